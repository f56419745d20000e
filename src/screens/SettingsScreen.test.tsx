/*
 * Drives the settings screen through its drawn controls, then checks what came of it in the
 * settings store, the local database, the requests received and the alert texts. Whole syncs run
 * against one sample back-end shared by the file, while the step-by-step tests start a server of
 * their own whose answers wait until the test releases them. Settings, alerts and a running sync
 * live outside the screen, so they outlast an unmount, and the clean-up after each test is what
 * keeps the tests apart. The report texts are also checked directly, as plain functions without a
 * screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { startBackend, type Backend } from '../../server/backend.ts';
import { generateProduct, generateProducts, productJson } from '../../server/catalogue.ts';
import { resetApi, setupApi } from '../../test/api';
import { closeStore, useStore } from '../../test/db';
import { json, manualTimer, startScriptedServer, type ScriptedAnswer, type SeenRequest } from '../../test/httpServer';
import { renderScreen } from '../../test/render';
import { refreshToken, saveApiPassword } from '@/api/auth';
import { HttpError, setRefreshHook } from '@/api/http';
import { catalogueSync } from '@/app/catalogueSync';
import { settingsStore } from '@/count/stores';
import { COUNT_DEFAULTS, type CountSettings, type OperationMode } from '@/count/types';
import { database } from '@/db';
import { alertQueue } from '@/platform/alert/queue';
import SettingsScreen from './SettingsScreen';
import { progressLabel, progressPercent, syncErrorAlert } from '@/sync/syncStatus';
import { MSG_CATALOGUE_NEVER_SYNCED, MSG_SYNC_UNFINISHED } from '@/sync/catalogueStatus';

// Alerts go to the in-app dialog, where the test can read and press them.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/index.web'));

/**
 * The back-end is started with this password for its one user, so a login succeeds only after a
 * test has stored the same pair.
 */
const PASSWORD = 'senha-do-teste';
/**
 * Listed in drawing order, since the tests compare order as well. A new section stays unseen by
 * shownSections until its heading is added here.
 */
const SECTIONS = ['Modelo de contagem', 'Como informar a quantidade', 'Endereços', 'Como ler os códigos', 'Retorno da leitura', 'Dados e acesso'];

/**
 * The Record type makes the compiler ask for a title when a mode is added to OperationMode.
 */
const MODE_TITLES: Record<OperationMode, string> = {
  PRODUCT_QUANTITY: '1. Produtos e quantidades',
  ADDRESS_QUANTITY: '2. Contagem por endereço',
  ADDRESS_REGISTRATION: '3. Produtos por endereço',
};

let backend: Backend;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so tests take the address from `backend.url`. The
  // size of 250 is what gives the 3 pages expected below, and the seed lets a test generate the
  // same products again.
  backend = await startBackend({ host: '127.0.0.1', port: 0, users: { ana: PASSWORD }, seed: 3, size: 250 });
});
afterAll(() => backend.close());

// The alert snapshot shows one open alert at a time, and answering it can bring up the next, so
// the loop runs until there is none. The store is closed last and awaited, so that the next test
// does not start during the closing.
afterEach(async () => {
  // An alert left open would otherwise be the first thing the next test sees.
  for (let open = alertQueue.getSnapshot(); open; open = alertQueue.getSnapshot()) alertQueue.answer(open.id, null);
  // The settings and the back-end's counters outlive a test: a mode left behind would change the
  // next test's sections, and old logins would add to its count. `restoreAllMocks` also undoes a
  // replaced `Platform.OS`.
  settingsStore.resetToDefaults();
  backend.resetStats();
  jest.restoreAllMocks();
  resetApi();
  await closeStore();
});

/**
 * Holds until `restoreAllMocks` runs after the test, so callers need not put the platform back.
 */
function onAndroid() {
  jest.replaceProperty(Platform, 'OS', 'android');
}

/**
 * Smaller headings such as "Separador GS1 do leitor" also have the header role; the filter drops
 * them and keeps the drawing order of the rest.
 */
function shownSections(): string[] {
  const headers = screen.getAllByRole('header').map((header) => String(header.props.children));
  return headers.filter((text) => SECTIONS.includes(text));
}

/**
 * The getBy queries throw on no match and on several, so using one of these helpers also checks
 * that exactly one such control is drawn. To test for absence, use queryBy.
 */
