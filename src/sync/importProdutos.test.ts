/*
 * Runs the catalogue import against a local back-end that serves 250 generated products, and
 * compares the SQLite tables with what the same generator gives for the same seed. A test first
 * calls `connect`, which signs in and clears the request records, then sets the server faults it
 * needs and imports. The tests of a failed or stopped import first store an old catalogue and take
 * a snapshot, then expect the live tables to equal it afterwards. Pages are gathered in staging
 * tables and reach the live ones when the import completes, which is why counts of both are
 * checked. The back-end is shared by the whole suite, so faults, API set-up and store are reset
 * after each test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend, type Backend } from '../../server/backend.ts';
import { generateProduct, generateProducts, productJson } from '../../server/catalogue.ts';
import { expectSound, wholePagesStored } from '../../test/catalogue';
import { closeStore } from '../../test/db';
import { manualTimer } from '../../test/httpServer';
import { resetApi, setupApi, UNUSED_LOOPBACK_URL } from '../../test/api';
import { getToken, login, refreshToken, saveApiPassword } from '@/api/auth';
import { configureApi } from '@/api/deps';
import { setRefreshHook } from '@/api/http';
import { database, DATABASE_FILE } from '@/db';
import { nodeTransport } from '@/platform/http/nodeTransport';
import type { HttpTransport } from '@/platform/http/types';
import type { FaultSettings } from '../../server/faults.ts';
import {
  fetchProdutosPage,
  ImportError,
  importarProdutos,
  MSG_CATALOGUE_KEPT,
  MSG_EM_ANDAMENTO,
  MSG_INTERROMPIDA,
  MSG_PAGE_NOT_OBJECT,
  MSG_USUARIO_REQUISITANTE,
  msgNestedTooDeep,
  msgPageNotStored,
  msgTooManyPages,
  msgWrongPage,
  type ImportProgress,
} from './importProdutos';

/**
 * Server and tests generate from the same seed, so `generateProduct(SEED, n)` is the expected
 * value for what the server sent and the import stored.
 */
const SEED = 7;
const PASSWORD = 'senha-de-teste-123';
let backend: Backend;
/**
 * Paths of the requests received since the last `connect`, which puts a new array here. The
 * server's callback reads the variable at each request, so it follows the replacement.
 */
let queries: string[] = [];

/**
 * The order matters: a custom transport is set before the login so that it sees the login too, and
 * the records are cleared after it, so that `queries[0]` and the statistics begin with the test's
 * own requests.
 */
async function connect(options: { timer?: ReturnType<typeof manualTimer>; debug?: boolean; transport?: HttpTransport } = {}) {
  const { transport, ...rest } = options;
  const fixture = await setupApi({ baseURL: backend.url, ...rest });
  if (transport) configureApi({ transport });
  await database.setApiConfig({ username: 'ana' });
  await saveApiPassword('ana', PASSWORD);
  // The hook is called when a request is refused for its token; the tests of expired and revoked
  // tokens depend on it.
  setRefreshHook(refreshToken);
  await login('ana', PASSWORD);
  backend.resetStats();
  queries = [];
  return fixture;
}

async function productCount(): Promise<number> {
  return Number((await database.query('SELECT count(*) AS n FROM produtos'))[0].n);
}

/** The file is sound and holds exactly the first `pages` pages of the catalogue, lots and all. */
async function expectPagesKept(pages: number): Promise<void> {
  const query = (sql: string) => database.query(sql);
  await expectSound(query);
  expect(await wholePagesStored(query, SEED, backend.size, 100)).toBe(pages);
}

/** A product the server does not have, to see whether the old catalogue was replaced or kept. */
const STALE = { codigo: 1n, nomeComercial: 'Produto antigo', barcode: '7890000000017' };

/** An old catalogue in the live tables: the first 80 products and a stale one. */
async function importOldCatalogue(): Promise<void> {
  expect(await importarProdutos({ porPagina: 40, paginas: 2 })).toMatchObject({ importados: 80 });
  await database.upsertProdutos([STALE]);
}

/**
 * The counter is stored as text, such as '-5', and the result is undefined while it has no row.
 */
async function localLotSeq(): Promise<unknown> {
  return (await database.query("SELECT value FROM app_prefs WHERE key = 'local_lote_seq'"))[0]?.value;
}

/** Everything of the live catalogue: products, lots and the local lot-id counter. */
async function catalogueSnapshot() {
  return {
    produtos: await database.query('SELECT * FROM produtos ORDER BY codigo'),
    lotes: await database.query('SELECT * FROM lotes_produtos ORDER BY id_lote'),
    seq: await localLotSeq(),
  };
}

