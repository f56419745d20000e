/*
 * Drives the API settings screen through its fields and buttons, against real HTTP servers on the
 * loopback address and the app's own storage. Most tests follow one path: prepare the stored
 * settings, open the screen, fill the three fields, press a button, answer the alert, then read
 * back what was stored. Servers that hold a reply or a closed port cover the cases the shared
 * backend can't. The last group calls the function that words a failed login directly, without a
 * screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startBackend, type Backend } from '../../server/backend.ts';
import { resetApi, setupApi, UNUSED_LOOPBACK_URL } from '../../test/api';
import { closeStore } from '../../test/db';
import { json, startScriptedServer } from '../../test/httpServer';
import { renderScreen } from '../../test/render';
import { getApiPassword, isLoggedIn, onLoginInformationSaved, refreshToken, saveApiPassword } from '@/api/auth';
import { HttpError, setRefreshHook } from '@/api/http';
import { loginTestErrorAlert } from '@/api/useLoginForm';
import { database } from '@/db';
import { alertQueue } from '@/platform/alert/queue';
import ApiConfigScreen from './ApiConfigScreen';

// Alerts go to the in-app dialog, where the test can read and press them.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/index.web'));

const PASSWORD = 'senha-certa';
let backend: Backend;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests read the address from backend.url. One
  // server serves the whole run, which is why its counters are reset after each test.
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: PASSWORD }, seed: 1, size: 10 });
});
afterAll(() => backend.close());

afterEach(async () => {
  // Answering one alert may bring up the next, so the queue is read again until it is empty. An
  // alert left open would show up in the following test.
  for (let open = alertQueue.getSnapshot(); open; open = alertQueue.getSnapshot()) alertQueue.answer(open.id, null);
  backend.resetStats();
  jest.restoreAllMocks();
  resetApi();
  await closeStore();
});

const urlField = () => screen.getByLabelText('URL base da API');
const userField = () => screen.getByLabelText('Usuário');
const passwordField = () => screen.getByLabelText('Senha');
const saveButton = () => screen.getByRole('button', { name: 'Salvar configurações da API' });
const testButton = () => screen.getByRole('button', { name: 'Testar login na API' });

/** Opens the screen and waits until its first load of the stored URL and user has landed. */
async function open() {
  // The spy has to be in place before the screen is rendered, or the first load would go by
  // unseen.
  const username = jest.spyOn(database, 'getApiUsername');
  const shown = await renderScreen('ApiConfig', ApiConfigScreen);
  await waitFor(() => expect(username).toHaveBeenCalled());
  // Waits for the very promise the screen is waiting for. Without this, a late first load could
  // overwrite what a test has typed.
  await act(() => username.mock.results[0].value);
  return shown;
}

async function fill(url: string, user: string, password: string) {
  await fireEvent.changeText(urlField(), url);
  await fireEvent.changeText(userField(), user);
  await fireEvent.changeText(passwordField(), password);
}

/**
 * Checks title and message together, then closes the dialog. The long time-out leaves room for
 * alerts that come only after a network call.
 */
async function answerAlert(title: string, message: string) {
  expect(await screen.findByText(title, undefined, { timeout: 10000 })).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  await fireEvent.press(screen.getByText('OK'));
}

/**
 * Reads the stored values and not the fields, since the two can differ: the fields keep blanks
 * that are trimmed on saving.
 */
async function stored() {
  return {
    baseURL: await database.getApiBaseURL(),
    username: await database.getApiUsername(),
    credential: await getApiPassword(),
  };
}

