/*
 * Tests when the service worker gets registered and with which arguments, using a fake window that
 * records registrations and load listeners. Registration needs a secure context, a service worker
 * container, a settled start promise and a loaded page, and the cases vary these one at a time.
 * The last test refuses the registration and checks that the failure ends up in the log.
 */
import { setLogSink, type LogEntry } from '@/lib/log';

import { registerWith, SERVICE_WORKER_URL, type OfflineShellHost } from './register';

/**
 * With no options this is a secure, fully loaded page whose registration succeeds; each test
 * overrides only what it examines.
 */
function host(options: { secure?: boolean; worker?: boolean; readyState?: string; refuse?: boolean }) {
  const registered: unknown[][] = [];
  const loadListeners: (() => void)[] = [];
  const value: OfflineShellHost = {
    isSecureContext: options.secure ?? true,
    navigator:
      options.worker === false
        ? {}
        : {
            serviceWorker: {
              register: (...args) => {
                registered.push(args);
                return options.refuse ? Promise.reject(new Error('SecurityError')) : Promise.resolve({});
              },
            },
          },
    document: { readyState: options.readyState ?? 'complete' },
    addEventListener: (_type, listener) => {
      loadListeners.push(listener);
    },
  };
  return { value, registered, loadListeners };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('registerWith', () => {
  // The two numbers are the registrations expected right after the start settles and the load
  // listeners left waiting by then.
  it.each<[string, Parameters<typeof host>[0], number, number]>([
    ['a loaded page registers once the app has started', {}, 1, 0],
    ['a page still loading waits for its load event', { readyState: 'interactive' }, 0, 1],
    ['no service workers in this browser', { worker: false }, 0, 0],
    ['an insecure origin', { secure: false }, 0, 0],
  ])('%s', async (_label, options, registeredNow, waiting) => {
    const { value, registered, loadListeners } = host(options);
    registerWith(value, Promise.resolve());
    await settled();
    expect(registered).toHaveLength(registeredNow);
    expect(loadListeners).toHaveLength(waiting);
    // Fires the load event by hand. For the 'interactive' page this turns 0 registrations into 0 +
    // 1 = 1; where no listener waits, the count must stay as it was.
    for (const listener of loadListeners) listener();
    for (const args of registered) expect(args).toEqual([SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }]);
    expect(registered).toHaveLength(registeredNow + waiting);
  });

  // Both outcomes must register, because `registerWith` passes the same callback for fulfilment
  // and for rejection.
  it.each([
    ['opened', (finish: { resolve: () => void; reject: () => void }) => finish.resolve()],
    ['failed to open', (finish: { resolve: () => void; reject: () => void }) => finish.reject()],
  ])('waits for the app’s start: registers once its store %s', async (_label, end) => {
    const { value, registered } = host({});
    let finish = { resolve: () => undefined as void, reject: () => undefined as void };
    const started = new Promise<void>((resolve, reject) => {
      // The promise executor runs synchronously, so `finish` already holds the real functions when
      // `end` uses it.
      finish = { resolve, reject: () => reject(new Error('damaged')) };
    });
    registerWith(value, started);
    await settled();
    // The page is already complete here, so only the pending start promise can be holding the
    // registration back.
    expect(registered).toHaveLength(0);
    end(finish);
    await settled();
    expect(registered).toHaveLength(1);
  });

  it('a refused registration is logged, never thrown', async () => {
    const lines: LogEntry[] = [];
    const restore = setLogSink((entry) => lines.push(entry));
    try {
      const { value } = host({ refuse: true });
      registerWith(value, Promise.resolve());
      await settled();
      await settled();
      expect(lines.map((line) => [line.level, line.parts[0]])).toEqual([
        ['warn', '[Offline] o service worker não foi registrado; o app só abrirá com rede.'],
      ]);
    } finally {
      restore();
    }
  });
});
