// Serving the built web app (the output of `expo export --platform web`) from the back-end's own
// origin, so the demo needs one port and the app calls its server without crossing origins.

import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

/**
 * Sent with every answer of the back-end. They make the page cross-origin isolated, which
 * expo-sqlite's web worker needs for its synchronous API.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
});

export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
});

const FALLBACK_TYPE = 'application/octet-stream';

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? FALLBACK_TYPE;
}

/** What a request path names inside the folder. */
export type StaticTarget =
  | { kind: 'file'; relative: string }
  /** "/" or a path of the app's own (a screen), answered with index.html. */
  | { kind: 'app' }
  | { kind: 'invalid' };

/**
 * Reads the path part of a raw request target ("/a/b.js?x=1"). Anything that could step out of
 * the folder or confuse the file system is invalid: ".." or "." segments (also percent-encoded),
 * back-slashes, NUL and other control characters, bad percent-encoding.
 */
export function staticTarget(rawUrl: string): StaticTarget {
  const rawPath = rawUrl.split(/[?#]/, 1)[0];
  if (!rawPath.startsWith('/')) return { kind: 'invalid' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'invalid' };
  }
  if (/[\u0000-\u001f\u007f\\]/.test(decoded)) return { kind: 'invalid' };
  const segments = decoded.split('/').slice(1);
  if (segments.some((segment) => segment === '..' || segment === '.')) return { kind: 'invalid' };
  const relative = segments.filter((segment) => segment !== '').join('/');
  return relative === '' ? { kind: 'app' } : { kind: 'file', relative };
}

async function fileInside(root: string, relative: string): Promise<string | null> {
  const candidate = resolve(root, relative);
  if (!candidate.startsWith(root + sep)) return null;
  try {
    // A link inside the folder must not lead out of it either.
    const real = await realpath(candidate);
    if (!real.startsWith(root + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

export interface StaticAnswer {
  status: number;
  headers: Record<string, string | number>;
  body: Buffer;
}

/** Text and WebAssembly shrink a lot; pictures, sounds and woff fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.wasm', '.svg', '.ttf', '.otf', '.txt', '.ico']);
/** Below this, compressing saves less than the headers it costs. */
const MIN_COMPRESS_BYTES = 1024;

/** An encoding the server can send, in the order it prefers them. */
export type ContentEncoding = 'br' | 'gzip';

/**
 * The encoding to answer with for this Accept-Encoding header: brotli, then gzip, when the client
 * takes them (a q=0 refuses one); null for the bytes as they are.
 */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find((match) => match !== null);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: ContentEncoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  for (const name of ['br', 'gzip'] as const) if (weight(name) > 0) return name;
  return null;
}

/**
 * Files whose name holds their content's hash never change under that name: everything under
 * `_expo/static/` (the bundles) and assets named "name.<32 hex>.ext" (or "…@2x.ext").
 */
export function isHashedAsset(relative: string): boolean {
  if (relative.startsWith('_expo/static/')) return true;
  return /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[^./]+$/i.test(basename(relative));
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** A new build may come at any moment: the browser asks again every time (and gets a 304). */
const REVALIDATE = 'no-cache';

/** One file as served: its bytes, their tag, and each compressed form once it was asked for. */
interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  encoded: Map<ContentEncoding, Promise<Buffer>>;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

function compress(body: Buffer, encoding: ContentEncoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: 9 });
  return brotliAsync(body, {
    params: {
      // Quality 9 of 11: nearly the smallest output, in a fraction of the time of 11.
      [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
      [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Read files by real path; a file changed on disk (new mtime or size) is read again. */
const fileCache = new Map<string, CachedFile>();

async function cachedFile(path: string): Promise<CachedFile> {
  const info = await stat(path);
  const known = fileCache.get(path);
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
  const body = await readFile(path);
  const etag = `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const entry: CachedFile = { mtimeMs: info.mtimeMs, size: info.size, body, etag, encoded: new Map() };
  fileCache.set(path, entry);
  return entry;
}

function encodedBody(file: CachedFile, encoding: ContentEncoding): Promise<Buffer> {
  let pending = file.encoded.get(encoding);
  if (!pending) {
    pending = compress(file.body, encoding);
    file.encoded.set(encoding, pending);
  }
  return pending;
}

/** Whether If-None-Match names this tag (weak comparison, as a GET may use). */
function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => bare(tag) === bare(etag));
}

/** What of the request the answer depends on besides its path. */
export interface RequestHeaders {
  acceptEncoding?: string;
  ifNoneMatch?: string;
}

/**
 * The answer to a GET or HEAD of `rawUrl` from the built app in `folder`: the file, index.html for
 * "/" and for paths that name no file and have no extension (the app's own routes), 404 for a
 * missing file, 400 for a path that tries to leave the folder. Text and wasm come compressed when
 * the client takes it; hashed assets may be kept for a year, the rest is revalidated (304 when the
 * ETag still matches).
 */
export async function staticAnswer(folder: string, rawUrl: string, request: RequestHeaders = {}): Promise<StaticAnswer> {
  const root = await realpath(resolve(folder));
  const target = staticTarget(rawUrl);
  const plain = (status: number, text: string): StaticAnswer => ({
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from(text, 'utf8'),
  });
  if (target.kind === 'invalid') return plain(400, 'Caminho inválido.');

  let file = target.kind === 'file' ? await fileInside(root, target.relative) : null;
  if (file === null && target.kind === 'file' && extname(target.relative) !== '') {
    return plain(404, 'Arquivo não encontrado.');
  }
  const hashed = file !== null && target.kind === 'file' && isHashedAsset(target.relative);
  file ??= await fileInside(root, 'index.html');
  if (file === null) return plain(404, 'O aplicativo web não foi gerado: falta index.html.');

  const cached = await cachedFile(file);
  const compressible = COMPRESSIBLE.has(extname(file).toLowerCase()) && cached.body.length >= MIN_COMPRESS_BYTES;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeFor(file),
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': hashed ? IMMUTABLE : REVALIDATE,
    ETag: cached.etag,
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (matchesTag(request.ifNoneMatch, cached.etag)) return { status: 304, headers, body: Buffer.alloc(0) };

  const encoding = compressible ? chooseEncoding(request.acceptEncoding) : null;
  if (encoding === null) return { status: 200, headers, body: cached.body };
  headers['Content-Encoding'] = encoding;
  return { status: 200, headers, body: await encodedBody(cached, encoding) };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

/** Writes the answer for a GET or HEAD request; answers its status. */
export async function serveStatic(folder: string, req: IncomingMessage, res: ServerResponse): Promise<number> {
  const answer = await staticAnswer(folder, req.url ?? '/', {
    acceptEncoding: headerText(req.headers['accept-encoding']),
    ifNoneMatch: headerText(req.headers['if-none-match']),
  });
  if (!res.destroyed) {
    const length = answer.status === 304 ? {} : { 'Content-Length': answer.body.length };
    res.writeHead(answer.status, { ...answer.headers, ...length });
    res.end(req.method === 'HEAD' || answer.status === 304 ? undefined : answer.body);
  }
  return answer.status;
}
