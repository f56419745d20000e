/*
 * Tests the sample back-end from outside, through HTTP requests to a server started inside the
 * test process. A test first calls start, which keeps the server in the shared variable backend;
 * the login and request helpers read its address from there, and afterEach closes it. Expected
 * pages are built here from the same seed the server gets, so whole answers can be compared as
 * text. The server's stats serve as a second witness of what it counted. Misbehaviour is switched
 * on through the faults option at start or through setFaults while the server runs.
 */
import { startBackend, type Backend, type BackendOptions } from './backend.ts';
import { generateProduct, productJson } from './catalogue.ts';
import { ALTERNATE_PAGING_NAMES } from './faults.ts';
import { importPage, loginAt, pageQuery, send, tokenFor, type Answer } from './testClient.ts';

/**
 * One password contains a colon and a comma, so the login tests also cover punctuation that a
 * joined "user:password" list would split on.
 */
const USERS = { ana: 'senha-da-ana', bruno: 'b:r,u' };
/**
 * Given both to the server and to generateProduct in the expectations; the two must agree or the
 * page comparisons fail.
 */
const SEED = 7;

let backend: Backend;

async function start(options: BackendOptions = {}): Promise<Backend> {
  // Port 0 lets the system pick a free port, which backend.url then reports. The options are
  // spread last, so a test can override a default such as the 250 products.
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: USERS, seed: SEED, size: 250, ...options });
  return backend;
}

afterEach(async () => {
  // close can reach a server that is already closed: one test closes its own, and another does not
  // call start, which leaves the previous test's server in the variable. It must therefore accept
  // a second call.
  await backend?.close();
});

/**
 * Logs in at each call and so gives a new token; a test that needs the same token twice has to
 * keep it in a variable.
 */
const token = () => tokenFor(backend.url, 'ana', USERS.ana);
const json = (answer: Answer) => JSON.parse(answer.text) as Record<string, unknown>;

/** The exact text of a page of the standard catalogue. */
function expectedPage(pagina: number, perPage: number, size = 250): string {
  const products = [];
  // Page 3 of 100 covers the indexes 200 to 249: the catalogue's size cuts the last page short,
  // and a page past the end yields no products.
  for (let i = (pagina - 1) * perPage; i < Math.min(size, pagina * perPage); i++) products.push(productJson(generateProduct(SEED, i)));
  // Joined as text, since parsing and writing again would round the big ids. registrosNaPagina is
  // the page size asked for, so it stays 100 on a last page that holds 50 products.
  return (
    `{"registros":[${products.join(',')}],"pagina":${pagina},"totalPaginas":${Math.ceil(size / perPage)},` +
    `"registrosNaPagina":${perPage},"totalRegistros":${size}}`
  );
}

