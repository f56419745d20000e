// The labels page (/etiquetas) over loopback. Every barcode on it is read back from its image with
// a barcode reader (zxing-wasm, the engine the app's web scanner uses), and compared with what the
// catalogue generator makes for the same seed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { readGs1 } from '../src/count/gs1.ts';
import { startBackend, type Backend } from './backend.ts';
import { generateProducts, productBarcode, type CatalogueProduct } from './catalogue.ts';
import { send } from './testClient.ts';

/**
 * Starts one shared backend with the labels page on and turns the fetched page's figures into
 * records of declared code, decoded image and inner HTML. The tests check these against each other
 * and against products regenerated from the same seed, so no product barcode is written down here.
 * SEED has to reach both the backend and the generator calls, or two different catalogues would be
 * compared. The last two tests start backends of their own, for an empty catalogue and for the
 * page switched off.
 */
const SEED = 11;
/**
 * Larger than the 12 products the page samples, so that limit, not the catalogue size, decides how
 * many are shown.
 */
const SIZE = 60;

let backend: Backend;

beforeAll(async () => {
  // The reader's engine comes from node_modules, never from the network.
  const wasm = readFileSync(join(__dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger ArrayBuffer, so the slice cuts out just the file's
  // bytes. The await holds the tests back until the engine is ready.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: 'x' }, seed: SEED, size: SIZE, labelsPage: true });
});

afterAll(async () => {
  // The backend is still undefined if the setup failed before assigning it.
  await backend?.close();
});

interface Label {
  kind: string;
  /**
   * Taken from data-codigo and still HTML-escaped; on a gs1 label it is the form with parentheses,
   * not the text in the image.
   */
  code: string;
  /** What a reader finds in the image: format and text. */
  read: { format: string; text: string }[];
  html: string;
}

async function labelsOn(html: string): Promise<Label[]> {
  // Tied to the exact markup of labelsPageHtml: class before data-codigo, nothing between.
  // Stopping at the next quote is enough because escapeHtml writes a quote inside a code as &#34;.
  const figures = [...html.matchAll(/<figure class="etiqueta (\w+)" data-codigo="([^"]*)">([\s\S]*?)<\/figure>/g)];
  // Promise.all keeps page order however the decodes finish; the GS1 test relies on it.
  return Promise.all(
    figures.map(async ([, kind, code, inner]) => {
      const src = /<img src="data:image\/png;base64,([^"]+)"/.exec(inner)?.[1] ?? '';
      // Plain text, as the app's web scanner asks for it: GS between fields, no identifier.
      const found = await readBarcodes(new Uint8Array(Buffer.from(src, 'base64')), {
        formats: ['EAN13', 'Code128', 'DataMatrix'],
        textMode: 'Plain',
      });
      return { kind, code, read: found.map((result) => ({ format: result.format, text: result.text })), html: inner };
    }),
  );
}

const fetchPage = () => send(`${backend.url}/etiquetas`, { method: 'GET' });

/**
 * Undoes escapeHtml, which writes decimal references only. One pass is right: the text "&#34;" is
 * escaped to "&#38;#34;" and comes back as "&#34;", not as a quote.
 */
const unescape = (html: string) => html.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code)));

/** "Name (cód. id)" pairs listed under a label. */
function listedProducts(label: Label): { name: string; id: string }[] {
  // The id stays a string, because Number would round one beyond 2^53.
  return [...label.html.matchAll(/<li><span class="nome">([^<]*)<\/span> \(cód\. (\d+)\)<\/li>/g)].map(([, name, id]) => ({
    name: unescape(name),
    id,
  }));
}

