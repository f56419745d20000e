// A small HTTP client over node:http for the back-end's tests. The Jest preset of the app replaces
// the global fetch with React Native's, which cannot reach a real server, so the tests send their
// requests with this instead. It reads the raw body text, so tests see exactly what was sent.

import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';

import { toJson, type JsonValue } from './json.ts';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface SendOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** Sends one request; fails when the connection breaks before the whole body has arrived. */
export function send(url: string, options: SendOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'POST', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('connection closed mid-body')));
      res.on('end', () => {
        if (!res.complete) {
          reject(new Error('connection closed mid-body'));
          return;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The body of an import request as the app sends it. */
export const APP_IMPORT_BODY = JSON.stringify({
  usuarioRequisitante: 0,
  codigosProdutos: [],
  importarEstoque: true,
  importarEnderecos: true,
});

export async function loginAt(url: string, username: string, password: string): Promise<Answer> {
  return send(`${url}/api/auth/login`, {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ Usuario: username, Senha: password }),
  });
}

/** Logs in and answers the token; fails unless the login succeeds. */
export async function tokenFor(url: string, username: string, password: string): Promise<string> {
  const answer = await loginAt(url, username, password);
  if (answer.status !== 200) throw new Error(`login answered ${answer.status}: ${answer.text}`);
  return (JSON.parse(answer.text) as { token: string }).token;
}

export interface TokenPoster<User extends string> {
  /** A JSON POST to `url` + `path` as `user`, logged in once per back-end address and user; a body given as text is sent as it is. */
  post(url: string, path: string, body: Record<string, JsonValue> | string, user: User): Promise<Answer>;
  /** Logs in again at the next POST (for a back-end started again). */
  forgetTokens(): void;
}

/** POSTs as any of `users` (name to password), each one's token kept. */
export function tokenPoster<User extends string>(users: Record<User, string>): TokenPoster<User> {
  const tokens = new Map<string, string>();
  return {
    async post(url, path, body, user) {
      const key = `${url} ${user}`;
      if (!tokens.has(key)) tokens.set(key, await tokenFor(url, user, users[user]));
      return send(`${url}${path}`, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.get(key)}` },
        body: typeof body === 'string' ? body : toJson(body),
      });
    },
    forgetTokens: () => tokens.clear(),
  };
}

/** Asks for one import page; `query` is the text after "?". */
export function importPage(url: string, token: string | null, query: string, body = APP_IMPORT_BODY): Promise<Answer> {
  return send(`${url}/api/B002/ImportarProdutos${query ? `?${query}` : ''}`, {
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token !== null ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
}

export const pageQuery = (pagina: number, perPage = 100) => `pagina=${pagina}&registrosPorPagina=${perPage}&produtosPorPagina=${perPage}`;

export interface RawAnswer {
  /** The status line's code, 0 when no answer came. */
  status: number;
  /** Everything the server wrote, head and body. */
  text: string;
}

/**
 * Writes a request's head and the first part of its body over a bare connection, then stalls:
 * completes with what the server wrote, once it has closed the connection.
 */
export function stalledRequest(url: string, head: string, bodyPart: Buffer = Buffer.alloc(0)): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const received: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => {
      socket.write(head);
      if (bodyPart.length > 0) socket.write(bodyPart);
    });
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // A reset after the answer still counts as closing it.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const text = Buffer.concat(received).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      resolve({ status: status ? Number(status[1]) : 0, text });
    });
  });
}