async function stagedRows(): Promise<number> {
  const [row] = await database.query('SELECT (SELECT count(*) FROM produtos_staging) + (SELECT count(*) FROM lotes_produtos_staging) AS n');
  return Number(row.n);
}

beforeAll(async () => {
  backend = await startBackend({
    users: { ana: PASSWORD },
    seed: SEED,
    size: 250,
    onRequest: (entry) => queries.push(entry.path),
  });
});
afterAll(() => backend.close());
afterEach(async () => {
  backend.resetFaults();
  resetApi();
  await closeStore();
});

describe('catalogue import from the back-end', () => {
  it('imports 250 products in 3 pages, reporting each page', async () => {
    await connect();
    const progress: ImportProgress[] = [];
    const result = await importarProdutos({ onProgresso: (p) => progress.push(p) });

    expect(result).toEqual({ paginasProcessadas: 3, totalPaginas: 3, importados: 250 });
    expect(progress).toEqual([
      { paginaAtual: 1, totalPaginas: 3, importadosAteAgora: 100, importadosNaPagina: 100 },
      { paginaAtual: 2, totalPaginas: 3, importadosAteAgora: 200, importadosNaPagina: 100 },
      { paginaAtual: 3, totalPaginas: 3, importadosAteAgora: 250, importadosNaPagina: 50 },
    ]);
    expect(backend.stats.pageOrder).toEqual([1, 2, 3]);
    // The page size goes out under two names with the same value.
    expect(queries[0]).toBe('/api/B002/ImportarProdutos?pagina=1&registrosPorPagina=100&produtosPorPagina=100');
    expect(await productCount()).toBe(250);
  });

  // Above 2^53 a JavaScript number can no longer hold every integer, so an id that passed through
  // one could come back changed. The ids are compared as bigint and as text, and the payload
  // character by character.
  it('keeps ids beyond 2^53 exact in SQLite and in the stored payload', async () => {
    await connect();
    await importarProdutos();
    const big = generateProduct(SEED, 3);
    expect(big.id > 2n ** 53n).toBe(true);

    const [stored] = await database.products.getProductsByCode(big.id);
    expect(stored.codigo).toBe(big.id);
    expect(stored.payloadJson).toBe(productJson(big));
    const lots = await database.lots.getLotesByCodigoProduto(big.id);
    expect(lots.map((l) => l.idLote)).toEqual(big.lotesProduto.map((l) => l.idLote));
    const rows = await database.query('SELECT codigo FROM produtos WHERE codigo = ?', [big.id.toString()]);
    expect(rows).toEqual([{ codigo: big.id.toString() }]);
  });

  it('gives lots sent without an id a local negative id', async () => {
    await connect();
    await importarProdutos({ paginas: 1 });
    const withoutId = generateProduct(SEED, 6);
    // Makes sure the generated product really has a lot without id; without one, the count below
    // would compare 0 with 0.
    expect(withoutId.lotesProduto.some((l) => l.idLote === undefined)).toBe(true);
    const ids = (await database.lots.getLotesByCodigoProduto(withoutId.id)).map((l) => l.idLote!);
    expect(ids.filter((id) => id < 0n)).toHaveLength(withoutId.lotesProduto.filter((l) => l.idLote === undefined).length);
  });

  it('reads pages whose paging members have other names', async () => {
    await connect();
    backend.setFaults({ pagingNames: 'alternate' });
    // 250 products at 120 a page are 120 + 120 + 10, hence 3 pages.
    expect(await importarProdutos({ porPagina: 120 })).toEqual({ paginasProcessadas: 3, totalPaginas: 3, importados: 250 });
  });

  it('imports only the first page when the server reports no total', async () => {
    await connect();
    backend.setFaults({ noTotals: true });
    expect(await importarProdutos()).toEqual({ paginasProcessadas: 1, totalPaginas: 1, importados: 100 });
    expect(backend.stats.pageOrder).toEqual([1]);
  });

  it('stops after the pages asked for', async () => {
    await connect();
    // `totalPaginas` stays the server's total, 250 / 50 = 5, though the import was limited to 2
    // pages.
    expect(await importarProdutos({ paginas: 2, porPagina: 50 })).toEqual({ paginasProcessadas: 2, totalPaginas: 5, importados: 100 });
  });

  it('takes every page from the server it started with, though the address is changed meanwhile', async () => {
    await connect();
    const result = await importarProdutos({
      // The address changes at the first progress report, with pages still to come. The last check
      // of the test shows that the change was really stored, so the complete result cannot come
      // from a change that did not happen.
      onProgresso: () => void database.setApiConfig({ baseURL: UNUSED_LOOPBACK_URL }),
    });
    expect(result.importados).toBe(250);
    expect(backend.stats.pageOrder).toEqual([1, 2, 3]);
    expect(await database.getApiBaseURL()).toBe(UNUSED_LOOPBACK_URL);
  });

  it('renews an expired token in the middle and goes on', async () => {
    await connect();
    const before = await getToken();
    backend.setFaults({ tokenExpiresAfter: 2 });
    expect((await importarProdutos()).importados).toBe(250);
    // `connect` resets the statistics after its own login, so the one login counted here is the
    // renewal during the import.
    expect(backend.stats.loginsOk).toBe(1);
    expect(await getToken()).not.toBe(before);
    await expectPagesKept(3);
  });

  it('replaces the whole previous catalogue, and its lot-id counter goes on from where it stood', async () => {
    await connect();
    await importOldCatalogue();
    // Products 6, 26, 46 and 66 have a lot without id: -2 to -5.
    expect(await localLotSeq()).toBe('-5');
    await importarProdutos();
    expect(await productCount()).toBe(250);
    expect(await database.products.getProductsByCode(STALE.codigo)).toEqual([]);
    // 13 products of 250 have a lot without id (6, 26, ... 246): -6 to -18 after the old -5.
    expect(await localLotSeq()).toBe('-18');
    // Product 6 is the first with a lot lacking an id, so in the second import it takes -6, the
    // number after the old -5, rather than its former -2.
    const ids = (await database.lots.getLotesByCodigoProduto(generateProduct(SEED, 6).id)).map((l) => l.idLote);
    expect(ids).toContain(-6n);
    expect(await stagedRows()).toBe(0);
  });

  // The columns are the label, the fault, the last page asked for and what the error must hold.
  // Where that page is 1, the import refused the first page before asking for the second, so the
  // checks on the total and on the nesting must come ahead of the next request.
  it.each<[string, FaultSettings, number, Record<string, unknown>]>([
    [
      'a server error on page 2',
      { errorPage: 2 },
      2,
      { status: 500, message: `${MSG_CATALOGUE_KEPT} Erro interno do servidor ao montar a página 2.` },
    ],
    [
      'server errors from page 3 on',
      { errorFromPage: 3 },
      3,
      { status: 500, message: `${MSG_CATALOGUE_KEPT} Erro interno do servidor ao montar a página 3.` },
    ],
    // An unreadable body counts as empty, and an empty page is no page.
    ['a body cut off with the connection', { cutPage: 3, cutMode: 'abort' }, 3, { message: `${MSG_CATALOGUE_KEPT} ${MSG_PAGE_NOT_OBJECT}` }],
    ['a body cut off mid-way', { cutPage: 2, cutMode: 'short' }, 2, { message: `${MSG_CATALOGUE_KEPT} ${MSG_PAGE_NOT_OBJECT}` }],
    ['plain text instead of JSON', { textPage: 3 }, 3, { message: `${MSG_CATALOGUE_KEPT} ${MSG_PAGE_NOT_OBJECT}` }],
    ['a server that ignores the page asked for', { ignorePagina: true }, 2, { message: `${MSG_CATALOGUE_KEPT} ${msgWrongPage(2, 1)}` }],
    [
      'a total of 2,000,000,000 pages',
      { totalPaginasReported: 2_000_000_000 },
      1,
      { message: `${MSG_CATALOGUE_KEPT} ${msgTooManyPages('totalPaginas')}` },
    ],
    ['a total of 1e400 pages', { totalPaginasReported: '1e400' }, 1, { message: `${MSG_CATALOGUE_KEPT} ${msgTooManyPages('totalPaginas')}` }],
    [
      'a product with a member nested 100,000 deep',
      { deepMember: true },
      1,
      { message: `${MSG_CATALOGUE_KEPT} ${msgNestedTooDeep(String(generateProduct(SEED, 0).id), 'fabricante')}` },
    ],
  ])('stops on %s, keeping the previous catalogue exactly as it was', async (_label, faults, lastAsked, shown) => {
    await connect();
    await importOldCatalogue();
    const before = await catalogueSnapshot();
    // Importing the old catalogue asked for pages as well; without this reset they would stand in
    // `pageOrder` too.
    backend.resetStats();
    backend.setFaults(faults);
    const error = await importarProdutos().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportError);
    expect(error).toMatchObject(shown);
    expect(backend.stats.pageOrder.at(-1)).toBe(lastAsked);
    expect(await catalogueSnapshot()).toEqual(before);
    expect(await stagedRows()).toBe(0);
    await expectSound((sql) => database.query(sql));
  });

  it("says in Portuguese that a page could not be stored, the store's own words kept for support", async () => {
    await connect();
    await importOldCatalogue();
    const before = await catalogueSnapshot();
    // Bound to `database`, because it is called below as a plain function and would lose its
    // `this`.
    const write = database.writeCatalogueImportPage.bind(database);
    let pages = 0;
    database.writeCatalogueImportPage = async (products) => {
      // Page 1 is really staged before the failure, so the zero staged rows at the end show that
      // the import cleared them, not that nothing was written.
      if (++pages === 2) throw new Error('SQLITE_TOOBIG: string or blob too big');
      return write(products);
    };
    try {
      const error = await importarProdutos().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImportError);
      expect(error).toMatchObject({ message: `${MSG_CATALOGUE_KEPT} ${msgPageNotStored(2)}`, detail: 'SQLITE_TOOBIG: string or blob too big' });
    } finally {
      // The replacement is a property of the object itself, and deleting it uncovers the class's
      // method again. In `finally`, so that a failed check does not leave later tests with the
      // failing write.
      delete (database as Partial<typeof database>).writeCatalogueImportPage;
    }
    expect(await catalogueSnapshot()).toEqual(before);
    expect(await stagedRows()).toBe(0);
  });

  it('keeps the previous catalogue when the server cannot be reached', async () => {
    await connect();
    await importOldCatalogue();
    const before = await catalogueSnapshot();
    // Changed after the login and the old import, so the unreachable address is met by the import
    // under test alone.
    await database.setApiConfig({ baseURL: UNUSED_LOOPBACK_URL });
    const error = (await importarProdutos().catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(ImportError);
    expect(error.message.startsWith(`${MSG_CATALOGUE_KEPT} `)).toBe(true);
    // Longer than the fixed sentence and its space, so a reason must follow it.
    expect(error.message.length).toBeGreaterThan(MSG_CATALOGUE_KEPT.length + 1);
    expect(await catalogueSnapshot()).toEqual(before);
  });

  it('keeps the previous catalogue on a page slower than the time-out', async () => {
    const timer = manualTimer();
    await connect({ timer });
    await importOldCatalogue();
    const before = await catalogueSnapshot();
    backend.resetStats();
    backend.setFaults({ slowPage: { page: 2, delayMs: 60_000 } });
    const running = importarProdutos();
    // Waits until the server has received page 2, so that firing the timers ends that request and
    // not an earlier one. The time-out is fired by hand, and the test need not wait the 15 seconds
    // named in the message.
    while (!backend.stats.importByPage[2]) await new Promise((r) => setTimeout(r, 5));
    timer.fireAll();
    await expect(running).rejects.toMatchObject({ message: `${MSG_CATALOGUE_KEPT} O servidor não respondeu em 15 s.`, code: 'TIMEOUT' });
    expect(await catalogueSnapshot()).toEqual(before);
  });

  it('lets counting read the previous catalogue while the import runs', async () => {
    await connect();
    await importOldCatalogue();
    backend.resetStats();
    backend.setFaults({ slowPage: { page: 2, delayMs: 300 } });
    // Product 120 lies beyond the 80 of the old catalogue, so finding it in the live tables means
    // that the new catalogue has taken over.
    const onlyInNew = generateProduct(SEED, 120);
    const running = importarProdutos();
    while (!backend.stats.importByPage[2]) await new Promise((r) => setTimeout(r, 5));
    // Page 1 is staged by now; the live tables still hold the old catalogue.
    expect(await database.getProdutosByBarcode(STALE.barcode!)).toHaveLength(1);
    expect(await database.products.getProductsByCode(onlyInNew.id)).toEqual([]);
    // Still the 80 old products and the stale one.
    expect(await productCount()).toBe(81);
    await running;
    expect(await database.getProdutosByBarcode(STALE.barcode!)).toEqual([]);
    expect(await database.products.getProductsByCode(onlyInNew.id)).toHaveLength(1);
  });

  // The second column aborts the signal before the import begins, and the third lists the pages
  // that must have been asked for. In the other case the first progress report aborts it.
  it.each([
    ['before the first page', true, []],
    ['after the first page', false, [1]],
  ])('stopped %s, asks for no page past the one in flight and keeps the previous catalogue', async (_label, atOnce, pages) => {
    await connect();
    await importOldCatalogue();
    const before = await catalogueSnapshot();
    backend.resetStats();
    const stop = new AbortController();
    if (atOnce) stop.abort();
    const error = await importarProdutos({ signal: stop.signal, onProgresso: () => stop.abort() }).catch((e: unknown) => e);
    // A stop gives this message alone, without the sentence about the kept catalogue that the
    // failures above begin with.
    expect(error).toMatchObject({ name: 'ImportError', message: MSG_INTERROMPIDA });
    // The next page may have been asked for while the last one was written; it is dropped.
    expect(backend.stats.pageOrder.slice(0, pages.length)).toEqual(pages);
    expect(backend.stats.pageOrder.length).toBeLessThanOrEqual(atOnce ? 0 : pages.length + 1);
    expect(await catalogueSnapshot()).toEqual(before);
  });

  it('refuses a second import while one runs, and the first goes on', async () => {
    await connect();
    // Not awaited, so that the second call comes while this import is still running.
    const first = importarProdutos();
    await expect(importarProdutos()).rejects.toThrow(MSG_EM_ANDAMENTO);
    expect((await first).importados).toBe(250);
    await expectPagesKept(3);
  });

  it('leaves the imported catalogue searchable by name, accents and case ignored', async () => {
    await connect();
    await importarProdutos();
    const accented = [...generateProducts(SEED, 250)].find((product) => /[À-ÿ]/.test(product.nomeComercial));
    expect(accented).toBeDefined();
    // NFD splits an accented letter into the letter and a combining mark, and the replacement
    // removes the mark: "é" becomes "e", then "E".
    const term = accented!.nomeComercial
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toUpperCase();
    // The limit equals the size of the catalogue, so it cannot cut the wanted product off, however
    // many names match.
    const found = await database.searchProductsByName(term, 250);
    expect(found.map((product) => product.codigo)).toContain(accented!.id);
  });

  it('reads paging numbers sent as text', async () => {
    await connect();
    backend.setFaults({ pagingAsText: true });
    expect(await importarProdutos()).toEqual({ paginasProcessadas: 3, totalPaginas: 3, importados: 250 });
    await expectPagesKept(3);
  });

  it('ends at an empty page past the last, as a success with the pages read', async () => {
    await connect();
    // The server reports 5 pages but has products for 3. Page 4 comes back empty and ends the
    // import, so page 5 is never asked for, while the result still carries the reported 5.
    backend.setFaults({ totalPaginasReported: 5 });
    expect(await importarProdutos()).toEqual({ paginasProcessadas: 3, totalPaginas: 5, importados: 250 });
    expect(backend.stats.pageOrder).toEqual([1, 2, 3, 4]);
    await expectPagesKept(3);
  });

  it('stores once a lot without id that comes again for the same product', async () => {
    await connect();
    const repeated = generateProduct(SEED, 6);
    // The test needs a lot without id, since a lot with its own id could be recognised by that id
    // when it comes again.
    expect(repeated.lotesProduto.at(-1)!.idLote).toBeUndefined();
    backend.setFaults({ repeatProduct: 6 });
    await importarProdutos();
    const lots = await database.lots.getLotesByCodigoProduto(repeated.id);
    expect(lots).toHaveLength(repeated.lotesProduto.length);
    // -2 is the first local id given in a new store; a second copy of the lot would show up as
    // another negative id.
    expect(lots.filter((l) => l.idLote! < 0n)).toEqual([expect.objectContaining({ idLote: -2n })]);
  });

  it('stores members of unexpected types as text or number, or null', async () => {
    await connect();
    backend.setFaults({ oddMembers: true });
    expect((await importarProdutos()).importados).toBe(250);
    const rows = await database.query('SELECT preco, fabricante, und, estoque_total FROM produtos LIMIT 1');
    // An object or array in a text column is kept as its JSON text. The large stock figure is kept
    // as a double, which holds about 17 significant digits.
    expect(rows).toEqual([{ preco: null, fabricante: '{"nome":"EMS","pais":"BR"}', und: '["CX","UN"]', estoque_total: 1.2345678901234568e29 }]);
  });

  it('a burst of requests refused at once shares one login, then every request goes on with the new token', async () => {
    await connect();
    const pages = [1, 2, 3, 4, 5, 6, 7, 8];
    backend.revokeTokens();
    // The login stays unanswered until every refused request has asked for a new token.
    backend.setFaults({ holdLogins: true });
    let asked = 0;
    setRefreshHook(() => {
      asked++;
      return refreshToken();
    });
    // Calls the page function directly, because an import has one request in flight at a time.
    // Eight pages of 30 need 240 of the 250 products, so every page is full.
    const burst = Promise.all(pages.map((pagina) => fetchProdutosPage({ pagina, registrosPorPagina: 30, usuarioRequisitante: 0 })));
    // Waits for both conditions: if the login were let go earlier, a request refused late could
    // find it already finished and start another one.
    while (asked < pages.length || backend.stats.loginsHeld < 1) await new Promise((r) => setTimeout(r, 5));
    backend.setFaults({ holdLogins: false });

    expect((await burst).map((page) => [page.pagina, page.registros.length])).toEqual(pages.map((p) => [p, 30]));
    // Each of the 8 requests is sent twice, refused once and then answered, which makes 16 import
    // requests for a single login.
    expect(backend.stats).toMatchObject({ unauthorized: pages.length, loginRequests: 1, loginsOk: 1, importRequests: 2 * pages.length });
  });

  it('sends nothing without a numeric usuarioRequisitante', async () => {
    await connect();
    await expect(fetchProdutosPage({ usuarioRequisitante: undefined as unknown as number })).rejects.toThrow(MSG_USUARIO_REQUISITANTE);
    // NaN has the type number, so a check of the type alone would let it through.
    await expect(fetchProdutosPage({ usuarioRequisitante: Number.NaN })).rejects.toThrow(MSG_USUARIO_REQUISITANTE);
    expect(backend.stats.importRequests).toBe(0);
  });

  it('keeps every character of the tokens and the password out of the debug log and the database file', async () => {
    // A login, a refresh, and an import whose token expires after one page.
    // Every answer as it came over the wire, to know every token and refresh token handed out.
    const answers: string[] = [];
    // Reads the body here to record it, then hands the same text on in a new response, so the
    // caller does not depend on reading the original body a second time.
    const recording: HttpTransport = async (request) => {
      const response = await nodeTransport(request);
      const text = await response.text();
      answers.push(text);
      return { status: response.status, text: async () => text };
    };
    const { logs, dir } = await connect({ debug: true, transport: recording });
    expect(await refreshToken()).toBe(true);
    backend.setFaults({ tokenExpiresAfter: 1 });
    expect((await importarProdutos({ paginas: 2 })).importados).toBe(200);

    const logins = answers.filter((text) => text.startsWith('{"token"')).map((text) => JSON.parse(text) as Record<string, string>);
    // The login in `connect`, the explicit refresh and the renewal after page 1.
    expect(logins).toHaveLength(3);
    const tokens = logins.flatMap((body) => [body.token, body.refreshToken]);
    // Cuts a secret into all its overlapping pieces of `size` characters, so a part of it is found
    // as well as the whole. The 18-character password gives 18 - 6 + 1 = 13 pieces of six; a
    // secret shorter than `size` gives none.
    const windows = (secret: string, size: number) => Array.from({ length: secret.length - size + 1 }, (_, i) => secret.slice(i, i + size));

    const log = logs.join('\n');
    // Shows that the log did record the retried request and the login body with its password
    // masked; an empty log would pass the search below without proving anything.
    expect(log).toContain('[HTTP] >>> RETRY POST');
    expect(log).toContain('"Senha":"…"');
    for (const secret of [PASSWORD, ...tokens]) {
      // Comparing the pieces found with an empty list makes a failure show which ones are in the
      // log.
      expect(windows(secret, 6).filter((piece) => log.includes(piece))).toEqual([]);
    }

    // The file holds megabytes of catalogue, where six characters of a random token could turn up
    // by chance; sixteen cannot. The password is fixed, so its short pieces are checked as well.
    const files = ['', '-wal', '-shm'].flatMap((suffix) => {
      try {
        return [readFileSync(join(dir, DATABASE_FILE + suffix))];
      } catch {
        return [];
      }
    });
    // Keeps a wrong path from passing the test with nothing to search.
    expect(files.length).toBeGreaterThanOrEqual(2);
    const inFiles = (piece: string) => files.some((bytes) => bytes.includes(piece, 0, 'utf8'));
    expect(windows(PASSWORD, 6).filter(inFiles)).toEqual([]);
    for (const token of tokens) expect(windows(token, 16).filter(inFiles)).toEqual([]);
  });
});
