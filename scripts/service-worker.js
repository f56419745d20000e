// The web app's service worker. scripts/offlineShell.ts writes it into every web build as sw.js,
// after a first line that defines BUILD: { version, files: [{ url, revalidate }] }, the build's
// own file list (revalidate: the file's name does not change with its content, as index.html).
//
// - install: every file of the build goes into a cache named after the build's version, hashed
//   files from the browser's HTTP cache when it has them (the page has just loaded them);
//   then skipWaiting, so a new build's worker takes over at once.
// - activate: the caches of other builds are deleted; clients.claim, so the page that installed
//   the worker is served by it from then on (a reload without network opens the app).
// - navigations go to the network first, so a reached server always gives the current build;
//   without an answer (no network, server down, or nothing within NAVIGATION_TIMEOUT_MS) the
//   cached index.html opens the app.
// - the build's files come from the cache, the network only for one missing there.
// - everything else (the API, the received counts, the labels page, other origins) is left to
//   the network, untouched.
//
// Answers from the cache carry the cross-origin isolation headers whatever the cache holds: the
// SQLite worker needs a cross-origin isolated page, and its script and wasm a policy to match.
/* global BUILD */

const CACHE_PREFIX = 'quilora-tallivo-';
const CACHE = `${CACHE_PREFIX}${BUILD.version}`;
const SHELL = '/index.html';
const NAVIGATION_TIMEOUT_MS = 4000;
const ISOLATION = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Resource-Policy': 'same-origin',
};
/** Paths the server answers itself, never from the cache. */
const NETWORK_ONLY = /^\/(api|contagens|etiquetas)(\/|$)/i;
const FILES = new Set(BUILD.files.map((file) => file.url));

/** How a request is answered: 'network' (left alone), 'navigation' or 'file'. */
function routeOf(request, origin) {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin || NETWORK_ONLY.test(url.pathname)) return 'network';
  if (request.mode === 'navigate') return 'navigation';
  return FILES.has(url.pathname) ? 'file' : 'network';
}

/** A cached answer with the isolation headers (the body is stored decoded: no encoding, no length). */
function isolated(response) {
  const headers = new Headers(response.headers);
  headers.delete('Content-Encoding');
  headers.delete('Content-Length');
  for (const [name, value] of Object.entries(ISOLATION)) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

async function precache() {
  const cache = await caches.open(CACHE);
  await Promise.all(
    BUILD.files.map(async ({ url, revalidate }) => {
      const response = await fetch(url, { cache: revalidate ? 'no-cache' : 'default', credentials: 'same-origin' });
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      await cache.put(url, response);
    }),
  );
}

async function dropOtherBuilds() {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE).map((name) => caches.delete(name)));
}

async function cachedShell() {
  const cache = await caches.open(CACHE);
  const shell = await cache.match(SHELL);
  return shell ? isolated(shell) : Response.error();
}

async function navigation(request) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), NAVIGATION_TIMEOUT_MS);
  try {
    return await fetch(request, { signal: controller.signal });
  } catch {
    return cachedShell();
  } finally {
    clearTimeout(timer);
  }
}

async function file(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(new URL(request.url).pathname);
  return hit ? isolated(hit) : fetch(request);
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherBuilds().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, self.location.origin);
  if (route === 'navigation') event.respondWith(navigation(event.request));
  else if (route === 'file') event.respondWith(file(event.request));
});
