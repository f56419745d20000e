/*
 * Checks the HTTP client by sending requests to a scripted local server and comparing what arrived
 * there with what the caller got back. A test usually starts its server through serve, runs
 * setupApi and then stores the server's address, which the client reads afresh for a request.
 * Cases about address rules and log masking call the functions directly and need no server. The
 * server variable is shared by the tests one after another, so the hook after each test closes it
 * before the next one begins. An expected rejection goes through failure, which turns it into a
 * value whose fields can be compared.
 */
import { closeStore } from '../../test/db';
import { json, manualTimer, startScriptedServer, type Script } from '../../test/httpServer';
import { resetApi, UNUSED_LOOPBACK_URL, setupApi } from '../../test/api';
import { database } from '@/db';
import { apiDeps, configureApi } from './deps';
import { GZIP_MIN_BYTES } from '@/lib/gzip';
import { HttpError, JsonText, baseUrlFrom, getBaseURL, http, joinUrl, maskBodyForLog, setRefreshHook } from './http';

let server: Awaited<ReturnType<typeof startScriptedServer>> | null = null;

/**
 * Keeps the server in the shared variable so that afterEach can close it even when an assertion
 * throws. Call it once per test: a second call would overwrite the reference and leave the first
 * server open.
 */
async function serve(script: Script) {
  server = await startScriptedServer(script);
  return server;
}

afterEach(async () => {
  await server?.close();
  // Cleared so that a following test that starts no server doesn't close this one a second time.
  server = null;
  resetApi();
  await closeStore();
});

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    // The cast is not checked at run time. Transport failures come through here as well, which is
    // why some callers cast the result again and test its class themselves.
    return error as HttpError;
  }
  // Stands outside the try block: thrown inside it, this error would be caught above and returned
  // as if it were the expected failure.
  throw new Error('a request that should fail succeeded');
}

