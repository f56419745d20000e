/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// Hostile answers from a loopback server, through both transports: each ends within the
// time-out (fired by hand) with a Portuguese message and the technical text as `detail`.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { resetApi, setupApi } from '../../test/api';
import { closeStore } from '../../test/db';
import { manualTimer, startRawServer, until, type RawHandler } from '../../test/httpServer';
import { createFetchTransport, type FetchFunction } from '@/platform/http/fetchTransport';
import { nodeTransport } from '@/platform/http/nodeTransport';
import type { HttpTransport } from '@/platform/http/types';
import { login, performRefresh, saveApiPassword } from './auth';
import { configureApi } from './deps';
import { http, HttpError, setRefreshHook } from './http';
import { database } from '@/db';
import { MAX_ANSWER_BYTES } from './netErrors';

/**
 * Read from the global object under its own name, where the jest environment named at the top is
 * expected to leave it.
 */
const nodeFetch = (globalThis as unknown as { nodeFetch: FetchFunction }).nodeFetch;
/**
 * The main suite runs once for each pair, so both transports must give the same messages and codes
 * for the same bad answer.
 */
const transports: [string, HttpTransport][] = [
  ['node:http', nodeTransport],
  ['fetch', createFetchTransport(nodeFetch)],
];

const MB = 1024 * 1024;
/**
 * The 15 s are the 15000 ms of requestTimeoutMs in ENV; the time-out test also looks for 15000 in
 * the detail.
 */
const TIMEOUT = 'O servidor não respondeu em 15 s.';
const TOO_LARGE = 'A resposta do servidor passa de 16 MB e foi recusada.';
const INVALID = 'O servidor enviou uma resposta inválida.';
const ABORTED = 'A operação foi interrompida.';

type Raw = Awaited<ReturnType<typeof startRawServer>>;
/**
 * Filled by serve and the drip handler and emptied after each test, so a test need not close what
 * it started, even when it fails halfway.
 */
const servers: Raw[] = [];
const drips: ReturnType<typeof setInterval>[] = [];

async function serve(handler: RawHandler): Promise<Raw> {
  const server = await startRawServer(handler);
  servers.push(server);
  return server;
}

// The drips stop first, so that no interval goes on writing to a connection being closed.
// splice(0) hands over the entries and empties the array in one step, leaving nothing for the next
// test.
afterEach(async () => {
  for (const drip of drips.splice(0)) clearInterval(drip);
  for (const server of servers.splice(0)) await server.close();
  resetApi();
  await closeStore();
});

/**
 * Points the app's HTTP client at the given server, with a timer that fires by hand and a
 * transport that counts.
 */
async function connect(server: Raw, transport: HttpTransport) {
  const timer = manualTimer();
  const fixture = await setupApi({ baseURL: server.url, timer });
  // Counts the answers whose headers have reached the client.
  const headers = { arrived: 0 };
  // Comes after setupApi, because configureApi replaces only the transport and leaves the other
  // dependencies as they stand, the manual timer among them.
  configureApi({
    transport: async (request) => {
      const response = await transport(request);
      // Reached when the transport's promise resolves. A rejected request is not counted.
      headers.arrived++;
      return response;
    },
  });
  return { ...fixture, timer, headers };
}

/**
 * Turns the expected rejection into a value whose message, code and detail can be compared.
 */
async function failure(promise: Promise<unknown>): Promise<Error & { code?: string; detail?: string; status?: number }> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Outside the try, so that this error is not caught and returned as though it were the failure
  // looked for.
  throw new Error('a request that should fail succeeded');
}

/** Headers, then the start of a body that never ends. */
const stalled: RawHandler = (_req, res) => {
  // The length promises 100 bytes and 13 follow, so the client must go on waiting for the other
  // 87.
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
  res.write('{"registros":');
};

/** One byte every 20 ms, for ever. */
const drip: RawHandler = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // Kept in drips because nothing here ends the interval when the client leaves; afterEach does.
  drips.push(setInterval(() => res.write(' '), 20));
};

