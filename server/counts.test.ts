/*
 * Drives a running back-end over HTTP and checks the answers to sent counts, what was stored, the
 * request counters and the pages that show the counts. A test first calls the start helper, which
 * fills the module's shared back-end variable; the token, send and page helpers read that variable
 * when called, so they work only after it. Counts come from one fixture of two items, changed per
 * test, and what was stored is read back in-process, where codes stay exact. After each test the
 * back-end is closed and the temporary folders are removed. The groups go from storing and
 * repeating a count through validation, conflicts, restarts and access to the fault switches.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SEND_COUNT_PATH, startBackend, type Backend, type BackendOptions } from './backend.ts';
import { generateProduct } from './catalogue.ts';
import { COUNTS_FILE } from './countStore.ts';
import { toJson, type JsonValue } from './json.ts';
import { send, tokenFor, type Answer } from './testClient.ts';

/**
 * Bruno's password holds a colon on purpose: Basic credentials read "bruno:b:r,u", so only the
 * first colon may separate the name from the password.
 */
const USERS = { ana: 'senha-da-ana', bruno: 'b:r,u' };
/**
 * Given both to the back-end and to generateProduct, so that BIG and PLAIN match the products in
 * the running catalogue and their names can be compared.
 */
const SEED = 7;
/** Product 3 of the catalogue has an id beyond 2^53. */
const BIG = generateProduct(SEED, 3);
const PLAIN = generateProduct(SEED, 1);

/**
 * Holds only the latest back-end started. A test that starts a second one must close the first
 * itself, as the cleanup closes just this one.
 */
let backend: Backend;
const dirs: string[] = [];

/**
 * Port 0 lets the system pick a free port, so the address has to be read from backend.url. The
 * options are spread last and can replace any default, the users included. When startBackend
 * rejects, the assignment doesn't happen and the variable keeps its former value.
 */
async function start(options: BackendOptions = {}): Promise<Backend> {
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: USERS, seed: SEED, size: 250, ...options });
  return backend;
}

/**
 * Makes a fresh folder with a unique name and notes it for removal after the test, so that counts
 * kept on disk don't reach another test.
 */
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-counts-'));
  dirs.push(dir);
  return dir;
}