const radio = (name: string) => screen.getByRole('radio', { name });
const toggle = (name: string) => screen.getByRole('switch', { name });
/**
 * The label changes to "Sincronizando produtos" during a sync, so the name a test passes also
 * states whether it expects the button idle or running.
 */
const syncButton = (name = 'Sincronizar produtos') => screen.getByRole('button', { name });

/**
 * Number() matters for the `toBe` checks: a bigint 250n would not equal 250.
 */
async function productCount(): Promise<number> {
  return Number((await database.query('SELECT count(*) AS n FROM produtos'))[0].n);
}

async function lotCount(): Promise<number> {
  return Number((await database.query('SELECT count(*) AS n FROM lotes_produtos'))[0].n);
}

/** A product that is not in the server's catalogue, to see whether the sync emptied the table. */
async function storeStaleProduct(): Promise<void> {
  // As the one row in the table, it makes an untouched catalogue count 1 and an emptied one 0.
  await database.upsertProdutos([{ codigo: 1n, nomeComercial: 'Produto antigo', lotesProduto: [] }]);
}

/**
 * The title may take up to 10 s to appear, because a whole import can run before it. Once the
 * title is there the message must be too, so it is read without waiting. Pressing OK closes the
 * alert, which lets a later one with the same title be found on its own.
 */
async function answerAlert(title: string, message: string) {
  expect(await screen.findByText(title, undefined, { timeout: 10000 })).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  await fireEvent.press(screen.getByText('OK'));
}

/** The question of "Restaurar configurações padrão", answered with `answer`. */
async function answerResetQuestion(answer: 'Restaurar' | 'Cancelar') {
  expect(await screen.findByText('Restaurar configurações')).toBeTruthy();
  expect(screen.getByText('Voltar todas as configurações de contagem ao padrão?')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: answer }));
  // The empty act lets the work queued by the answer, and the redraw after it, finish before the
  // caller looks at the store or the controls.
  await act(async () => undefined);
}