it('is an HTML page, isolated like the app, that needs nothing from elsewhere', async () => {
  const answer = await fetchPage();
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  expect(answer.headers).toMatchObject({
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'credentialless',
  });
  expect(answer.text).toContain('<html lang="pt-BR">');
  expect(answer.text).toContain('@media print');
  // Every image is inside the page; no script, style sheet or font is loaded from anywhere.
  expect(answer.text).not.toMatch(/\b(src|href)="(?!data:)/);
  expect(answer.text).not.toMatch(/<script|@import|url\(/);
});

it('shows EAN-13 barcodes that read as the catalogue products listed under them', async () => {
  const labels = (await labelsOn((await fetchPage()).text)).filter((label) => label.kind === 'produto');
  const catalogue = [...generateProducts(SEED, SIZE)];
  const byBarcode = new Map<string, CatalogueProduct[]>();
  for (const product of catalogue) byBarcode.set(product.barcode, [...(byBarcode.get(product.barcode) ?? []), product]);

  expect(labels.length).toBeGreaterThanOrEqual(8);
  for (const label of labels) {
    // Comparing the whole array also demands exactly one barcode per image, and comparing text
    // keeps a leading zero significant.
    expect(label.read).toEqual([{ format: 'EAN13', text: label.code }]);
    const listed = listedProducts(label);
    expect(listed.length).toBeGreaterThan(0);
    const owners = byBarcode.get(label.code) ?? [];
    for (const { name, id } of listed) {
      expect(owners.map((product) => [product.nomeComercial, String(product.id)])).toContainEqual([name, id]);
    }
  }
  const codes = labels.map((label) => label.code);
  expect(new Set(codes).size).toBe(codes.length);
  // The leading-zero barcode of product 5, and an id beyond 2^53 written out whole (product 3).
  expect(codes).toContain(productBarcode(SEED, 5));
  expect(productBarcode(SEED, 5)).toMatch(/^0/);
  expect(labels.flatMap(listedProducts).map((product) => product.id)).toContain(String(catalogue[3].id));
});

it('shows the barcode that two products share once, with both products under it', async () => {
  // Yields products 7 and 8, the pair with one barcode. The listing below must match both in
  // catalogue order, as productLabels appends them to a single label.
  const shared = [...generateProducts(SEED, 9, 7)];
  expect(shared[1].barcode).toBe(shared[0].barcode);
  const labels = await labelsOn((await fetchPage()).text);
  const label = labels.find((candidate) => candidate.code === shared[0].barcode);
  expect(label?.read).toEqual([{ format: 'EAN13', text: shared[0].barcode }]);
  expect(label && listedProducts(label)).toEqual(shared.map((product) => ({ name: product.nomeComercial, id: String(product.id) })));
  expect(label?.html).toContain('compartilhado por 2 produtos');
});

it('shows Code 128 address labels with the "E:" and "R:" prefixes and without', async () => {
  const labels = (await labelsOn((await fetchPage()).text)).filter((label) => label.kind === 'endereco');
  for (const label of labels) expect(label.read).toEqual([{ format: 'Code128', text: label.code }]);
  const codes = labels.map((label) => label.code);
  expect(codes).toEqual(expect.arrayContaining(['E:01-02-03', 'R:02-01-01', '03-04-05']));
});

it('shows GS1 DataMatrix and GS1-128 labels whose decoded text reads as the product, lot and expiry printed beside them', async () => {
  const labels = (await labelsOn((await fetchPage()).text)).filter((label) => label.kind === 'gs1');
  const catalogue = [...generateProducts(SEED, 3)];
  // Two labels for product 0, then one each for products 1 and 2. An image that could not be read
  // gives undefined here, before the code below indexes read[0].
  expect(labels.map((label) => label.read[0]?.format)).toEqual(['DataMatrix', 'DataMatrix', 'DataMatrix', 'Code128']);
  const read = labels.map((label) => {
    // The image text has GS separators and no parentheses, the printed code has parentheses, yet
    // both must parse to the same fields. The fixed year keeps two-digit expiry years from
    // depending on the clock.
    const reading = readGs1(label.read[0].text, { currentYear: 2026 });
    const printed = readGs1(unescape(label.code), { currentYear: 2026 });
    expect(reading).toEqual(printed);
    // A reading of another kind is passed on whole, so it shows up as a mismatch in the GTIN
    // comparison.
    return reading.kind === 'gs1' ? reading.fields : reading;
  });
  expect(read.map((fields) => 'gtin' in fields && fields.gtin)).toEqual([0, 0, 1, 2].map((index) => `0${catalogue[index].barcode}`));
  // The element (17)281200 has day 00, which reads as the last day of December 2028.
  expect(read[0]).toMatchObject({ lot: 'L2405-A', expiry: '2028-12-31', serial: 'SN0001', anvisaRegistration: '1234567890123' });
  expect(read[1]).toMatchObject({ serial: 'SN0002' });
  expect(read[2]).toMatchObject({ lot: 'B7781', expiry: '2027-06-15', serial: null });
  expect(read[3]).toMatchObject({ lot: 'CX-12', expiry: '2029-03-31' });
  // The decoder hands the separator over as GS between variable fields.
  expect(labels[0].read[0].text).toContain('\u001d');
});

it('keeps the address labels for an empty catalogue', async () => {
  const empty = await startBackend({ host: '127.0.0.1', port: 0, size: 0, labelsPage: true });
  try {
    const labels = await labelsOn((await send(`${empty.url}/etiquetas`, { method: 'GET' })).text);
    expect(labels.map((label) => label.kind)).toEqual(expect.arrayContaining(['endereco']));
    // With size 0 the sampling loop runs min(0, 12) = 0 times, while the address labels come from
    // a fixed list.
    expect(labels.some((label) => label.kind === 'produto')).toBe(false);
  } finally {
    await empty.close();
  }
});

it('is not served unless asked for', async () => {
  // labelsPage is left out, and size 1 rules out an empty catalogue as the cause of the 404.
  const plain = await startBackend({ host: '127.0.0.1', port: 0, size: 1 });
  try {
    expect((await send(`${plain.url}/etiquetas`, { method: 'GET' })).status).toBe(404);
  } finally {
    await plain.close();
  }
});