/** A chunked body of 17 MB, written as fast as the reader takes it. */
function flood(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  // Blocks of 64 KB filled with spaces: 272 of them make the 17 MB, one megabyte above the limit.
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  let sent = 0;
  const pump = () => {
    // The loop also ends when the client drops the connection, which is what should happen once it
    // has read past 16 MB.
    while (!res.destroyed && sent < 17 * MB) {
      sent += chunk.length;
      // A false from write means the buffer is full, so the pump stops and resumes on drain.
      // Without this the whole body would pile up in the server's memory.
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end();
  };
  pump();
}

describe.each(transports)('%s', (_name, transport) => {
  it.each<[string, RawHandler]>([
    ['headers, then a body that stalls', stalled],
    ['a body dripping one byte at a time', drip],
  ])('times out the whole answer: %s, and drops the connection', async (_label, handler) => {
    const server = await serve(handler);
    const { timer, headers } = await connect(server, transport);
    const pending = failure(http.get('/pagina'));
    // The time-out may fire only once the headers are in, or the test would show a time-out of the
    // wait for headers and say nothing of the body.
    await until(() => headers.arrived === 1);
    // Leaves a moment for the reading of the body to begin; the dripping server sends about two
    // bytes in it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One timer still pending after the headers proves that the time-out covers the body as well.
    expect(timer.pending()).toBe(1);
    timer.fireAll();
    const error = await pending;
    expect([error.message, error.code]).toEqual([TIMEOUT, 'TIMEOUT']);
    expect(error.detail).toContain('15000');
    // The server must see its connection close, or each time-out would leave one open behind it.
    await until(() => server.closed() === 1);
  });

  it('times out the refresh too', async () => {
    const server = await serve(stalled);
    const { timer } = await connect(server, transport);
    // The user name and password are stored first, to give the refresh something to log in with.
    await database.setApiConfig({ username: 'ana' });
    await saveApiPassword('ana', 'certa');
    const pending = performRefresh();
    await until(() => server.paths.length === 1);
    timer.fireAll();
    // A refresh that times out resolves to false instead of rejecting, so its caller has one kind
    // of failure to handle.
    expect(await pending).toBe(false);
  });

  // A 307 asks the client to repeat the same method and body, so following it at the login would
  // hand the password to the other host. The login picks its own path and ignores the argument.
  it.each<[string, number, (path: string) => Promise<unknown>]>([
    ['a page', 302, (path) => http.post(path, { pagina: 1 })],
    ['the login', 307, () => login('ana', 'certa')],
  ])('refuses a redirect on %s: nothing reaches the other host, nothing is stored', async (_label, status, send) => {
    // The other host would answer with a token and a list, so a redirect that was followed would
    // look like a success and be noticed below.
    const elsewhere = await serve((_req, res) => res.end(JSON.stringify({ token: 'alheio', registros: [] })));
    const server = await serve((_req, res) => {
      res.writeHead(status, { Location: `${elsewhere.url}/api/auth/login` });
      res.end();
    });
    const { storage } = await connect(server, transport);
    const error = await failure(send('/api/B002/ImportarProdutos'));
    expect(error).toBeInstanceOf(HttpError);
    expect([error.status, error.message]).toEqual([
      status,
      `O servidor respondeu com um redirecionamento (HTTP ${status}); o endereço não foi seguido.`,
    ]);
    expect(error.detail).toContain(String(status));
    // Checked on the other server itself, since a refusal after the request had gone there would
    // give the same message. The empty storage shows that no token was kept.
    expect(elsewhere.paths).toEqual([]);
    expect(storage.entries.size).toBe(0);
  });

  it.each<[string, RawHandler]>([
    [
      'a Content-Length above 16 MB, refused before the body comes',
      (_req, res) => {
        // Announces 17 MB but sends a single byte, so the refusal can come from the header alone;
        // a client that counted bytes would wait for the rest.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(17 * MB) });
        res.write('{');
      },
    ],
    ['a chunked body growing past 16 MB', (_req, res) => flood(res)],
  ])('refuses %s', async (_label, handler) => {
    const server = await serve(handler);
    const { timer } = await connect(server, transport);
    const error = await failure(http.get('/pagina'));
    expect([error.message, error.code]).toEqual([TOO_LARGE, 'TOO_LARGE']);
    expect(error.detail).toContain(String(MAX_ANSWER_BYTES));
    // The time-out must be cancelled along with the refusal; a timer left behind would fire for a
    // request already over.
    expect(timer.pending()).toBe(0);
  });

  // Both handlers work on the raw socket, below the HTTP layer, so no status or header ever
  // reaches the client.
  it.each<[string, RawHandler]>([
    ['hangs up without answering', (req) => req.socket.destroy()],
    ['answers something that is not HTTP', (req) => req.socket.end('OLA MUNDO\r\n\r\n')],
  ])('reports an invalid answer when the server %s', async (_label, handler) => {
    const server = await serve(handler);
    await connect(server, transport);
    const error = await failure(http.get('/pagina'));
    expect([error.message, error.code]).toEqual([INVALID, 'BAD_ANSWER']);
    // The technical text differs between the transports, so the test asks only that there is some.
    expect(error.detail).not.toBe('');
  });

  it('reports a closed port in Portuguese, with the platform text as detail', async () => {
    const server = await serve(() => undefined);
    await connect(server, transport);
    // The stored address takes the place of the server's, which is started just because connect
    // needs one. The message shows the address without its final slash.
    await database.setApiConfig({ baseURL: 'http://127.0.0.1:9/' });
    const error = await failure(http.get('/pagina'));
    // No answer came, so the error is not an HttpError and has no status; that is how a caller
    // tells a refusal by the server from a failure on the way.
    expect(error).not.toBeInstanceOf(HttpError);
    expect([error.message, error.code, error.status]).toEqual([
      'Não foi possível conectar ao servidor http://127.0.0.1:9. Verifique a rede e o endereço.',
      'UNREACHABLE',
      undefined,
    ]);
    expect(error.detail).toMatch(/ECONNREFUSED|fetch failed/);
  });

  it('ends at once on abort in the middle of the body, and drops the connection', async () => {
    const server = await serve(stalled);
    const { headers } = await connect(server, transport);
    const controller = new AbortController();
    const pending = failure(http.get('/pagina', { signal: controller.signal }));
    // Aborts once the headers are in, so that the signal has to end the reading of the body. The
    // timer is never fired here, so the failure cannot come from the time-out.
    await until(() => headers.arrived === 1);
    controller.abort();
    const error = await pending;
    expect([error.message, error.code]).toEqual([ABORTED, 'ABORTED']);
    await until(() => server.closed() === 1);
  });

  it('cuts a huge server message to 300 characters', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      // Six characters repeated 262,144 times make about 1.5 MB, well under the size limit, so the
      // answer is read and only its message is cut.
      res.end(JSON.stringify({ message: 'falha '.repeat(MB / 4) }));
    });
    await connect(server, transport);
    const error = await failure(http.get('/pagina'));
    // Fifty repeats are exactly 300 characters, and the last one is a space: the text is not
    // trimmed after the cut.
    expect([error.status, error.message]).toEqual([500, 'falha '.repeat(50)]);
  });
});

