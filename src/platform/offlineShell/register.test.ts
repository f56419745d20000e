import { setLogSink, type LogEntry } from '@/lib/log';

import { registerWith, SERVICE_WORKER_URL, type OfflineShellHost } from './register';

function host(options: { secure?: boolean; worker?: boolean; readyState?: string; refuse?: boolean }) {
  const registered: unknown[][] = [];
  const loadListeners: (() => void)[] = [];
  const value: OfflineShellHost = {
    isSecureContext: options.secure ?? true,
    navigator: options.worker === false ? {} : {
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

describe('registerWith', () => {
  it.each<[string, Parameters<typeof host>[0], number, number]>([
    ['a loaded page registers at once', {}, 1, 0],
    ['a page still loading waits for its load event', { readyState: 'interactive' }, 0, 1],
    ['no service workers in this browser', { worker: false }, 0, 0],
    ['an insecure origin', { secure: false }, 0, 0],
  ])('%s', (_label, options, registeredNow, waiting) => {
    const { value, registered, loadListeners } = host(options);
    registerWith(value);
    expect(registered).toHaveLength(registeredNow);
    expect(loadListeners).toHaveLength(waiting);
    for (const listener of loadListeners) listener();
    for (const args of registered) expect(args).toEqual([SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }]);
    expect(registered).toHaveLength(registeredNow + waiting);
  });

  it('a refused registration is logged, never thrown', async () => {
    const lines: LogEntry[] = [];
    const restore = setLogSink((entry) => lines.push(entry));
    try {
      const { value } = host({ refuse: true });
      registerWith(value);
      await new Promise((resolve) => setImmediate(resolve));
      expect(lines.map((line) => [line.level, line.parts[0]])).toEqual([
        ['warn', '[Offline] o service worker não foi registrado; o app só abrirá com rede.'],
      ]);
    } finally {
      restore();
    }
  });
});