describe('server address', () => {
  it.each([
    ['nothing stored', null, UNUSED_LOOPBACK_URL],
    ['empty text stored', '', UNUSED_LOOPBACK_URL],
    ['only slashes stored', '///', UNUSED_LOOPBACK_URL],
    ['trailing slashes removed', 'http://127.0.0.1:8003///', 'http://127.0.0.1:8003'],
  ])('%s', async (_label, stored, expected) => {
    await setupApi({ baseURL: stored });
    // '///' is truthy, so it passes the stored-or-built-in choice and is then stripped to ''.
    // getBaseURL sees the empty result and falls back to the built-in address a second time.
    expect(await getBaseURL()).toBe(expected);
  });

  it.each([
    ['nothing stored', null, 'http://b:1', 'http://b:1'],
    ['stored address kept, trailing slashes removed', 'http://s:2//', 'http://b:1', 'http://s:2'],
    ['built-in address without its trailing slash', '', 'http://b:1/', 'http://b:1'],
    // The client then goes to the built-in server; the refresh sends nothing.
    ['only slashes stored leaves nothing', '///', 'http://b:1', ''],
  ])('one rule for every caller: %s', (_label, stored, builtIn, expected) => {
    // Here '///' stays '', unlike in getBaseURL: baseUrlFrom has no second fallback and leaves the
    // meaning of the empty text to its caller.
    expect(baseUrlFrom(stored, builtIn)).toBe(expected);
  });

  it.each([
    ['one slash between', 'http://h:1///', '///api/x?a=1', 'http://h:1/api/x?a=1'],
    ['no slash on either side', 'http://h:1', 'api', 'http://h:1/api'],
    ['absolute path in capitals is kept', 'http://h:1', 'HTTPS://other:2/p', 'HTTPS://other:2/p'],
    ['absolute http path is kept', 'http://h:1', 'Http://other/p', 'Http://other/p'],
  ])('joins: %s', (_label, base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  it('sends an absolute path unchanged whatever address is stored', async () => {
    const s = await serve(() => json(200, { ok: true }));
    await setupApi({ baseURL: 'http://127.0.0.1:9/nowhere' });
    // replace with a text pattern changes the first match alone, so just the scheme turns into
    // capitals. Were the path joined to the stored address instead, the request would not reach
    // this server.
    expect(await http.post(s.url.replace('http', 'HTTP') + '/direct', { a: 1 })).toEqual({ ok: true });
    expect(s.requests[0].path).toBe('/direct');
  });
});

describe('requests and answers', () => {
  it('sends JSON with the bearer token and reads JSON back', async () => {
    const s = await serve(() => json(200, { registros: [1, 2] }));
    const { storage } = await setupApi({ baseURL: '' });
    await database.setApiConfig({ baseURL: s.url });
    await storage.setItem('auth:token', 'tok-123');
    // The number is above 2^53, so it has to be a bigint to keep its digits. JSON.stringify throws
    // on a bigint; the client's own toJson writes it as a bare number, which the body check below
    // confirms.
    expect(await http.post('/api/x', { Usuario: 'ana', n: 12345678901234567890n })).toEqual({ registros: [1, 2] });
    const [seen] = s.requests;
    expect(seen.method).toBe('POST');
    expect(seen.headers.authorization).toBe('Bearer tok-123');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.body).toBe('{"Usuario":"ana","n":12345678901234567890}');
  });

  it('sends neither a body nor Content-Type for a null body, and no Authorization for an empty token', async () => {
    const s = await serve(() => ({ status: 204 }));
    const { storage } = await setupApi({ baseURL: null });
    await database.setApiConfig({ baseURL: s.url });
    await storage.setItem('auth:token', '');
    // A null body counts as no body, just like undefined. The 204 answer has empty text, which the
    // client turns into undefined without parsing it.
    expect(await http.post('/x', null)).toBeUndefined();
    expect(s.requests[0].body).toBe('');
    expect(s.requests[0].headers['content-type']).toBeUndefined();
    expect(s.requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['empty body', { status: 200 }, undefined],
    ['plain text', { status: 200, body: 'pronto', contentType: 'text/plain' }, 'pronto'],
    ['JSON text value', { status: 200, body: '"ok"' }, 'ok'],
    ['big ids stay exact', { status: 200, body: '{"id":123456789012345678901,"p":1.5}' }, { id: 123456789012345678901n, p: 1.5 }],
  ])('2xx with %s', async (_label, answer, expected) => {
    const s = await serve(() => answer);
    await setupApi({ baseURL: null });
    await database.setApiConfig({ baseURL: s.url });
    // Text that isn't JSON comes back as it is, while the JSON text "ok" loses its quotes. In the
    // last case the 21-digit id becomes a bigint and 1.5 stays an ordinary number.
    expect(await http.get('/x')).toEqual(expected);
  });

  // 44 characters of opening tags, 400 of filler and 14 of closing tags make 458, so the cut at
  // 300 falls inside the filler and keeps 256 of the x characters.
  const page = `<html><head><title>Erro</title></head><body>${'x'.repeat(400)}</body></html>`;
  // errorMessage tries message, erro, error and msg in that order and skips empty or falsy values.
  // In the first case message is '', so erro wins and error is never looked at. A list has no such
  // members and gets the generic text with the status.
  it.each([
    ['first usable member', 400, JSON.stringify({ message: '', erro: 'Campo inválido', error: 'no' }), 'Campo inválido'],
    ['message member', 422, JSON.stringify({ message: 'Já existe' }), 'Já existe'],
    ['msg after falsy members', 400, JSON.stringify({ message: null, erro: false, error: 0, msg: 'm' }), 'm'],
    ['HTML page cut to 300 characters', 500, page, page.slice(0, 300)],
    ['long message member cut to 300 characters', 400, JSON.stringify({ erro: 'e'.repeat(5000) }), 'e'.repeat(300)],
    ['empty body', 404, '', 'Erro HTTP 404'],
    ['object without message members', 409, JSON.stringify({ codigo: 7 }), 'Erro HTTP 409'],
    ['list body', 400, '[1]', 'Erro HTTP 400'],
  ])('fails with the right message: %s', async (_label, status, body, message) => {
    const s = await serve(() => ({ status, body }));
    await setupApi({ baseURL: null });
    await database.setApiConfig({ baseURL: s.url });
    const error = await failure(http.post('/api/y?z=1', { a: 1 }));
    expect(error).toBeInstanceOf(HttpError);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.url).toBe(`${s.url}/api/y?z=1`);
  });

  it('keeps the parsed body on the error', async () => {
    const s = await serve(() => json(400, { message: 'x', detalhes: [1] }));
    await setupApi({ baseURL: null });
    await database.setApiConfig({ baseURL: s.url });
    expect((await failure(http.get('/x'))).body).toEqual({ message: 'x', detalhes: [1] });
  });

  it('reports a transport failure in Portuguese, with the technical text as detail and without status', async () => {
    await setupApi({ baseURL: null });
    const error = (await failure(http.get('/x'))) as unknown as Error & { status?: number; code?: string; detail?: string };
    // Without an answer there is no status to report, so callers can tell this failure from an
    // HttpError by its class or by the absent status. The message names just the server, with the
    // path /x cut off.
    expect(error).not.toBeInstanceOf(HttpError);
    expect(error.status).toBeUndefined();
    expect([error.message, error.code]).toEqual([
      `Não foi possível conectar ao servidor ${UNUSED_LOOPBACK_URL}. Verifique a rede e o endereço.`,
      'UNREACHABLE',
    ]);
    expect(error.detail).toContain('ECONNREFUSED');
  });

  it.each([
    ['no scheme', '127.0.0.1:9'],
    ['another scheme', 'ftp://127.0.0.1:9'],
  ])('sends nothing to an address with %s', async (_label, stored) => {
    // The scheme is checked in exchange before the transport is called, so no server is needed
    // here. The message quotes the joined URL, hence the /x after the stored address.
    await setupApi({ baseURL: stored });
    const error = (await failure(http.get('/x'))) as unknown as Error & { code?: string };
    expect([error.message, error.code]).toEqual([
      `O endereço do servidor não é válido: ${stored}/x. Use um endereço que comece com http:// ou https://.`,
      'BAD_URL',
    ]);
  });

  it('fails with the time-out message when the answer comes too late, and ignores the late answer', async () => {
    let release!: () => void;
    // The Promise constructor runs its function at once, so release is assigned before it is used;
    // the compiler can't see that, which is why it is declared with an exclamation mark.
    const late = new Promise((resolve) => (release = () => resolve(undefined)));
    const s = await serve(() => ({ status: 200, body: '{"late":true}', hold: late }));
    const timer = manualTimer();
    await setupApi({ baseURL: null, timer });
    await database.setApiConfig({ baseURL: s.url });

    const pending = http.get('/slow');
    // Real time for the client to read the address and the token, since the time-out timer starts
    // only after those awaits. Firing earlier would find no timer, and the request would stay
    // pending.
    await new Promise((r) => setTimeout(r, 30));
    expect(timer.pending()).toBe(1);
    timer.fireAll();
    await expect(pending).rejects.toMatchObject({ message: 'O servidor não respondeu em 15 s.', code: 'TIMEOUT' });
    release();
    // Leaves time for the released answer to cause trouble while this test still runs. The
    // time-out has already settled the promise and aborted the request, so nothing may change any
    // more.
    await new Promise((r) => setTimeout(r, 30));
  });

  it('says the seconds of the time-out in force', async () => {
    const s = await serve(() => ({ status: 200, hold: new Promise(() => undefined) }));
    const timer = manualTimer();
    await setupApi({ baseURL: null, timer });
    // The other settings are copied because env is replaced as a whole. exchange reads env for
    // each request, so a change made after setupApi still counts: 2500 ms is reported as 2.5 s.
    configureApi({ env: { ...apiDeps().env, requestTimeoutMs: 2500 } });
    await database.setApiConfig({ baseURL: s.url });
    const pending = http.get('/slow');
    await new Promise((r) => setTimeout(r, 30));
    timer.fireAll();
    await expect(pending).rejects.toThrow('O servidor não respondeu em 2.5 s.');
  });

  it('cancels the timer when the answer comes in time', async () => {
    const s = await serve(() => json(200, {}));
    const timer = manualTimer();
    await setupApi({ baseURL: null, timer });
    await database.setApiConfig({ baseURL: s.url });
    await http.get('/x');
    // withTimeout cancels its timer on success and on failure alike; one left running would later
    // call the abort callback for a request that is already over.
    expect(timer.pending()).toBe(0);
  });
});

describe('a body of JSON text', () => {
  // The large text repeats a 15-character piece GZIP_MIN_BYTES / 10 times, about one and a half
  // times the threshold, so it stays above it if the constant changes. The closing null takes the
  // place after the last comma and keeps the list valid JSON.
  it.each<[string, string, string | undefined]>([
    // Spacing and member order no serialiser would write: proof that the text goes as it is.
    ['a small one: as it is, uncompressed', '{ "idContagem" : "cs_1",  "n": 12345678901234567890 }', undefined],
    ['a large one: gzip-compressed, the same text inflated', `{"itens": [${'{"lote":"L1"} ,'.repeat(GZIP_MIN_BYTES / 10)}null]}`, 'gzip'],
  ])('%s', async (_case, text, encoding) => {
    const s = await serve(() => json(200, { ok: true }));
    await setupApi({ baseURL: s.url });
    expect(await http.post('/api/contagem', new JsonText(text))).toEqual({ ok: true });
    const [seen] = s.requests;
    expect(seen.headers['content-encoding']).toBe(encoding);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.body).toBe(text);
  });
});

