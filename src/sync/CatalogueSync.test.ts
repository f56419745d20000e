import { CatalogueSync, STOPPED_ALERT, type CatalogueSyncDeps } from './CatalogueSync';
import type { ImportOptions } from './importProdutos';

// The screen tests drive the sync against real servers; this one looks at what the import itself
// is handed: the signal that "Parar" aborts, so a request in flight is dropped at once.
it('hands the import the signal that stop aborts, and ends as a stopped sync', async () => {
  const alerts: [string, string | undefined][] = [];
  const imports: ImportOptions[] = [];
  const deps: CatalogueSyncDeps = {
    markSyncStarted: async () => undefined,
    isLoggedIn: async () => true,
    getApiUsername: async () => null,
    getApiPassword: async () => null,
    login: async () => undefined,
    importarProdutos: (options) => {
      imports.push(options);
      // An import that waits for its first page until the signal drops the request.
      return new Promise((_resolve, reject) => options.signal?.addEventListener('abort', () => reject(new Error('A requisição foi cancelada.'))));
    },
    showAlert: async (title, message) => {
      alerts.push([title, message]);
      return null;
    },
  };
  const sync = new CatalogueSync(deps);

  const running = sync.start();
  expect(sync.start()).toBe(running);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(imports).toHaveLength(1);
  expect(imports[0].signal?.aborted).toBe(false);

  sync.stop();
  await running;
  expect(imports[0].signal?.aborted).toBe(true);
  expect(alerts).toEqual([[STOPPED_ALERT.title, STOPPED_ALERT.message]]);
  expect(sync.getSnapshot().syncing).toBe(false);

  // The next start is a sync of its own, with a fresh signal.
  const again = sync.start();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(imports).toHaveLength(2);
  expect(imports[1].signal?.aborted).toBe(false);
  sync.stop();
  await again;
});

it('tells the pages to the screen at most once per interval, and the end at once, with the last page', async () => {
  let time = 0;
  let timers: { at: number; run: () => void }[] = [];
  const deps: CatalogueSyncDeps = {
    markSyncStarted: async () => undefined,
    isLoggedIn: async () => true,
    getApiUsername: async () => null,
    getApiPassword: async () => null,
    login: async () => undefined,
    // Ten pages, 100 ms apart: the interval is 250 ms.
    importarProdutos: async (options) => {
      for (let page = 1; page <= 10; page++) {
        time += 100;
        for (const due of timers.filter((timer) => timer.at <= time)) {
          timers = timers.filter((timer) => timer !== due);
          due.run();
        }
        options.onProgresso?.({ paginaAtual: page, totalPaginas: 10, importadosNaPagina: 100, importadosAteAgora: page * 100 });
        await Promise.resolve();
      }
      return { paginasProcessadas: 10, totalPaginas: 10, importados: 1000 };
    },
    showAlert: async () => null,
    timers: {
      now: () => time,
      setTimeout: (run, ms) => timers.push({ at: time + ms, run }),
      clearTimeout: () => {
        timers = [];
      },
    },
  };
  const sync = new CatalogueSync(deps);
  const seen: [number, boolean, number][] = [];
  sync.subscribe(() => seen.push([time, sync.getSnapshot().syncing, sync.getSnapshot().progress.paginaAtual]));

  await sync.start();
  // The start and the import's phase at once; then a page at most every 250 ms, the one read
  // last when the interval ends; the end at once.
  expect(seen).toEqual([
    [0, true, 0],
    [0, true, 0],
    [300, true, 2],
    [600, true, 5],
    [900, true, 8],
    [1000, false, 10],
  ]);
  expect(sync.getSnapshot().progress).toMatchObject({ paginaAtual: 10, importadosAteAgora: 1000 });
  expect(timers).toEqual([]);
});
