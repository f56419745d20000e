// Serving the built web app (the output of `expo export --platform web`) from the back-end's own
// origin, so the demo needs one port and the app calls its server without crossing origins.

import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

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

/**
 * The answer to a GET or HEAD of `rawUrl` from the built app in `folder`: the file, index.html for
 * "/" and for paths that name no file and have no extension (the app's own routes), 404 for a
 * missing file, 400 for a path that tries to leave the folder.
 */
export async function staticAnswer(folder: string, rawUrl: string): Promise<StaticAnswer> {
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
  file ??= await fileInside(root, 'index.html');
  if (file === null) return plain(404, 'O aplicativo web não foi gerado: falta index.html.');

  const body = await readFile(file);
  return {
    status: 200,
    headers: {
      'Content-Type': contentTypeFor(file),
      'Cross-Origin-Resource-Policy': 'same-origin',
      'X-Content-Type-Options': 'nosniff',
      // A new build may come at any moment: the browser asks again every time.
      'Cache-Control': 'no-cache',
    },
    body,
  };
}

/** Writes the answer for a GET or HEAD request; answers its status. */
export async function serveStatic(folder: string, req: IncomingMessage, res: ServerResponse): Promise<number> {
  const answer = await staticAnswer(folder, req.url ?? '/');
  if (!res.destroyed) {
    res.writeHead(answer.status, { ...answer.headers, 'Content-Length': answer.body.length });
    res.end(req.method === 'HEAD' ? undefined : answer.body);
  }
  return answer.status;
}
