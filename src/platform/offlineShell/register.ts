import { log } from '@/lib/log';

/** Where the build puts its service worker; its scope is the whole site. */
export const SERVICE_WORKER_URL = '/sw.js';

/** The parts of a browser window the registration uses. */
export interface OfflineShellHost {
  isSecureContext?: boolean;
  navigator?: { serviceWorker?: { register(url: string, options: { scope: string; updateViaCache: 'none' }): Promise<unknown> } };
  document?: { readyState: string };
  addEventListener?(type: 'load', listener: () => void, options: { once: true }): void;
}

/**
 * Registers the service worker once the app has started (`appStarted`: its store open, which
 * loads the SQLite engine) and the page has loaded, so that storing the app's files neither
 * competes with its start nor downloads again what the page is still fetching: the worker then
 * finds the page's files in the browser's HTTP cache. The browser checks sw.js itself on every
 * start (never from its HTTP cache), which brings a new build's worker. Without service workers
 * (an insecure origin, an old browser) the app runs as before, online only.
 */
export function registerWith(host: OfflineShellHost, appStarted: Promise<unknown>): void {
  const container = host.navigator?.serviceWorker;
  if (!container || host.isSecureContext === false) return;
  const register = () => {
    container.register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' }).catch((error: unknown) => {
      log.warn('[Offline] o service worker não foi registrado; o app só abrirá com rede.', error);
    });
  };
  const whenLoaded = () => {
    if (host.document?.readyState === 'complete' || !host.addEventListener) register();
    else host.addEventListener('load', register, { once: true });
  };
  // A store that failed to open still leaves an app that should open offline to say so.
  appStarted.then(whenLoaded, whenLoaded);
}
