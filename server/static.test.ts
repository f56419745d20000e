// The back-end serving a built web app from its own origin, over loopback.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startBackend, type Backend } from './backend.ts';

/**
 * An answer as it came over the wire. The body stays a Buffer because node:http does not
 * decompress, and the tests compare exact bytes, including ones that are no valid text.
 */
interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the path exactly as written: no URL parsing that would resolve "..". */
function raw(backend: Backend, path: string, method = 'GET', headers: OutgoingHttpHeaders = {}): Promise<RawAnswer> {
  // Settles once: with the whole answer at the end of the response, or with the first error of the
  // request or the response. Any status resolves, so a 404 or 405 is examined by the test and not
  // thrown.
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, so no kept-alive socket is shared
    // between tests or left open when the back-end closes.
    const req = request({ host: '127.0.0.1', port: backend.port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Well under the 1024 bytes from which the server compresses, so index.html comes back as it is
 * even to a client that takes brotli.
 */
const INDEX = '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/web/index-1a2b.js" defer></script></body></html>';
const SECRET = 'segredo que mora fora da pasta do app';
/** The start of a WebAssembly module, and a byte that is no valid UTF-8, so a text reading shows. */
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0xff, 0xfe]);

/** A small build like the one `expo export --platform web` writes, with a secret beside it. */
const FILES: Record<string, string | Buffer> = {
  'index.html': INDEX,
  'metadata.json': '{"version":0,"bundler":"metro"}',
  'manifest.webmanifest': '{"name":"Quilora Tallivo"}',
  '_expo/static/js/web/index-1a2b.js': 'console.log("app");',
  '_expo/static/js/web/index-1a2b.js.map': '{"version":3}',
  'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.5e61.wasm': WASM,
  'assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.6e43.ttf': Buffer.from([0, 1, 0, 0]),
  'styles/app.css': 'body { margin: 0 }',
  // Large enough to be compressed, named the way the export names hashed assets.
  '_expo/static/js/web/index-929c819f792270988370394a40d014b2.js': 'const produtos = [];\n'.repeat(400) + 'console.log("pronto");',
  'assets/node_modules/zxing-wasm/dist/reader/zxing_reader.96705a57a7f9dd7f8a9850413713ee08.wasm': Buffer.concat([WASM, Buffer.alloc(4000, 7)]),
  'assets/assets/images/logo-quilora.19e5e9eac47e87644bc399224f9882f4.png': Buffer.alloc(3000, 1),
  'assets/node_modules/@react-navigation/elements/lib/module/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': Buffer.alloc(10, 2),
  'docs/manual.html': `<!DOCTYPE html><p>${'Leitura de códigos. '.repeat(200)}</p>`,
};

/**
 * One temporary tree and one back-end serve all the tests here: `base` is the outer folder, `web`
 * inside it is the served root, and what lies in `base` but outside `web` must stay unreachable.
 */
let base: string;
let web: string;
let backend: Backend;

// The folder is filled before the back-end starts, because starting with a missing `staticDir` is
// rejected, as the last test shows.
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'tallivo-static-'));
  web = join(base, 'web');
  for (const [name, content] of Object.entries(FILES)) {
    // Names in FILES are nested paths, so the parent folders are made first; `recursive` also lets
    // a folder that exists already pass.
    mkdirSync(dirname(join(web, name)), { recursive: true });
    writeFileSync(join(web, name), content);
  }
  // Exactly one level above the served root, where "/../secret.txt" would land if dot segments
  // were followed.
  writeFileSync(join(base, 'secret.txt'), SECRET);
  // A link inside the folder that leads out of it.
  symlinkSync(join(base, 'secret.txt'), join(web, 'assets', 'secret.txt'));
  // Port 0 lets the system pick a free port; `raw` reads the real one from `backend.port`.
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: 'x' }, size: 10, staticDir: web });
});

