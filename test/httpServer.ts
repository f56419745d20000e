// A small real HTTP server on loopback that answers what each test scripts.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';

import type { Timer } from '@/platform/http/types';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status: number;
  body?: string;
  contentType?: string;
  /** More headers of the answer. */
  headers?: Record<string, string>;
  /** Holds the answer until the promise settles. */
  hold?: Promise<unknown>;
}

export type Script = (request: SeenRequest, index: number) => ScriptedAnswer | Promise<ScriptedAnswer>;

export async function startScriptedServer(script: Script) {
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        // A large body comes gzip-compressed: the script sees its text.
        body: (req.headers['content-encoding'] === 'gzip' ? gunzipSync(Buffer.concat(chunks)) : Buffer.concat(chunks)).toString('utf8'),
      };
      requests.push(seen);
      const answer = await script(seen, requests.length - 1);
      if (answer.hold) await answer.hold.catch(() => undefined);
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json; charset=utf-8', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (status: number, value: unknown): ScriptedAnswer => ({ status, body: JSON.stringify(value) });

/** A timer that fires only when the test says so. */
export function manualTimer(): Timer & { pending: () => number; fireAll: () => void } {
  const timers = new Set<() => void>();
  return {
    start(_ms, fire) {
      timers.add(fire);
      return () => timers.delete(fire);
    },
    pending: () => timers.size,
    fireAll() {
      const due = [...timers];
      timers.clear();
      for (const fire of due) fire();
    },
  };
}

export type RawHandler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * A loopback server whose handler writes the answer itself (stalls, drips, lies), and that
 * records when each answer's connection closes.
 */
export async function startRawServer(handler: RawHandler) {
  const paths: string[] = [];
  let closed = 0;
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    paths.push(req.url ?? '');
    res.on('close', () => closed++);
    req.resume();
    handler(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    paths,
    /** Answers whose connection has closed. */
    closed: () => closed,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Resolves once `check` holds, looking every few milliseconds. */
export async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
