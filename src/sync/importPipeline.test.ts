// The import asks for the next page while it writes one: one request in flight at a time, pages
// written in order, and a stop or a failure drops the request in flight without storing it.
import { startBackend, type Backend } from '../../server/backend.ts';
import { closeStore } from '../../test/db';
import { resetApi, setupApi } from '../../test/api';
import { login, saveApiPassword } from '@/api/auth';
import { configureApi } from '@/api/deps';
import { database, type ProductRecord } from '@/db';
import { nodeTransport } from '@/platform/http/nodeTransport';
import type { FaultSettings } from '../../server/faults.ts';
import { importarProdutos, MSG_CATALOGUE_KEPT, MSG_INTERROMPIDA, type ImportDeps } from './importProdutos';

const PASSWORD = 'senha-de-teste-123';
/**
 * The server holds 250 products, so 50 a page makes 5 pages.
 */
const PER_PAGE = 50;
let backend: Backend;

beforeAll(async () => {
  backend = await startBackend({ users: { ana: PASSWORD }, seed: 3, size: 250 });
});
afterAll(() => backend.close());
afterEach(async () => {
  backend.resetFaults();
  resetApi();
  await closeStore();
});

/** What happened, in order: each page's request (sent, answered, aborted) and each page's write. */
interface Trace {
  events: string[];
  inFlight: number;
  mostInFlight: number;
  aborted: number[];
}

/**
 * Gives 0 for a URL without a `pagina` number, which is how the transport below tells a login from
 * a page request: `?pagina=3` gives 3, and an unmatched URL falls to `?? 0`.
 */
const pageOf = (url: string) => Number(/[?&]pagina=(\d+)/.exec(url)?.[1] ?? 0);

/**
 * Sets the tracing transport before the login, whose request has no page and passes untraced. The
 * old product goes in last, and the statistics are reset after everything, so they count the
 * import alone.
 */
async function connect(): Promise<Trace> {
  await setupApi({ baseURL: backend.url });
  const trace: Trace = { events: [], inFlight: 0, mostInFlight: 0, aborted: [] };
  configureApi({
    transport: async (request) => {
      const page = pageOf(request.url);
      if (page === 0) return nodeTransport(request);
      trace.inFlight++;
      trace.mostInFlight = Math.max(trace.mostInFlight, trace.inFlight);
      trace.events.push(`pede ${page}`);
      // The listener stays on after the answer, so a signal that aborts later still records its
      // page.
      request.signal?.addEventListener('abort', () => trace.aborted.push(page));
      // A request counts as in flight until its body has been read, not just until the response
      // arrives. `finally` lowers the count for a body that fails too.
      const done = () => {
        trace.inFlight--;
        trace.events.push(`chega ${page}`);
      };
      try {
        const response = await nodeTransport(request);
        return { ...response, text: () => response.text().finally(done) };
      } catch (failure) {
        // A failed request also logs `chega`, so that event means the request ended, not that a
        // page came.
        done();
        throw failure;
      }
    },
  });
  await database.setApiConfig({ username: 'ana' });
  await saveApiPassword('ana', PASSWORD);
  await login('ana', PASSWORD);
  await database.upsertProdutos([{ codigo: 1n, nomeComercial: 'Produto antigo', barcode: '7890000000017' }]);
  backend.resetStats();
  return trace;
}

/** The store's staging operations, each page's write traced; `failOnWrite` makes that write fail. */
function tracedDeps(trace: Trace, failOnWrite?: number): ImportDeps {
  let writes = 0;
  return {
    now: () => 1_700_000_000_000,
    database: {
      startCatalogueImport: () => database.startCatalogueImport(),
      completeCatalogueImport: () => database.completeCatalogueImport(),
      discardCatalogueImport: () => database.discardCatalogueImport(),
      async writeCatalogueImportPage(products: ProductRecord[]) {
        const page = ++writes;
        trace.events.push(`grava ${page}`);
        if (page === failOnWrite) throw new Error('disco cheio');
        const written = await database.writeCatalogueImportPage(products);
        trace.events.push(`gravou ${page}`);
        return written;
      },
    },
  };
}

