// The labels page (/etiquetas): printable barcodes of catalogue products and warehouse address
// labels, drawn here with bwip-js, so a person can count with a webcam or a phone pointed at the
// screen or at the printed sheet. The page is one self-contained HTML document: the barcodes are
// PNG images inside it, the fonts are the browser's own, nothing comes from elsewhere.

import { toBuffer } from 'bwip-js/node';

import { generateProduct, hasRule, type CatalogueProduct } from './catalogue.ts';

/** Products 0 to 11: they hold an id beyond 2^53, a leading-zero barcode and a shared barcode. */
export const SAMPLE_PRODUCTS = 12;

export interface AddressLabel {
  text: string;
  caption: string;
}

/** With and without the prefixes the app reads: E: picking, R: reserve, none (the app asks). */
export const ADDRESS_LABELS: readonly AddressLabel[] = [
  { text: 'E:01-02-03', caption: 'Endereço de picking (E:)' },
  { text: 'E:01-02-04', caption: 'Endereço de picking (E:)' },
  { text: 'R:02-01-01', caption: 'Endereço de reserva (R:)' },
  { text: 'R:02-01-02', caption: 'Endereço de reserva (R:)' },
  { text: '03-04-05', caption: 'Endereço sem prefixo: o app pergunta o tipo' },
  { text: '03-04-06', caption: 'Endereço sem prefixo: o app pergunta o tipo' },
];

/** A GS1 label of a sample product: the printed form of its element string, as bwip-js takes it. */
export interface Gs1Label {
  symbology: 'gs1datamatrix' | 'gs1-128';
  /** "(01)…(17)…(10)…". */
  elements: string;
  product: CatalogueProduct;
  caption: string;
}

/**
 * Medicine-pack labels of the first sample products: GTIN-14 (the EAN-13 behind a 0), lot and
 * expiry, and on some a serial number and an ANVISA registration; an expiry with day 00 (the last
 * day of that month) and one with a day.
 */
export function gs1Labels(seed: number, size: number): Gs1Label[] {
  const products = [0, 1, 2].filter((index) => index < size).map((index) => generateProduct(seed, index));
  const gtin = (product: CatalogueProduct) => `0${product.barcode}`;
  const labels: Gs1Label[] = [];
  const [first, second, third] = products;
  if (first) {
    labels.push({
      symbology: 'gs1datamatrix',
      elements: `(01)${gtin(first)}(21)SN0001(713)1234567890123(17)281200(10)L2405-A`,
      product: first,
      caption: 'GS1 DataMatrix: lote, validade com dia 00, série e registro ANVISA',
    });
    labels.push({
      symbology: 'gs1datamatrix',
      elements: `(01)${gtin(first)}(21)SN0002(713)1234567890123(17)281200(10)L2405-A`,
      product: first,
      caption: 'GS1 DataMatrix: a mesma embalagem com outra série',
    });
  }
  if (second) {
    labels.push({
      symbology: 'gs1datamatrix',
      elements: `(01)${gtin(second)}(17)270615(10)B7781`,
      product: second,
      caption: 'GS1 DataMatrix: lote e validade (15/06/2027)',
    });
  }
  if (third) {
    labels.push({
      symbology: 'gs1-128',
      elements: `(01)${gtin(third)}(17)290331(10)CX-12`,
      product: third,
      caption: 'GS1-128: lote e validade (31/03/2029)',
    });
  }
  return labels;
}

export interface ProductLabel {
  barcode: string;
  /** Every sampled product with this barcode (two for a shared barcode). */
  products: CatalogueProduct[];
  notes: string[];
}

