/*
 * Renders the review screen against a real store and checks what it shows of the latest count: the
 * summary, one card per item, and the empty, loading and failure states. Small helpers start
 * sessions and record readings through the database, then the screen is rendered and awaited until
 * its load has ended. To control timing or failure, single database methods are spied on, and a
 * promise settled by hand holds a load open while the test navigates. Every test gets its own
 * store, and the teardown empties the alert queue and restores the spies before closing it.
 */
import { act, screen } from '@testing-library/react-native';

import { closeStore, useStore } from '../../test/db';
import { renderScreen } from '../../test/render';
import { database, type CountSession, type OperationMode, type RecordCountInput } from '@/db';
import { alertQueue } from '@/platform/alert/queue';
import { formatDateTime } from '@/ui';
import { MSG_COUNTS_UNREADABLE } from '@/count/useLatestCount';
import ReviewScreen from './ReviewScreen';

// Alerts go to the in-app dialog, where the test can read and press them.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert/index.web'));

/**
 * These texts repeat the screen's wording on purpose, so a change of wording there has to be made
 * here too.
 */
const LOADING = 'Carregando registros do SQLite...';
const NO_SESSION = 'Nenhuma contagem registrada.';
const NO_ITEMS = 'A operação foi iniciada, mas ainda não possui produtos.';
/**
 * Month 2 is March: 5 March 2026, 14:07:09 UTC. Readings are placed at offsets from it, so each
 * card's time can be worked out.
 */
const STARTED = Date.UTC(2026, 2, 5, 14, 7, 9);

beforeEach(async () => {
  await useStore();
});

afterEach(async () => {
  // An alert left open would otherwise be the first thing the next test sees.
  for (let open = alertQueue.getSnapshot(); open; open = alertQueue.getSnapshot()) alertQueue.answer(open.id, null);
  // Spies on the database are undone before the store closes, so neither the closing nor the next
  // test runs into a replaced method.
  jest.restoreAllMocks();
  await closeStore();
});

/**
 * Returns the pending write, so callers must await it before recording into the session.
 */
function startSession(id: string, operationMode: OperationMode, startedAt = STARTED) {
  return database.startCountSession({ id, depositoId: null, startedAt, operationMode, settingsJson: null });
}

/**
 * Flattens the one line of a reading into plain optional fields, so a test states only what it
 * cares about; the product name alone is required.
 */
type Reading = Partial<Omit<RecordCountInput, 'lines'>> & {
  productName: string;
  quantity?: number | null;
  lot?: string | null;
  expirationDate?: string | null;
};

/**
 * The line's fields are taken out first, and the rest is spread last so that it overrides the
 * defaults. Defaults replace only undefined, so an explicit null quantity stays null, as address
 * registration needs. A given addressCode also serves as the raw address unless the test passes
 * its own.
 */
function record(sessionId: string, { quantity = 1, lot = null, expirationDate = null, ...reading }: Reading) {
  return database.recordCountProduct({
    sessionId,
    scannedAt: STARTED + 60_000,
    rawCode: '7890000000001',
    productCode: 7890000000001n,
    unit: 'UN',
    addressRaw: reading.addressCode ?? null,
    addressCode: null,
    addressKind: null,
    strategy: 'INCREMENT',
    lines: [{ quantity, lot, expirationDate }],
    ...reading,
  });
}

/**
 * Gives a promise that the test settles itself, to hold a database read open for as long as it
 * wants.
 */