describe('401, refresh and retry', () => {
  async function setup(script: Script, hook?: () => Promise<boolean>) {
    const s = await serve(script);
    const fixture = await setupApi({ baseURL: null });
    await database.setApiConfig({ baseURL: s.url });
    await fixture.storage.setItem('auth:token', 'old');
    const calls = { n: 0 };
    if (hook) {
      setRefreshHook(async () => {
        // Counted before the hook runs, so a refresh that rejects is counted too.
        calls.n++;
        return hook();
      });
    }
    return { s, fixture, calls };
  }

  it('retries once with the new token when the refresh succeeds', async () => {
    // The hook must be passed to setup before the fixture exists, so it reaches the storage
    // through this variable. It is filled before the first request, and the hook runs only after a
    // 401.
    let storage: { setItem(n: string, v: string): Promise<void> } | null = null;
    const { s, calls, fixture } = await setup(
      (req) => (req.headers.authorization === 'Bearer new' ? json(200, { ok: 2 }) : json(401, { message: 'expirado' })),
      async () => {
        await storage!.setItem('auth:token', 'new');
        return true;
      },
    );
    storage = fixture.storage;
    expect(await http.post('/x', { a: 1 })).toEqual({ ok: 2 });
    expect(calls.n).toBe(1);
    // The retry sends the same body and reads the token from storage again, which is why the hook
    // has to store the new token before it answers true.
    expect(s.requests.map((r) => [r.headers.authorization, r.body])).toEqual([
      ['Bearer old', '{"a":1}'],
      ['Bearer new', '{"a":1}'],
    ]);
  });

  it.each([
    ['the refresh answers false', async () => false],
    ['the refresh fails', async (): Promise<boolean> => Promise.reject(new Error('sem rede'))],
  ])('reports the first 401 when %s', async (_label, hook) => {
    // request catches a failing refresh and goes on with the answer it already has, so the caller
    // sees the server's 401 and not 'sem rede'.
    const { s, calls } = await setup(() => json(401, { message: 'Token inválido.' }), hook);
    const error = await failure(http.get('/x'));
    expect([error.status, error.message, error.body]).toEqual([401, 'Token inválido.', { message: 'Token inválido.' }]);
    expect(calls.n).toBe(1);
    expect(s.requests).toHaveLength(1);
  });

  it('does not refresh again when the retry answers 401', async () => {
    const { s, calls } = await setup(
      (_req, i) => json(401, { message: `recusado ${i + 1}` }),
      async () => true,
    );
    const error = await failure(http.get('/x'));
    // The index i starts at 0, so the retry is answered with 'recusado 2'. Its answer replaces the
    // first one, and since the client has no loop, a second 401 is final.
    expect([error.status, error.message]).toEqual([401, 'recusado 2']);
    expect(calls.n).toBe(1);
    expect(s.requests).toHaveLength(2);
  });

  it('reports 401 at once when no refresh is installed', async () => {
    // The hook lives in a module variable of the client, so one left installed by an earlier test
    // would change this result.
    const { s } = await setup(() => json(401, {}));
    expect((await failure(http.get('/x'))).message).toBe('Erro HTTP 401');
    expect(s.requests).toHaveLength(1);
  });

  it('starts no refresh for other statuses', async () => {
    const { calls } = await setup(
      () => json(403, { message: 'Proibido' }),
      async () => true,
    );
    expect((await failure(http.get('/x'))).status).toBe(403);
    expect(calls.n).toBe(0);
  });
});