describe('options', () => {
  // Each mode leaves out what it has no use for: PRODUCT_QUANTITY the addresses,
  // ADDRESS_REGISTRATION the quantity, while ADDRESS_QUANTITY shows all six sections.
  it.each<[OperationMode, string[]]>([
    ['PRODUCT_QUANTITY', ['Modelo de contagem', 'Como informar a quantidade', 'Como ler os códigos', 'Retorno da leitura', 'Dados e acesso']],
    ['ADDRESS_QUANTITY', SECTIONS],
    ['ADDRESS_REGISTRATION', ['Modelo de contagem', 'Endereços', 'Como ler os códigos', 'Retorno da leitura', 'Dados e acesso']],
  ])('%s shows only its sections', async (mode, sections) => {
    // Set on the store before the drawing, so the check for an open count that a pressed card goes
    // through takes no part here.
    settingsStore.setOperationMode(mode);
    await renderScreen('Settings', SettingsScreen);

    expect(shownSections()).toEqual(sections);
    expect(radio(MODE_TITLES[mode])).toBeChecked();
    // queryByRole gives null for a missing switch where getByRole would throw, so one line covers
    // both the modes with it and the one without.
    const lotSwitch = screen.queryByRole('switch', { name: 'Permitir lote e validade' });
    expect(lotSwitch !== null).toBe(mode !== 'ADDRESS_REGISTRATION');
  });

  // A keyboard-like scanner works everywhere: a terminal's trigger, a USB or Bluetooth one on a laptop.
  // (The screen reads no platform; react-native-paper cannot draw 'web' under Jest, the browser tests show it there.)
  it.each(['android', 'ios'] as const)('on %s offers the hardware scanner beside the camera', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    await renderScreen('Settings', SettingsScreen);
    expect(shownSections()).toContain('Como ler os códigos');
    expect(radio('Câmera')).toBeChecked();
    await fireEvent.press(radio('Leitor físico'));
    expect(settingsStore.scanSource).toBe('KEYBOARD');
    expect(radio('Leitor físico')).toBeChecked();
  });

  it('a pressed card becomes the setting, and the sections follow it', async () => {
    onAndroid();
    // Pressing a counting model reads the database before the setting changes, so this test needs
    // an open store, and a waitFor after each such press.
    await useStore();
    await renderScreen('Settings', SettingsScreen);
    expect(screen.getByText('Conta o estoque sem endereço. Pode registrar vários lotes e validades por produto.')).toBeTruthy();

    // A counting model is taken once the store says no open count has items.
    await fireEvent.press(radio('3. Produtos por endereço'));
    await waitFor(() => expect(settingsStore.count.operationMode).toBe('ADDRESS_REGISTRATION'));
    expect(radio('3. Produtos por endereço')).toBeChecked();
    expect(radio('1. Produtos e quantidades')).not.toBeChecked();
    expect(shownSections()).not.toContain('Como informar a quantidade');

    // The modes are changed one after the other, each awaited, so that the second press starts
    // from a settled first one.
    await fireEvent.press(radio('2. Contagem por endereço'));
    await waitFor(() => expect(settingsStore.count.operationMode).toBe('ADDRESS_QUANTITY'));
    await fireEvent.press(radio('Uma unidade por leitura'));
    await fireEvent.press(radio('Leitor físico'));
    // Comparing the whole snapshot also catches a press that changed some other setting. The
    // quantity mode and the scan source need no waitFor: they change with the press.
    expect(settingsStore.getSnapshot()).toEqual({
      count: { ...COUNT_DEFAULTS, operationMode: 'ADDRESS_QUANTITY', quantityMode: 'EACH_SCAN' },
      scanSource: 'KEYBOARD',
    });
    expect(radio('Leitor físico')).toBeChecked();
    expect(radio('Câmera')).not.toBeChecked();
  });

  it.each<[string, keyof CountSettings]>([
    ['Permitir lote e validade', 'lotTrackingEnabled'],
    ['Perguntar PICK ou BULK', 'askAddressKindOnScan'],
    ['Emitir som', 'beepOnScan'],
    ['Vibrar', 'vibrateOnScan'],
  ])('the switch "%s" changes %s and nothing else', async (label, field) => {
    // The mode that shows every section, so that the switches of the quantity, address and
    // feedback sections are all on screen.
    settingsStore.setOperationMode('ADDRESS_QUANTITY');
    await renderScreen('Settings', SettingsScreen);
    const before = settingsStore.count;
    // Takes unknown because `field` may name any setting by its type, including those that are not
    // booleans.
    const shows = (value: unknown) => (value ? expect(toggle(label)).toBeChecked() : expect(toggle(label)).not.toBeChecked());
    shows(before[field]);

    await fireEvent.press(toggle(label));
    // This relies on the store putting a new object in place at each change. Were `before` itself
    // altered, `!before[field]` would give the old value again and the comparison would fail.
    expect(settingsStore.count).toEqual({ ...before, [field]: !before[field] });
    shows(!before[field]);
  });

  it('"Separador GS1 do leitor" sets the character the scanner types for the GS1 separator, off at first', async () => {
    await renderScreen('Settings', SettingsScreen);
    expect(screen.getByRole('header', { name: 'Separador GS1 do leitor' })).toBeTruthy();
    expect(radio('Nenhum')).toBeChecked();
    const before = settingsStore.count;

    await fireEvent.press(radio('~'));
    // The spread of `before` shows that choosing a separator leaves the other count settings as
    // they were.
    expect(settingsStore.count).toEqual({ ...before, gs1Separator: '~' });
    await fireEvent.press(radio('|'));
    expect(settingsStore.count.gs1Separator).toBe('|');
    expect(radio('|')).toBeChecked();
    expect(radio('~')).not.toBeChecked();

    // The last choice was "|", so finding "Nenhum" checked afterwards shows that the reset covers
    // the separator too.
    await fireEvent.press(screen.getByRole('button', { name: 'Restaurar configurações padrão' }));
    await answerResetQuestion('Restaurar');
    expect(radio('Nenhum')).toBeChecked();
  });

  it('"Restaurar configurações padrão" asks, then puts every setting and the camera back; "Cancelar" keeps them', async () => {
    onAndroid();
    // The mode, sound, vibration and scan source are moved off their defaults, as the checks at
    // the end show, so one that the reset passed over would fail the comparison.
    settingsStore.setOperationMode('ADDRESS_REGISTRATION');
    settingsStore.setQuantityMode('EACH_SCAN');
    settingsStore.setLotTrackingEnabled(false);
    settingsStore.setAskAddressKindOnScan(false);
    settingsStore.setBeepOnScan(false);
    settingsStore.setVibrateOnScan(true);
    settingsStore.setScanSource('KEYBOARD');
    await renderScreen('Settings', SettingsScreen);

    // Taken after all the setters have run, so that "Cancelar" is measured against the choices
    // made above and not against the defaults.
    const chosen = settingsStore.getSnapshot();

    await fireEvent.press(screen.getByRole('button', { name: 'Restaurar configurações padrão' }));
    await answerResetQuestion('Cancelar');
    expect(settingsStore.getSnapshot()).toEqual(chosen);
    expect(radio('3. Produtos por endereço')).toBeChecked();

    await fireEvent.press(screen.getByRole('button', { name: 'Restaurar configurações padrão' }));
    await answerResetQuestion('Restaurar');
    expect(settingsStore.getSnapshot()).toEqual({ count: COUNT_DEFAULTS, scanSource: 'CAMERA' });
    // The question is gone and no other alert has followed it; the redrawn controls are the only
    // sign of the reset.
    expect(alertQueue.getSnapshot()).toBeNull();
    expect(radio('1. Produtos e quantidades')).toBeChecked();
    expect(radio('Câmera')).toBeChecked();
    expect(toggle('Vibrar')).not.toBeChecked();
    expect(toggle('Emitir som')).toBeChecked();
  });

  it('"Informações de login" opens the login information screen', async () => {
    const { navigation } = await renderScreen('Settings', SettingsScreen);
    await fireEvent.press(screen.getByRole('button', { name: 'Informações de login' }));
    expect(navigation.getCurrentRoute()?.name).toBe('ApiConfig');
  });
});