describe('gzip', () => {
  // Compressed once for both tests. Twenty megabytes of spaces shrink to less than one, as the
  // first test verifies.
  const bomb = gzipSync(Buffer.alloc(20 * MB, 0x20));
  const gzipped: RawHandler = (_req, res) => {
    // The Content-Length is that of the compressed bytes, so a check of the header lets it
    // through; the limit has to be applied to the inflated bytes as they are read.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(bomb.length) });
    res.end(bomb);
  };

  it('fetch inflates while it reads, and stops past 16 MB', async () => {
    const server = await serve(gzipped);
    await connect(server, createFetchTransport(nodeFetch));
    expect(bomb.length).toBeLessThan(MB);
    const error = await failure(http.get('/pagina'));
    expect([error.message, error.code]).toEqual([TOO_LARGE, 'TOO_LARGE']);
  });

  it('node:http asks for no compression and inflates nothing', async () => {
    // The server compresses whether or not it was asked to, which shows what the transport does
    // with such an answer.
    const server = await serve(gzipped);
    await connect(server, nodeTransport);
    const answer = await http.get('/pagina');
    // The compressed bytes are no JSON and come back as text. A length under 1 MB shows that they
    // were not inflated.
    expect(typeof answer).toBe('string');
    expect((answer as string).length).toBeLessThan(MB);
  });
});

