/*
 * Runs the login and token renewal code of `./auth` over HTTP against a scripted local server, and
 * checks both the requests that arrived and what was left in storage. A test either calls `setup`,
 * whose server knows one valid user, or starts a server with a fixed answer when the login itself
 * must go wrong. Renewals read the user name from the database and the password from the
 * credential store, so `storeCredentials` has to run before a refresh can succeed. Requests made
 * through `http` renew the token only in tests that register `refreshToken` with `setRefreshHook`;
 * the others call the refresh directly.
 */
import { closeStore } from '../../test/db';
import { json, manualTimer, startScriptedServer, type Script } from '../../test/httpServer';
import { resetApi, setupApi, UNUSED_LOOPBACK_URL } from '../../test/api';
import { database } from '@/db';
import {
  getApiPassword,
  getToken,
  isLoggedIn,
  latestTokenRenewal,
  login,
  loginInformationSaved,
  onLoginInformationSaved,
  logout,
  MSG_BAD_TOKEN,
  MSG_LOGIN_WITHOUT_TOKEN,
  performRefresh,
  refreshToken,
  resetApiPassword,
  saveApiPassword,
} from './auth';
import { http, HttpError, setRefreshHook } from './http';

/**
 * Shared by the tests so that `afterEach` can close whichever server ran, whether `setup` or the
 * test itself started it.
 */
let server: Awaited<ReturnType<typeof startScriptedServer>> | null = null;

afterEach(async () => {
  await server?.close();
  // Back to null, because the "no server at the address" case starts none and relies on
  // `server?.url` being undefined to fall back to the unused address.
  server = null;
  resetApi();
  await closeStore();
});

/** A server whose login accepts ana / certa and answers the rest as scripted. */
async function setup(script?: Script, options: { timer?: ReturnType<typeof manualTimer> } = {}) {
  // Counts accepted logins, so each token tells which login issued it: the first gives `tok-1`
  // with expiry 2030-01-01, the second `tok-2` with 2030-01-02.
  let issued = 0;
  server = await startScriptedServer((req, i) => {
    if (req.path === '/api/auth/login') {
      const body = JSON.parse(req.body || '{}');
      if (body.Usuario === 'ana' && body.Senha === 'certa') {
        issued++;
        return json(200, { token: `tok-${issued}`, expiresAt: `2030-01-0${issued}` });
      }
      return json(401, { message: 'Usuário ou senha inválidos.' });
    }
    // The login path has been answered above, so a script only decides about other paths and can't
    // change how logins behave.
    return script ? script(req, i) : json(404, {});
  });
  const fixture = await setupApi({ baseURL: server.url, timer: options.timer });
  // `logins` filters the recorded requests anew at each call, so a test may call it after further
  // requests and see them too.
  return { ...fixture, server, logins: () => server!.requests.filter((r) => r.path === '/api/auth/login') };
}

/**
 * The two halves are stored apart: the name in the database, the password in the credential store.
 * With a null name the password is still saved, under `ana`, so that the missing name is the only
 * reason for a refresh to stop; with a null password the credential store is left untouched.
 */
async function storeCredentials(username: string | null, password: string | null) {
  await database.setApiConfig({ username });
  if (password !== null) await saveApiPassword(username ?? 'ana', password);
}

