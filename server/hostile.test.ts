// Requests no app sends: the back-end refuses them from the headers when it can, before reading
// or building anything large, and never stores a value other than the one sent.
import { IMPORT_PATH, MAX_COUNT_BODY_BYTES, SEND_COUNT_PATH, startBackend, type Backend, type BackendOptions } from './backend.ts';
import { countsCsv } from './countsPage.ts';
import { toJson, type JsonValue } from './json.ts';
import { send, stalledRequest, tokenFor, type Answer } from './testClient.ts';

const PASSWORD = 'senha-da-ana';
let backend: Backend;

/**
 * Port 0 lets the system pick a free port, so tests must read the address from `backend.url`.
 * `options` is spread last and wins, as in the 408 test, which shortens `bodyTimeoutMs` to 150.
 */
async function start(options: BackendOptions = {}): Promise<Backend> {
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: PASSWORD }, seed: 7, size: 50, ...options });
  return backend;
}

afterEach(async () => {
  await backend?.close();
});

type Body = Record<string, JsonValue>;

/**
 * An item the back-end accepts as it stands. The refusal tests alter one member at a time, so a
 * 400 points to that member.
 */
const ITEM: Body = {
  idItem: 'ci_1',
  sequencia: 1,
  codigoProduto: 10001,
  codigoLido: '7891234567895',
  tipoRegistro: 'COUNT',
  endereco: { codigo: 'A-01-02', tipo: 'PICK' },
  quantidade: 2,
  lote: 'L1',
  validade: '2027-01-31',
  lidoEm: '2026-12-01T10:05:00.000Z',
};

/**
 * `item` is merged into the single item and `change` into the body around it. Both are spread
 * last, so they replace a default or add a member: `countBody({ lote: 'X' })` changes only the
 * lot.
 */
function countBody(item: Body = {}, change: Body = {}): Body {
  return {
    idContagem: 'cs_1',
    modeloOperacao: 'ADDRESS_QUANTITY',
    iniciadaEm: '2026-12-01T10:00:00.000Z',
    finalizadaEm: '2026-12-01T10:30:00.000Z',
    deposito: null,
    itens: [{ ...ITEM, ...item }],
    ...change,
  };
}

/**
 * A string is sent exactly as given, which lets a test send number literals that a JavaScript
 * number would round or turn into Infinity. Each call asks for a new token, because each test has
 * its own back-end.
 */
async function postCount(body: Body | string): Promise<Answer> {
  const token = await tokenFor(backend.url, 'ana', PASSWORD);
  return send(`${backend.url}${SEND_COUNT_PATH}`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : toJson(body),
  });
}

const message = (answer: Answer) => (JSON.parse(answer.text) as { message: string }).message;

/**
 * The length is whatever the caller declares, with no body to match it, so a test can promise 200
 * MB and hand over 64 KB. The last `\r\n` is the blank line that ends the headers, with or without
 * an Authorization line.
 */
