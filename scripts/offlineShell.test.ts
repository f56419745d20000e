/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { appIdentity, buildVersion, precacheList, serviceWorkerSource, withManifestTags, type PrecachedFile } from './offlineShell.ts';

/**
 * Nine files that cover the cases the list must tell apart: names with a content hash, fixed names
 * such as favicon.ico, and three names that are left out (metadata.json, sw.js and the .map). The
 * contents are placeholders, except that index.html needs its </head>, since withManifestTags
 * throws without one.
 */
const BUILD_FILES: Record<string, string> = {
  'index.html': '<html><head><title>x</title></head><body></body></html>',
  'favicon.ico': 'ico',
  'metadata.json': '{}',
  'sw.js': 'old worker',
  '_expo/static/js/web/index-1a2b.js': 'bundle',
  '_expo/static/js/web/index-1a2b.js.map': 'map',
  'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.5e61fe84c4a4f49e0b1a33661b45c791.wasm': 'sqlite',
  'assets/node_modules/zxing-wasm/dist/reader/zxing_reader.96705a57a7f9dd7f8a9850413713ee08.wasm': 'zxing',
  'app-icon-192.png': 'png',
};

let dir: string;

// A fresh folder for each test, because the version test rewrites files in it. The recursive mkdir
// creates the nested asset folders and accepts those that already exist.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallivo-shell-'));
  for (const [name, content] of Object.entries(BUILD_FILES)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the build’s file list', () => {
  it('keeps every file the app asks for, asking again for those whose name does not change', () => {
    // Six of the nine files remain. The order is that of a plain sort by character code, which
    // puts "_expo" before "app-icon" because the underscore comes before the small letters. The
    // order matters beyond this test: buildVersion feeds the files to its digest in list order.
    expect(precacheList(dir)).toEqual([
      { url: '/_expo/static/js/web/index-1a2b.js', revalidate: false },
      { url: '/app-icon-192.png', revalidate: true },
      { url: '/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.5e61fe84c4a4f49e0b1a33661b45c791.wasm', revalidate: false },
      { url: '/assets/node_modules/zxing-wasm/dist/reader/zxing_reader.96705a57a7f9dd7f8a9850413713ee08.wasm', revalidate: false },
      { url: '/favicon.ico', revalidate: true },
      { url: '/index.html', revalidate: true },
    ]);
  });

  it('gives a new version when any kept file changes, the same one otherwise', () => {
    const files = precacheList(dir);
    const first = buildVersion(dir, files);
    expect(buildVersion(dir, files)).toBe(first);
    // The source map is not in the list, so buildVersion does not read it and the version stays.
    writeFileSync(join(dir, '_expo/static/js/web/index-1a2b.js.map'), 'another map');
    expect(buildVersion(dir, files)).toBe(first);
    // The first "x" in the page is its title, so one byte changes and the length stays the same.
    // The same files array serves again because buildVersion reads the bytes from disk at each
    // call.
    writeFileSync(join(dir, 'index.html'), BUILD_FILES['index.html'].replace('x', 'y'));
    expect(buildVersion(dir, files)).not.toBe(first);
  });
});

describe('the manifest', () => {
  it.each([
    [
      'app.json as it is',
      { name: 'Quilora Tallivo', backgroundColor: '#0B1220', web: { lang: 'pt-BR', themeColor: '#01051e' } },
      { name: 'Quilora Tallivo', shortName: 'Quilora Tallivo', lang: 'pt-BR', themeColor: '#01051e', backgroundColor: '#0B1220' },
    ],
    [
      'web names first',
      { name: 'A', backgroundColor: '#000000', web: { name: 'B', shortName: 'C', backgroundColor: '#111111' } },
      { name: 'B', shortName: 'C', lang: 'pt-BR', themeColor: '#111111', backgroundColor: '#111111' },
    ],
  ])('reads the identity from %s', (_label, expo, identity) => {
    // The second row shows the fallbacks at work: web.name "B" beats expo.name "A", and the
    // missing theme colour takes the background, itself web's #111111 and not #000000. In the
    // first row the short name is absent, so it repeats the name.
    expect(appIdentity({ expo })).toEqual(identity);
  });

  it('is linked from index.html once, however often the build is finished', () => {
    const identity = appIdentity({ expo: { name: 'Quilora Tallivo', backgroundColor: '#0B1220' } });
    const once = withManifestTags(BUILD_FILES['index.html'], identity);
    expect(once).toContain('<link rel="manifest" href="/manifest.webmanifest" data-offline-shell/><meta name="theme-color" content="#0B1220"/>');
    expect(once.indexOf('rel="manifest"')).toBeLessThan(once.indexOf('</head>'));
    // The first call leaves the data-offline-shell mark in the head. The second finds it and
    // returns the text unchanged, so finishing the same folder again does not add a second set of
    // tags.
    expect(withManifestTags(once, identity)).toBe(once);
  });
});