describe('login', () => {
  it('answers a known user with a fresh random token and its expiry', async () => {
    await start();
    const first = await loginAt(backend.url, 'bruno', USERS.bruno);
    const second = await loginAt(backend.url, 'bruno', USERS.bruno);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    const body = json(first);
    // toEqual also refuses extra members, so a new field in the login answer needs a change here.
    expect(body).toEqual({ token: expect.any(String), expiresAt: expect.any(String), refreshToken: expect.any(String) });
    expect((body.token as string).length).toBeGreaterThanOrEqual(32);
    expect(Date.parse(body.expiresAt as string)).toBeGreaterThan(Date.now());
    expect(json(second).token).not.toBe(body.token);
    expect(backend.stats).toMatchObject({ loginRequests: 2, loginsOk: 2 });
  });

  it.each([
    ['a wrong password', 'ana', 'senha-do-bruno'],
    ['an unknown user', 'carla', USERS.ana],
    ["another user's password", 'bruno', USERS.ana],
    ['the user name in other letter case', 'ANA', USERS.ana],
  ])('refuses %s with 401', async (_label, username, password) => {
    await start();
    const answer = await loginAt(backend.url, username, password);
    expect(answer.status).toBe(401);
    // The four cases get the same message, so the answer does not tell an unknown user from a
    // wrong password.
    expect(json(answer)).toEqual({ message: 'Usuário ou senha inválidos.' });
    expect(backend.stats.unauthorized).toBe(1);
  });

  // A login the server cannot read is a bad request, not a refused one: it answers 400 and counts
  // in badRequests. Valid JSON of the wrong shape (a list, null, a numeric password) belongs here
  // too.
  it.each([
    ['an empty body', ''],
    ['text that is not JSON', 'Usuario=ana&Senha=x'],
    ['a JSON list', '["ana","senha-da-ana"]'],
    ['JSON null', 'null'],
    ['no password', '{"Usuario":"ana"}'],
    ['a password that is a number', '{"Usuario":"ana","Senha":123}'],
  ])('answers 400 with a message for %s', async (_label, body) => {
    await start();
    const answer = await send(`${backend.url}/api/auth/login`, { headers: { 'Content-Type': 'application/json' }, body });
    expect(answer.status).toBe(400);
    expect(json(answer).message).toMatch(/^(Corpo da requisição inválido|Informe Usuario e Senha)/);
    expect(backend.stats.badRequests).toBe(1);
  });

  it('makes one user with a random password when none is given', async () => {
    // Started directly and not through start, because two servers must run at once to compare
    // their passwords. afterEach knows nothing of them, hence the finally.
    const first = await startBackend({ port: 0, size: 1 });
    const second = await startBackend({ port: 0, size: 1 });
    try {
      // Takes the name and password from the first entry; the next line checks that it is the only
      // one.
      const [[username, password]] = Object.entries(first.users);
      expect(Object.keys(first.users)).toHaveLength(1);
      expect(password.length).toBeGreaterThanOrEqual(12);
      expect(second.users[username]).not.toBe(password);
      expect((await loginAt(first.url, username, password)).status).toBe(200);
      expect((await loginAt(second.url, username, password)).status).toBe(401);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('takes new users at run time and keeps the tokens handed out', async () => {
    await start();
    const before = await token();
    // setUsers replaces the whole list, so the earlier user can no longer log in. The token from
    // before still serves, which means that removing a user does not revoke tokens.
    backend.setUsers({ carla: 'nova' });
    expect((await loginAt(backend.url, 'ana', USERS.ana)).status).toBe(401);
    expect((await loginAt(backend.url, 'carla', 'nova')).status).toBe(200);
    expect((await importPage(backend.url, before, pageQuery(1))).status).toBe(200);
  });
});

describe('product import', () => {
  it('serves the catalogue in pages, exactly as generated, big ids with all their digits', async () => {
    await start();
    const t = await token();
    const pages = [];
    for (const pagina of [1, 2, 3]) pages.push(await importPage(backend.url, t, pageQuery(pagina)));
    expect(pages.map((page) => page.status)).toEqual([200, 200, 200]);
    // Compares the raw text, because JSON.parse would round ids beyond 2^53 on both sides and hide
    // a lost digit.
    expect(pages.map((page) => page.text)).toEqual([expectedPage(1, 100), expectedPage(2, 100), expectedPage(3, 100)]);
    expect(pages.map((page) => (json(page).registros as unknown[]).length)).toEqual([100, 100, 50]);
    // Index 3 has an id beyond 2^53; the raw text carries it digit for digit.
    expect(pages[0].text).toContain(`"id":${generateProduct(SEED, 3).id.toString()},"nomeComercial"`);
    expect(backend.stats).toMatchObject({ importRequests: 3, pagesServed: 3, importByPage: { 1: 1, 2: 1, 3: 1 }, pageOrder: [1, 2, 3] });
  });

  // The numbers are the page, the page count, the page size and the products received. With 250
  // products at 30 a page there are 9 pages, and page 9 starts at index 240 and holds the last 10.
  // Either size parameter is enough alone, no query means page 1 of 100, and a page past the end
  // is an empty list with status 200.
  it.each([
    ['a page after the last one', 'pagina=4&registrosPorPagina=100&produtosPorPagina=100', 4, 3, 100, 0],
    ['only registrosPorPagina', 'pagina=2&registrosPorPagina=30', 2, 9, 30, 30],
    ['only produtosPorPagina', 'pagina=9&produtosPorPagina=30', 9, 9, 30, 10],
    ['no query at all', '', 1, 3, 100, 100],
  ])('answers %s', async (_label, query, pagina, totalPaginas, registrosNaPagina, count) => {
    await start();
    const answer = await importPage(backend.url, await token(), query);
    expect(answer.status).toBe(200);
    const body = json(answer);
    expect(body).toMatchObject({ pagina, totalPaginas, registrosNaPagina, totalRegistros: 250 });
    expect((body.registros as unknown[]).length).toBe(count);
  });

  it('serves an empty catalogue as page 1 of 0', async () => {
    await start({ size: 0 });
    const answer = await importPage(backend.url, await token(), pageQuery(1));
    // The page count is the total divided by the page size, rounded up, so no products give 0
    // pages, yet page 1 is still answered with 200.
    expect(answer.text).toBe('{"registros":[],"pagina":1,"totalPaginas":0,"registrosNaPagina":100,"totalRegistros":0}');
  });

  it('serves a late page of a 200,000-product catalogue', async () => {
    await start({ size: 200_000 });
    // With 200 a page, page 1000 is the last one and covers the indexes 199800 to 199999.
    const answer = await importPage(backend.url, await token(), pageQuery(1000, 200));
    expect(answer.text).toBe(expectedPage(1000, 200, 200_000));
  });

  it('serves only the products asked for by code, in catalogue order', async () => {
    await start();
    // Out of order, with one code that matches no product and one given twice. The answer holds
    // two products, index 5 before 103, and its totals count the matches, not the codes.
    const codes = [generateProduct(SEED, 103).id, generateProduct(SEED, 5).id, 999n, generateProduct(SEED, 5).id];
    // The codes go as strings: JSON.stringify throws on a bigint, and a plain number could lose
    // digits.
    const body = JSON.stringify({ usuarioRequisitante: 0, codigosProdutos: codes.map(String), importarEstoque: true, importarEnderecos: true });
    const answer = await importPage(backend.url, await token(), pageQuery(1), body);
    expect(answer.text).toBe(
      `{"registros":[${productJson(generateProduct(SEED, 5))},${productJson(generateProduct(SEED, 103))}],` +
        '"pagina":1,"totalPaginas":1,"registrosNaPagina":100,"totalRegistros":2}',
    );
  });

  // totalRegistros counts what the filter leaves, not the whole catalogue. The two moments lie far
  // on either side of the server's start, so the result does not depend on the clock of the run.
  it.each([
    ['a moment before the start: everything', '2020-01-01T00:00:00Z', 250],
    ['a moment after the start: nothing', '2999-01-01T00:00:00Z', 0],
  ])('filters by atualizadoApos, %s', async (_label, moment, total) => {
    await start();
    const answer = await importPage(backend.url, await token(), `${pageQuery(1)}&atualizadoApos=${encodeURIComponent(moment)}`);
    expect(json(answer).totalRegistros).toBe(total);
  });

  it.each([
    ['no Authorization header', null, 'Token de acesso ausente'],
    ['a token the server never gave', 'abc123', 'Token inválido'],
    ['an empty bearer', '', 'Token de acesso ausente'],
  ])('refuses %s with 401', async (_label, bearer, message) => {
    await start();
    // A valid token exists on the server, yet a request that does not carry it is still refused.
    await token();
    const answer = await importPage(backend.url, bearer, pageQuery(1));
    expect(answer.status).toBe(401);
    expect(json(answer).message).toContain(message);
    expect(backend.stats).toMatchObject({ unauthorized: 1, pagesServed: 0 });
  });

  it('refuses a token that is not sent as a bearer token, and forgets revoked tokens', async () => {
    await start();
    const t = await token();
    // The token itself is valid; the scheme in front of it is what gets refused. The header is
    // written by hand here because it must not say Bearer.
    const basic = await send(`${backend.url}/api/B002/ImportarProdutos?${pageQuery(1)}`, {
      headers: { Authorization: `Basic ${t}` },
      body: '{"usuarioRequisitante":0}',
    });
    expect(basic.status).toBe(401);
    // Forgets the tokens already handed out, so the same token now fails even when sent in the
    // right form.
    backend.revokeTokens();
    expect((await importPage(backend.url, t, pageQuery(1))).status).toBe(401);
  });

  it('lets a token lapse at its expiry time', async () => {
    // A life of 1 ms, then a wait of 5 ms: the token has lapsed by the clock before its first use.
    await start({ tokenTtlMs: 1 });
    const t = await token();
    await new Promise((resolve) => setTimeout(resolve, 5));
    const answer = await importPage(backend.url, t, pageQuery(1));
    expect(answer.status).toBe(401);
  });

  // A body the server accepts. The rows spread it and spoil one member, or keep it whole and spoil
  // the query, so the message can be traced to a single cause.
  const validBody = { usuarioRequisitante: 0, codigosProdutos: [], importarEstoque: true, importarEnderecos: true };
  it.each([
    ['page 0', 'pagina=0&registrosPorPagina=10&produtosPorPagina=10', validBody, /^Parâmetro pagina inválido/],
    ['a page that is not a number', 'pagina=dois', validBody, /^Parâmetro pagina inválido/],
    ['a page with a fraction', 'pagina=1.5', validBody, /^Parâmetro pagina inválido/],
    ['a page given twice', 'pagina=1&pagina=2', validBody, /^Parâmetro pagina repetido/],
    ['page size 0', 'pagina=1&registrosPorPagina=0', validBody, /^Parâmetro registrosPorPagina inválido/],
    ['page size above 1000', 'pagina=1&produtosPorPagina=1001', validBody, /^Parâmetro produtosPorPagina inválido/],
    ['two different page sizes', 'pagina=1&registrosPorPagina=10&produtosPorPagina=20', validBody, /mesmo valor/],
    ['a moment that is no date', 'pagina=1&atualizadoApos=ontem', validBody, /^Parâmetro atualizadoApos inválido/],
    ['a body that is not JSON', 'pagina=1', 'usuarioRequisitante=0', /^Corpo da requisição inválido/],
    ['a body that is a list', 'pagina=1', [validBody], /^Corpo da requisição inválido/],
    ['no usuarioRequisitante', 'pagina=1', { codigosProdutos: [] }, /^usuarioRequisitante é obrigatório e deve ser number\.$/],
    ['usuarioRequisitante as text', 'pagina=1', { ...validBody, usuarioRequisitante: '0' }, /^usuarioRequisitante é obrigatório/],
    ['codigosProdutos that is not a list', 'pagina=1', { ...validBody, codigosProdutos: '10001' }, /^codigosProdutos deve ser/],
    ['a product code that is not a number', 'pagina=1', { ...validBody, codigosProdutos: ['10001', 'abc'] }, /^codigosProdutos deve ser/],
    ['importarEstoque as text', 'pagina=1', { ...validBody, importarEstoque: 'sim' }, /^importarEstoque deve ser true ou false\.$/],
  ])('answers 400 for %s', async (_label, query, body, message) => {
    await start();
    // A string goes out as it is, which lets a row send text that is not JSON; other bodies are
    // serialised first.
    const answer = await importPage(backend.url, await token(), query, typeof body === 'string' ? body : JSON.stringify(body));
    expect(answer.status).toBe(400);
    expect(json(answer).message).toMatch(message);
  });

  it('answers a big product code sent as a number that lost its digits with 400', async () => {
    await start();
    // Writes the id as a bare JSON number. It lies beyond 2^53, so a parser that uses doubles may
    // already have changed it, and the server answers 400 rather than look up a different product.
    // Such codes have to be sent as strings.
    const body = `{"usuarioRequisitante":0,"codigosProdutos":[${generateProduct(SEED, 3).id.toString()}]}`;
    expect((await importPage(backend.url, await token(), pageQuery(1), body)).status).toBe(400);
  });
});

describe('misbehaviour switches', () => {
  it('expires each token after N import requests, and a new login serves again', async () => {
    await start({ faults: { tokenExpiresAfter: 2 } });
    const first = await token();
    const statuses = [];
    for (const pagina of [1, 2, 3]) statuses.push((await importPage(backend.url, first, pageQuery(pagina))).status);
    // A budget of 2 lets two requests through, and the token then stays dead. Two requests are
    // refused but tokensExpired counts the one token, and the second login starts with a budget of
    // its own.
    expect(statuses).toEqual([200, 200, 401]);
    expect((await importPage(backend.url, first, pageQuery(3))).status).toBe(401);
    const second = await token();
    expect((await importPage(backend.url, second, pageQuery(3))).status).toBe(200);
    expect(backend.stats).toMatchObject({ tokensExpired: 1, unauthorized: 2, loginsOk: 2 });
  });

  it('switches token expiry at run time, counting the requests already served', async () => {
    await start();
    const t = await token();
    expect((await importPage(backend.url, t, pageQuery(1))).status).toBe(200);
    // The request served while the switch was off already counts, so a budget of 1 is spent at
    // once and the next request fails.
    backend.setFaults({ tokenExpiresAfter: 1 });
    expect((await importPage(backend.url, t, pageQuery(2))).status).toBe(401);
    backend.setFaults({ tokenExpiresAfter: null });
    const fresh = await token();
    for (const pagina of [1, 2, 3]) expect((await importPage(backend.url, fresh, pageQuery(pagina))).status).toBe(200);
  });

  it('holds a slow page back while later pages answer at once', async () => {
    await start({ faults: { slowPage: { page: 2, delayMs: 400 } } });
    const t = await token();
    const finished: number[] = [];
    const ask = (pagina: number) =>
      importPage(backend.url, t, pageQuery(pagina)).then((answer) => {
        finished.push(pagina);
        return answer;
      });
    // Not awaited, so that page 2 is still pending on the server while page 3 is asked for. The
    // finished list then shows the order of arrival: 3 first, 2 after its 400 ms.
    const slow = ask(2);
    const quick = await ask(3);
    expect(finished).toEqual([3]);
    expect(quick.text).toBe(expectedPage(3, 100));
    expect((await slow).text).toBe(expectedPage(2, 100));
    expect(finished).toEqual([3, 2]);
  });

  it('answers 500 on the chosen page only', async () => {
    await start({ faults: { errorPage: 2 } });
    const t = await token();
    const answers = [];
    for (const pagina of [1, 2, 3]) answers.push(await importPage(backend.url, t, pageQuery(pagina)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 500, 200]);
    expect(json(answers[1])).toEqual({ message: 'Erro interno do servidor ao montar a página 2.' });
  });

  it('drops the connection mid-body on the chosen page', async () => {
    await start({ faults: { cutPage: 2 } });
    const t = await token();
    // Without a cutMode the connection breaks, so the client gets an error and no answer at all.
    // Page 1 afterwards shows that the server is still serving.
    await expect(importPage(backend.url, t, pageQuery(2))).rejects.toThrow('connection closed mid-body');
    expect((await importPage(backend.url, t, pageQuery(1))).text).toBe(expectedPage(1, 100));
  });

  it('sends a complete response with half a JSON body in "short" mode', async () => {
    await start({ faults: { cutPage: 1, cutMode: 'short' } });
    const answer = await importPage(backend.url, await token(), pageQuery(1));
    const whole = expectedPage(1, 100);
    expect(answer.status).toBe(200);
    expect(answer.text.length).toBeGreaterThan(100);
    // The client sees a normal 200 with a body that is a true beginning of the page. Nothing fails
    // in transport; the damage shows only when the JSON is parsed.
    expect(whole.startsWith(answer.text) && answer.text.length < whole.length).toBe(true);
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  it('answers plain text instead of JSON on the chosen page', async () => {
    await start({ faults: { textPage: 3 } });
    const answer = await importPage(backend.url, await token(), pageQuery(3));
    // The status stays 200, so a client has to look at the content type or the body to notice this
    // failure.
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.text).toBe('Servidor PLENOR: a página 3 não pôde ser gerada agora. Tente novamente.');
  });

  // A page switch takes a single number, a list or "all". The const assertion keeps "all" a
  // literal type, as the option would not accept a plain string.
  it.each([
    ['every page', 'all' as const, [500, 500, 500]],
    ['a list of pages', [1, 3], [500, 200, 500]],
  ])('acts on %s', async (_label, page, statuses) => {
    await start({ faults: { errorPage: page } });
    const t = await token();
    const seen = [];
    for (const pagina of [1, 2, 3]) seen.push((await importPage(backend.url, t, pageQuery(pagina))).status);
    expect(seen).toEqual(statuses);
  });

  // "alternate" renames the five members together, while an object renames those it lists and
  // leaves the rest. The order of the members does not change, so the values after the list can be
  // checked by position: page 3 of 3, size 100, 250 in total.
  it.each([
    ['the other names', 'alternate' as const, Object.values(ALTERNATE_PAGING_NAMES)],
    ['one name replaced', { registros: 'items' }, ['items', 'pagina', 'totalPaginas', 'registrosNaPagina', 'totalRegistros']],
  ])('names the paging members with %s', async (_label, pagingNames, members) => {
    await start({ faults: { pagingNames } });
    const answer = await importPage(backend.url, await token(), pageQuery(3));
    const body = json(answer);
    expect(Object.keys(body)).toEqual(members);
    expect((body[members[0]] as unknown[]).length).toBe(50);
    expect(Object.values(body).slice(1)).toEqual([3, 3, 100, 250]);
  });

  it('leaves the totals out', async () => {
    await start({ faults: { noTotals: true, pagingNames: 'alternate' } });
    const body = json(await importPage(backend.url, await token(), pageQuery(2)));
    // The page count and the record count go; the list, the page and the page size stay, here
    // under their alternate names.
    expect(Object.keys(body)).toEqual(['produtos', 'page', 'per_page']);
  });

  it('drops every connection while unreachable, the labels page too, and answers again once it is off', async () => {
    await start({ labelsPage: true });
    const t = await token();
    // Kept as functions so that the same four requests can be made twice, with the switch on and
    // then off. The token is fetched beforehand, because a login would be dropped as well.
    const requests: [string, () => Promise<Answer>][] = [
      ['login', () => loginAt(backend.url, 'ana', USERS.ana)],
      ['a page', () => importPage(backend.url, t, pageQuery(1))],
      ['health', () => send(`${backend.url}/api/health`, { method: 'GET' })],
      ['labels', () => send(`${backend.url}/etiquetas`, { method: 'GET' })],
    ];
    backend.setFaults({ unreachable: true });
    for (const [, request] of requests) await expect(request()).rejects.toThrow();
    backend.setFaults({ unreachable: null });
    expect(await Promise.all(requests.map(([, request]) => request().then((answer) => answer.status)))).toEqual([200, 200, 200, 200]);
  });

  it('changes switches at run time and switches them all off again', async () => {
    await start();
    const t = await token();
    backend.setFaults({ errorPage: 1 });
    // Each call changes the switches it names and leaves the others, so errorPage is still on.
    // null turns one switch off, and resetFaults turns off the rest.
    backend.setFaults({ textPage: 2 });
    expect(backend.faults).toMatchObject({ errorPage: 1, textPage: 2 });
    expect((await importPage(backend.url, t, pageQuery(1))).status).toBe(500);
    backend.setFaults({ errorPage: null });
    expect((await importPage(backend.url, t, pageQuery(1))).status).toBe(200);
    expect((await importPage(backend.url, t, pageQuery(2))).headers['content-type']).toMatch(/^text\/plain/);
    backend.resetFaults();
    expect((await importPage(backend.url, t, pageQuery(2))).text).toBe(expectedPage(2, 100));
    // One 500 and one plain text answer. Requests that no switch touched do not count, and the
    // reset keeps the counter.
    expect(backend.stats.faultsFired).toBe(2);
  });

  it('holds login answers until the switch goes off, then answers them all', async () => {
    await start({ faults: { holdLogins: true } });
    const answered: number[] = [];
    const logins = [1, 2].map(async (n) => {
      const answer = await loginAt(backend.url, 'ana', USERS.ana);
      answered.push(n);
      return answer;
    });
    // Waits until the server reports both logins as held. Without this the empty list below would
    // prove little, since the requests might not have arrived yet.
    while (backend.stats.loginsHeld < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(answered).toEqual([]);
    // A wrong password is refused at once even while logins are held. It counts as a request but
    // not as held, hence 3 requests and 2 held at the end.
    expect((await loginAt(backend.url, 'ana', 'errada')).status).toBe(401);
    backend.setFaults({ holdLogins: false });
    expect((await Promise.all(logins)).map((answer) => answer.status)).toEqual([200, 200]);
    expect(backend.stats).toMatchObject({ loginRequests: 3, loginsOk: 2, loginsHeld: 2 });
  });

  // setFaults checks its values and throws in the call itself. Renaming pagina to "registros"
  // fails because the list already has that name, which would give the JSON two equal keys. The
  // cast on "slow" only gets the wrong value past the type checker.
  it.each([
    ['a negative token budget', { tokenExpiresAfter: -1 }],
    ['page 0', { errorPage: 0 }],
    ['a negative delay', { slowPage: { page: 1, delayMs: -5 } }],
    ['two paging members with one name', { pagingNames: { pagina: 'registros' } }],
    ['an unknown cut mode', { cutMode: 'slow' as 'abort' }],
  ])('refuses %s', async (_label, change) => {
    await start();
    expect(() => backend.setFaults(change)).toThrow();
  });
});

describe('other requests', () => {
  // A path the server does not know gives 404, while a known path with the wrong method gives 405.
  it.each([
    ['an unknown path', 'POST', '/api/B003/Outra', 404, 'Recurso não encontrado.'],
    ['GET on the login', 'GET', '/api/auth/login', 405, 'Método não permitido.'],
  ])('answers %s', async (_label, method, path, status, message) => {
    await start();
    const answer = await send(`${backend.url}${path}`, { method });
    expect(answer.status).toBe(status);
    expect(json(answer)).toEqual({ message });
  });

  it('lets the web build call from another origin', async () => {
    await start();
    // The preflight a browser sends before a cross-origin call with these headers. It carries no
    // token, so it must be answered without one. Authorization has to be named in the reply,
    // because a wildcard does not cover that header.
    const answer = await send(`${backend.url}/api/B002/ImportarProdutos`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });

  it('closes while a slow page is still waiting', async () => {
    await start({ faults: { slowPage: { page: 1, delayMs: 60_000 } } });
    const pending = importPage(backend.url, await token(), pageQuery(1));
    // Gives the request time to reach the server and start its 60-second wait. close must then
    // drop the waiting connection instead of sitting out the delay, and the client sees an error.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await backend.close();
    await expect(pending).rejects.toThrow();
  });
});
