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