/**
 * `old` is null once no product has code 1, and `staged` adds products and lots, so 0 means both
 * staging tables are empty.
 */
async function liveAndStaged() {
  const [row] = await database.query(
    `SELECT (SELECT count(*) FROM produtos) AS live, (SELECT nome_comercial FROM produtos WHERE codigo = '1') AS old,
       (SELECT count(*) FROM produtos_staging) + (SELECT count(*) FROM lotes_produtos_staging) AS staged`,
  );
  return { live: Number(row.live), old: row.old, staged: Number(row.staged) };
}

describe('the import asks for the next page while it writes one', () => {
  it('with one request in flight at a time, and the pages written in order', async () => {
    const trace = await connect();
    // Page 2 is slow: page 1 is written while it is asked for.
    backend.setFaults({ slowPage: { page: 2, delayMs: 100 } });
    const result = await importarProdutos({ porPagina: PER_PAGE }, tracedDeps(trace));
    expect(result).toEqual({ paginasProcessadas: 5, totalPaginas: 5, importados: 250 });
    expect(trace.mostInFlight).toBe(1);
    expect(backend.stats.pageOrder).toEqual([1, 2, 3, 4, 5]);
    // An event that never happened gives -1, so a page never asked for fails the first comparison
    // in the loop.
    const at = (event: string) => trace.events.indexOf(event);
    expect(trace.events.filter((event) => event.startsWith('gravou'))).toEqual(['gravou 1', 'gravou 2', 'gravou 3', 'gravou 4', 'gravou 5']);
    for (let page = 2; page <= 5; page++) {
      // Asked for once the page before it arrived, before that one's write ended.
      expect(at(`pede ${page}`)).toBeGreaterThan(at(`chega ${page - 1}`));
      expect(at(`pede ${page}`)).toBeLessThan(at(`gravou ${page - 1}`));
    }
    expect(trace.aborted).toEqual([]);
    expect(await liveAndStaged()).toEqual({ live: 250, old: null, staged: 0 });
  });

  // The columns are the label, the server faults, the write that fails, whether to stop after page
  // 2, and the message. The two-second delay holds page 3 open while page 2 is written or the stop
  // arrives.
  it.each<[string, Partial<FaultSettings>, number | undefined, boolean, string]>([
    ['"Parar" while page 3 is asked for', { slowPage: { page: 3, delayMs: 2000 } }, undefined, true, MSG_INTERROMPIDA],
    ['page 3 failing on the server', { errorPage: 3 }, undefined, false, MSG_CATALOGUE_KEPT],
    ['the write of page 2 failing while page 3 is asked for', { slowPage: { page: 3, delayMs: 2000 } }, 2, false, MSG_CATALOGUE_KEPT],
  ])('%s: the sync fails, nothing of page 3 is stored, the old catalogue stays', async (_what, faults, failOnWrite, stop, message) => {
    const trace = await connect();
    backend.setFaults(faults);
    const stopper = new AbortController();
    // The rejection is turned into a value; an import that succeeded would give its result here
    // and fail the check on `name`.
    const error: unknown = await importarProdutos(
      {
        porPagina: PER_PAGE,
        signal: stopper.signal,
        onProgresso: ({ paginaAtual }) => {
          if (stop && paginaAtual === 2) stopper.abort();
        },
      },
      tracedDeps(trace, failOnWrite),
    ).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'ImportError', message: expect.stringContaining(message) });
    expect(trace.mostInFlight).toBe(1);
    expect(trace.events).not.toContain('grava 3');
    expect(backend.stats.pageOrder).not.toContain(4);
    // Page 3's request, when it went out, was dropped.
    if (trace.events.includes('pede 3') && !trace.events.includes('chega 3')) expect(trace.aborted).toEqual([3]);
    // Exactly [3] also says that the stop did not abort the signals of pages 1 and 2, whose
    // listeners are still attached.
    if (stop) expect(trace.aborted).toEqual([3]);
    expect(await liveAndStaged()).toEqual({ live: 1, old: 'Produto antigo', staged: 0 });
  });
});