function deferred<T>() {
  // The executor of a Promise runs at once, so both functions are assigned before deferred
  // returns; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The type of a held read of the latest session, where null means that there is none.
 */
type Gate = ReturnType<typeof deferred<CountSession | null>>;

/** The second line of every card, top to bottom. */
const cardLines = () => screen.getAllByText(/^#\d+ • Produto /).map((line) => line.props.children);

/**
 * For loads expected to succeed. Tests of a failing or held load call renderScreen directly,
 * because the texts awaited here may not appear.
 */
async function renderLoaded() {
  const rendered = await renderScreen('Review', ReviewScreen);
  await screen.findByText('Revisão da contagem');
  await waitLoaded();
  return rendered;
}

async function waitLoaded() {
  // The loading text gives way to the summary or an empty state.
  await screen.findByText(/^(Operação atual|Nenhuma contagem registrada\.)$/);
}

// Four readings give three items, which covers numbering, both address kinds, an address without a
// kind, and each mix of lot and expiry date.
it('shows the summary and one card per item of an address count, in the order first recorded', async () => {
  await startSession('cs_a', 'ADDRESS_QUANTITY');
  await record('cs_a', {
    productName: 'Parafuso sextavado',
    // More digits than a double holds: the card must show every one of them.
    productCode: 12345678901234567890123n,
    addressCode: 'A-01-02',
    addressKind: 'PICK',
    quantity: 3,
    lot: 'L1',
  });
  await record('cs_a', {
    productName: 'Arruela lisa',
    productCode: 42n,
    addressCode: 'B-07',
    quantity: 12.5,
    expirationDate: '31/12/2027',
  });
  // Shares its address code with the first item but differs in product, kind and lot, so it must
  // get a card of its own.
  await record('cs_a', {
    productName: 'Porca M8',
    productCode: 77n,
    addressCode: 'A-01-02',
    addressKind: 'BULK',
    quantity: 0.25,
    lot: 'L2',
    expirationDate: '05/2026',
    scannedAt: STARTED + 120_000,
  });
  // A repeated reading of the first product updates item #1; it stays first.
  await record('cs_a', {
    productName: 'Parafuso sextavado',
    productCode: 12345678901234567890123n,
    addressCode: 'A-01-02',
    addressKind: 'PICK',
    quantity: 1,
    lot: 'L1',
    scannedAt: STARTED + 180_000,
  });

  await renderLoaded();

  expect(screen.getByText('Operação atual')).toBeTruthy();
  expect(screen.getByText('Contagem por endereço')).toBeTruthy();
  // The first check goes through the app's own formatter; the second fixes the shape itself, day
  // first and with seconds, and accepts the date with or without a comma.
  expect(screen.getByText(`Iniciada em ${formatDateTime(STARTED)}`)).toBeTruthy();
  expect(screen.getByText(/^Iniciada em \d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2}$/)).toBeTruthy();
  expect(screen.getByText('3 registro(s) • Status local: OPEN • Envio: PENDING')).toBeTruthy();

  // The kind appears in parentheses only when there is one, so item #2 shows just "B-07".
  expect(cardLines()).toEqual([
    '#1 • Produto 12345678901234567890123 • A-01-02 (PICK)',
    '#2 • Produto 42 • B-07',
    '#3 • Produto 77 • A-01-02 (BULK)',
  ]);
  expect(screen.getAllByText(/^(Parafuso sextavado|Arruela lisa|Porca M8)$/).map((t) => t.props.children)).toEqual([
    'Parafuso sextavado',
    'Arruela lisa',
    'Porca M8',
  ]);
  // INCREMENT adds the repeated reading to the first: 3 + 1 = 4. Quantities use a decimal comma,
  // and a missing lot or expiry date leaves no gap in the line.
  expect(screen.getByText('Quantidade: 4 • Lote: L1')).toBeTruthy();
  expect(screen.getByText('Quantidade: 12,5 • Validade: 31/12/2027')).toBeTruthy();
  expect(screen.getByText('Quantidade: 0,25 • Lote: L2 • Validade: 05/2026')).toBeTruthy();
  // Each card ends with the time of its (latest) reading.
  expect(screen.getByText(formatDateTime(STARTED + 180_000))).toBeTruthy();
  // getByText fails on more than one match. Items #1 and #2 were both first read at this time, so
  // a single match also shows that card #1 has moved on to its later reading.
  expect(screen.getByText(formatDateTime(STARTED + 60_000))).toBeTruthy();
  expect(screen.getByText(formatDateTime(STARTED + 120_000))).toBeTruthy();
  expect(screen.queryByText('Quantidade ou lote pendente de preenchimento.')).toBeNull();
  expect(screen.queryByText(LOADING)).toBeNull();
});

it('shows a registration item as "Vínculo de endereço" alone, with the address kind', async () => {
  await startSession('cs_r', 'ADDRESS_REGISTRATION');
  // Registration links a product to an address without counting it, hence the null quantity.
  await record('cs_r', {
    productName: 'Fita adesiva',
    productCode: 900n,
    addressCode: 'C-03-01',
    addressKind: 'BULK',
    strategy: 'REGISTER_ADDRESS',
    quantity: null,
  });

  await renderLoaded();

  expect(screen.getByText('Produtos por endereço')).toBeTruthy();
  expect(screen.getByText('1 registro(s) • Status local: OPEN • Envio: PENDING')).toBeTruthy();
  expect(cardLines()).toEqual(['#1 • Produto 900 • C-03-01 (BULK)']);
  expect(screen.getByText('Vínculo de endereço')).toBeTruthy();
  // The details line must be absent altogether, not shown with blank values.
  expect(screen.queryByText(/Quantidade:|Lote:|Validade:/)).toBeNull();
});

it('shows "Sem endereço" for a product count and the session status as stored', async () => {
  await startSession('cs_p', 'PRODUCT_QUANTITY');
  await record('cs_p', { productName: 'Cola branca', productCode: 5n, quantity: 3, lot: 'L1' });
  await record('cs_p', { productName: 'Lixa 120', productCode: 6n, quantity: 2 });
  // Completing does not send: the local status turns COMPLETED while the upload stays PENDING, and
  // the summary shows the two separately.
  await database.completeCountSession('cs_p');

  await renderLoaded();

  expect(screen.getByText('Produtos e quantidades')).toBeTruthy();
  expect(screen.getByText('2 registro(s) • Status local: COMPLETED • Envio: PENDING')).toBeTruthy();
  expect(cardLines()).toEqual(['#1 • Produto 5 • Sem endereço', '#2 • Produto 6 • Sem endereço']);
  expect(screen.getByText('Quantidade: 3 • Lote: L1')).toBeTruthy();
  expect(screen.getByText('Quantidade: 2')).toBeTruthy();
});

it('lists the serials counted into each item, read in one query for the whole session', async () => {
  await startSession('cs_s', 'PRODUCT_QUANTITY');
  // Each reading counts one unit, the helper's default. Two serials of the same lot end up in one
  // item with quantity 2 although the strategy is REPLACE, while lot "L9" makes an item of its
  // own.
  const pack = { productName: 'Amoxicilina 500 mg', productCode: 77n, lot: 'L2405-A', strategy: 'REPLACE' as const };
  await record('cs_s', { ...pack, serial: 'SN0001' });
  await record('cs_s', { ...pack, serial: 'SN0002', scannedAt: STARTED + 90_000 });
  await record('cs_s', { ...pack, lot: 'L9', serial: 'SN0100' });
  await record('cs_s', { productName: 'Gaze', productCode: 5n, quantity: 3 });
  // The spy still calls the real method. It is set after the recording and before the render, so
  // it counts only the reads made for the screen.
  const serialQueries = jest.spyOn(database, 'getCountSerials');

  await renderLoaded();

  expect(cardLines()).toEqual(['#1 • Produto 77 • Sem endereço', '#2 • Produto 77 • Sem endereço', '#3 • Produto 5 • Sem endereço']);
  expect(screen.getByText('Quantidade: 2 • Lote: L2405-A')).toBeTruthy();
  expect(screen.getAllByText(/^Séries: /).map((line) => line.props.children)).toEqual(['Séries: SN0001, SN0002', 'Séries: SN0100']);
  // One call for three items: the serials are fetched per session and then shared out among the
  // cards, so the number of queries does not grow with the count.
  expect(serialQueries).toHaveBeenCalledTimes(1);
});

it('marks an item whose details are pending and leaves out an empty details line', async () => {
  await startSession('cs_q', 'ADDRESS_QUANTITY');
  // No operation of the app writes a pending item; this one comes straight from SQL.
  await database.execute(
    `INSERT INTO contagem_itens (id, contagem_id, sequencia, lido_em, codigo_lido, codigo_produto, nome_produto,
       endereco_codigo, endereco_tipo, quantidade, lote, validade, detalhes_status, criada_em, atualizada_em)
     VALUES ('ci_1', 'cs_q', 1, ?, '321', '321', 'Cabo flexível', '', NULL, NULL, '', NULL, 'PENDING', ?, ?)`,
    [STARTED + 5_000, STARTED, STARTED],
  );

  await renderLoaded();

  expect(cardLines()).toEqual(['#1 • Produto 321 • Sem endereço']);
  expect(screen.getByText('Quantidade ou lote pendente de preenchimento.')).toBeTruthy();
  // A pending item shows only the notice. Its missing quantity must not be taken for an address
  // registration, which has none either.
  expect(screen.queryByText(/Vínculo de endereço|Quantidade:|Lote:|Validade:/)).toBeNull();
  expect(screen.getByText(formatDateTime(STARTED + 5_000))).toBeTruthy();
});

it('says so when nothing has been counted', async () => {
  await renderLoaded();
  // An empty database is a normal state with its own text, and the summary heading is left out.
  expect(screen.getByText(NO_SESSION)).toBeTruthy();
  expect(screen.queryByText('Operação atual')).toBeNull();
});

it('shows the latest session even when it has no items yet', async () => {
  // 86,400,000 ms is one day, so the older session starts on 4 March. It has an item and the newer
  // one has none, which shows that the start time decides and not the content.
  await startSession('cs_old', 'PRODUCT_QUANTITY', STARTED - 86_400_000);
  await record('cs_old', { productName: 'Produto da véspera' });
  await startSession('cs_new', 'ADDRESS_QUANTITY', STARTED);

  await renderLoaded();

  expect(screen.getByText('Contagem por endereço')).toBeTruthy();
  expect(screen.getByText('0 registro(s) • Status local: OPEN • Envio: PENDING')).toBeTruthy();
  expect(screen.getByText(NO_ITEMS)).toBeTruthy();
  expect(screen.queryByText('Produto da véspera')).toBeNull();
});

it('reads again each time it gains focus, showing only the loading text meanwhile', async () => {
  const { navigation } = await renderLoaded();
  expect(screen.getByText(NO_SESSION)).toBeTruthy();

  // The session is written while another screen has focus, so the review screen can learn of it
  // only by reading again on return.
  await act(async () => navigation.navigate('Count'));
  await startSession('cs_1', 'PRODUCT_QUANTITY');
  await record('cs_1', { productName: 'Grampo 26/6' });
  const gate = deferred<CountSession | null>();
  // Only the first call after this waits on the gate, which leaves the loading state on screen
  // long enough to be checked.
  const latest = jest.spyOn(database, 'getLatestCountSession').mockImplementationOnce(() => gate.promise);
  await act(async () => navigation.goBack());

  // Regaining focus causes exactly one read. The earlier "no session" text must go meanwhile,
  // since it may no longer be true, while the title stays.
  expect(latest).toHaveBeenCalledTimes(1);
  expect(screen.getByText(LOADING)).toBeTruthy();
  expect(screen.queryByText(NO_SESSION)).toBeNull();
  expect(screen.getByText('Revisão da contagem')).toBeTruthy();

  // The real session is read through database.count, which does not pass through the spied method,
  // and is then handed to the waiting load.
  await act(async () => gate.resolve(await database.count.getLatestSession()));
  expect(await screen.findByText('Grampo 26/6')).toBeTruthy();
  expect(screen.getByText('1 registro(s) • Status local: OPEN • Envio: PENDING')).toBeTruthy();
  expect(screen.queryByText(LOADING)).toBeNull();
});

describe('a failed load', () => {
  // Each row has a name, the rejected value and the line expected under the general message. A
  // detail wins over the message, and a value with no usable text adds no line.
  it.each([
    ['an error: its message below', new Error('Banco indisponível'), 'Banco indisponível'],
    ['an error-like object: its message below', { message: 'disk I/O error' }, 'disk I/O error'],
    ['an error with a detail for support: the detail below', Object.assign(new Error('Falha no banco.'), { detail: 'SQLITE_IOERR' }), 'SQLITE_IOERR'],
    ['an error with an empty message: no line below', new Error(''), null],
    ['a text: no line below', 'falhou', null],
    ['nothing: no line below', undefined, null],
  ])('says that the counts could not be read, never that there are none (%s)', async (_case, failure, detail) => {
    // Rejects only the first read, which is the one made when the screen opens.
    jest.spyOn(database, 'getLatestCountSession').mockRejectedValueOnce(failure);
    await renderScreen('Review', ReviewScreen);

    expect(await screen.findByText(MSG_COUNTS_UNREADABLE)).toBeTruthy();
    if (detail !== null) expect(screen.getByText(detail)).toBeTruthy();
    // "No counts" after a failed read would wrongly tell the user that the work is gone, so that
    // text must not appear. The failure is shown in the screen itself, without an alert.
    expect(screen.queryByText(NO_SESSION)).toBeNull();
    expect(screen.queryByText(LOADING)).toBeNull();
    expect(alertQueue.getSnapshot()).toBeNull();
  });

  it("raised by SQLite itself: the Portuguese line, then the driver's words", async () => {
    // The driver's errors do not come from this realm's Error; their message must still show.
    await startSession('cs_1', 'PRODUCT_QUANTITY');
    // Dropping the table makes the driver raise a genuine error, where the other cases reject with
    // a prepared value.
    await database.execute('DROP TABLE contagem_itens');
    await renderScreen('Review', ReviewScreen);

    expect(await screen.findByText(MSG_COUNTS_UNREADABLE)).toBeTruthy();
    expect(screen.getByText(/no such table: contagem_itens/)).toBeTruthy();
    expect(screen.queryByText(NO_SESSION)).toBeNull();
  });

  it('of the session list says so too, with a session shown', async () => {
    await startSession('cs_1', 'PRODUCT_QUANTITY');
    await record('cs_1', { productName: 'Broca 8 mm' });
    // The rejection is permanent here, not just for one call, so any repeated read of the list
    // fails as well. The session and its items are read separately and must still be shown.
    jest.spyOn(database, 'listCountSessions').mockRejectedValue(new Error('disco cheio'));
    await renderScreen('Review', ReviewScreen);

    expect(await screen.findByText(MSG_COUNTS_UNREADABLE)).toBeTruthy();
    expect(screen.getByText('disco cheio')).toBeTruthy();
    expect(screen.getByText('Broca 8 mm')).toBeTruthy();
  });

  it('of the items keeps what the screen showed before, under the failure line', async () => {
    await startSession('cs_1', 'ADDRESS_QUANTITY');
    await record('cs_1', { productName: 'Broca 8 mm', addressCode: 'D-02', addressKind: 'PICK' });
    const { navigation } = await renderLoaded();
    expect(screen.getByText('Broca 8 mm')).toBeTruthy();
    expect(screen.queryByText(MSG_COUNTS_UNREADABLE)).toBeNull();

    await act(async () => navigation.navigate('Ajuda'));
    // The product code differs from the helper's default, so this becomes a second item and not
    // another reading of the first.
    await record('cs_1', { productName: 'Broca 10 mm', productCode: 11n, addressCode: 'D-02', addressKind: 'PICK' });
    // Fails one read only, so the last part of the test can load normally without touching the
    // spy.
    jest.spyOn(database, 'getCountItems').mockRejectedValueOnce(new Error('disco cheio'));
    await act(async () => navigation.goBack());

    expect(await screen.findByText(MSG_COUNTS_UNREADABLE)).toBeTruthy();
    expect(screen.getByText('disco cheio')).toBeTruthy();
    expect(screen.getByText('Broca 8 mm')).toBeTruthy();
    expect(screen.queryByText('Broca 10 mm')).toBeNull();
    // The database holds two items by now, but the count stays at 1: summary and cards both remain
    // as of the last load that succeeded.
    expect(screen.getByText('1 registro(s) • Status local: OPEN • Envio: PENDING')).toBeTruthy();

    // The next load that succeeds clears the line.
    await act(async () => navigation.navigate('Ajuda'));
    await act(async () => navigation.goBack());
    expect(await screen.findByText('Broca 10 mm')).toBeTruthy();
    expect(screen.queryByText(MSG_COUNTS_UNREADABLE)).toBeNull();
  });
});

describe('a load that completes after the screen lost focus', () => {
  // Both ways a late load can end are tried: an answer that would empty the screen, and an error
  // that would put up the failure line.
  it.each([
    ['with no session', (gate: Gate) => gate.resolve(null)],
    ['with a failure', (gate: Gate) => gate.reject(new Error('tarde'))],
  ])('%s changes nothing and shows no dialog', async (_case, settle) => {
    await startSession('cs_1', 'PRODUCT_QUANTITY');
    await record('cs_1', { productName: 'Produto atual' });
    const gate = deferred<CountSession | null>();
    // Only the first load gets the gate; the one started on return falls through to the real
    // method.
    jest.spyOn(database, 'getLatestCountSession').mockImplementationOnce(() => gate.promise);

    const { navigation } = await renderScreen('Review', ReviewScreen);
    expect(screen.getByText(LOADING)).toBeTruthy();
    // Away and back: the first load is still waiting, the second one reads the database.
    await act(async () => navigation.navigate('Count'));
    await act(async () => navigation.goBack());
    expect(await screen.findByText('Produto atual')).toBeTruthy();

    // The older load ends last. Its result must be dropped, or it would overwrite the newer data
    // already on screen.
    await act(async () => settle(gate));

    expect(screen.getByText('Produto atual')).toBeTruthy();
    expect(screen.getByText('1 registro(s) • Status local: OPEN • Envio: PENDING')).toBeTruthy();
    expect(screen.queryByText(NO_SESSION)).toBeNull();
    expect(screen.queryByText(MSG_COUNTS_UNREADABLE)).toBeNull();
    expect(alertQueue.getSnapshot()).toBeNull();
  });

  it('after the screen was closed shows no dialog', async () => {
    const gate = deferred<CountSession | null>();
    jest.spyOn(database, 'getLatestCountSession').mockImplementationOnce(() => gate.promise);
    const { navigation } = await renderScreen('Review', ReviewScreen);

    // Resetting the navigation removes the screen altogether, whereas the cases above only move
    // away from it and come back.
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Home' }] }));
    expect(screen.queryByText('Revisão da contagem')).toBeNull();
    // The read fails once there is no screen left to report it on, so the error must end quietly,
    // without an alert over the home screen.
    await act(async () => gate.reject(new Error('tarde')));

    expect(alertQueue.getSnapshot()).toBeNull();
    expect(screen.queryByText('Erro')).toBeNull();
  });
});