describe('first load', () => {
  it('fills the URL and the user from storage, never the password', async () => {
    await setupApi({ baseURL: 'http://127.0.0.1:8003' });
    await database.setApiConfig({ username: 'ana' });
    await saveApiPassword('ana', PASSWORD);
    await open();

    expect(urlField()).toHaveDisplayValue('http://127.0.0.1:8003');
    expect(userField()).toHaveDisplayValue('ana');
    expect(passwordField()).toHaveDisplayValue('');
    expect(passwordField().props.secureTextEntry).toBe(true);
    expect(passwordField().props.autoComplete).toBe('password');
    expect(userField().props.autoComplete).toBe('username');
  });

  it('leaves the fields empty when nothing is stored (the built-in server is not shown)', async () => {
    await setupApi({ baseURL: null });
    await open();
    expect(urlField()).toHaveDisplayValue('');
    expect(userField()).toHaveDisplayValue('');
  });
});

describe('what is told when the login information is stored (the send queue listens)', () => {
  // The last column counts notices. They follow the storing and not the login: a refused login
  // still gives 1, while input stopped by validation stores nothing and gives 0.
  it.each<[string, 'Salvar' | 'Testar login', string, string, string, number]>([
    ['a save', 'Salvar', 'Configurações salvas', 'ana', PASSWORD, 1],
    ['a save the checks refuse', 'Salvar', 'Validação', '', PASSWORD, 0],
    ['a test that logs in', 'Testar login', 'Sucesso', 'ana', PASSWORD, 1],
    ['a test whose login is refused (the fields are stored all the same)', 'Testar login', 'Erro no teste de login (401)', 'ana', 'errada', 1],
  ])('%s: told %i time(s)', async (_label, button, title, user, password, times) => {
    await setupApi({ baseURL: null });
    setRefreshHook(refreshToken);
    await open();
    const heard = jest.fn();
    const stop = onLoginInformationSaved(heard);
    try {
      await fill(backend.url, user, password);
      await fireEvent.press(button === 'Salvar' ? saveButton() : testButton());
      expect(await screen.findByText(title, undefined, { timeout: 10000 })).toBeTruthy();
      // The alert can be on screen before the handler has finished; the enabled button marks the
      // end, and only then is the count final.
      await waitFor(() => expect(saveButton()).toBeEnabled());
      expect(heard).toHaveBeenCalledTimes(times);
    } finally {
      // Unsubscribes even when an expectation fails, so this listener doesn't stay registered
      // during later cases.
      stop();
    }
  });
});

describe('Salvar', () => {
  it('stores the URL without blanks and trailing "/", the trimmed user and the password as typed', async () => {
    const { storage } = await setupApi({ baseURL: null });
    await open();
    // Each field is treated differently: the URL loses its outer blanks and the "/", the user
    // becomes 'ana', and the password keeps both blanks, since they may belong to it.
    await fill('  http://127.0.0.1:8003/ ', ' ana ', ' s3nh@ ');

    await fireEvent.press(saveButton());
    await answerAlert('Configurações salvas', 'As novas configurações serão usadas nas próximas chamadas.');
    expect(await stored()).toEqual({
      baseURL: 'http://127.0.0.1:8003',
      username: 'ana',
      credential: { username: 'ana', password: ' s3nh@ ' },
    });
    // No login, and the fields keep what was typed.
    expect(storage.entries.has('auth:token')).toBe(false);
    expect(passwordField()).toHaveDisplayValue(' s3nh@ ');
  });

  it('with user and password both empty, removes the stored user and keeps the stored password', async () => {
    await setupApi({ baseURL: 'http://127.0.0.1:8003' });
    await database.setApiConfig({ username: 'ana' });
    await saveApiPassword('ana', PASSWORD);
    await open();
    // Only the user needs clearing: the password field is already empty, because the first load
    // doesn't fill it. An empty password therefore can't be taken as a wish to delete the stored
    // one.
    await fireEvent.changeText(userField(), '');

    await fireEvent.press(saveButton());
    await answerAlert('Configurações salvas', 'As novas configurações serão usadas nas próximas chamadas.');
    expect(await stored()).toEqual({
      baseURL: 'http://127.0.0.1:8003',
      username: null,
      credential: { username: 'ana', password: PASSWORD },
    });
  });

  it('reports a failure to store', async () => {
    await setupApi({ baseURL: null });
    await open();
    // The error has an empty message, so the text shown in the alert has to come from the app. It
    // fails once only; later calls reach the real method.
    jest.spyOn(database, 'setApiConfig').mockRejectedValueOnce(new Error(''));
    await fill('http://127.0.0.1:8003', 'ana', '');

    await fireEvent.press(saveButton());
    await answerAlert('Erro', 'Falha ao salvar as configurações.');
    expect(saveButton()).toBeEnabled();
  });
});

