import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { startBackend, type Backend } from '../../server/backend.ts';
import { generateProduct, productJson } from '../../server/catalogue.ts';
import { expectSound, wholePagesStored } from '../../test/catalogue';
import { closeStore } from '../../test/db';
import { manualTimer } from '../../test/httpServer';
import { resetApi, setupApi } from '../../test/api';
import { getToken, login, refreshToken, saveApiPassword } from '@/api/auth';
import { configureApi } from '@/api/deps';
import { setRefreshHook } from '@/api/http';
import { database, DATABASE_FILE } from '@/db';
import { nodeTransport } from '@/platform/http/nodeTransport';
import type { HttpTransport } from '@/platform/http/types';
import { fetchProdutosPage, importarProdutos, MSG_PAGE_NOT_OBJECT, MSG_USUARIO_REQUISITANTE, type ImportProgress } from './importProdutos';

const SEED = 7;
const PASSWORD = 'senha-de-teste-123';
let backend: Backend;
let queries: string[] = [];

async function connect(options: { timer?: ReturnType<typeof manualTimer>; debug?: boolean; transport?: HttpTransport } = {}) {
  const { transport, ...rest } = options;
  const fixture = await setupApi({ baseURL: backend.url, ...rest });
  if (transport) configureApi({ transport });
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

/** The file is sound and holds exactly the first `pages` pages of the catalogue, lots and all. */
async function expectPagesKept(pages: number): Promise<void> {
  const query = (sql: string) => database.query(sql);
  await expectSound(query);
  expect(await wholePagesStored(query, SEED, backend.size, 100)).toBe(pages);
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
    await expectPagesKept(3);
  });

  it.each([
    ['a server error', { errorPage: 2 }, 1, { name: 'HttpError', status: 500, message: 'Erro interno do servidor ao montar a página 2.' }],
    // An unreadable body counts as empty, and an empty page is no page.
    ['a body cut off with the connection', { cutPage: 3, cutMode: 'abort' as const }, 2, { name: 'Error', message: MSG_PAGE_NOT_OBJECT }],
    ['a body cut off mid-way', { cutPage: 2, cutMode: 'short' as const }, 1, { name: 'Error', message: MSG_PAGE_NOT_OBJECT }],
    ['plain text instead of JSON', { textPage: 3 }, 2, { name: 'Error', message: MSG_PAGE_NOT_OBJECT }],
  ])('stops on %s with its message, keeping the pages written before, whole, in a sound file', async (_label, faults, pages, shown) => {
    await connect();
    backend.setFaults(faults);
    const error = await importarProdutos().catch((e: unknown) => e);
    expect(error).toMatchObject(shown);
    expect(await productCount()).toBe(pages * 100);
    expect(backend.stats.pageOrder.at(-1)).toBe(pages + 1);
    await expectPagesKept(pages);
  });

  it('fails with the Portuguese time-out message on a page slower than the time-out', async () => {
    const timer = manualTimer();
    await connect({ timer });
    backend.setFaults({ slowPage: { page: 2, delayMs: 60_000 } });
    const running = importarProdutos();
    while (!backend.stats.importByPage[2]) await new Promise((r) => setTimeout(r, 5));
    timer.fireAll();
    await expect(running).rejects.toMatchObject({ message: 'O servidor não respondeu em 15 s.', code: 'TIMEOUT' });
    expect(await productCount()).toBe(100);
    await expectPagesKept(1);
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
    const burst = Promise.all(pages.map((pagina) => fetchProdutosPage({ pagina, registrosPorPagina: 30, usuarioRequisitante: 0 })));
    while (asked < pages.length || backend.stats.loginsHeld < 1) await new Promise((r) => setTimeout(r, 5));
    backend.setFaults({ holdLogins: false });

    expect((await burst).map((page) => [page.pagina, page.registros.length])).toEqual(pages.map((p) => [p, 30]));
    expect(backend.stats).toMatchObject({ unauthorized: pages.length, loginRequests: 1, loginsOk: 1, importRequests: 2 * pages.length });
  });

  it('sends nothing without a numeric usuarioRequisitante', async () => {
    await connect();
    await expect(fetchProdutosPage({ usuarioRequisitante: undefined as unknown as number })).rejects.toThrow(MSG_USUARIO_REQUISITANTE);
    await expect(fetchProdutosPage({ usuarioRequisitante: Number.NaN })).rejects.toThrow(MSG_USUARIO_REQUISITANTE);
    expect(backend.stats.importRequests).toBe(0);
  });

  it('keeps every character of the tokens and the password out of the debug log and the database file', async () => {
    // A login, a refresh, and an import whose token expires after one page.
    // Every answer as it came over the wire, to know every token and refresh token handed out.
    const answers: string[] = [];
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
    expect(logins).toHaveLength(3);
    const tokens = logins.flatMap((body) => [body.token, body.refreshToken]);
    const windows = (secret: string, size: number) => Array.from({ length: secret.length - size + 1 }, (_, i) => secret.slice(i, i + size));

    const log = logs.join('\n');
    expect(log).toContain('[HTTP] >>> RETRY POST');
    expect(log).toContain('"Senha":"…"');
    for (const secret of [PASSWORD, ...tokens]) {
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
    expect(files.length).toBeGreaterThanOrEqual(2);
    const inFiles = (piece: string) => files.some((bytes) => bytes.includes(piece, 0, 'utf8'));
    expect(windows(PASSWORD, 6).filter(inFiles)).toEqual([]);
    for (const token of tokens) expect(windows(token, 16).filter(inFiles)).toEqual([]);
  });
});
