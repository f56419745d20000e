// A small real HTTP server on loopback that answers what each test scripts.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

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
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const answer = await script(seen, requests.length - 1);
      if (answer.hold) await answer.hold.catch(() => undefined);
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json; charset=utf-8' });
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