describe('redirects the platform shows otherwise', () => {
  it("a fetch that follows the redirect anyway: the other host's answer is refused", async () => {
    const elsewhere = await serve((_req, res) => res.end(JSON.stringify({ token: 'alheio' })));
    const server = await serve((_req, res) => {
      res.writeHead(307, { Location: `${elsewhere.url}/api/auth/login` });
      res.end();
    });
    // The redirect setting stands after the spread and so overrides the one the transport passes,
    // imitating a platform that ignores it.
    const following: FetchFunction = (url, init) => nodeFetch(url, { ...init, redirect: 'follow' });
    const { storage } = await connect(server, createFetchTransport(following));
    const error = await failure(login('ana', 'certa'));
    // Once the redirect has been followed its status is no longer known, so the message has no
    // HTTP number, unlike the one for a 302 or 307 seen directly.
    expect(error.message).toBe('O servidor respondeu com um redirecionamento; o endereço não foi seguido.');
    expect(storage.entries.size).toBe(0);
  });

  it("a browser's opaque redirect (status 0) is a redirect", async () => {
    // No server gives Node an opaque answer: this is the form a browser hands over.
    const opaque = { type: 'opaqueredirect', status: 0, redirected: false, url: '', headers: new Headers(), body: null } as unknown as Response;
    const server = await serve(() => undefined);
    await connect(
      server,
      createFetchTransport(async () => opaque),
    );
    const error = await failure(http.get('/pagina'));
    expect(error).toBeInstanceOf(HttpError);
    // Status 0 is no HTTP status, so it stays on the error but is left out of the message.
    expect([error.status, error.message]).toEqual([0, 'O servidor respondeu com um redirecionamento; o endereço não foi seguido.']);
  });
});

describe('abort and the refresh', () => {
  it('an abort while the refresh runs ends the request; no retry goes out', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"message":"expirado"}');
    });
    await connect(server, nodeTransport);
    // The promise runs its executor at once, so release is set before anything can call it. It
    // lets the test hold the refresh open for as long as it needs.
    let release!: (renewed: boolean) => void;
    const renewal = new Promise<boolean>((resolve) => (release = resolve));
    let asked = 0;
    // Stands in for the real refresh: the 401 calls it, and the count tells the test when the
    // request is waiting on it.
    setRefreshHook(() => {
      asked++;
      return renewal;
    });
    const controller = new AbortController();
    const pending = failure(http.get('/pagina', { signal: controller.signal }));
    await until(() => asked === 1);
    controller.abort();
    expect((await pending).code).toBe('ABORTED');
    // The refresh succeeds after the abort, the case in which a retry would normally follow; the
    // 30 ms below give one time to reach the server.
    release(true);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // One entry means that the first request alone went out.
    expect(server.paths).toEqual(['/pagina']);
  });

  it('an aborted signal sends nothing at all', async () => {
    const server = await serve((_req, res) => res.end('{}'));
    await connect(server, nodeTransport);
    const controller = new AbortController();
    // Aborted before the call, so the client must look at the signal before it sends and not just
    // listen for a later abort.
    controller.abort();
    expect((await failure(http.get('/pagina', { signal: controller.signal }))).code).toBe('ABORTED');
    expect(server.paths).toEqual([]);
  });
});
