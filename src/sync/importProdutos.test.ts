import { startBackend, type Backend } from '../../server/backend.ts';
import { generateProduct, productJson } from '../../server/catalogue.ts';
import { closeStore } from '../../test/db';
import { manualTimer } from '../../test/httpServer';
import { resetApi, setupApi } from '../../test/api';
import { getToken, login, refreshToken, saveApiPassword } from '../api/auth';
import { HttpError, setRefreshHook } from '../api/http';
import { database } from '../db';
import { fetchProdutosPage, importarProdutos, MSG_PAGE_NOT_OBJECT, MSG_USUARIO_REQUISITANTE, type ImportProgress } from './importProdutos';

const SEED = 7;
const PASSWORD = 'senha-de-teste-123';
let backend: Backend;
let queries: string[] = [];

async function connect(options: { timer?: ReturnType<typeof manualTimer>; debug?: boolean } = {}) {
  const fixture = await setupApi({ baseURL: backend.url, ...options });
  await database.setApiConfig({ username: 'ana' });
  await saveApiPassword('ana', PASSWORD);
  setRefreshHook(refreshToken);
  await login('ana', PASSWORD);
  backend.resetStats();
  queries = [];
  return fixture;
}

async function productCount(): Promise<number> {
  return Number((await database.query('SELECT count(*) AS n FROM produtos'))[0].n);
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
    expect(queries[0]).toBe('/api/B002/ImportarProdutos?pagina=1&registrosPorPagina=100&produtosPorPagina=100');
    expect(await productCount()).toBe(250);
  });

  it('keeps ids beyond 2^53 exact in SQLite and in the stored payload', async () => {
    await connect();
    await importarProdutos();
    const big = generateProduct(SEED, 3);
    expect(big.id > 2n ** 53n).toBe(true);

    const [stored] = await database.products.getProdutosByCodigo(big.id);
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
    expect(withoutId.lotesProduto.some((l) => l.idLote === undefined)).toBe(true);
    const ids = (await database.lots.getLotesByCodigoProduto(withoutId.id)).map((l) => l.idLote!);
    expect(ids.filter((id) => id < 0n)).toHaveLength(withoutId.lotesProduto.filter((l) => l.idLote === undefined).length);
  });

  it('reads pages whose paging members have other names', async () => {
    await connect();
    backend.setFaults({ pagingNames: 'alternate' });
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
    expect(await importarProdutos({ paginas: 2, porPagina: 50 })).toEqual({ paginasProcessadas: 2, totalPaginas: 5, importados: 100 });
  });

  it('renews an expired token in the middle and goes on', async () => {
    await connect();
    const before = await getToken();
    backend.setFaults({ tokenExpiresAfter: 2 });
    expect((await importarProdutos()).importados).toBe(250);
    expect(backend.stats.loginsOk).toBe(1);
    expect(await getToken()).not.toBe(before);
  });

  it.each([
    ['a server error', { errorPage: 2 }, 100, (e: unknown) => expect((e as HttpError).status).toBe(500)],
    ['a body cut off with the connection', { cutPage: 3, cutMode: 'abort' as const }, 200, (e: unknown) => expect(e).not.toBeInstanceOf(HttpError)],
    ['a body cut off mid-way', { cutPage: 2, cutMode: 'short' as const }, 100, (e: unknown) => expect((e as Error).message).toBe(MSG_PAGE_NOT_OBJECT)],
    ['plain text instead of JSON', { textPage: 3 }, 200, (e: unknown) => expect((e as Error).message).toBe(MSG_PAGE_NOT_OBJECT)],
  ])('stops on %s, keeping the pages written before', async (_label, faults, kept, check) => {
    await connect();
    backend.setFaults(faults);
    const error = await importarProdutos().catch((e: unknown) => e);
    check(error);
    expect(await productCount()).toBe(kept);
    expect(backend.stats.pageOrder.at(-1)).toBe(kept / 100 + 1);
  });

  it('fails with "Timeout" on a page slower than the time-out', async () => {
    const timer = manualTimer();
    await connect({ timer });
    backend.setFaults({ slowPage: { page: 2, delayMs: 60_000 } });
    const running = importarProdutos();
    while (!backend.stats.importByPage[2]) await new Promise((r) => setTimeout(r, 5));
    timer.fireAll();
    await expect(running).rejects.toThrow('Timeout');
    expect(await productCount()).toBe(100);
  });

  it('sends nothing without a numeric usuarioRequisitante', async () => {
    await connect();
    await expect(fetchProdutosPage({ usuarioRequisitante: undefined as unknown as number })).rejects.toThrow(MSG_USUARIO_REQUISITANTE);
    await expect(fetchProdutosPage({ usuarioRequisitante: Number.NaN })).rejects.toThrow(MSG_USUARIO_REQUISITANTE);
    expect(backend.stats.importRequests).toBe(0);
  });

  it('keeps every character of the token and the password out of the debug log', async () => {
    const { logs } = await connect({ debug: true });
    backend.setFaults({ tokenExpiresAfter: 1 });
    await importarProdutos({ paginas: 2 });
    const token = (await getToken())!;
    const text = logs.join('\n');
    expect(text).toContain('[HTTP] >>> RETRY POST');
    expect(text).toContain('"Senha":"…"');
    for (const secret of [token, PASSWORD, token.slice(0, 8), token.slice(-8)]) expect(text).not.toContain(secret);
  });
});