const head = (path: string, length: number, authorization?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n` +
  `${authorization ? `Authorization: ${authorization}\r\n` : ''}\r\n`;

describe('refused from the headers, before the body is read', () => {
  const DECLARED = 200 * 1024 * 1024;
  const PART = Buffer.alloc(64 * 1024, 0x20);

  it.each([
    ['the count endpoint, no token', SEND_COUNT_PATH, undefined],
    ['the count endpoint, an unknown token', SEND_COUNT_PATH, 'Bearer nenhum'],
    ['the import, no token', `${IMPORT_PATH}?pagina=1`, undefined],
  ])('%s: 401 while the body is still on its way, and the connection closed', async (_label, path, authorization) => {
    await start();
    const answer = await stalledRequest(backend.url, head(path, DECLARED, authorization), PART);
    expect(answer.status).toBe(401);
    expect(answer.text).toMatch(/\r\nConnection: close\r\n/i);
    expect(answer.text).toMatch(/"message":"Token (de acesso ausente|inválido ou expirado)/);
  });

  // Each length is one byte over its bound; the login's is 1,048,577. A token is sent, so a
  // missing one cannot be the reason for the refusal.
  it.each([
    ['the count endpoint', SEND_COUNT_PATH, MAX_COUNT_BODY_BYTES + 1],
    ['the login', '/api/auth/login', 1024 * 1024 + 1],
  ])('%s: a declared length over the bound is 413 at once', async (_label, path, declared) => {
    await start();
    const token = await tokenFor(backend.url, 'ana', PASSWORD);
    const answer = await stalledRequest(backend.url, head(path, declared, `Bearer ${token}`), PART);
    expect(answer.status).toBe(413);
    expect(answer.text).toMatch(/\r\nConnection: close\r\n/i);
    expect(answer.text).toContain('{"message":"Corpo da requisição grande demais."}');
  });

  it('gives a body that stops arriving up to its time: 408, and the connection closed', async () => {
    await start({ bodyTimeoutMs: 150 });
    const token = await tokenFor(backend.url, 'ana', PASSWORD);
    // 14 bytes arrive of the 1,000 declared, so the body stays incomplete until the 150 ms run
    // out.
    const answer = await stalledRequest(backend.url, head(SEND_COUNT_PATH, 1000, `Bearer ${token}`), Buffer.from('{"idContagem":'));
    expect(answer.status).toBe(408);
    expect(answer.text).toContain('"message":"O corpo da requisição demorou demais para chegar. Tente novamente."');
    expect(backend.counts()).toEqual([]);
  });
});

describe('bounds of a count body, ignored members included', () => {
  // Depth counts from the body itself: body 1, itens 2, item 3, extra 4, then a to e are 5 to 9,
  // so e is the one named. An overlong member name is reported at the object that holds it. The
  // two handwritten bodies lack idContagem and other members, yet the answer must name the bound.
  it.each<[string, Body | string, string]>([
    ['a text of 2,001 characters in an ignored member', countBody({ observacao: 'x'.repeat(2001) }), 'itens[0].observacao'],
    ['a 20 MB text in an ignored member', countBody({}, { anexo: 'x'.repeat(20 * 1024 * 1024) }), 'anexo'],
    ['a 2,001-character text made of escapes', countBody({ lote: '\\u0041'.repeat(2001) }), 'itens[0].lote'],
    ['a member name of 2,001 characters', countBody({ ['n'.repeat(2001)]: 1 }), 'itens[0]'],
    ['a number literal of 2,001 digits', `{"itens":[],"x":${'9'.repeat(2001)}}`, 'x'],
    ['an ignored member nested nine deep', countBody({ extra: { a: { b: { c: { d: { e: {} } } } } } }), 'itens[0].extra.a.b.c.d.e'],
    ['100,001 items', `{"itens":[${'0,'.repeat(100_000)}0]}`, 'itens'],
  ])('%s: 400 naming where', async (_label, body, path) => {
    await start();
    // In the table the escape is a backslash and five characters, and toJson doubles the
    // backslash. Undoing that here puts real escapes in the body: 12,006 characters that read as
    // 2,001 letters A.
    const answer = await postCount(typeof body === 'string' ? body : toJson(body).replace(/\\\\u0041/g, '\\u0041'));
    expect({ status: answer.status, message: message(answer) }).toEqual({ status: 400, message: `Campo inválido: ${path}` });
    expect(backend.counts()).toEqual([]);
  });

  it('takes a text of 2,000 characters in an ignored member', async () => {
    await start();
    expect((await postCount(countBody({ observacao: 'x'.repeat(2000) }))).status).toBe(200);
  });
});

describe('values the app never sends', () => {
  it.each<[string, JsonValue | string]>([
    ['an integer beyond 2^53', '9007199254740993'],
    ['one above 999,999,999', 1_000_000_000],
    ['999,999,999 and a half', 999_999_999.5],
    ['four decimals', 1.2345],
    ['a tiny one in exponent form', 1e-7],
    ['an exponent beyond any double', '1e400'],
    ['a fraction with a huge exponent', '1.5e-999999999999'],
    ['a negative one', -2],
  ])('a quantity: %s is 400, nothing stored', async (_label, quantidade) => {
    await start();
    // 424242 occurs once in the body, so replacing it puts the literal in as text. Passed as a
    // number, 9007199254740993 would already be 9007199254740992, and 1e400 would be Infinity,
    // which JSON writes as null.
    const body = toJson(countBody({ quantidade: 424242 })).replace('424242', String(quantidade));
    const answer = await postCount(body);
    expect({ status: answer.status, message: message(answer) }).toEqual({ status: 400, message: 'Campo inválido: itens[0].quantidade' });
    expect(backend.counts()).toEqual([]);
  });

  it.each<[string, string, number, string]>([
    ['the largest', '999999999', 999_999_999, '999999999'],
    ['three decimals near the top', '123456789.125', 123_456_789.125, '123456789,125'],
    ['the smallest', '0.001', 0.001, '0,001'],
    ['trailing zeros and an exponent', '1.50e2', 150, '150'],
  ])('a quantity: %s is stored and exported exactly', async (_label, literal, stored, cell) => {
    await start();
    const answer = await postCount(toJson(countBody({ quantidade: 424242 })).replace('424242', literal));
    expect(answer.status).toBe(200);
    expect(backend.counts()[0].itens[0].quantidade).toBe(stored);
    // Row 0 is the header, and field 7, counted from 0, is the quantity, written with a decimal
    // comma. A plain split works because none of these texts holds a semicolon.
    expect(countsCsv(backend.counts()).split('\r\n')[1].split(';')[7]).toBe(cell);
  });

  it.each([
    ['a NUL inside the name', 'nomeProduto', 'x\u0000y'],
    ['a lone high surrogate in the lot', 'lote', 'L\ud800'],
    ['a lone low surrogate in the read code', 'codigoLido', '\udc00789'],
    ['a pair in the wrong order in the item id', 'idItem', 'ci_\udc00\ud800'],
  ])('a text: %s is 400 naming it', async (_label, member, value) => {
    await start();
    const answer = await postCount(countBody({ [member]: value }));
    expect({ status: answer.status, message: message(answer) }).toEqual({ status: 400, message: `Campo inválido: itens[0].${member}` });
    expect(backend.counts()).toEqual([]);
  });

  // The box and the letter are surrogate pairs in the right order, which must pass where lone
  // halves are refused.
  it('stores texts outside the first plane exactly', async () => {
    await start();
    expect((await postCount(countBody({ nomeProduto: 'Caixa 📦 "𝔸"' }))).status).toBe(200);
    expect(backend.counts()[0].itens[0].nomeProduto).toBe('Caixa 📦 "𝔸"');
  });
});

describe('the CSV of a received count', () => {
  it('writes a name, a lot or an address that would start a formula so that no spreadsheet runs it', async () => {
    await start();
    const item = { nomeProduto: '=HYPERLINK("http://x.invalid","Abrir")', lote: '@L1', endereco: { codigo: '-A+1', tipo: 'PICK' } };
    expect((await postCount(countBody(item))).status).toBe(200);
    const answer = await send(`${backend.url}/contagens/cs_1.csv`, {
      method: 'GET',
      headers: { Authorization: `Basic ${Buffer.from(`ana:${PASSWORD}`).toString('base64')}` },
    });
    expect(answer.status).toBe(200);
    // Cells starting with =, - or @ get a leading apostrophe. The name is also quoted, with its
    // inner quotes doubled, because it contains quotes.
    expect(answer.text.split('\r\n')[1]).toBe(
      `cs_1;1;10001;"'=HYPERLINK(""http://x.invalid"",""Abrir"")";'-A+1;PICK;COUNT;2;'@L1;2027-01-31;2026-12-01T10:05:00.000Z`,
    );
  });
});
