// The back-end serving a built web app from its own origin, over loopback.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startBackend, type Backend } from './backend.ts';

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the path exactly as written: no URL parsing that would resolve "..". */
function raw(backend: Backend, path: string, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: backend.port, path, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const INDEX = '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/web/index-1a2b.js" defer></script></body></html>';
const SECRET = 'segredo que mora fora da pasta do app';
/** The start of a WebAssembly module, and a byte that is no valid UTF-8, so a text reading shows. */
const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0xff, 0xfe]);

/** A small build like the one `expo export --platform web` writes, with a secret beside it. */
const FILES: Record<string, string | Buffer> = {
  'index.html': INDEX,
  'metadata.json': '{"version":0,"bundler":"metro"}',
  '_expo/static/js/web/index-1a2b.js': 'console.log("app");',
  '_expo/static/js/web/index-1a2b.js.map': '{"version":3}',
  'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.5e61.wasm': WASM,
  'assets/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  'assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.6e43.ttf': Buffer.from([0, 1, 0, 0]),
  'styles/app.css': 'body { margin: 0 }',
};

let base: string;
let web: string;
let backend: Backend;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'tallivo-static-'));
  web = join(base, 'web');
  for (const [name, content] of Object.entries(FILES)) {
    mkdirSync(dirname(join(web, name)), { recursive: true });
    writeFileSync(join(web, name), content);
  }
  writeFileSync(join(base, 'secret.txt'), SECRET);
  // A link inside the folder that leads out of it.
  symlinkSync(join(base, 'secret.txt'), join(web, 'assets', 'secret.txt'));
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: 'x' }, size: 10, staticDir: web });
});

afterAll(async () => {
  await backend?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('the files of the built app', () => {
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/metadata.json', 'application/json; charset=utf-8'],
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
    expect(answer.body.equals(Buffer.from(FILES[path.slice(1)]))).toBe(true);
    expect(answer.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'credentialless',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  it('reads percent-encoded names and ignores the query', async () => {
    const answer = await raw(backend, '/assets/node_modules/%40expo/vector-icons/Fonts/MaterialCommunityIcons.6e43.ttf?v=2');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('font/ttf');
  });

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
    expect(head.headers['content-length']).toBe(String(FILES['_expo/static/js/web/index-1a2b.js'].length));
    expect(head.body.length).toBe(0);
    const post = await raw(backend, '/index.html', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });
});

describe('paths that try to leave the folder', () => {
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
    const answer = await raw(backend, path);
    expect(answer.status).toBe(400);
    expect(answer.body.toString('utf8')).not.toContain(SECRET);
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
  });

  it('does not follow a link inside the folder to a file outside it', async () => {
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
  await expect(startBackend({ port: 0, size: 1, staticDir: join(base, 'no-such-build') })).rejects.toThrow(/staticDir/);
});