describe('debug log', () => {
  it('shows the exchange but no character of the token or password', async () => {
    const token = 'tk-SECRET-9f8e7d';
    const password = 'pw-SEGREDO-42';
    // No token is stored at first, so the login gets a 401, the hook stores the token and the
    // retry succeeds. One call thus logs both attempts, a masked header and an answer with secrets
    // at two depths.
    const s = await serve((req) =>
      req.headers.authorization === `Bearer ${token}`
        ? json(200, { token, refreshToken: 'rf-SECRET-1', nested: { Senha: password } })
        : json(401, { message: 'x' }),
    );
    const { storage, logs } = await setupApi({ baseURL: null, debug: true });
    await database.setApiConfig({ baseURL: s.url });
    setRefreshHook(async () => {
      await storage.setItem('auth:token', token);
      return true;
    });
    await http.post('/api/auth/login', { Usuario: 'ana', Senha: password });

    const text = logs.join('\n');
    // The address has to be logged before the token is read, because reading a stored token writes
    // log lines of its own.
    expect(logs[0]).toBe(`[HTTP] baseURL: ${s.url}`);
    expect(text).toContain(`[HTTP] >>> POST ${s.url}/api/auth/login`);
    expect(text).toContain('[HTTP] >>> body: {"Usuario":"ana","Senha":"…"}');
    expect(text).toContain('[HTTP] 401 → tentando refresh de token...');
    expect(text).toContain(`[HTTP] >>> RETRY POST ${s.url}/api/auth/login`);
    expect(text).toContain(`[HTTP] <<< RETRY 200 ${s.url}/api/auth/login`);
    expect(text).toContain('"Authorization":"Bearer …"');
    // The short fragments also catch a secret that was only partly masked or cut.
    for (const secret of [token, password, 'rf-SECRET-1', 'SECRET', 'SEGREDO']) expect(text).not.toContain(secret);
  });

  it.each([
    ['cut-off JSON', '{"token":"abcdefSECRET', '{"token":"…"'],
    ['text body', 'plain', 'plain'],
    ['JSON text value, unquoted', '"olá"', 'olá'],
    ['long body cut to 400 characters', JSON.stringify({ a: 'b'.repeat(500) }), JSON.stringify({ a: 'b'.repeat(500) }).slice(0, 400)],
  ])('masks and cuts bodies: %s', (_label, text, shown) => {
    // Cut-off JSON can't be parsed, so a pattern masks it as text, and it accepts a value without
    // its closing quote. In the long case 6 characters precede the filler, so 394 of the 500
    // letters remain.
    expect(maskBodyForLog(text)).toBe(shown);
  });

  it('writes nothing when the debug log is off', async () => {
    const s = await serve(() => json(200, {}));
    const { logs } = await setupApi({ baseURL: null });
    await database.setApiConfig({ baseURL: s.url });
    await http.get('/x');
    expect(logs).toEqual([]);
  });
});