// The worker itself, run in a sandbox with a fake cache storage and network.

type Handler = (event: { request: Request; waitUntil(p: Promise<unknown>): void; respondWith(p: Promise<Response>): void }) => void;

const ORIGIN = 'http://localhost:8003';
/**
 * One file of each kind, so that the install test can see both cache modes.
 */
const FILES: PrecachedFile[] = [
  { url: '/index.html', revalidate: true },
  { url: '/_expo/static/js/web/worker-1.js', revalidate: false },
];

/**
 * Runs the generated worker source against in-memory fakes and hands back what a test needs to
 * drive and inspect it: the cache stores by name, the counters, and dispatch. The build is "v2",
 * so the worker's own cache is quilora-tallivo-v2. The network argument decides what each fetch
 * returns or throws.
 */
function sandbox(network: (request: Request, init?: RequestInit) => Promise<Response>) {
  const stores = new Map<string, Map<string, Response>>();
  const handlers = new Map<string, Handler>();
  const calls = { skipWaiting: 0, claim: 0, fetched: [] as [string, string | undefined][] };
  const caches = {
    open: async (name: string) => {
      // Opening a name again must give the same store, since the worker opens its cache anew at
      // install and at each lookup.
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        put: async (url: string, response: Response) => void store.set(url, response),
        // A Response body can be read once, so a clone goes out and the stored one stays readable
        // for the next match.
        match: async (url: string) => store.get(url)?.clone(),
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
    skipWaiting: async () => void calls.skipWaiting++,
    clients: { claim: async () => void calls.claim++ },
  };
  const fetch = (input: Request | string, init?: RequestInit) => {
    // The worker fetches its build files by path alone, which a page's origin would complete.
    // Node's Request takes only absolute URLs, so the path is joined to ORIGIN here; a request
    // object passes through as it is.
    const request = typeof input === 'string' ? new Request(new URL(input, ORIGIN), init) : input;
    calls.fetched.push([new URL(request.url).pathname, init?.cache]);
    return network(request, init);
  };
  // A new context has none of the browser's or Node's globals, so whatever the worker uses must be
  // listed here. A further API in the worker needs a further entry.
  runInNewContext(serviceWorkerSource('v2', FILES), {
    self,
    caches,
    fetch,
    Request,
    Response,
    Headers,
    URL,
    AbortController,
    setTimeout,
    clearTimeout,
  });

  // Plays the browser's part for one event. It waits for the promises given to waitUntil, so a
  // failed install rejects here, and reports handled as false when the listener did not call
  // respondWith, which in a browser leaves the request to the network.
  async function dispatch(type: string, request?: Request): Promise<{ handled: boolean; answer?: Response }> {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    handlers.get(type)!({ request: request!, waitUntil: (p) => void waits.push(p), respondWith: (p) => void (answer = p) });
    await Promise.all(waits);
    return { handled: answer !== undefined, answer: answer && (await answer) };
  }
  return { stores, calls, dispatch };
}

const served =
  (body: string, headers: Record<string, string> = {}) =>
  async () =>
    new Response(body, { status: 200, headers });
/**
 * fetch rejects with a TypeError when the network fails; an HTTP error status would resolve
 * instead.
 */
const unreachable = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};
/**
 * A plain object with the members the worker reads, because the Request constructor refuses the
 * mode "navigate".
 */
const navigate = (path: string) => ({ method: 'GET', mode: 'navigate', url: `${ORIGIN}${path}` }) as unknown as Request;

