/*
 * Checks gzip request bodies at two levels. The first block calls `decodeBody` directly with small
 * bounds, so that a few kilobytes reach each limit, and then once with the defaults. The second
 * sends bodies over HTTP to a running back-end and looks at the status, the message and the stored
 * counts. Its tests share that back-end, so counts and statistics carry over from one to the next.
 */
import { gzipSync } from 'node:zlib';

import { SEND_COUNT_PATH, startBackend, type Backend } from './backend.ts';
import { decodeBody, MAX_INFLATED_BYTES, MAX_INFLATION_RATIO, type InflateBounds } from './inflate.ts';
import { send, tokenFor } from './testClient.ts';

const text = '{"idContagem":"cs_1","itens":[]}';
const BOUNDS: InflateBounds = { maxBytes: 10_000, maxRatio: 50 };

/** Text that compresses little (about 2:1), `length` characters long. */
function noisy(length: number): string {
  let out = '';
  // 7919 and 10007 are both prime, so the remainders run through 10,007 different values before
  // repeating: 0, 7919, 5831, written "0", "63z", "4hz". The result depends on `length` alone, so
  // two calls give the same text to compare.
  for (let i = 0; out.length < length; i++) out += ((i * 7919) % 10007).toString(36);
  return out.slice(0, length);
}

describe('decoding a body by its Content-Encoding', () => {
  // 9,000 letters y are under the 10,000 limit but compress to a few dozen bytes, and 50 times
  // that is far below 9,000, so only the ratio refuses them. The 12 bytes of the cut stream are
  // little more than gzip's 10-byte header.
  it.each<[string, Buffer, string | undefined, string | number]>([
    ['no encoding: as it came', Buffer.from(text), undefined, text],
    ['identity: as it came', Buffer.from(text), 'identity', text],
    ['gzip: inflated', gzipSync(text), 'gzip', text],
    ['GZIP with blanks: inflated', gzipSync(text), ' GZIP ', text],
    ['gzip up to the size bound', gzipSync(noisy(10_000)), 'gzip', noisy(10_000)],
    ['gzip past the size bound: 413', gzipSync(noisy(10_001)), 'gzip', 413],
    ['gzip inflating more than 50 times its bytes: 413', gzipSync('y'.repeat(9_000)), 'gzip', 413],
    ['bytes that are not gzip: 400', Buffer.from(text), 'gzip', 400],
    ['a gzip stream cut short: 400', gzipSync(text).subarray(0, 12), 'gzip', 400],
    ['another encoding: 415', Buffer.from(text), 'br', 415],
  ])('%s', (_case, raw, encoding, expected) => {
    if (typeof expected === 'string') expect(decodeBody(raw, encoding, BOUNDS).toString('utf8')).toBe(expected);
    else expect(() => decodeBody(raw, encoding, BOUNDS)).toThrow(expect.objectContaining({ status: expected }));
  });

  // About 17 KB times 200 is some 3.4 MB, lower than 16 MB, so for this body the ratio sets the
  // limit in force.
  it('by default allows 16 MB of text, at most 200 times the bytes received', () => {
    expect([MAX_INFLATED_BYTES, MAX_INFLATION_RATIO]).toEqual([16 * 1024 * 1024, 200]);
    // 17 MB of one letter compress to about 17 KB: past the size bound (and the ratio).
    expect(() => decodeBody(gzipSync(Buffer.alloc(17 * 1024 * 1024, 'z')), 'gzip')).toThrow(expect.objectContaining({ status: 413 }));
  });
});

describe('the back-end', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: 'segredo-1' }, seed: 1, size: 10 });
  });
  afterAll(() => backend.close());

  const count = (id: string, items: number) =>
    JSON.stringify({
      idContagem: id,
      modeloOperacao: 'PRODUCT_QUANTITY',
      iniciadaEm: '2026-12-01T10:00:00.000Z',
      finalizadaEm: '2026-12-01T10:30:00.000Z',
      deposito: null,
      itens: Array.from({ length: items }, (_, i) => ({
        idItem: `ci_${i}`,
        sequencia: i + 1,
        codigoProduto: 1000 + i,
        codigoLido: `789${i}`,
        tipoRegistro: 'COUNT',
        endereco: null,
        quantidade: 1,
        lote: `L${i}`,
        validade: null,
        lidoEm: '2026-12-01T10:05:00.000Z',
      })),
    });

  async function post(body: Buffer | string, encoding?: string) {
    const token = await tokenFor(backend.url, 'ana', 'segredo-1');
    return send(`${backend.url}${SEND_COUNT_PATH}`, {
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...(encoding ? { 'Content-Encoding': encoding } : {}) },
      body,
    });
  }

  it('receives a gzip-compressed count as the same count sent plain, and knows its repeat', async () => {
    const body = count('cs_gzip', 2_000);
    const first = await post(gzipSync(body), 'gzip');
    expect(first.status).toBe(200);
    expect(backend.counts().find((c) => c.idContagem === 'cs_gzip')?.itens).toHaveLength(2_000);
    // Exactly 1 holds only while no earlier test in this block sends a compressed body; the
    // refused ones come after.
    expect(backend.stats.compressedBodies).toBe(1);
    // The same text, plain this time: the same count, answered as a repeat.
    const repeat = await post(body);
    expect(repeat.status).toBe(200);
    expect(JSON.parse(repeat.text)).toMatchObject({ duplicada: true });
  });

  // 40 MB of spaces is over the 16 MB limit whatever its ratio. The last pattern includes the
  // encoding because the message repeats it.
  it.each<[string, Buffer, string, number, RegExp]>([
    ['a compressed bomb', gzipSync(Buffer.alloc(40 * 1024 * 1024, ' ')), 'gzip', 413, /grande demais depois de descomprimido/],
    ['bytes that are not gzip', Buffer.from('{"a":1}'), 'gzip', 400, /não é gzip/],
    ['another encoding', Buffer.from('{"a":1}'), 'deflate', 415, /Codificação do corpo não aceita: deflate/],
  ])('refuses %s with its status and a Portuguese message', async (_case, body, encoding, status, message) => {
    const answer = await post(body, encoding);
    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(message);
  });
});