describe('validation', () => {
  it.each([
    ['Salvar', '', 'ana', 'x', 'Informe a URL base da API.'],
    ['Salvar', '   ', 'ana', 'x', 'Informe a URL base da API.'],
    ['Salvar', '127.0.0.1:8003', 'ana', 'x', 'A URL deve começar com http:// ou https://'],
    ['Salvar', 'ftp://127.0.0.1', 'ana', '', 'A URL deve começar com http:// ou https://'],
    ['Salvar', 'HTTPS://127.0.0.1', '  ', 'x', 'Informe um usuário para salvar a senha.'],
    ['Testar login', '  ', 'ana', 'x', 'Preencha URL, usuário e senha para testar.'],
    ['Testar login', 'http://127.0.0.1', '  ', 'x', 'Preencha URL, usuário e senha para testar.'],
    ['Testar login', 'http://127.0.0.1', 'ana', '', 'Preencha URL, usuário e senha para testar.'],
  ])('%s with URL "%s", user "%s", password "%s": %s', async (button, url, user, password, message) => {
    await setupApi({ baseURL: null });
    await open();
    await fill(url, user, password);

    await fireEvent.press(button === 'Salvar' ? saveButton() : testButton());
    await answerAlert('Validação', message);
    // A refused form must leave storage untouched, including the parts that were valid.
    expect(await stored()).toEqual({ baseURL: null, username: null, credential: null });
  });
});

it('leaving the URL field removes every trailing "/"', async () => {
  await setupApi({ baseURL: null });
  await open();
  await fireEvent.changeText(urlField(), 'http://127.0.0.1:8003///');
  await fireEvent(urlField(), 'blur');
  expect(urlField()).toHaveDisplayValue('http://127.0.0.1:8003');
});