/** The sampled products grouped by barcode, in catalogue order. */
export function productLabels(seed: number, size: number): ProductLabel[] {
  const labels = new Map<string, ProductLabel>();
  for (let index = 0; index < Math.min(size, SAMPLE_PRODUCTS); index++) {
    const product = generateProduct(seed, index);
    const label = labels.get(product.barcode) ?? { barcode: product.barcode, products: [], notes: [] };
    label.products.push(product);
    if (hasRule('leadingZeroBarcode', index)) label.notes.push('Código com zero à esquerda');
    if (hasRule('bigId', index)) label.notes.push('Código do produto acima de 2^53');
    labels.set(product.barcode, label);
  }
  for (const label of labels.values()) {
    if (label.products.length > 1) label.notes.push(`Código compartilhado por ${label.products.length} produtos: o app pergunta qual é`);
  }
  return [...labels.values()];
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const DRAWING = {
  // EAN-13 places its digits under the bars itself; a Code 128 label gets its text centred.
  ean13: { scale: 4, height: 22, guardwhitespace: true, includetext: true },
  code128: { scale: 3, height: 16, textsize: 13, textxalign: 'center' as const, includetext: true },
  // A DataMatrix carries no text of its own: the caption says what it holds.
  gs1datamatrix: { scale: 5 },
  'gs1-128': { scale: 2, height: 16, textsize: 9, textxalign: 'center' as const, includetext: true },
};

async function pngDataUri(bcid: keyof typeof DRAWING, text: string): Promise<string> {
  const png = await toBuffer({
    bcid,
    text,
    ...DRAWING[bcid],
    // A white quiet zone all round: scanners need it, and the page may be shown on dark screens.
    backgroundcolor: 'FFFFFF',
    paddingwidth: 12,
    paddingheight: 8,
  });
  return `data:image/png;base64,${png.toString('base64')}`;
}

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; padding: 24px; background: #fff; color: #000;
         font: 18px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; }
  h1 { font-size: 30px; margin: 0 0 8px; }
  h2 { font-size: 24px; margin: 32px 0 12px; border-bottom: 3px solid #000; }
  p { max-width: 60em; margin: 6px 0; }
  .grade { display: flex; flex-wrap: wrap; gap: 20px; }
  .etiqueta { margin: 0; padding: 14px; border: 2px solid #000; background: #fff;
              break-inside: avoid; page-break-inside: avoid; max-width: 100%; }
  .etiqueta img { display: block; max-width: 100%; height: auto; image-rendering: pixelated; }
  figcaption { margin-top: 8px; max-width: 24em; }
  .tipo, .nota { font-weight: 700; }
  .elementos { font-family: ui-monospace, monospace; font-size: 14px; word-break: break-all; }
  .gs1 img { width: 180px; }
  .nota { margin-top: 4px; }
  ul { margin: 0; padding-left: 20px; }
  @media print {
    body { padding: 0; font-size: 12pt; }
    .tela { display: none; }
    h2 { margin-top: 16px; }
    .grade { gap: 8mm; }
    .etiqueta { padding: 3mm; }
    .produto img { width: 62mm; }
    .endereco img { width: 80mm; }
    .gs1 img { width: 22mm; }
    @page { margin: 12mm; }
  }
`;

/** The whole page for the catalogue made from (seed, size). */
export async function labelsPageHtml(seed: number, size: number): Promise<string> {
  const addresses = await Promise.all(
    ADDRESS_LABELS.map(async (label) => {
      const src = await pngDataUri('code128', label.text);
      return (
        `<figure class="etiqueta endereco" data-codigo="${escapeHtml(label.text)}">` +
        `<img src="${src}" alt="Code 128 ${escapeHtml(label.text)}">` +
        `<figcaption class="tipo">${escapeHtml(label.caption)}</figcaption></figure>`
      );
    }),
  );
  const products = await Promise.all(
    productLabels(seed, size).map(async (label) => {
      const src = await pngDataUri('ean13', label.barcode);
      const names = label.products
        .map((product) => `<li><span class="nome">${escapeHtml(product.nomeComercial)}</span> (cód. ${product.id})</li>`)
        .join('');
      const notes = label.notes.map((note) => `<div class="nota">${escapeHtml(note)}</div>`).join('');
      return (
        `<figure class="etiqueta produto" data-codigo="${label.barcode}">` +
        `<img src="${src}" alt="EAN-13 ${label.barcode}">` +
        `<figcaption><ul>${names}</ul>${notes}</figcaption></figure>`
      );
    }),
  );
  const gs1 = await Promise.all(
    gs1Labels(seed, size).map(async (label) => {
      const src = await pngDataUri(label.symbology, label.elements);
      const kind = label.symbology === 'gs1datamatrix' ? 'GS1 DataMatrix' : 'GS1-128';
      return (
        `<figure class="etiqueta gs1" data-codigo="${escapeHtml(label.elements)}">` +
        `<img src="${src}" alt="${kind} ${escapeHtml(label.elements)}">` +
        `<figcaption><div class="tipo">${escapeHtml(label.caption)}</div>` +
        `<ul><li><span class="nome">${escapeHtml(label.product.nomeComercial)}</span> (cód. ${label.product.id})</li></ul>` +
        `<div class="elementos">${escapeHtml(label.elements)}</div></figcaption></figure>`
      );
    }),
  );
  return `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Etiquetas para contagem — Quilora Tallivo</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Etiquetas para contagem</h1>
<p>Códigos de barras do catálogo de demonstração (${size} produtos, semente ${seed}) e etiquetas de endereço do depósito.
Aponte a câmera do celular ou a webcam para esta tela, ou imprima a página.</p>
<p class="tela">Na contagem, leia primeiro uma etiqueta de endereço e depois os produtos guardados nele.
Para imprimir: Ctrl+P (as explicações ficam de fora da folha).</p>
<h2>Endereços (Code 128)</h2>
<div class="grade">${addresses.join('\n')}</div>
<h2>Produtos (EAN-13)</h2>
<div class="grade">${products.length > 0 ? products.join('\n') : '<p>O catálogo está vazio.</p>'}</div>
${gs1.length > 0 ? `<h2>Embalagens de medicamentos (GS1 DataMatrix e GS1-128)</h2>\n<div class="grade">${gs1.join('\n')}</div>` : ''}
</body>
</html>
`;
}