describe('catalogue sync against the sample back-end', () => {
  it('logs in, replaces the catalogue with 250 products in 3 pages and reports it', async () => {
    // A login needs three things stored: the server's address, the user name and the password.
    // Without the last two the request goes out with empty texts and is refused, as the 401 test
    // shows.
    await setupApi({ baseURL: backend.url });
    await database.setApiConfig({ username: 'ana' });
    await saveApiPassword('ana', PASSWORD);
    await storeStaleProduct();
    await renderScreen('Settings', SettingsScreen);

    await fireEvent.press(syncButton());
    // The alert comes when the import has ended, so the database and the counters may be read only
    // after this line.
    await answerAlert('Sincronização concluída', 'Importados 250 produtos em 3 páginas (de 3).');
    expect(await productCount()).toBe(250);
    // Code 1 belonged to the product stored beforehand. An empty answer shows that the sync
    // replaced the catalogue and did not merge into it.
    expect(await database.products.getProductsByCode(1n)).toEqual([]);
    expect(backend.stats.loginsOk).toBe(1);
    expect(backend.stats.pageOrder).toEqual([1, 2, 3]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(syncButton()).toBeEnabled();

    // The token is stored now: the next sync goes straight to the import.
    await fireEvent.press(syncButton());
    await answerAlert('Sincronização concluída', 'Importados 250 produtos em 3 páginas (de 3).');
    // The counter runs from the start of the test, so 1 is still the login of the first sync;
    // another would make it 2.
    expect(backend.stats.loginRequests).toBe(1);
    expect(await productCount()).toBe(250);
  });

  it('a second start while a sync runs joins it: one import, no lot written twice', async () => {
    await setupApi({ baseURL: backend.url });
    await database.setApiConfig({ username: 'ana' });
    await saveApiPassword('ana', PASSWORD);
    await renderScreen('Settings', SettingsScreen);

    await fireEvent.press(syncButton());
    // Another start, as from the screen opened again while the first one runs.
    await act(() => catalogueSync.start());
    await answerAlert('Sincronização concluída', 'Importados 250 produtos em 3 páginas (de 3).');
    // The single OK press has closed the one report. A second import reporting on its own would
    // leave the same title on screen.
    expect(screen.queryByText('Sincronização concluída')).toBeNull();
    expect(backend.stats.loginRequests).toBe(1);
    expect(backend.stats.pageOrder).toEqual([1, 2, 3]);
    expect(await productCount()).toBe(250);
    // Works out the expected lots from the back-end's own seed and size. Lots are counted besides
    // products because a page written twice could still leave 250 products and yet double their
    // lots.
    const lots = [...generateProducts(backend.seed, backend.size)].reduce((sum, p) => sum + p.lotesProduto.length, 0);
    expect(await lotCount()).toBe(lots);
  });

  it('with nothing stored, the login with empty texts ends in the 401 alert and leaves the catalogue alone', async () => {
    await setupApi({ baseURL: backend.url });
    // With this hook in place a 401 can lead to a new login. It is installed so that the count of
    // one request below shows that none was sent.
    setRefreshHook(refreshToken);
    await storeStaleProduct();
    await renderScreen('Settings', SettingsScreen);

    await fireEvent.press(syncButton());
    await answerAlert('Erro na sincronização (401)', `Usuário ou senha inválidos.\nURL: ${backend.url}/api/auth/login`);
    // The refresh had no stored user to log in with, so it sent nothing.
    expect(backend.stats.loginRequests).toBe(1);
    // The failure comes before a page is asked for, so the product stored beforehand is still the
    // one row.
    expect(await productCount()).toBe(1);
    expect(syncButton()).toBeEnabled();
  });
});

describe('catalogue sync step by step', () => {
  // A promise settled from outside. The Promise constructor runs its function at once, so
  // `resolve` is set before the return, which is what the `!` tells the compiler.
  const deferred = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  };

  /** A server that holds each answer until the test releases it, and says when a request arrived. */
  async function startHeldServer(answer: (request: SeenRequest) => ScriptedAnswer) {
    const arrivals: ReturnType<typeof deferred>[] = [];
    const gates: ReturnType<typeof deferred>[] = [];
    // Whichever side comes first creates the entry: a test may wait for a request that has not
    // arrived, or release an answer nobody has asked for yet, and neither signal is lost.
    const slot = (list: ReturnType<typeof deferred>[], index: number) => (list[index] ??= deferred());
    // The index counts requests from 0 whatever their path. With a login, 0 is the login and 1 the
    // first page; with a token already stored, 0 is the first page.
    const server = await startScriptedServer((request, index) => {
      slot(arrivals, index).resolve();
      return { ...answer(request), hold: slot(gates, index).promise };
    });
    return {
      ...server,
      /** Waits (redrawing the screen) until request `index` has reached the server. */
      arrived: (index: number) => act(() => slot(arrivals, index).promise),
      release: (index: number) => slot(gates, index).resolve(),
      // Opens the gates made so far before closing, so that no held answer keeps a connection
      // waiting. Tests call it in `finally`, where it runs even after a failed check.
      close: () => {
        gates.forEach((gate) => gate.resolve());
        return server.close();
      },
    };
  }

  const PER_PAGE = 2;
  function page(request: SeenRequest): ScriptedAnswer {
    // The path comes without a host, which URL needs in order to parse it; the filler host is
    // never contacted.
    const pagina = Number(new URL(request.path, 'http://x').searchParams.get('pagina'));
    // Pages count from 1 and products from 0: page 2 gives (2 - 1) * 2 + 0 and + 1, products 2 and
    // 3. The three pages thus hold 0 to 5 without overlap, the 6 of `totalRegistros`.
    const products = [0, 1].map((k) => productJson(generateProduct(5, (pagina - 1) * PER_PAGE + k)));
    return {
      status: 200,
      body: `{"registros":[${products.join(',')}],"pagina":${pagina},"totalPaginas":3,"registrosNaPagina":${PER_PAGE},"totalRegistros":6}`,
    };
  }

  const progress = () => screen.getByRole('progressbar').props.accessibilityValue.now;

  it('shows each phase and page, keeps the controls disabled, and ignores another press', async () => {
    const server = await startHeldServer((request) => (request.path === '/api/auth/login' ? json(200, { token: 'novo' }) : page(request)));
    try {
      await setupApi({ baseURL: server.url });
      await database.setApiConfig({ username: 'ana' });
      await saveApiPassword('ana', PASSWORD);
      await renderScreen('Settings', SettingsScreen);
      expect(screen.queryByRole('progressbar')).toBeNull();

      await fireEvent.press(syncButton());
      // The login has reached the server and is held there, so the first phase stays on screen for
      // as long as the checks need it.
      await server.arrived(0);
      expect(screen.getByText('Autenticando...')).toBeTruthy();
      expect(progress()).toBe(0);
      for (const control of [
        radio('1. Produtos e quantidades'),
        radio('Informar quantidade'),
        toggle('Permitir lote e validade'),
        toggle('Emitir som'),
        toggle('Vibrar'),
        screen.getByRole('button', { name: 'Restaurar configurações padrão' }),
        screen.getByRole('button', { name: 'Informações de login' }),
        syncButton('Sincronizando produtos'),
      ]) {
        expect(control).toBeDisabled();
      }
      await fireEvent.press(radio('2. Contagem por endereço'));
      // Neither press may have an effect. The mode is checked at once, and the list of exactly
      // four requests at the end shows that no second sync began.
      await fireEvent.press(syncButton('Sincronizando produtos'));
      expect(settingsStore.count.operationMode).toBe('PRODUCT_QUANTITY');

      server.release(0);
      await server.arrived(1);
      // The first page has been asked for but not answered, so no page counts yet and the bar
      // stays at 0.
      expect(screen.getByText('Iniciando...')).toBeTruthy();
      expect(progress()).toBe(0);

      server.release(1);
      await server.arrived(2);
      // The pages' progress is redrawn at most every PROGRESS_INTERVAL_MS: it shows within that.
      expect(await screen.findByText('Página 1 de 3 • Importados: 2')).toBeTruthy();
      // One page of three is 33.3 %, rounded to 33; after the second page 66.7 % gives 67.
      expect(progress()).toBe(33);

      server.release(2);
      await server.arrived(3);
      expect(await screen.findByText('Página 2 de 3 • Importados: 4')).toBeTruthy();
      expect(progress()).toBe(67);

      // No further request follows the third page, so the alert is what the test waits for now.
      server.release(3);
      await answerAlert('Sincronização concluída', 'Importados 6 produtos em 3 páginas (de 3).');
      // The query strings are cut off to compare paths alone: one login, then one request for each
      // page.
      expect(server.requests.map((r) => r.path.split('?')[0])).toEqual([
        '/api/auth/login',
        '/api/B002/ImportarProdutos',
        '/api/B002/ImportarProdutos',
        '/api/B002/ImportarProdutos',
      ]);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(radio('1. Produtos e quantidades')).toBeEnabled();
      expect(syncButton()).toBeEnabled();
    } finally {
      await server.close();
    }
  });

  it('goes on when the screen is left, and the screen shown again shows its progress', async () => {
    const server = await startHeldServer(page);
    try {
      const { storage } = await setupApi({ baseURL: server.url });
      // The stored token makes the login needless, so request 0 is the first page here.
      await storage.setItem('auth:token', 'guardado');
      const first = await renderScreen('Settings', SettingsScreen);
      await fireEvent.press(syncButton());
      server.release(0);
      await server.arrived(1);
      // Left while the second page is held, so that page can only be imported with no screen
      // mounted.
      await first.unmount();

      server.release(1);
      await server.arrived(2);
      await renderScreen('Settings', SettingsScreen);
      // Read without waiting: a newly mounted screen has to show the state kept outside it as soon
      // as it is drawn, not after the next page.
      expect(screen.getByText('Página 2 de 3 • Importados: 4')).toBeTruthy();
      expect(progress()).toBe(67);
      expect(syncButton('Sincronizando produtos')).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Parar' })).toBeTruthy();

      server.release(2);
      await answerAlert('Sincronização concluída', 'Importados 6 produtos em 3 páginas (de 3).');
      // Three pages and nothing more: mounting the screen again started no import of its own.
      expect(server.requests).toHaveLength(3);
      expect(screen.queryByRole('button', { name: 'Parar' })).toBeNull();
    } finally {
      await server.close();
    }
  });

  it.each<[string, number]>([
    ['while logging in', 0],
    ['while a page is on its way', 1],
  ])('"Parar" %s ends the sync with its alert and asks for no further page', async (_case, stopAt) => {
    const server = await startHeldServer((request) => (request.path === '/api/auth/login' ? json(200, { token: 'novo' }) : page(request)));
    try {
      await setupApi({ baseURL: server.url });
      await database.setApiConfig({ username: 'ana' });
      await saveApiPassword('ana', PASSWORD);
      await storeStaleProduct();
      await renderScreen('Settings', SettingsScreen);
      expect(screen.queryByRole('button', { name: 'Parar' })).toBeNull();

      await fireEvent.press(syncButton());
      // For 0 the loop releases nothing and the login is held; for 1 the login goes through and
      // the first page is held. Either way "Parar" is pressed while a request is unanswered.
      for (let index = 0; index < stopAt; index++) server.release(index);
      await server.arrived(stopAt);
      await fireEvent.press(screen.getByRole('button', { name: 'Parar' }));
      // Released only after the press, so a good answer does arrive, but for a sync that has
      // already been told to stop.
      server.release(stopAt);
      await answerAlert('Sincronização interrompida', 'A sincronização foi interrompida; o catálogo anterior foi mantido.');
      // Indexes start at 0, so the total is one more than the held index: 1 request when stopped
      // at the login, 2 when stopped at the first page.
      expect(server.requests).toHaveLength(stopAt + 1);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Parar' })).toBeNull();
      expect(syncButton()).toBeEnabled();
      // Stopped at any point, the catalogue is the one from before.
      expect(await productCount()).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('a page that times out ends in the time-out message, the old catalogue kept, its technical text below and no URL line', async () => {
    const server = await startHeldServer(page);
    // The time-out fires when the test says so, which spares a real wait of 15 s.
    const timer = manualTimer();
    try {
      const { storage } = await setupApi({ baseURL: server.url, timer });
      await storage.setItem('auth:token', 'guardado');
      await renderScreen('Settings', SettingsScreen);

      await fireEvent.press(syncButton());
      await server.arrived(0);
      // The request must have arrived before the timers are fired; the one pending timer is then
      // the time-out of that request.
      expect(timer.pending()).toBe(1);
      await act(() => timer.fireAll());
      // The same limit appears twice, as 15 s in the message for the user and as 15000 ms in the
      // technical text under it.
      await answerAlert(
        'Erro na sincronização',
        'A sincronização não terminou; o catálogo anterior foi mantido. O servidor não respondeu em 15 s.\nTimeout after 15000 ms',
      );
      // A page that timed out is not asked for a second time.
      expect(server.requests).toHaveLength(1);
      expect(syncButton()).toBeEnabled();
    } finally {
      await server.close();
    }
  });
});

describe('sync report texts', () => {
  // 1 of 8 is 12.5 % and becomes 13, so a half goes up. 0 of 0 has to give 0 and not NaN, and 5 of
  // 3 stops at 100 instead of reaching 167.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [3, 3, 100],
    [1, 8, 13],
    [5, 3, 100],
  ])('page %s of %s is %s %%', (paginaAtual, totalPaginas, percent) => {
    expect(progressPercent({ phase: 'importando', paginaAtual, totalPaginas, importadosAteAgora: 0 })).toBe(percent);
  });

  it('names the phase before the pages', () => {
    // The same counters go through all three phases, so the differing labels come from the phase
    // alone; only "importando" shows the numbers.
    const counters = { paginaAtual: 2, totalPaginas: 3, importadosAteAgora: 200 };
    expect(progressLabel({ ...counters, phase: 'logando' })).toBe('Autenticando...');
    expect(progressLabel({ ...counters, phase: 'limpando' })).toBe('Limpando dados antigos...');
    expect(progressLabel({ ...counters, phase: 'importando' })).toBe('Página 2 de 3 • Importados: 200');
  });

  // The title carries the status only when there is one other than zero, and the URL line appears
  // only for errors that bring a URL. A thrown string is not shown as it is but falls back to the
  // general text. In the last case 400 letters are cut to 300, while the detail and the URL stay
  // whole.
  it.each<[string, unknown, string, string]>([
    [
      'the body\'s "message" comes before the error\'s own message',
      new HttpError('Erro HTTP 400', 400, 'http://127.0.0.1:1/api/x', { message: 'Página inválida' }),
      'Erro na sincronização (400)',
      'Página inválida\nURL: http://127.0.0.1:1/api/x',
    ],
    [
      'an empty "message" in the body gives way to the error\'s own message',
      new HttpError('Falha interna', 500, 'http://127.0.0.1:1/api/x', { message: '', erro: 'Falha interna' }),
      'Erro na sincronização (500)',
      'Falha interna\nURL: http://127.0.0.1:1/api/x',
    ],
    ['a failure without a message', new Error(''), 'Erro na sincronização', 'Erro desconhecido'],
    ['something thrown that is no error', 'quebrou', 'Erro na sincronização', 'Erro desconhecido'],
    ['a status of zero', Object.assign(new Error('Sem resposta'), { status: 0 }), 'Erro na sincronização', 'Sem resposta'],
    [
      'a detail goes between the message and the URL; a long body text is cut',
      Object.assign(new HttpError('Erro HTTP 502', 502, 'http://127.0.0.1:1/api/x', { message: 'y'.repeat(400) }), {
        detail: 'proxy: upstream closed',
      }),
      'Erro na sincronização (502)',
      `${'y'.repeat(300)}\nproxy: upstream closed\nURL: http://127.0.0.1:1/api/x`,
    ],
  ])('%s', (_case, error, title, message) => {
    expect(syncErrorAlert(error)).toEqual({ title, message });
  });
});

describe('what the screen says of the catalogue', () => {
  // The moment of the sync depends on the clock, so only its digits are matched. The comma is
  // optional because date formatting may or may not put one between date and time.
  const SYNCED_250 = /^Catálogo: 250 produtos • sincronizado em \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2}$/;

  // Each test on a database file of its own.
  beforeEach(() => useStore());

  /** Lets the screen's own read of the catalogue end: the store runs one statement at a time, in order. */
  const read = () =>
    act(async () => {
      // The result is not used; what counts is the order. Call it after the step whose read it
      // should wait for, since it cannot cover a read that starts later.
      await database.getCatalogueFacts();
    });

  async function loggedIn() {
    // Only stores what a login needs. No request is sent here; the first sync logs in by itself.
    await setupApi({ baseURL: backend.url });
    await database.setApiConfig({ username: 'ana' });
    await saveApiPassword('ana', PASSWORD);
  }

  it('never synced: says so, and nothing about an unfinished sync', async () => {
    await renderScreen('Settings', SettingsScreen);
    await read();
    expect(screen.getByText(MSG_CATALOGUE_NEVER_SYNCED)).toBeTruthy();
    expect(screen.queryByText(MSG_SYNC_UNFINISHED)).toBeNull();
  });

  it('a sync left unfinished by an app that was closed is told at the next opening', async () => {
    await loggedIn();
    await renderScreen('Settings', SettingsScreen);
    await fireEvent.press(syncButton());
    await answerAlert('Sincronização concluída', 'Importados 250 produtos em 3 páginas (de 3).');
    // What a sync killed after its start leaves in the store.
    await database.markCatalogueSyncStarted();
    // A start and an opened import with no completion after them, on top of the finished sync
    // above, whose 250 products are still there to be reported.
    await database.startCatalogueImport();

    // The screen opened anew, as after a restart.
    await renderScreen('Settings', SettingsScreen);
    await read();
    expect(screen.getByText(MSG_SYNC_UNFINISHED)).toBeTruthy();
    // Both lines stand together: the note on the unfinished sync does not replace the size and
    // time of the last complete one.
    expect(screen.getByText(SYNCED_250)).toBeTruthy();
  });

  it('a complete sync gives the size and the time; a failed one adds the line, until the next complete one', async () => {
    await loggedIn();
    await renderScreen('Settings', SettingsScreen);
    await read();
    expect(screen.getByText(MSG_CATALOGUE_NEVER_SYNCED)).toBeTruthy();

    await fireEvent.press(syncButton());
    await answerAlert('Sincronização concluída', 'Importados 250 produtos em 3 páginas (de 3).');
    await read();
    expect(screen.getByText(SYNCED_250)).toBeTruthy();
    expect(screen.queryByText(MSG_SYNC_UNFINISHED)).toBeNull();
    // The exact text is kept because the pattern alone would also accept a later time, and a
    // failed sync must not move it.
    const synced = screen.getByText(SYNCED_250).props.children;

    // The fault is on the second page, so the sync breaks off after it has already received one.
    backend.setFaults({ errorPage: 2 });
    try {
      await fireEvent.press(syncButton());
      // Only the title is checked here, so answerAlert, which also needs the message, is not used.
      expect(await screen.findByText('Erro na sincronização (500)', undefined, { timeout: 10000 })).toBeTruthy();
      await fireEvent.press(screen.getByText('OK'));
    } finally {
      // Faults stay on the shared back-end, and the clean-up after each test resets only its
      // counters, so they are removed here even when a check fails.
      backend.resetFaults();
    }
    await read();
    expect(screen.getByText(MSG_SYNC_UNFINISHED)).toBeTruthy();
    expect(screen.getByText(SYNCED_250).props.children).toBe(synced);

    await fireEvent.press(syncButton());
    await answerAlert('Sincronização concluída', 'Importados 250 produtos em 3 páginas (de 3).');
    await read();
    // One complete sync is enough to clear the note, with no restart and no new mount of the
    // screen.
    expect(screen.queryByText(MSG_SYNC_UNFINISHED)).toBeNull();
    expect(screen.getByText(SYNCED_250)).toBeTruthy();
  });
});