describe('the service worker', () => {
  it('keeps every file of the build in its own cache at install and takes over at once', async () => {
    const worker = sandbox(served('x', { 'Content-Encoding': 'br' }));
    // Two caches from before the install: the first has the worker's prefix and another version,
    // so activate must delete it; the second lacks the prefix and must survive.
    worker.stores.set('quilora-tallivo-v1', new Map());
    worker.stores.set('another-app', new Map());
    await worker.dispatch('install');
    // index.html keeps its name between builds, so it is checked with the server ("no-cache"),
    // while the hashed bundle may come from the HTTP cache.
    expect(worker.calls.fetched).toEqual([
      ['/index.html', 'no-cache'],
      ['/_expo/static/js/web/worker-1.js', 'default'],
    ]);
    expect([...worker.stores.get('quilora-tallivo-v2')!.keys()]).toEqual(['/index.html', '/_expo/static/js/web/worker-1.js']);
    expect(worker.calls.skipWaiting).toBe(1);
    await worker.dispatch('activate');
    expect([...worker.stores.keys()]).toEqual(['another-app', 'quilora-tallivo-v2']);
    expect(worker.calls.claim).toBe(1);
  });

  it('fails its install when a file cannot be had, so that the next start tries again', async () => {
    const worker = sandbox(async () => new Response('', { status: 404 }));
    // Both files get a 404, and index.html, first in the list, supplies the error. skipWaiting is
    // chained after the precache, so it is not reached.
    await expect(worker.dispatch('install')).rejects.toThrow('/index.html: 404');
    expect(worker.calls.skipWaiting).toBe(0);
  });

  // The last column says whether the worker answers. "/contagens" is left to the network but
  // "/contagem" is not, as the pattern wants a slash or the end after the name. The query "?v=1"
  // does not matter, because files are looked up by pathname.
  it.each([
    ['a POST', { method: 'POST', mode: 'cors', url: `${ORIGIN}/api/B002/EnviarContagem` }, false],
    ['the API', { method: 'GET', mode: 'cors', url: `${ORIGIN}/api/health` }, false],
    ['the received counts page', { method: 'GET', mode: 'navigate', url: `${ORIGIN}/contagens` }, false],
    ['the labels page', { method: 'GET', mode: 'navigate', url: `${ORIGIN}/etiquetas` }, false],
    ['another origin', { method: 'GET', mode: 'cors', url: 'http://localhost:9999/_expo/static/js/web/worker-1.js' }, false],
    ['a file not in the build', { method: 'GET', mode: 'cors', url: `${ORIGIN}/other.js` }, false],
    ['a navigation', { method: 'GET', mode: 'navigate', url: `${ORIGIN}/contagem` }, true],
    ['a file of the build', { method: 'GET', mode: 'same-origin', url: `${ORIGIN}/_expo/static/js/web/worker-1.js?v=1` }, true],
  ])('%s', async (_label, request, handled) => {
    const worker = sandbox(served('x'));
    expect((await worker.dispatch('fetch', request as unknown as Request)).handled).toBe(handled);
  });

  it('opens the cached app when a navigation gets no answer, isolated, its body as stored', async () => {
    let online = true;
    // The network can be switched off in mid-test. The encoding and length headers do not fit the
    // plain body, so they show whether the worker strips them from cached answers.
    const worker = sandbox((request) =>
      online ? served(`network ${new URL(request.url).pathname}`, { 'Content-Encoding': 'br', 'Content-Length': '3' })() : unreachable(),
    );
    await worker.dispatch('install');
    const reached = (await worker.dispatch('fetch', navigate('/'))).answer!;
    expect(await reached.text()).toBe('network /');
    online = false;
    const offline = (await worker.dispatch('fetch', navigate('/revisao'))).answer!;
    // "/revisao" is not a stored path; the failed navigation falls back to the body that was
    // cached for index.html at install.
    expect(await offline.text()).toBe('network /index.html');
    // The two body headers are gone and the three isolation headers added. The content type is the
    // one Response sets by itself for a string body.
    expect(Object.fromEntries(offline.headers)).toEqual({
      'cross-origin-embedder-policy': 'credentialless',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'content-type': 'text/plain;charset=UTF-8',
    });
    const file = (
      await worker.dispatch('fetch', { method: 'GET', mode: 'cors', url: `${ORIGIN}/_expo/static/js/web/worker-1.js` } as unknown as Request)
    ).answer!;
    expect(await file.text()).toBe('network /_expo/static/js/web/worker-1.js');
    expect(file.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
  });

  it('is written into the build with the template as it is', () => {
    const source = serviceWorkerSource('v9', FILES);
    expect(source.startsWith(`const BUILD = ${JSON.stringify({ version: 'v9', files: FILES })};\n`)).toBe(true);
    expect(source.endsWith(readFileSync(join(__dirname, 'service-worker.js'), 'utf8'))).toBe(true);
  });
});