describe('login', () => {
  it('stores the token and expiry, and sends the documented body', async () => {
    const { storage, logins } = await setup();
    await login('ana', 'certa');
    expect(await getToken()).toBe('tok-1');
    expect(await isLoggedIn()).toBe(true);
    expect(await storage.getItem('auth:expiresAt')).toBe('2030-01-01');
    expect(logins()[0].body).toBe('{"Usuario":"ana","Senha":"certa"}');
    expect(logins()[0].headers['content-type']).toBe('application/json');
  });

  it('fails with the server message on wrong credentials and stores nothing', async () => {
    const { storage } = await setup();
    const error = await login('ana', 'errada').catch((e: HttpError) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect([(error as HttpError).status, (error as HttpError).message]).toEqual([401, 'Usuário ou senha inválidos.']);
    expect(storage.entries.size).toBe(0);
  });

  // In each of these cases `tokenOf` gives null, so `login` throws before its first write. The
  // number 12 is refused as well, since only a non-empty text counts as a token.
  it.each([
    ['an empty body', { status: 200 }],
    ['a body that is not JSON', { status: 200, body: 'ok', contentType: 'text/plain' }],
    ['a list', json(200, [1])],
    ['no token member', json(200, { expiresAt: 'x' })],
    ['an empty token', json(200, { token: '' })],
    ['a token that is not text', json(200, { token: 12 })],
  ])('refuses a 2xx answer with %s and stores nothing', async (_label, answer) => {
    server = await startScriptedServer(() => answer);
    const { storage } = await setupApi({ baseURL: server.url });
    await expect(login('ana', 'certa')).rejects.toThrow(MSG_LOGIN_WITHOUT_TOKEN);
    expect(storage.entries.size).toBe(0);
  });

  // `login` writes the expiry only when the answer has one, and ignores `refreshToken` altogether;
  // storing that entry is left to the renewal.
  it('keeps an earlier expiry when the answer has none, and never writes the refresh entry', async () => {
    server = await startScriptedServer(() => json(200, { token: 't2', refreshToken: 'r' }));
    const { storage } = await setupApi({ baseURL: server.url });
    await storage.setItem('auth:expiresAt', 'antes');
    await login('ana', 'x');
    expect(await storage.getItem('auth:expiresAt')).toBe('antes');
    expect(await storage.getItem('auth:refresh')).toBeNull();
  });

  // `login` posts through `http`, so its own 401 sets off the refresh hook. The order is: `errada`
  // refused, the stored `certa` accepted by the renewal (which stores `tok-1`), then `errada`
  // retried and refused for good. The failed login therefore still leaves a valid token behind.
  it('with wrong credentials while the stored ones are valid: refreshes, retries, fails with 401, keeps the new token', async () => {
    const { logins } = await setup();
    await storeCredentials('ana', 'certa');
    setRefreshHook(refreshToken);
    const error = (await login('ana', 'errada').catch((e) => e)) as HttpError;
    expect(error.status).toBe(401);
    expect(logins().map((r) => JSON.parse(r.body).Senha)).toEqual(['errada', 'certa', 'errada']);
    expect(await getToken()).toBe('tok-1');
  });

  // Here the renewal's login is refused too, so `refreshToken` answers false and the first request
  // is not retried: two logins instead of three.
  it('with wrong credentials that are also the stored ones: two login requests, then 401', async () => {
    const { logins } = await setup();
    await storeCredentials('ana', 'errada');
    setRefreshHook(refreshToken);
    expect(((await login('ana', 'errada').catch((e) => e)) as HttpError).status).toBe(401);
    expect(logins()).toHaveLength(2);
    expect(await isLoggedIn()).toBe(false);
  });

  // The unrelated entry `outro` shows that logout removes its entries by name and doesn't clear
  // the storage. `getToken` would return the empty text as it is; `isLoggedIn` turns it into
  // false.
  it('logout removes the three entries; an empty token counts as logged out', async () => {
    const { storage } = await setup();
    await storage.setItem('auth:token', 't');
    await storage.setItem('auth:expiresAt', 'e');
    await storage.setItem('auth:refresh', 'r');
    await storage.setItem('outro', 'fica');
    await logout();
    expect([...storage.entries.keys()]).toEqual(['outro']);
    await storage.setItem('auth:token', '');
    expect(await isLoggedIn()).toBe(false);
  });
});

/**
 * The accented letters are within Latin-1 and are refused all the same, so the limit is narrower
 * than that character set.
 */
const UNSENDABLE_TOKENS: [string, string][] = [
  ['a line break', 'abc\r\nX-Outro: 1'],
  ['a control character', 'abc\u0000def'],
  ['a character beyond Latin-1', 'tok-€'],
  ['an accented letter', 'ação'],
  ['a blank at the end', 'tok '],
];

describe('tokens that cannot be sent in a header', () => {
  it.each(UNSENDABLE_TOKENS)('login refuses a token with %s and stores nothing', async (_label, token) => {
    server = await startScriptedServer(() => json(200, { token, expiresAt: 'x' }));
    const { storage } = await setupApi({ baseURL: server.url });
    const error = (await login('ana', 'certa').catch((e: unknown) => e)) as Error & { code?: string; detail?: string };
    expect([error.message, error.code]).toEqual([MSG_BAD_TOKEN, 'BAD_TOKEN']);
    // The detail may describe the fault but must not repeat the token, which is a credential.
    expect(error.detail).not.toContain(token);
    expect(storage.entries.size).toBe(0);
  });

  // Where `login` throws `BAD_TOKEN`, the renewal just answers false. The token is checked before
  // the first write, so the `refreshToken` beside it isn't stored either.
  it.each(UNSENDABLE_TOKENS)('the refresh refuses a token with %s and stores nothing', async (_label, token) => {
    server = await startScriptedServer(() => json(200, { token, refreshToken: 'r' }));
    const { storage } = await setupApi({ baseURL: server.url });
    await storeCredentials('ana', 'certa');
    expect(await refreshToken()).toBe(false);
    expect(storage.entries.size).toBe(0);
  });

  it('a stored token that cannot be sent is dropped; the request goes out without it and logs in again', async () => {
    // Only `tok-1` opens the page, so success proves that the retry carried the newly issued
    // token.
    const {
      storage,
      server: s,
      logins,
    } = await setup((req) => (req.headers.authorization === 'Bearer tok-1' ? json(200, { ok: true }) : json(401, { message: 'sem token' })));
    await storeCredentials('ana', 'certa');
    setRefreshHook(refreshToken);
    await storage.setItem('auth:token', 'velho\nquebrado');
    expect(await http.get('/pagina')).toEqual({ ok: true });
    const pages = s.requests.filter((r) => r.path === '/pagina');
    expect(pages.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer tok-1']);
    expect(logins()).toHaveLength(1);
    expect(await getToken()).toBe('tok-1');
  });

  // No refresh hook is set here, so nothing can replace the dropped token and the 401 reaches the
  // caller.
  it('without a refresh the dropped token stays gone, so the next sync logs in first', async () => {
    const { storage } = await setup(() => json(401, {}));
    await storage.setItem('auth:token', 'tok\u0007');
    expect(((await http.get('/pagina').catch((e) => e)) as HttpError).status).toBe(401);
    expect(await isLoggedIn()).toBe(false);
  });
});

describe('stored credentials', () => {
  it('saves, replaces, reads and resets one pair', async () => {
    await setup();
    expect(await getApiPassword()).toBeNull();
    await saveApiPassword('ana', 'p1');
    // Both pairs go under the same service name, so saving `bia` overwrites `ana` although the
    // user differs.
    await saveApiPassword('bia', 'p2');
    expect(await getApiPassword()).toEqual({ username: 'bia', password: 'p2' });
    await resetApiPassword();
    expect(await getApiPassword()).toBeNull();
  });
});

describe('refresh', () => {
  // Null and empty count alike: the renewal gives up on either before it builds a request.
  it.each([
    ['no stored user name', null, 'certa'],
    ['an empty stored user name', '', 'certa'],
    ['no stored credential', 'ana', null],
    ['an empty stored password', 'ana', ''],
  ])('answers false without sending anything when there is %s', async (_label, username, password) => {
    const { logins } = await setup();
    await storeCredentials(username, password);
    expect(await refreshToken()).toBe(false);
    expect(logins()).toHaveLength(0);
  });

  it('logs in with the stored user name and password, without a bearer token', async () => {
    const { logins, storage } = await setup();
    await storage.setItem('auth:token', 'velho');
    await storeCredentials('ana', 'certa');
    expect(await refreshToken()).toBe(true);
    expect(await getToken()).toBe('tok-1');
    // The renewal calls `exchange` with its own headers, so the old token in storage is not sent
    // along.
    expect(logins()[0].headers.authorization).toBeUndefined();
    expect(logins()[0].body).toBe('{"Usuario":"ana","Senha":"certa"}');
  });

  // The 500 carries a well-formed token on purpose: the status is checked before the body is read,
  // so `nao-vale` must not be stored.
  it.each([
    ['an empty token', json(200, { token: '' })],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['a null body', { status: 200, body: 'null' }],
    ['a refusal', json(401, { message: 'não' })],
    ['a server error', json(500, { token: 'nao-vale' })],
  ])('answers false and stores nothing on %s', async (_label, answer) => {
    server = await startScriptedServer(() => answer);
    const { storage } = await setupApi({ baseURL: server.url });
    await storeCredentials('ana', 'certa');
    expect(await refreshToken()).toBe(false);
    expect(storage.entries.size).toBe(0);
  });

  it('replaces token and refresh token and keeps the earlier expiry when none comes', async () => {
    server = await startScriptedServer(() => json(200, { token: 'novo', refreshToken: 'rf-novo' }));
    const { storage } = await setupApi({ baseURL: server.url });
    await storeCredentials('ana', 'certa');
    await storage.setItem('auth:expiresAt', 'antes');
    await storage.setItem('auth:refresh', 'rf-velho');
    expect(await refreshToken()).toBe(true);
    expect(Object.fromEntries(storage.entries)).toEqual({
      'auth:token': 'novo',
      'auth:expiresAt': 'antes',
      'auth:refresh': 'rf-novo',
    });
  });

  it('answers false when the stored address is only slashes, sending nothing', async () => {
    const { logins } = await setup();
    await storeCredentials('ana', 'certa');
    // Set last, so that the credentials are complete and only the address, which comes down to an
    // empty base, can stop the renewal.
    await database.setApiConfig({ baseURL: '//' });
    expect(await performRefresh()).toBe(false);
    expect(logins()).toHaveLength(0);
  });

  it('answers false when the server never answers', async () => {
    const timer = manualTimer();
    server = await startScriptedServer(() => ({ status: 200, hold: new Promise(() => undefined) }));
    await setupApi({ baseURL: server.url, timer });
    await storeCredentials('ana', 'certa');
    const pending = refreshToken();
    // A real wait, so that the request is under way before the timers are fired by hand; firing
    // too early would leave the never-ending answer with nothing to cut it short.
    await new Promise((r) => setTimeout(r, 30));
    timer.fireAll();
    expect(await pending).toBe(false);
  });

  // Only a 401 counts as refused credentials. A 403 is an answer as well, but says nothing certain
  // about the password, so it falls under `FAILED` with the 500.
  it.each<[string, string, Script | null]>([
    ['a token', 'RENEWED', () => json(200, { token: 'novo' })],
    ['401 to the login: the stored credentials refused', 'REFUSED', () => json(401, { message: 'Usuário ou senha inválidos.' })],
    ['403', 'FAILED', () => json(403, { message: 'proibido' })],
    ['500', 'FAILED', () => json(500, { message: 'erro' })],
    ['an answer without a token', 'FAILED', () => json(200, {})],
    ['no server at the address', 'UNREACHABLE', null],
  ])('tells what the renewal found: %s → %s', async (_label, outcome, script) => {
    if (script) server = await startScriptedServer(script);
    await setupApi({ baseURL: server?.url ?? UNUSED_LOOPBACK_URL });
    await storeCredentials('ana', 'certa');
    await refreshToken();
    const renewal = latestTokenRenewal();
    expect(renewal?.outcome).toBe(outcome);
    // The check narrows the type, as only `UNREACHABLE` carries a `failure`; the outcome itself
    // has been asserted above, so the condition can't hide a wrong one.
    if (renewal?.outcome === 'UNREACHABLE') {
      expect(renewal.failure.message).toBe(`Não foi possível conectar ao servidor ${UNUSED_LOOPBACK_URL}. Verifique a rede e o endereço.`);
    }
  });

  it('forgets what the renewal found when the login information is saved, and says so to its listeners', async () => {
    server = await startScriptedServer(() => json(401, {}));
    await setupApi({ baseURL: server.url });
    await storeCredentials('ana', 'errada');
    await refreshToken();
    expect(latestTokenRenewal()).toEqual({ outcome: 'REFUSED' });
    const heard = jest.fn();
    const stop = onLoginInformationSaved(heard);
    loginInformationSaved();
    // The second save comes after unsubscribing, so a count of one proves both that the listener
    // was called and that `stop` works.
    stop();
    loginInformationSaved();
    expect(latestTokenRenewal()).toBeNull();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('three requests refused at once share one login, then each retries with the new token', async () => {
    // The three refusals go out together, once all three requests have arrived.
    let arrived!: () => void;
    // The promise executor runs at once, so `arrived` is assigned before the first request can
    // call it.
    const allThere = new Promise<void>((resolve) => (arrived = resolve));
    let refused = 0;
    // Without the hold, a first refusal could be renewed before the others were sent; they would
    // then carry `tok-1` from the start and the overlap would go untested.
    const { server: s, logins } = await setup((req) => {
      if (req.headers.authorization?.startsWith('Bearer tok-')) return json(200, { path: req.path });
      if (++refused === 3) arrived();
      return { ...json(401, { message: 'expirado' }), hold: allThere };
    });
    await storeCredentials('ana', 'certa');
    setRefreshHook(refreshToken);
    const answers = await Promise.all(['/a', '/b', '/c'].map((path) => http.get(path)));
    expect(answers).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }]);
    expect(logins()).toHaveLength(1);
    const others = s.requests.filter((r) => r.path !== '/api/auth/login');
    // Three requests without a token, then three with it: no retry can come earlier, because no
    // refusal is released until the third request is in.
    expect(others.map((r) => r.headers.authorization)).toEqual([...Array(3).fill(undefined), ...Array(3).fill('Bearer tok-1')]);
  });

  // The shared promise is cleared once a renewal ends, so the second call logs in again and gets
  // `tok-2`.
  it('a finished refresh does not answer a later call', async () => {
    const { logins } = await setup();
    await storeCredentials('ana', 'certa');
    expect(await refreshToken()).toBe(true);
    expect(await refreshToken()).toBe(true);
    expect(logins()).toHaveLength(2);
    expect(await getToken()).toBe('tok-2');
  });
});