// The back-end is closed first, since it may still hold the SQLite file open in a folder about to
// be removed. splice(0) empties the list while handing over its entries, so the next test doesn't
// remove them again.
afterEach(async () => {
  await backend?.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

type Body = Record<string, JsonValue>;

/**
 * Builds new objects on each call, so a test can't alter the fixture of another. The change
 * replaces whole top-level members: passing itens replaces the full list. Of the two items only
 * the first is a COUNT with a quantity; the second registers an address, so it takes no part in
 * conflicts.
 */
function countBody(change: Partial<Body> = {}): Body {
  return {
    idContagem: 'cs_1734000000000_ab12',
    modeloOperacao: 'ADDRESS_QUANTITY',
    iniciadaEm: '2026-12-01T10:00:00.000Z',
    finalizadaEm: '2026-12-01T10:30:00.000Z',
    deposito: 'DEP-1',
    itens: [
      {
        idItem: 'ci_1734000000001_cd34',
        sequencia: 1,
        codigoProduto: BIG.id,
        codigoLido: BIG.barcode,
        tipoRegistro: 'COUNT',
        endereco: { codigo: 'A-01-02', tipo: 'PICK' },
        quantidade: 1234.5,
        lote: 'L1',
        validade: '2027-01-31',
        lidoEm: '2026-12-01T10:05:00.000Z',
      },
      {
        idItem: 'ci_1734000000002_ef56',
        sequencia: 2,
        codigoProduto: PLAIN.id,
        codigoLido: PLAIN.barcode,
        tipoRegistro: 'ADDRESS_REGISTRATION',
        endereco: { codigo: 'B-9', tipo: 'BULK' },
        quantidade: null,
        lote: null,
        validade: null,
        lidoEm: '2026-12-01T10:06:00.000Z',
      },
    ],
    ...change,
  };
}

/** The fixture's items with one member of one item replaced. */
function withItem(index: number, change: Body): JsonValue[] {
  // Both items come back, the other one unchanged; callers that want a single item slice the
  // result. The replacement is shallow too, so a new endereco must be given whole.
  const items = countBody().itens as Body[];
  return items.map((item, at) => (at === index ? { ...item, ...change } : item));
}

/**
 * Logs in with the password from USERS, so it doesn't serve users that a test adds by its own
 * options.
 */
const tokenOf = (user: keyof typeof USERS = 'ana') => tokenFor(backend.url, user, USERS[user]);

/**
 * A string goes out exactly as written, which allows malformed JSON and a chosen spelling of a
 * number. An object goes through toJson, because JSON.stringify throws on the bigint product
 * codes.
 */
function postCount(token: string, body: Body | string): Promise<Answer> {
  return send(`${backend.url}${SEND_COUNT_PATH}`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : toJson(body),
  });
}

/**
 * JSON.parse rounds integers beyond 2^53, so checks of an exact product code use answer.text or
 * backend.counts() instead.
 */
const json = (answer: Answer) => JSON.parse(answer.text) as Record<string, unknown>;
const basic = (user: string, password: string) => ({ Authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}` });
const get = (path: string, headers: Record<string, string> = {}) => send(`${backend.url}${path}`, { method: 'GET', headers });

/**
 * Looks again every 5 ms; the timer gives pending requests a turn between two looks. It has no
 * limit of its own, so a condition that stays false holds the test until the runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('receiving a count', () => {
  it('stores the session with all its items once, codes exact, names from the catalogue', async () => {
    await start();
    const answer = await postCount(await tokenOf(), countBody());
    expect(answer.status).toBe(200);
    // The protocol number is the count of sessions already stored plus one, padded to six digits:
    // 0 + 1 gives 000001. The day part is matched by shape only, as it follows the clock.
    expect(json(answer)).toEqual({
      protocolo: expect.stringMatching(/^CT-\d{8}-000001$/),
      recebidaEm: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      itens: 2,
      duplicada: false,
      conflitos: [],
    });
    const [stored, ...others] = backend.counts();
    expect(others).toEqual([]);
    expect(stored).toMatchObject({ usuario: 'ana', idContagem: 'cs_1734000000000_ab12', deposito: 'DEP-1', modeloOperacao: 'ADDRESS_QUANTITY' });
    // The fixture sends no nomeProduto, so the name expected here can only come from the catalogue
    // lookup made while saving.
    expect(stored.itens).toEqual([
      expect.objectContaining({ sequencia: 1, codigoProduto: BIG.id, nomeProduto: BIG.nomeComercial, quantidade: 1234.5, lote: 'L1' }),
      expect.objectContaining({
        sequencia: 2,
        codigoProduto: PLAIN.id,
        tipoRegistro: 'ADDRESS_REGISTRATION',
        quantidade: null,
        endereco: { codigo: 'B-9', tipo: 'BULK' },
      }),
    ]);
    // Guards the fixture: were this id within 2^53, the exact-code checks above would pass even
    // with codes read as plain numbers.
    expect(BIG.id > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    expect(backend.stats).toMatchObject({ sendRequests: 1, countsReceived: 1, countDuplicates: 0, sendAttemptsByKey: { cs_1734000000000_ab12: 1 } });
  });

  it('takes an item id as a JSON integer too, and a name sent with the item over the catalogue', async () => {
    await start();
    // This id is beyond 2^53 as well: read as a Number it would become 90071992547409936. The
    // expected text ending in 931 shows that its digits are kept.
    const itens = withItem(0, { idItem: 90071992547409931n, nomeProduto: 'Nome do aparelho' });
    expect((await postCount(await tokenOf(), countBody({ itens }))).status).toBe(200);
    expect(backend.counts()[0].itens[0]).toMatchObject({ idItem: '90071992547409931', nomeProduto: 'Nome do aparelho' });
  });

  it('answers the same body again with the first receipt marked duplicada, storing nothing', async () => {
    await start();
    const token = await tokenOf();
    const first = json(await postCount(token, countBody()));
    // The same count with its members in another order and 1234.50 for 1234.5.
    const reordered = Object.fromEntries(Object.entries(countBody()).reverse()) as Body;
    // The text now differs from the first send in member order and in the spelling of one number,
    // yet means the same. It must count as a repeat, since the stored hash is taken from the
    // canonical form and not from the bytes.
    const text = toJson(reordered).replace('1234.5', '1234.50');
    const again = await postCount(token, text);
    expect(again.status).toBe(200);
    // Protocol and arrival time must be those of the first send. CountStore.find gives duplicada
    // as false, so the true is set by its caller.
    expect(json(again)).toEqual({ ...first, duplicada: true });
    expect(backend.counts()).toHaveLength(1);
    // Attempts are counted per count id whatever their outcome, hence 2 attempts against 1 count
    // received and 1 duplicate.
    expect(backend.stats).toMatchObject({ countsReceived: 1, countDuplicates: 1, sendAttemptsByKey: { cs_1734000000000_ab12: 2 } });
  });

  // Each row changes one thing under an unchanged idContagem. The product code row adds 1 to an id
  // beyond 2^53, a step that reading it as a Number could round away, making two different counts
  // look alike.
  it.each<[string, Body]>([
    ['another quantity', { itens: withItem(0, { quantidade: 1234.25 }) }],
    ['a product code that differs beyond 2^53 only', { itens: withItem(0, { codigoProduto: BIG.id + 1n }) }],
    ['one item fewer', { itens: withItem(0, {}).slice(0, 1) }],
    ['the item id as an integer instead of text', { itens: withItem(1, { idItem: 5 }) }],
  ])('refuses the same key with %s: 422', async (_label, change) => {
    await start();
    const token = await tokenOf();
    await postCount(token, countBody());
    const answer = await postCount(token, countBody(change));
    expect(answer.status).toBe(422);
    expect(json(answer).message).toBe(
      'A contagem cs_1734000000000_ab12 já foi recebida com outro conteúdo. Uma contagem diferente precisa de outro identificador.',
    );
    // The refused body must not overwrite anything: the quantity is still the 1234.5 of the first
    // send, and no second count appears.
    expect(backend.counts()[0].itens[0].quantidade).toBe(1234.5);
    expect(backend.counts()).toHaveLength(1);
  });

  it('keeps keys per user: the same id from another user is another count', async () => {
    await start();
    await postCount(await tokenOf('ana'), countBody());
    // The quantity differs from ana's, so if counts were keyed by id alone this would be refused
    // with 422 as changed content.
    const answer = await postCount(await tokenOf('bruno'), countBody({ itens: withItem(0, { quantidade: 2 }) }));
    expect(answer.status).toBe(200);
    expect(json(answer).duplicada).toBe(false);
    // Newest first. Two counts that arrive within the same millisecond still sort this way,
    // because the query falls back to the row number.
    expect(backend.counts().map((count) => count.usuario)).toEqual(['bruno', 'ana']);
  });

  it('answers 409 to a repeat while the first is still being stored, then the receipt', async () => {
    // The delay holds back the first answer after the count is stored, which opens a window of 300
    // ms for the repeat to arrive in.
    await start({ faults: { sendDelayMs: 300 } });
    const token = await tokenOf();
    const started = Date.now();
    const first = postCount(token, countBody());
    // Without this wait the second request could overtake the first, and which of them gets the
    // 409 would be left to chance.
    await until(() => backend.stats.countsReceived === 1);
    const busy = await postCount(token, countBody());
    expect(busy.status).toBe(409);
    expect(json(busy).message).toBe('A contagem cs_1734000000000_ab12 ainda está sendo gravada. Tente novamente em instantes.');
    const answer = await first;
    expect(answer.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    // With the delay off the last repeat is answered directly. By now the first request is
    // finished, so the same body gets a duplicate receipt in place of the 409.
    backend.setFaults({ sendDelayMs: null });
    expect(json(await postCount(token, countBody())).duplicada).toBe(true);
    // The repeat turned away with 409 counts as busy and not as a duplicate; only the later one
    // adds to countDuplicates.
    expect(backend.stats).toMatchObject({ countsBusy: 1, countsReceived: 1, countDuplicates: 1 });
  });

  it('takes a session whose body is larger than an import request may be (over 1 MiB)', async () => {
    await start();
    const item = (countBody().itens as Body[])[0];
    // Ids and sequences must be unique within a count or validation refuses it, and the sequence
    // starts at 1 because zero is invalid.
    const itens = Array.from({ length: 5000 }, (_, index) => ({ ...item, idItem: `ci_${index}`, sequencia: index + 1, lote: `L${index}` }));
    const body = toJson(countBody({ itens }));
    // Keeps the fixture honest: 5000 items need about 210 bytes each to pass 1 MiB, so shortening
    // the item could quietly make this an ordinary request.
    expect(body.length).toBeGreaterThan(1024 * 1024);
    const answer = await postCount(await tokenOf(), body);
    expect(answer.status).toBe(200);
    expect(json(answer).itens).toBe(5000);
    expect(backend.counts()[0].itens).toHaveLength(5000);
  });

  it('refuses without a valid bearer token', async () => {
    await start();
    expect((await postCount('nada', countBody())).status).toBe(401);
    expect(backend.counts()).toEqual([]);
  });
});

describe('a body that fails validation', () => {
  // Each row gives a label, the body and the exact message, which names the field with the
  // zero-based index of its item. Repeated sequences and ids are reported at the second
  // occurrence, itens[1]. The bodies are built while the tests are being collected, before a
  // back-end exists, which works because countBody needs none.
  it.each<[string, Body | string, string]>([
    ['not JSON', '{"idContagem": ', 'Corpo da requisição inválido: envie um objeto JSON.'],
    ['a list', '[]', 'Corpo da requisição inválido: envie um objeto JSON.'],
    ['no idContagem', countBody({ idContagem: null }), 'Campo inválido: idContagem'],
    ['an empty idContagem', countBody({ idContagem: ' ' }), 'Campo inválido: idContagem'],
    ['an unknown model', countBody({ modeloOperacao: 'QUALQUER' }), 'Campo inválido: modeloOperacao'],
    ['a start time without zone', countBody({ iniciadaEm: '2026-12-01T10:00:00' }), 'Campo inválido: iniciadaEm'],
    ['an end time as a number', countBody({ finalizadaEm: 1734000000000 }), 'Campo inválido: finalizadaEm'],
    ['a deposit as a number', countBody({ deposito: 1 }), 'Campo inválido: deposito'],
    ['items not a list', countBody({ itens: {} }), 'Campo inválido: itens'],
    ['an item that is not an object', countBody({ itens: [1] }), 'Campo inválido: itens[0]'],
    ['a product code as text', countBody({ itens: withItem(1, { codigoProduto: '10002' }) }), 'Campo inválido: itens[1].codigoProduto'],
    ['a product code with a fraction', countBody({ itens: withItem(0, { codigoProduto: 1.5 }) }), 'Campo inválido: itens[0].codigoProduto'],
    ['a negative product code', countBody({ itens: withItem(0, { codigoProduto: -1 }) }), 'Campo inválido: itens[0].codigoProduto'],
    ['a quantity as text', countBody({ itens: withItem(0, { quantidade: '3' }) }), 'Campo inválido: itens[0].quantidade'],
    ['no quantity on a count', countBody({ itens: withItem(0, { quantidade: null }) }), 'Campo inválido: itens[0].quantidade'],
    ['a zero quantity', countBody({ itens: withItem(0, { quantidade: 0 }) }), 'Campo inválido: itens[0].quantidade'],
    ['a quantity on an address registration', countBody({ itens: withItem(1, { quantidade: 1 }) }), 'Campo inválido: itens[1].quantidade'],
    ['an address registration without address', countBody({ itens: withItem(1, { endereco: null }) }), 'Campo inválido: itens[1].endereco'],
    [
      'an unknown address kind',
      countBody({ itens: withItem(0, { endereco: { codigo: 'A', tipo: 'SHELF' } }) }),
      'Campo inválido: itens[0].endereco.tipo',
    ],
    ['an unknown record type', countBody({ itens: withItem(0, { tipoRegistro: 'OUTRO' }) }), 'Campo inválido: itens[0].tipoRegistro'],
    ['a sequence of zero', countBody({ itens: withItem(0, { sequencia: 0 }) }), 'Campo inválido: itens[0].sequencia'],
    ['a repeated sequence', countBody({ itens: withItem(1, { sequencia: 1 }) }), 'Campo inválido: itens[1].sequencia'],
    ['a repeated item id', countBody({ itens: withItem(1, { idItem: 'ci_1734000000001_cd34' }) }), 'Campo inválido: itens[1].idItem'],
    ['no item id', countBody({ itens: withItem(0, { idItem: null }) }), 'Campo inválido: itens[0].idItem'],
    ['an expiry that is no date', countBody({ itens: withItem(0, { validade: '2027-02-30' }) }), 'Campo inválido: itens[0].validade'],
    ['a reading time that is no time', countBody({ itens: withItem(1, { lidoEm: 'ontem' }) }), 'Campo inválido: itens[1].lidoEm'],
    ['a read code as a number', countBody({ itens: withItem(1, { codigoLido: 789 }) }), 'Campo inválido: itens[1].codigoLido'],
  ])('%s: 400 naming the field', async (_label, body, message) => {
    await start();
    const answer = await postCount(await tokenOf(), body);
    expect(answer.status).toBe(400);
    // The whole body is compared, so the answer may carry nothing besides the message.
    expect(json(answer)).toEqual({ message });
    // One bad field refuses the whole count: the valid items beside it aren't stored either.
    expect(backend.counts()).toEqual([]);
  });
});

describe('conflicts', () => {
  it('reports an address, product and lot already counted by another session, and stores both', async () => {
    await start();
    await postCount(await tokenOf('ana'), countBody());
    const other = countBody({
      idContagem: 'cs_2',
      itens: [
        // Same address, product and lot: a conflict.
        ...withItem(0, { idItem: 'x1' }).slice(0, 1),
        // Same address and product, another lot: none.
        { ...(withItem(0, { idItem: 'x2', sequencia: 2, lote: 'L2' })[0] as Body) },
        // The address registration of the first count does not count as counted.
        { ...(withItem(1, { idItem: 'x3', sequencia: 3 })[1] as Body) },
      ],
    });
    // This is already a repeat of the send above, made before the other count arrives. Its receipt
    // therefore has no conflicts yet and supplies the protocol and time that later answers must
    // keep.
    const first = json(await postCount(await tokenOf('ana'), countBody()));
    const answer = await postCount(await tokenOf('bruno'), other);
    expect(answer.status).toBe(200);
    const second = json(answer);
    // Compared as raw text because parsing would round the product code. This also fixes the order
    // of the members within a conflict.
    expect(answer.text).toContain(
      `"conflitos":[{"endereco":"A-01-02","codigoProduto":${BIG.id},"lote":"L1","idContagem":"cs_1734000000000_ab12",` +
        `"usuario":"ana","protocolo":"${String(first.protocolo)}","quantidade":1234.5}]`,
    );
    // Each row is id, items and conflicts. One overlap gives one conflict on both sides, since
    // saving cs_2 also writes a row under the earlier count; the items with lot L2 and the address
    // registration add none.
    expect(backend.counts().map((count) => [count.idContagem, count.itens.length, count.conflitos.length])).toEqual([
      ['cs_2', 3, 1],
      ['cs_1734000000000_ab12', 2, 1],
    ]);

    // The first count learns of the second: a repeat of its send answers its receipt with it.
    const repeat = json(await postCount(await tokenOf('ana'), countBody()));
    // Only the conflicts have changed since the earlier receipt. They are read from the store on
    // each repeat, so a sender learns of a later overlap just by sending again.
    expect(repeat).toEqual({
      ...first,
      duplicada: true,
      conflitos: [
        // JSON.parse rounds the id beyond 2^53 as Number does.
        {
          endereco: 'A-01-02',
          codigoProduto: Number(BIG.id),
          lote: 'L1',
          idContagem: 'cs_2',
          usuario: 'bruno',
          protocolo: second.protocolo,
          quantidade: 1234.5,
        },
      ],
    });
  });

  it("lists one conflict per other count and place, with the other count's quantities added up, and none without an address", async () => {
    await start();
    // Starts from the counted item without lot and expiry. The extra members are applied last, so
    // they can set the lot again, as the empty text below does.
    const noLot = (extra: Body) => ({ ...(withItem(0, { lote: null, validade: null })[0] as Body), ...extra });
    // Two items of one count at one place (two lines without a lot) add up.
    await postCount(
      await tokenOf('ana'),
      countBody({ idContagem: 'a', itens: [noLot({ idItem: 'a1', quantidade: 2 }), noLot({ idItem: 'a2', sequencia: 2, quantidade: 3 })] }),
    );
    // The same id from another user is another count.
    await postCount(await tokenOf('bruno'), countBody({ idContagem: 'a', itens: [noLot({ idItem: 'b1', lote: '' })] }));
    // Item c1 meets both earlier counts. Item c2 has no address, so it names no place and is
    // passed over in the search for conflicts.
    const third = json(
      await postCount(
        await tokenOf('ana'),
        countBody({ idContagem: 'c', itens: [noLot({ idItem: 'c1' }), noLot({ idItem: 'c2', sequencia: 2, endereco: null })] }),
      ),
    );
    // Ana's two lines add up to 2 + 3 = 5 and give one conflict, not two. Bruno's empty lot
    // matches a missing one, and the conflict shows the lot as the new count sent it, hence null.
    // The order is that in which the other counts were stored.
    expect(third.conflitos).toEqual([
      expect.objectContaining({ idContagem: 'a', usuario: 'ana', lote: null, quantidade: 5 }),
      expect.objectContaining({ idContagem: 'a', usuario: 'bruno', lote: null, quantidade: 1234.5 }),
    ]);
    // Conflicts are listed in the order they were added. Bruno's count found ana/a on arrival and
    // got ana/c when the third count came; ana's first count had none at first and received both
    // later.
    expect(backend.counts().map((count) => [count.usuario, count.idContagem, count.conflitos.map((c) => `${c.usuario}/${c.idContagem}`)])).toEqual([
      ['ana', 'c', ['ana/a', 'bruno/a']],
      ['bruno', 'a', ['ana/a', 'ana/c']],
      ['ana', 'a', ['bruno/a', 'ana/c']],
    ]);
  });
});

describe('the data folder', () => {
  it('keeps the counts across a restart, and a repeat after it is still a duplicate', async () => {
    const dir = dataDir();
    await start({ dataDir: dir });
    const first = json(await postCount(await tokenOf(), countBody()));
    // The first back-end has to let go of the file before the second opens it, and the cleanup
    // would close only the second.
    await backend.close();

    await start({ dataDir: dir });
    expect(backend.counts()).toEqual([expect.objectContaining({ idContagem: 'cs_1734000000000_ab12', protocolo: first.protocolo })]);
    // Product codes are kept as text in the file and turned back into bigint, so no digit is lost
    // on the way through SQLite.
    expect(backend.counts()[0].itens[0].codigoProduto).toBe(BIG.id);
    const again = json(await postCount(await tokenOf(), countBody()));
    expect(again).toEqual({ ...first, duplicada: true });
    // The number comes from the rows in the file, not from a counter in memory, so it goes on
    // after a restart: 1 stored + 1 = 000002.
    expect(json(await postCount(await tokenOf(), countBody({ idContagem: 'cs_3' }))).protocolo).toMatch(/-000002$/);
  });

  it("opens a file of an earlier back-end, whose conflicts lack the other count's user, protocol and quantity", async () => {
    const dir = dataDir();
    const { DatabaseSync } = process.getBuiltinModule('node:sqlite');
    const old = new DatabaseSync(join(dir, COUNTS_FILE));
    // Builds the conflicts table without outro_usuario, outro_protocolo and outra_quantidade.
    // CREATE TABLE IF NOT EXISTS leaves such a table as it is, so the store must add the three
    // columns on opening.
    old.exec(`CREATE TABLE conflitos_recebidos (usuario TEXT NOT NULL, id_contagem TEXT NOT NULL, ordem INTEGER NOT NULL,
      endereco TEXT NOT NULL, codigo_produto TEXT NOT NULL, lote TEXT, outra_contagem TEXT NOT NULL, PRIMARY KEY (usuario, id_contagem, ordem))`);
    old.close();
    await start({ dataDir: dir });
    await postCount(await tokenOf('ana'), countBody());
    const second = json(await postCount(await tokenOf('bruno'), countBody({ idContagem: 'cs_2' })));
    // Saving this conflict writes to the three added columns, so the insert would fail had they
    // not been added.
    expect(second.conflitos).toEqual([expect.objectContaining({ idContagem: 'cs_1734000000000_ab12', usuario: 'ana', quantidade: 1234.5 })]);
  });
});

describe('the page of received counts', () => {
  it.each<[string, Record<string, string>]>([
    ['no authorization', {}],
    ['a wrong password', basic('ana', 'errada')],
    ['a bearer token instead', { Authorization: 'Bearer x' }],
  ])('refuses %s with 401 and asks for Basic authentication', async (_label, headers) => {
    await start();
    // The page and the CSV are separate routes, so both must ask for the credentials.
    for (const path of ['/contagens', '/contagens/cs_1734000000000_ab12.csv']) {
      const answer = await get(path, headers);
      expect(answer.status).toBe(401);
      // This header is what makes a browser show its login prompt; a bare 401 would not.
      expect(answer.headers['www-authenticate']).toMatch(/^Basic realm="/);
      expect(answer.text).not.toContain('cs_1734');
    }
  });

  it('shows every count, newest first, with its lines and conflicts, escaped', async () => {
    await start();
    await postCount(await tokenOf(), countBody({ itens: withItem(0, { nomeProduto: '<b>Sabão & "Cia"</b>' }) }));
    // The id itself holds angle brackets, so it has to be escaped in the text of the page and
    // percent-encoded in the link.
    await postCount(await tokenOf('bruno'), countBody({ idContagem: 'cs_<2>', itens: withItem(0, {}).slice(0, 1) }));
    const answer = await get('/contagens', basic('bruno', USERS.bruno));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = answer.text;
    // The special characters appear as decimal character references: 60 and 62 for the angle
    // brackets, 38 for the ampersand and 34 for the quote.
    expect(html).toContain('&#60;b&#62;Sabão &#38; &#34;Cia&#34;&#60;/b&#62;');
    expect(html).not.toContain('<b>Sabão');
    expect(html).not.toContain('cs_<2>');
    expect(html.indexOf('Contagem cs_&#60;2&#62;')).toBeLessThan(html.indexOf('Contagem cs_1734000000000_ab12'));
    expect(html).toContain(BIG.id.toString());
    expect(html).toContain('1234,5');
    expect(html).toContain('também contado na contagem cs_1734000000000_ab12 (usuário ana, protocolo CT-');
    // The link carries the user as well, because two users may have sent counts with the same id.
    expect(html).toContain('href="/contagens/cs_%3C2%3E.csv?usuario=bruno"');
  });

  it('downloads a count as CSV, byte for byte', async () => {
    await start();
    // The first item holds what CSV must quote: a semicolon and quotes in the lot, a line break in
    // the name. The second shows how null values come out.
    const itens = [...withItem(0, { quantidade: 0.001, lote: 'L;1 "a"', nomeProduto: 'Feijão\npreto' }).slice(0, 1), ...withItem(1, {}).slice(1)];
    await postCount(await tokenOf(), countBody({ itens }));
    const answer = await send(`${backend.url}/contagens/cs_1734000000000_ab12.csv`, { method: 'GET', headers: basic('ana', USERS.ana) });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe('attachment; filename="contagem-cs_1734000000000_ab12.csv"');
    // The text starts with a byte order mark, which must survive in answer.text. Lines end in
    // CRLF, while the line break inside the quoted name stays a plain LF. Quotes are doubled,
    // decimals take a comma, and the null quantity, lot and expiry leave three empty fields, hence
    // four semicolons in a row.
    const expected =
      '\uFEFFidContagem;sequencia;codigoProduto;nomeProduto;endereco;tipoEndereco;tipoRegistro;quantidade;lote;validade;lidoEm\r\n' +
      `cs_1734000000000_ab12;1;${BIG.id};"Feijão\npreto";A-01-02;PICK;COUNT;0,001;"L;1 ""a""";2027-01-31;2026-12-01T10:05:00.000Z\r\n` +
      `cs_1734000000000_ab12;2;${PLAIN.id};${PLAIN.nomeComercial};B-9;BULK;ADDRESS_REGISTRATION;;;;2026-12-01T10:06:00.000Z\r\n`;
    expect(Buffer.from(answer.text, 'utf8').equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(answer.text).toBe(expected);
  });

  it('answers 404 for a count that never arrived', async () => {
    await start();
    expect((await get('/contagens/nada.csv', basic('ana', USERS.ana))).status).toBe(404);
  });

  it("lists each conflict under both counts, with the other count's user, protocol and quantity", async () => {
    await start();
    const first = json(await postCount(await tokenOf('ana'), countBody()));
    const second = json(
      await postCount(await tokenOf('bruno'), countBody({ idContagem: 'cs_2', itens: withItem(0, { quantidade: 7 }).slice(0, 1) })),
    );
    const html = (await get('/contagens', basic('ana', USERS.ana))).text;
    // Cuts the page from the heading of one count to the end of its section, so that text found
    // there can't belong to the other count.
    const section = (id: string) => html.slice(html.indexOf(`<h2>Contagem ${id}</h2>`)).split('</section>')[0];
    // The quantity shown is that of the other count: 1234,5 under cs_2, whose own quantity is 7,
    // and the reverse below.
    expect(section('cs_2')).toContain(
      `também contado na contagem cs_1734000000000_ab12 (usuário ana, protocolo ${String(first.protocolo)}, quantidade 1234,5)`,
    );
    expect(section('cs_1734000000000_ab12')).toContain(
      `também contado na contagem cs_2 (usuário bruno, protocolo ${String(second.protocolo)}, quantidade 7)`,
    );
    expect(html).not.toContain('Sem conflitos.');
  });
});

describe('who sees the received counts', () => {
  // The page, the CSV by id alone and the CSV by id and user, so that the access rule is checked
  // on each route.
  const paths = ['/contagens', '/contagens/cs_1734000000000_ab12.csv', '/contagens/cs_1734000000000_ab12.csv?usuario=ana'];

  // Each row gives the start options, who asks and the expected status. An empty list of
  // supervisors acts like no list: access is limited only once somebody is marked.
  it.each<[string, BackendOptions, keyof typeof USERS, number]>([
    ['a supervisor', { supervisors: ['ana'] }, 'ana', 200],
    ['a user not marked, beside a supervisor', { supervisors: ['ana'] }, 'bruno', 403],
    ['any user when none is marked', {}, 'bruno', 200],
    ['any user when the list of supervisors is empty', { supervisors: [] }, 'bruno', 200],
  ])('%s: %j, %s → %i', async (_label, options, user, status) => {
    await start(options);
    await postCount(await tokenOf('ana'), countBody());
    for (const path of paths) {
      const answer = await get(path, basic(user, USERS[user]));
      // The path is compared along with the status so that a failure tells which of the three
      // paths broke the rule.
      expect([path, answer.status]).toEqual([path, status]);
      if (status === 403) {
        expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(answer.text).toContain('<html lang="pt-BR">');
        expect(answer.text).toContain('<h1>Acesso restrito a supervisores</h1>');
        expect(answer.text).toContain(
          `O usuário ${user} não é supervisor. Só os supervisores do back-end veem as contagens recebidas e seus arquivos CSV.`,
        );
        // The refusal must not repeat the count id, not even the one in the requested path.
        expect(answer.text).not.toContain('cs_1734');
      } else {
        expect(answer.text).toContain('cs_1734000000000_ab12');
      }
    }
  });

  it('still asks a wrong password for credentials (401), supervisors or not', async () => {
    await start({ supervisors: ['ana'] });
    // Bruno is no supervisor, yet a wrong password gives 401 and not 403: the credentials are
    // checked before the role.
    expect((await get('/contagens', basic('bruno', 'errada'))).status).toBe(401);
    expect((await get('/contagens', basic('ninguem', 'x'))).status).toBe(401);
  });

  it('escapes the user name on the refusal', async () => {
    // These users replace USERS altogether, so the passwords are given directly in this test.
    await start({ users: { ana: 'a', '<b>x</b>': 'b' }, supervisors: ['ana'] });
    const answer = await get('/contagens', basic('<b>x</b>', 'b'));
    expect(answer.status).toBe(403);
    expect(answer.text).toContain('O usuário &#60;b&#62;x&#60;/b&#62; não é supervisor.');
  });

  it('takes new supervisors with new users, and keeps them when only the users change', async () => {
    await start({ supervisors: ['ana'] });
    // Without a second argument the supervisors stay as they were, so carla is known but refused.
    backend.setUsers({ ...USERS, carla: 'c' });
    expect(backend.supervisors).toEqual(['ana']);
    expect((await get('/contagens', basic('carla', 'c'))).status).toBe(403);
    // A given list replaces the former one and isn't merged with it, so ana loses her access.
    backend.setUsers({ ...USERS, carla: 'c' }, ['carla']);
    expect((await get('/contagens', basic('carla', 'c'))).status).toBe(200);
    expect((await get('/contagens', basic('ana', USERS.ana))).status).toBe(403);
    // An empty list lifts the limit, unlike leaving the argument out, which would have kept carla
    // as the only supervisor.
    backend.setUsers(USERS, []);
    expect((await get('/contagens', basic('bruno', USERS.bruno))).status).toBe(200);
  });

  it('refuses a supervisor who is not a known user', async () => {
    await expect(start({ supervisors: ['zeca'] })).rejects.toThrow(/zeca/);
    // The rejected start assigned no back-end, so one is needed here before setUsers can be tried.
    await start();
    expect(() => backend.setUsers(USERS, ['zeca'])).toThrow(/zeca/);
  });
});

describe('fault switches of the count endpoint', () => {
  it('sendDropAfterStore: stores, drops the connection; the retry gets the receipt as a duplicate', async () => {
    await start({ faults: { sendDropAfterStore: true } });
    const token = await tokenOf();
    // A dropped connection brings no status at all, so send rejects instead of giving an answer.
    await expect(postCount(token, countBody())).rejects.toThrow();
    // The count is stored although the sender saw a failure. That is why a retry has to be
    // recognised as a duplicate.
    expect(backend.counts()).toHaveLength(1);
    backend.setFaults({ sendDropAfterStore: false });
    const retry = await postCount(token, countBody());
    expect(json(retry)).toMatchObject({ duplicada: true, itens: 2 });
  });

  it('sendDropBeforeStore: every connection dropped at once, nothing stored, until it goes off', async () => {
    await start({ faults: { sendDropBeforeStore: true } });
    const token = await tokenOf();
    await expect(postCount(token, countBody())).rejects.toThrow();
    await expect(postCount(token, countBody())).rejects.toThrow();
    expect(backend.counts()).toEqual([]);
    backend.setFaults({ sendDropBeforeStore: null });
    // duplicada is false here because the two dropped sends left nothing behind.
    expect(json(await postCount(token, countBody()))).toMatchObject({ duplicada: false, itens: 2 });
  });

  it('sendError: 500 and nothing stored, while it is on', async () => {
    await start({ faults: { sendError: true } });
    const token = await tokenOf();
    // Two attempts show that the switch stays on until it is turned off, unlike
    // sendUnauthorizedOnce.
    for (let attempt = 0; attempt < 2; attempt++) {
      const answer = await postCount(token, countBody());
      expect(answer.status).toBe(500);
      expect(json(answer)).toEqual({ message: 'Erro interno do servidor ao gravar a contagem.' });
    }
    expect(backend.counts()).toEqual([]);
    backend.setFaults({ sendError: null });
    expect(json(await postCount(token, countBody())).duplicada).toBe(false);
    // Failed attempts count too: 2 answered with 500 plus the one that succeeded.
    expect(backend.stats.sendAttemptsByKey).toEqual({ cs_1734000000000_ab12: 3 });
  });

  it('sendUnauthorizedOnce: one 401, nothing stored, then the same token works', async () => {
    await start({ faults: { sendUnauthorizedOnce: true } });
    const token = await tokenOf();
    const refused = await postCount(token, countBody());
    expect(refused.status).toBe(401);
    expect(backend.counts()).toEqual([]);
    // The switch turns itself off after its single 401, so the next send passes with no call to
    // setFaults.
    expect(backend.faults.sendUnauthorizedOnce).toBe(false);
    expect((await postCount(token, countBody())).status).toBe(200);
  });

  it('sendDelayMs: the count is stored at once and answered after the delay', async () => {
    await start({ faults: { sendDelayMs: 200 } });
    const token = await tokenOf();
    const started = Date.now();
    const answer = postCount(token, countBody());
    await until(() => backend.stats.countsReceived === 1);
    // Read while the answer is still held back, which shows that storing comes before the delay.
    expect(backend.counts()).toHaveLength(1);
    expect((await answer).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  });

  it('sendRetryAfter: 429 with that Retry-After, nothing stored, while it is on', async () => {
    await start({ faults: { sendRetryAfter: '120' } });
    const token = await tokenOf();
    const busy = await postCount(token, countBody());
    // Browsers hide Retry-After from scripts of another origin unless
    // access-control-expose-headers names it.
    expect([busy.status, busy.headers['retry-after'], busy.headers['access-control-expose-headers']]).toEqual([429, '120', 'Retry-After']);
    expect(json(busy).message).toMatch(/^Servidor ocupado/);
    // HTTP allows a date here as well as a number of seconds, and the value must go out unchanged
    // in both forms.
    backend.setFaults({ sendRetryAfter: 'Wed, 21 Oct 2015 07:28:00 GMT' });
    expect((await postCount(token, countBody())).headers['retry-after']).toBe('Wed, 21 Oct 2015 07:28:00 GMT');
    expect(backend.counts()).toEqual([]);
    backend.setFaults({ sendRetryAfter: null });
    expect(json(await postCount(token, countBody())).duplicada).toBe(false);
  });

  it('refuses a negative delay', async () => {
    await start();
    expect(() => backend.setFaults({ sendDelayMs: -1 })).toThrow(/sendDelayMs/);
  });

  // A line break, an empty text and a character outside ASCII are refused when the switch is set,
  // not later when an answer is sent.
  it.each([['1\n2'], [''], ['é']])('refuses the Retry-After %j', async (value) => {
    await start();
    expect(() => backend.setFaults({ sendRetryAfter: value })).toThrow(/sendRetryAfter/);
  });
});