describe('Testar login', () => {
  it('stores everything, logs in and reports success; busy meanwhile', async () => {
    // Two promises fix the order of events: `reached` tells the test that the login request is at
    // the server, and `held` keeps the reply back until the busy state has been checked.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let arrived!: () => void;
    const reached = new Promise<void>((done) => (arrived = done));
    const server = await startScriptedServer(() => {
      arrived();
      return { ...json(200, { token: 'novo' }), hold: held };
    });
    try {
      await setupApi({ baseURL: null });
      await open();
      // trimEnd() removes only the last blank, so the field gets a leading blank and two slashes
      // at the end. What is stored below keeps the blank and loses both slashes, unlike Salvar,
      // which trims the URL.
      await fill(` ${server.url}// `.trimEnd(), ' ana ', PASSWORD);

      await fireEvent.press(testButton());
      await act(() => reached);
      for (const field of [urlField(), userField(), passwordField()]) expect(field.props.editable).toBe(false);
      expect(saveButton()).toBeDisabled();
      expect(testButton()).toBeDisabled();
      // A press while busy must do nothing; the next alert expected is the one for the login.
      await fireEvent.press(saveButton());

      release();
      await answerAlert('Sucesso', 'Login efetuado com sucesso!');
      expect(JSON.parse(server.requests[0].body)).toEqual({ Usuario: 'ana', Senha: PASSWORD });
      expect(server.requests).toHaveLength(1);
      // The URL is stored as typed, only without its trailing "/".
      expect(await stored()).toEqual({
        baseURL: ` ${server.url}`,
        username: 'ana',
        credential: { username: 'ana', password: PASSWORD },
      });
      expect(await isLoggedIn()).toBe(true);
      expect(testButton()).toBeEnabled();
      expect(urlField().props.editable).toBe(true);
    } finally {
      // Repeats the release for the case where a check failed before it, so the server isn't
      // closed with a reply still held. Resolving a promise twice has no effect.
      release();
      await server.close();
    }
  });

  it('with a wrong password: the status in the title, the server message, two login requests', async () => {
    await setupApi({ baseURL: null });
    // With this hook set, the refused login is followed by a second one, so a single press counts
    // as two login requests on the backend.
    setRefreshHook(refreshToken);
    await open();
    await fill(backend.url, 'ana', 'errada');

    await fireEvent.press(testButton());
    await answerAlert('Erro no teste de login (401)', 'Usuário ou senha inválidos.');
    expect(backend.stats.loginRequests).toBe(2);
    expect(await stored()).toEqual({
      baseURL: backend.url,
      username: 'ana',
      credential: { username: 'ana', password: 'errada' },
    });
    expect(await isLoggedIn()).toBe(false);
  });

  it('with a URL without http:// it still stores it and tries the login, which fails in transport', async () => {
    await setupApi({ baseURL: null });
    await open();
    // Salvar would refuse this URL for its missing scheme; the login test only asks that the three
    // fields are filled.
    await fill('127.0.0.1:9', 'ana', PASSWORD);

    await fireEvent.press(testButton());
    expect(await screen.findByText('Erro no teste de login')).toBeTruthy();
    expect(await stored()).toEqual({
      baseURL: '127.0.0.1:9',
      username: 'ana',
      credential: { username: 'ana', password: PASSWORD },
    });
  });

  it('against a closed port, says in Portuguese that the server cannot be reached, the technical text below', async () => {
    await setupApi({ baseURL: null });
    await open();
    await fill(UNUSED_LOOPBACK_URL, 'ana', PASSWORD);

    await fireEvent.press(testButton());
    expect(await screen.findByText('Erro no teste de login')).toBeTruthy();
    // The message is split to prove it has exactly two lines: the sentence for the user, then the
    // technical code. Anything more would end up in `rest`.
    const [text, code, ...rest] = alertQueue.getSnapshot()!.message!.split('\n');
    expect(text).toBe(`Não foi possível conectar ao servidor ${UNUSED_LOOPBACK_URL}. Verifique a rede e o endereço.`);
    expect(code).toContain('ECONNREFUSED');
    expect(rest).toEqual([]);
  });
});

describe('texts of a failed test login', () => {
  // The rows give the order of choice for the text: "erro" from the body, then the error's own
  // message, then a fixed sentence. Empty strings are passed over, so a 500 with two empty members
  // shows 'Erro HTTP 500'. The title carries a status only for an HttpError; in the last row the
  // detail replaces the code on the second line and ECONNRESET isn't added again.
  it.each<[string, unknown, string, string]>([
    [
      'the body\'s "erro" wins over its "message"',
      new HttpError('Não autorizado', 403, 'http://127.0.0.1:1/api/auth/login', { message: 'Não autorizado', erro: 'Usuário bloqueado' }),
      'Erro no teste de login (403)',
      'Usuário bloqueado',
    ],
    [
      'empty body members give way to the error message',
      new HttpError('Erro HTTP 500', 500, 'http://127.0.0.1:1/api/auth/login', { erro: '', message: '' }),
      'Erro no teste de login (500)',
      'Erro HTTP 500',
    ],
    ['a time-out', new Error('Timeout'), 'Erro no teste de login', 'Timeout'],
    ['no message and no code', new Error(''), 'Erro no teste de login', 'Falha ao testar o login.'],
    [
      "a detail takes the code's line",
      Object.assign(new Error('Falha de rede'), { code: 'ECONNRESET', detail: 'read ECONNRESET 127.0.0.1:1' }),
      'Erro no teste de login',
      'Falha de rede\nread ECONNRESET 127.0.0.1:1',
    ],
  ])('%s', (_case, error, title, message) => {
    expect(loginTestErrorAlert(error)).toEqual({ title, message });
  });
});