afterAll(async () => {
  // `backend` is still undefined when the setup failed before or during the start, and the folder
  // must be removed even then.
  await backend?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the files of the built app', () => {
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/metadata.json', 'application/json; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/_expo/static/js/web/index-1a2b.js', 'text/javascript; charset=utf-8'],
    ['/_expo/static/js/web/index-1a2b.js.map', 'application/json; charset=utf-8'],
    ['/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.5e61.wasm', 'application/wasm'],
    ['/assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba.png', 'image/png'],
    ['/assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.6e43.ttf', 'font/ttf'],
    ['/styles/app.css', 'text/css; charset=utf-8'],
  ])('serves %s as %s, byte for byte, isolated', async (path, contentType) => {
    const answer = await raw(backend, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
    // Without its leading slash the path is the key in FILES. Buffer.from takes both strings and
    // Buffers, so text and binary files are compared the same way.
    expect(answer.body.equals(Buffer.from(FILES[path.slice(1)]))).toBe(true);
    expect(answer.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('reads percent-encoded names and ignores the query', async () => {
    // "%40" decodes to "@", the folder's real name, and "?v=2" is cut off before decoding, so the
    // extension is still read as ".ttf".
    const answer = await raw(backend, '/assets/node_modules/%40expo/vector-icons/Fonts/MaterialCommunityIcons.6e43.ttf?v=2');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('font/ttf');
  });

  // None of these names a file, and none has an extension, which is what selects index.html over a
  // 404. "/assets" exists but is a folder, so it counts as no file; the trailing slash of
  // "/contagem/revisao/" only adds an empty segment, which is dropped.
  it.each(['/', '/contagem', '/contagem/revisao/', '/configuracoes?aba=login', '/assets'])(
    'answers the app’s own path %s with index.html',
    async (path) => {
      const answer = await raw(backend, path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.body.toString('utf8')).toBe(INDEX);
      expect(answer.headers['cross-origin-embedder-policy']).toBe('credentialless');
    },
  );

  // The extension makes the difference: a script or wasm request answered with index.html and
  // status 200 would fail later in the browser with a misleading parse error.
  it.each(['/_expo/static/js/web/index-0000.js', '/assets/missing.wasm', '/favicon.ico'])(
    'answers 404 for the missing file %s, not index.html',
    async (path) => {
      const answer = await raw(backend, path);
      expect(answer.status).toBe(404);
      expect(answer.body.toString('utf8')).not.toContain('<html');
    },
  );

  it('answers HEAD with the headers alone and refuses other methods', async () => {
    const head = await raw(backend, '/_expo/static/js/web/index-1a2b.js', 'HEAD');
    expect(head.status).toBe(200);
    // The length announced is that of the body a GET would send. A string's `length` equals its
    // byte count here only because this script is pure ASCII (19 characters, 19 bytes).
    expect(head.headers['content-length']).toBe(String(FILES['_expo/static/js/web/index-1a2b.js'].length));
    expect(head.body.length).toBe(0);
    const post = await raw(backend, '/index.html', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});

describe('compression and caching', () => {
  // 400 lines of 21 bytes plus a last one of 22 make 8422 bytes, far over the compression
  // threshold.
  const BIG_JS = '/_expo/static/js/web/index-929c819f792270988370394a40d014b2.js';
  const BIG_WASM = '/assets/node_modules/zxing-wasm/dist/reader/zxing_reader.96705a57a7f9dd7f8a9850413713ee08.wasm';
  const MANUAL = '/docs/manual.html';
  const decoders: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  // Each row gives the header, the path and the expected encoding. "*" gives brotli a weight of 1,
  // and brotli is preferred; "br;q=0" refuses it, leaving gzip. The picture has 3000 bytes, enough
  // to compress, but its type is not among the compressible ones.
  it.each([
    ['br, gzip', BIG_JS, 'br'],
    ['gzip, deflate', BIG_JS, 'gzip'],
    ['gzip;q=1, br;q=0', BIG_WASM, 'gzip'],
    ['*', MANUAL, 'br'],
    ['br', '/contagem', undefined], // index.html is smaller than the threshold
    ['identity', BIG_JS, undefined],
    ['br;q=0, gzip;q=0', BIG_JS, undefined],
    ['br, gzip', '/assets/assets/images/logo-quilora.19e5e9eac47e87644bc399224f9882f4.png', undefined],
  ])('Accept-Encoding "%s" on %s: encoded as %s, decoding to the same bytes', async (accept, path, encoding) => {
    const answer = await raw(backend, path, 'GET', { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Content-Length must count the compressed bytes actually sent, not the size of the file on
    // disk.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // "/contagem" is a route of the app with no entry in FILES; its bytes are those of index.html.
    const file = path === '/contagem' ? 'index.html' : path.slice(1);
    const original = Buffer.from(FILES[file]);
    const decoded = encoding === undefined ? answer.body : decoders[encoding](answer.body);
    expect(decoded.equals(original)).toBe(true);
    if (encoding !== undefined) {
      // The samples are very repetitive, so less than half is easily reached: under 4211 bytes for
      // the 8422 of BIG_JS.
      expect(answer.body.length).toBeLessThan(original.length / 2);
      expect(answer.headers.vary).toBe('Accept-Encoding');
    }
  });

  it('answers a repeated request with the same compressed bytes', async () => {
    const first = await raw(backend, BIG_JS, 'GET', { 'Accept-Encoding': 'br' });
    // While the file's mtime and size are unchanged, the server reuses the compressed form kept
    // from the earlier request.
    const second = await raw(backend, BIG_JS, 'GET', { 'Accept-Encoding': 'br' });
    expect(second.body.equals(first.body)).toBe(true);
    expect(second.headers.etag).toBe(first.headers.etag);
  });

  it.each([
    [BIG_JS, 'public, max-age=31536000, immutable'],
    [BIG_WASM, 'public, max-age=31536000, immutable'],
    [
      '/assets/node_modules/@react-navigation/elements/lib/module/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png',
      'public, max-age=31536000, immutable',
    ],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/styles/app.css', 'no-cache'],
    // A short hex run in a name is no content hash.
    ['/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.5e61.wasm', 'no-cache'],
  ])('%s is sent with Cache-Control "%s"', async (path, cacheControl) => {
    const answer = await raw(backend, path);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it.each([['/index.html'], ['/contagem'], [BIG_JS], [MANUAL]])('answers 304 to the ETag of %s, 200 to another', async (path) => {
    const first = await raw(backend, path, 'GET', { 'Accept-Encoding': 'gzip' });
    const etag = first.headers.etag;
    // A weak tag, as it is computed from the uncompressed bytes and shared by the plain, gzip and
    // brotli forms. The characters allowed are those of base64url.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    const again = await raw(backend, path, 'GET', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cross-origin-embedder-policy']).toBe('credentialless');
    // The tag may stand anywhere in a comma-separated list. No Accept-Encoding is sent this time,
    // yet the tag obtained with gzip still matches.
    const listed = await raw(backend, path, 'GET', { 'If-None-Match': `W/"older", ${etag}` });
    expect(listed.status).toBe(304);
    const other = await raw(backend, path, 'GET', { 'If-None-Match': 'W/"older"' });
    expect(other.status).toBe(200);
    expect(other.body.length).toBeGreaterThan(0);
  });

  it('gives a file changed on disk a new ETag and its new bytes', async () => {
    const name = 'docs/mutable.json';
    writeFileSync(join(web, name), JSON.stringify({ versao: 1, texto: 'a'.repeat(2000) }));
    const first = await raw(backend, `/${name}`, 'GET', { 'Accept-Encoding': 'br' });
    // The new text also differs in length, so the server's cache notices the change by size even
    // if both writes get the same mtime.
    const next = JSON.stringify({ versao: 2, texto: 'b'.repeat(3000) });
    writeFileSync(join(web, name), next);
    // Sending the old tag checks both caches at once: a stale entry in the server would answer 304
    // here.
    const second = await raw(backend, `/${name}`, 'GET', { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag });
    expect(second.status).toBe(200);
    expect(second.headers.etag).not.toBe(first.headers.etag);
    expect(brotliDecompressSync(second.body).toString('utf8')).toBe(next);
  });
});

describe('paths that try to leave the folder', () => {
  // Decoding comes before splitting at slashes, so "/..%2fsecret.txt" yields the segments ".." and
  // "secret.txt" and is refused like the plain form. The last row is a truncated UTF-8 sequence,
  // on which decodeURIComponent throws.
  it.each([
    ['dot segments', '/../secret.txt'],
    ['dot segments under a folder', '/assets/../../secret.txt'],
    ['percent-encoded dots', '/%2e%2e/secret.txt'],
    ['percent-encoded dots in capitals', '/assets/%2E%2E/%2E%2E/secret.txt'],
    ['an encoded slash', '/..%2fsecret.txt'],
    ['an encoded slash and dots', '/%2e%2e%2fsecret.txt'],
    ['encoded back-slashes', '/..%5csecret.txt'],
    ['an encoded NUL', '/index.html%00.png'],
    ['a bad percent-encoding', '/%E0%A4%A'],
  ])('refuses %s with 400', async (_label, path) => {
    // "*" matches the tag of any file found, so a path wrongly resolved to one would answer 304
    // and fail the status check.
    const answer = await raw(backend, path, 'GET', { 'Accept-Encoding': 'br, gzip', 'If-None-Match': '*' });
    expect(answer.status).toBe(400);
    expect(answer.body.toString('utf8')).not.toContain(SECRET);
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it('does not follow a link inside the folder to a file outside it', async () => {
    // The path itself is well formed, so it is not a 400. The link's real path lies outside the
    // root, which counts as no file, and the ".txt" extension then gives 404.
    const answer = await raw(backend, '/assets/secret.txt');
    expect(answer.status).toBe(404);
    expect(answer.body.toString('utf8')).not.toContain(SECRET);
  });
});

describe('the API beside the app', () => {
  it.each([
    ['GET', '/api/health', 200, 'application/json; charset=utf-8'],
    ['POST', '/api/B002/ImportarProdutos', 401, 'application/json; charset=utf-8'],
    // A mistyped API path is an API error, never the app's index.html.
    ['GET', '/api/B003/Outra', 404, 'application/json; charset=utf-8'],
  ])('answers %s %s with %d JSON, isolated too', async (method, path, status, contentType) => {
    // No token is sent, hence the 401 for the import.
    const answer = await raw(backend, path, method);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(answer.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
    });
  });
});

it('refuses to start with a folder that does not exist', async () => {
  // The message must name `staticDir`, so that whoever starts the back-end learns which option is
  // wrong at once and not at the first request.
  await expect(startBackend({ port: 0, size: 1, staticDir: join(base, 'no-such-build') })).rejects.toThrow(/staticDir/);
});
