/*
 * Drives the counting workflow against a store opened anew for each test and checks two sides of
 * each step: what the workflow's snapshot shows and what rows the database holds. A fixture wires
 * database, settings, session store and a recording alert together, and its `open` starts a
 * workflow on them. Readings go straight into `onProduct`, `onAddress` or `onChosenProduct`,
 * without the scan strategy, so a test that needs an address must put it in the session store
 * first. From there a reading is either recorded at once or held as `pending` until `onConfirm`
 * saves it or `closeSheet` drops it. Clock and random source are shared by the tests and move only
 * when told to.
 */
import { waitFor } from '@testing-library/react-native';

import { closeStore, makeTempDir, useStore } from '../../test/db';
import { transactionGate } from '../../test/heldTransactions';
import { Database, type ProductRecord } from '@/db';
import { CountSessionStore } from './CountSessionStore';
import { CountWorkflow, lotSummary, type CountWorkflowDeps } from './CountWorkflow';
import { finalizeAndSend, MSG_NO_SESSION_TO_FINALIZE, MSG_NOTHING_TO_SEND } from './finalizeSession';
import { readGs1 } from './gs1';
import { SettingsStore } from './SettingsStore';
import { AWAITING_DETAILS, type CountEntryDetails, type OperationMode, type QuantityMode } from './types';

/**
 * The code has 21 digits, more than a signed 64-bit integer (about 9.2e18) or an exact JavaScript
 * number can hold. Tests that compare the stored `productCode` with it therefore also check that
 * the code survives storage digit for digit.
 */
const DIPIRONA: ProductRecord = { codigo: 123456789012345678901n, nomeComercial: 'Dipirona 500mg', barcode: '7891234567895', und: 'CX' };

/**
 * Time stands still unless a test moves it, so timestamps can be compared exactly. It is never
 * reset: `beforeEach` adds a second, which makes the first test run at 1_700_000_001_000 and each
 * later one after it.
 */
let clock = 1_700_000_000_000;
let seq = 0;
const now = () => clock;
const random = () => (++seq % 997) / 1000 + 0.0001;

/**
 * What a test holds on to: the collaborators the workflow was given, the alerts it raised as title
 * and message pairs, and `open` to start a workflow on them.
 */
interface Fixture {
  db: Database;
  settings: SettingsStore;
  session: CountSessionStore;
  alerts: [string, string | undefined][];
  deps: CountWorkflowDeps;
  open: () => CountWorkflow;
}

/**
 * Overrides reach `deps` alone. The returned `db`, `settings` and `session` are still the ones
 * built here, so a test that overrides the database must query the one it passed in, not the
 * fixture's.
 */
function fixture(overrides: Partial<CountWorkflowDeps> = {}): Fixture {
  const db = new Database({ now, random });
  const settings = new SettingsStore();
  const session = new CountSessionStore({ now, random });
  const alerts: [string, string | undefined][] = [];
  const deps: CountWorkflowDeps = {
    database: db,
    settings,
    session,
    // Alerts are noted in order and answered at once with index 0, the first button, so no test
    // waits for an operator.
    showAlert: async (title, message) => {
      alerts.push([title, message]);
      return 0;
    },
    now,
    random,
    ...overrides,
  };
  const opened: CountWorkflow[] = [];
  return {
    db,
    settings,
    session,
    alerts,
    deps,
    // Can be called again on one fixture: the new workflow meets the same session store and
    // database, which is how the tests reopen the count screen.
    open() {
      const workflow = new CountWorkflow(deps);
      workflow.start();
      opened.push(workflow);
      return workflow;
    },
  };
}

/**
 * Goes through the real settings store, so calling it while a workflow is open counts as a
 * settings change during counting. Called before `open`, it decides the model of the first
 * session.
 */
function configure(f: Fixture, mode: OperationMode, quantityMode: QuantityMode, lotTracking: boolean) {
  f.settings.setOperationMode(mode);
  f.settings.setQuantityMode(quantityMode);
  f.settings.setLotTrackingEnabled(lotTracking);
}

/**
 * Short form of what the entry sheet hands over: `lines([2, 'A'], [3, 'B'])` gives two lines keyed
 * `line_0` and `line_1` without expiry. A null quantity or lot is passed on as it is.
 */
const lines = (...specs: [number | null, string | null][]): CountEntryDetails => ({
  lines: specs.map(([quantity, lot], i) => ({ key: `line_${i}`, quantity, lot, expirationDate: null })),
});

/**
 * Waits one timer turn, which lets promise callbacks already queued run first. It does not wait
 * for a given piece of work to end; where a definite result is awaited the tests use `waitFor` or
 * await the call itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A store per test keeps rows from leaking between tests, on which the many whole-table counts
// below depend.
beforeEach(async () => {
  await useStore();
  clock += 1000;
});
afterEach(closeStore);

describe('count session', () => {
  // Both workflows share one session store and one database. The second must come back with the
  // same id and leave a single row in `contagens`, so reopening the screen neither forks nor
  // restarts a count.
  it('opens a session row with the model and settings, and reopening the screen keeps it', async () => {
    const f = fixture();
    const first = f.open();
    const id = await first.ensureCountSession();
    expect(id).toMatch(/^cs_\d+_[0-9a-f]+$/);
    const row = await f.db.getLatestCountSession();
    expect(row).toMatchObject({ id, status: 'OPEN', operationMode: 'PRODUCT_QUANTITY' });
    // Compared as text, so the order of the keys matters as well as the values. These are also the
    // defaults that tests without `configure` run on: product counting, typed quantity, lots
    // tracked. That is why their readings wait for the entry sheet.
    expect(row!.settingsJson).toBe(
      '{"operationMode":"PRODUCT_QUANTITY","quantityMode":"MANUAL","lotTrackingEnabled":true,' +
        '"askAddressKindOnScan":true,"beepOnScan":true,"vibrateOnScan":false}',
    );
    first.dispose();

    const again = f.open();
    expect(await again.ensureCountSession()).toBe(id);
    expect(await f.db.query('SELECT id FROM contagens')).toEqual([{ id }]);
  });

  // A model change parks a session instead of completing it. Both rows stay OPEN, one per model,
  // and returning to a model must find its own row again rather than start a third.
  it('leaves the session of the old model open when the model changes, and takes it up again when the model comes back', async () => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', false);
    const workflow = f.open();
    await workflow.onProduct('789', DIPIRONA, 1);
    const first = f.session.getSnapshot().sessionId!;

    // Changed while the screen is open, and again between two visits.
    f.settings.setOperationMode('ADDRESS_QUANTITY');
    // The open workflow gets a turn to react to the changed setting by itself before the session
    // is asked for. The two paths must end in one new session, which the two-row expectation below
    // checks.
    await settle();
    const second = await workflow.ensureCountSession();
    // Gives the second session an address so that its absence later means something: back in the
    // product model, `currentAddress` must be null, since an address does not follow the count
    // into another model's session.
    f.session.setAddressFromScan('E:01-02', 'PICK');
    workflow.dispose();
    f.settings.setOperationMode('PRODUCT_QUANTITY');
    const back = f.open();

    expect(second).not.toBe(first);
    expect(await back.ensureCountSession()).toBe(first);
    expect(f.session.getSnapshot()).toMatchObject({ sessionId: first, operationMode: 'PRODUCT_QUANTITY', currentAddress: null });
    expect(await f.db.query('SELECT id, status, modelo_operacao FROM contagens ORDER BY iniciada_em, id')).toEqual([
      { id: first, status: 'OPEN', modelo_operacao: 'PRODUCT_QUANTITY' },
      { id: second, status: 'OPEN', modelo_operacao: 'ADDRESS_QUANTITY' },
    ]);
    // The same product was read once before the model changed. A quantity of 2 in a single item
    // shows that the resumed session goes on adding to its earlier rows.
    await back.onProduct('789', DIPIRONA, 2);
    expect((await f.db.getCountItems(first)).map((i) => i.quantity)).toEqual([2]);
  });

  // The workflows are built without `start`, so no background run interferes and the three calls
  // below are the ones that overlap. Two of them come from one instance and one from another, so
  // the sharing has to reach beyond a single workflow.
  it('shares one run between overlapping calls, so a model change starts exactly one session', async () => {
    const f = fixture();
    const workflow = new CountWorkflow(f.deps);
    const another = new CountWorkflow(f.deps);
    // Opens a session in the product model first, so that the calls below meet a real model change
    // and not an empty store.
    await workflow.ensureCountSession();
    f.settings.setOperationMode('ADDRESS_QUANTITY');
    const ids = await Promise.all([workflow.ensureCountSession(), another.ensureCountSession(), workflow.ensureCountSession()]);
    expect(new Set(ids).size).toBe(1);
    expect(f.session.getSnapshot().sessionId).toBe(ids[0]);
    // Equal ids alone would not show a surplus row that was written and then forgotten. Counting
    // open rows per model does: one for the old model, one for the new.
    expect(
      await f.db.query("SELECT modelo_operacao AS model, count(*) AS n FROM contagens WHERE status = 'OPEN' GROUP BY modelo_operacao ORDER BY 1"),
    ).toEqual([
      { model: 'ADDRESS_QUANTITY', n: 1 },
      { model: 'PRODUCT_QUANTITY', n: 1 },
    ]);
  });

  it('shows "Erro na contagem" when the session cannot be opened, and stays usable', async () => {
    // The counter is tested before it is lowered: the first `startCountSession` sees 1 and
    // rejects, the next sees 0 and passes through, and later ones see negative numbers and pass
    // too.
    let failures = 1;
    const f = fixture();
    const failing = fixture({
      database: {
        ...f.db,
        // The methods are forwarded one by one because spreading a class instance copies its own
        // properties and not the methods on its prototype. Calling them on `f.db` also keeps
        // `this` right. A database method the workflow starts to use in this scenario needs a line
        // here.
        getLatestOpenCountSession: (mode) => f.db.getLatestOpenCountSession(mode),
        countCountItems: (id) => f.db.countCountItems(id),
        recordCountProduct: (input) => f.db.recordCountProduct(input),
        getProdutosByBarcode: (b) => f.db.getProdutosByBarcode(b),
        hasProducts: () => f.db.hasProducts(),
        hasCountSerial: (id, code, serial) => f.db.hasCountSerial(id, code, serial),
        searchProductsByName: (term, limit) => f.db.searchProductsByName(term, limit),
        startCountSession: (input) => (failures-- > 0 ? Promise.reject(new Error('disco cheio')) : f.db.startCountSession(input)),
      },
    });
    const workflow = failing.open();
    // Opening starts the session in the background, so nothing here can be awaited directly. Two
    // timer turns give the rejection time to pass through to the alert and `lastError`.
    await settle();
    await settle();
    expect(failing.alerts).toEqual([['Erro na contagem', 'disco cheio']]);
    expect(failing.session.getSnapshot().lastError).toBe('Falha ao iniciar a sessão de contagem.');
    // The failed attempt must not be remembered: asking again starts a new attempt, which now
    // succeeds and returns a normal id.
    await expect(workflow.ensureCountSession()).resolves.toMatch(/^cs_/);
  });
});

describe('the session counting continues in, at start (a reload, a restart)', () => {
  // One session to put in the database before the workflow starts. `items` is how many products it
  // holds, 0 when left out.
  interface Stored {
    id: string;
    mode: OperationMode;
    startedAt: number;
    completed?: boolean;
    items?: number;
  }
  // Three different products, so each one recorded makes an item of its own. `items` can therefore
  // be 3 at most, as `slice` would quietly give no more. None is the code of `DIPIRONA`, so
  // reading that later always adds an item.
  const ITEM_CODES = [11n, 12n, 13n];

  // Writes the sessions as earlier runs would have left them, through the database and past the
  // session store, which stays empty. The items go in before the session is completed, because a
  // completed session takes no more readings.
  async function store(f: Fixture, sessions: Stored[]): Promise<void> {
    for (const { id, mode, startedAt, completed, items = 0 } of sessions) {
      await f.db.startCountSession({ id, depositoId: null, startedAt, operationMode: mode, settingsJson: null });
      for (const code of ITEM_CODES.slice(0, items)) {
        // Address registration stores where a product lies and not how many there are, hence its
        // own strategy and a null quantity. The other models add one unit.
        await f.db.recordCountProduct({
          sessionId: id,
          scannedAt: startedAt,
          rawCode: String(code),
          productCode: code,
          productName: 'Produto',
          unit: null,
          addressRaw: 'E:1',
          addressCode: '1',
          addressKind: 'PICK',
          strategy: mode === 'ADDRESS_REGISTRATION' ? 'REGISTER_ADDRESS' : 'INCREMENT',
          lines: [{ quantity: mode === 'ADDRESS_REGISTRATION' ? null : 1, lot: null, expirationDate: null }],
        });
      }
      if (completed) await f.db.completeCountSession(id);
    }
  }

  const statuses = (f: Fixture) => f.db.query('SELECT id, status FROM contagens ORDER BY id');

  // Columns: case, stored sessions, id expected to be resumed (null for a new session), items it
  // holds. In the last case `cs_h` started later but is completed, `cs_i` started last but belongs
  // to another model, and of the open product sessions begun at 1,000, 3,000 and 2,000 the one at
  // 3,000 wins. It is neither the first nor the last inserted, so insertion order cannot produce
  // the answer.
  it.each<[string, Stored[], string | null, number]>([
    ['no session at all', [], null, 0],
    ['an open one of the model', [{ id: 'cs_a', mode: 'PRODUCT_QUANTITY', startedAt: 1_000, items: 2 }], 'cs_a', 2],
    ['only an open one of another model', [{ id: 'cs_b', mode: 'ADDRESS_QUANTITY', startedAt: 1_000, items: 1 }], null, 0],
    [
      'only completed ones of the model',
      [
        { id: 'cs_c', mode: 'PRODUCT_QUANTITY', startedAt: 1_000, items: 1, completed: true },
        { id: 'cs_d', mode: 'PRODUCT_QUANTITY', startedAt: 2_000, completed: true },
      ],
      null,
      0,
    ],
    [
      'several open ones: the one started last',
      [
        { id: 'cs_e', mode: 'PRODUCT_QUANTITY', startedAt: 1_000, items: 1 },
        { id: 'cs_g', mode: 'PRODUCT_QUANTITY', startedAt: 3_000, items: 3 },
        { id: 'cs_f', mode: 'PRODUCT_QUANTITY', startedAt: 2_000, items: 2 },
        { id: 'cs_h', mode: 'PRODUCT_QUANTITY', startedAt: 4_000, items: 1, completed: true },
        { id: 'cs_i', mode: 'ADDRESS_REGISTRATION', startedAt: 5_000, items: 1 },
      ],
      'cs_g',
      3,
    ],
  ])('with %s', async (_case, stored, resumed, items) => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', false);
    await store(f, stored);
    // Taken before the workflow opens, so that whatever opening does to the stored rows shows up
    // in the comparison below.
    const before = await statuses(f);

    // A new process: the session store holds nothing.
    const workflow = f.open();
    const id = await workflow.ensureCountSession();

    if (resumed === null) {
      // Being new is not enough: the id must differ from the stored ones, and the row must exist,
      // open and in the current model.
      expect(stored.map((s) => s.id)).not.toContain(id);
      expect(await f.db.getCountSession(id)).toMatchObject({ status: 'OPEN', operationMode: 'PRODUCT_QUANTITY' });
    } else {
      expect(id).toBe(resumed);
      // The start time must be the stored one. Taking the current clock would still resume the
      // right id but would restart the session's age.
      const row = stored.find((s) => s.id === resumed)!;
      expect(f.session.getSnapshot()).toMatchObject({ sessionId: resumed, startedAt: row.startedAt, operationMode: 'PRODUCT_QUANTITY' });
    }
    // Nothing stored changes, and no second open session of the model is made.
    expect((await statuses(f)).filter((s) => s.id !== id)).toEqual(before.filter((s) => s.id !== id));
    // The item count is loaded apart from the session id, so it may arrive after
    // `ensureCountSession` has answered. Reading on before that would mix the loaded value with
    // the one the reading brings.
    await waitFor(() => expect(workflow.getSnapshot().sessionItems).toBe(items));

    await workflow.onProduct('789', DIPIRONA, 9_000);
    // Two counters with different scope: `total` counts what this workflow recorded, so it is 1
    // after a restart, while `sessionItems` counts the rows of the session. For `cs_g` that is 3
    // stored plus this one, 4.
    expect(workflow.getSnapshot()).toMatchObject({ total: 1, sessionItems: items + 1 });
    expect((await f.db.getCountItems(id)).map((i) => i.scannedAt).at(-1)).toBe(9_000);
  });

  it('a second start (another reload) takes up the same session again', async () => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', false);
    await f.open().onProduct('789', DIPIRONA, 1);
    const id = f.session.getSnapshot().sessionId;
    for (const reading of [2, 3]) {
      // Shares the database and settings but brings an empty session store, which is what a reload
      // leaves. The session therefore has to be found through the database.
      const restarted = fixture({ database: f.db, settings: f.settings });
      const workflow = restarted.open();
      // The counter stays at 1 in both rounds, as the same product goes on adding to one item. The
      // quantity tells the readings apart: 1 + 1 + 1 = 3 at the end.
      await waitFor(() => expect(workflow.getSnapshot().sessionItems).toBe(1));
      await workflow.onProduct('789', DIPIRONA, reading);
      expect(restarted.session.getSnapshot().sessionId).toBe(id);
    }
    expect(await f.db.query("SELECT count(*) AS n FROM contagens WHERE status = 'OPEN'")).toEqual([{ n: 1 }]);
    expect((await f.db.getCountItems(id!)).map((i) => i.quantity)).toEqual([3]);
  });
});

describe('recording readings', () => {
  // `undefined` means the reading is finished, in contrast to `AWAITING_DETAILS`. The history
  // keeps an entry per reading, newest first, while the database folds both into one item with
  // quantity 2 and the time of the later reading, 222.
  it('EACH_SCAN without lots records at once, one unit each, adding up in one item', async () => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', false);
    const workflow = f.open();
    expect(await workflow.onProduct('7891234567895', DIPIRONA, 111)).toBeUndefined();
    expect(await workflow.onProduct('7891234567895', DIPIRONA, 222)).toBeUndefined();

    const state = workflow.getSnapshot();
    expect(state.total).toBe(2);
    expect(state.lastProductName).toBe('Dipirona 500mg');
    expect(state.history.map((h) => [h.kind, h.quantity, h.scannedAt])).toEqual([
      ['PRODUCT', 1, 222],
      ['PRODUCT', 1, 111],
    ]);
    const items = await f.db.getCountItems(f.session.getSnapshot().sessionId!);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ quantity: 2, scannedAt: 222, productCode: DIPIRONA.codigo, unit: 'CX', addressCode: null });
  });

  it('writes the session once, and takes the counter card from each reading, also after an item was removed elsewhere', async () => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', false);
    // The spies call through to the real methods. They are set before `open`, since the calls made
    // while opening are part of what is counted.
    const starts = jest.spyOn(f.db, 'startCountSession');
    const counts = jest.spyOn(f.db, 'countCountItems');
    const workflow = f.open();
    await waitFor(() => expect(workflow.getSnapshot().sessionItems).toBe(0));
    // Same unit as `DIPIRONA` but other codes; items are told apart by product, so each of these
    // opens a row of its own.
    const OTHER: ProductRecord = { ...DIPIRONA, codigo: 42n, barcode: '7890000000017', nomeComercial: 'Soro' };
    const THIRD: ProductRecord = { ...DIPIRONA, codigo: 43n, barcode: '7890000000024', nomeComercial: 'Gaze' };

    await workflow.onProduct(DIPIRONA.barcode!, DIPIRONA, 111);
    await workflow.onProduct(OTHER.barcode!, OTHER, 222);
    await workflow.onProduct(DIPIRONA.barcode!, DIPIRONA, 333);
    expect(workflow.getSnapshot().sessionItems).toBe(2);
    const sessionId = f.session.getSnapshot().sessionId!;
    const [first] = await f.db.getCountItems(sessionId);
    // Removes a row without telling the workflow: 2 items become 1, and the third product makes 2
    // again. A counter that the workflow merely raised by itself would show 3 here.
    await f.db.removeCountItem(first.id);
    await workflow.onProduct(THIRD.barcode!, THIRD, 444);

    expect(workflow.getSnapshot().sessionItems).toBe(2);
    expect(await f.db.countCountItems(sessionId)).toBe(2);
    // Four readings and one write of the session row: later readings rely on the session already
    // being there.
    expect(starts).toHaveBeenCalledTimes(1);
    // Read once, when the screen opened (and once just above, by the test).
    expect(counts).toHaveBeenCalledTimes(2);
  });

  // Typed quantities replace what was counted before for the same lot, unlike readings of one
  // unit, which add up. The address is set with the fallback kind PICK, yet the items are BULK,
  // because the "R:" prefix outranks the fallback.
  it('MANUAL with lots waits for the entry sheet, then replaces with the typed lines', async () => {
    const f = fixture();
    configure(f, 'ADDRESS_QUANTITY', 'MANUAL', true);
    const workflow = f.open();
    await workflow.ensureCountSession();
    f.session.setAddressFromScan('R:10-20', 'PICK');

    expect(await workflow.onProduct('789', DIPIRONA, 500)).toBe(AWAITING_DETAILS);
    expect(workflow.getSnapshot().pending).toEqual({ rawValue: '789', scannedAt: 500, product: DIPIRONA });
    // One reading becomes three items, one per lot, but a single history entry with the sum 2 + 3
    // + 4.5 = 9.5 and the number of lots in place of their names.
    await workflow.onConfirm(lines([2, 'A'], [3, 'B'], [4.5, 'C']));

    const state = workflow.getSnapshot();
    expect(state.pending).toBeNull();
    expect(state.history[0]).toMatchObject({ kind: 'PRODUCT', quantity: 9.5, lotSummary: '3 lotes' });
    const items = await f.db.getCountItems(f.session.getSnapshot().sessionId!);
    expect(items.map((i) => [i.lot, i.quantity, i.addressRaw, i.addressKind])).toEqual([
      ['A', 2, 'R:10-20', 'BULK'],
      ['B', 3, 'R:10-20', 'BULK'],
      ['C', 4.5, 'R:10-20', 'BULK'],
    ]);

    // A second count of lot A replaces its quantity, and its history entry says what it replaced.
    await workflow.onProduct('789', DIPIRONA, 600);
    // Lot A held 2 and now holds 7, not 9. The newest history entry carries that before and after;
    // the first entry has an empty list, as it replaced nothing.
    await workflow.onConfirm(lines([7, 'A']));
    expect((await f.db.getCountItems(f.session.getSnapshot().sessionId!))[0].quantity).toBe(7);
    expect(workflow.getSnapshot().history[0].lotSummary).toBe('A');
    expect(workflow.getSnapshot().history.map((h) => h.replaced)).toEqual([[{ lot: 'A', expirationDate: null, before: 2, after: 7 }], []]);
  });

  // The settings ask for typed quantities and lots, yet no sheet opens: this model records
  // neither. A second reading at another address moves the product's one row instead of adding a
  // row. `02-03` has no prefix, so its kind comes from the fallback, BULK.
  it('address registration records at once, without quantity, moving the registration', async () => {
    const f = fixture();
    configure(f, 'ADDRESS_REGISTRATION', 'MANUAL', true);
    const workflow = f.open();
    await workflow.ensureCountSession();
    f.session.setAddressFromScan('E:01', 'PICK');
    expect(await workflow.onProduct('789', DIPIRONA, 1)).toBeUndefined();
    f.session.setAddressFromScan('02-03', 'BULK');
    await workflow.onProduct('789', DIPIRONA, 2);

    expect(workflow.getSnapshot().history.map((h) => h.quantity)).toEqual([null, null]);
    const items = await f.db.getCountItems(f.session.getSnapshot().sessionId!);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ recordType: 'ADDRESS_REGISTRATION', addressCode: '02-03', addressKind: 'BULK', quantity: null });
  });

  // The same unknown code gets a different history kind and message depending on whether the
  // catalogue holds products, because an empty catalogue calls for a synchronisation and not for
  // another look at the code.
  it.each([
    ['is not in the catalogue', [DIPIRONA], 'NOT_FOUND', 'Produto não encontrado no cadastro local.'],
    ['is read while the catalogue is still empty', [], 'EMPTY_CATALOGUE', 'Catálogo vazio: sincronize em Configurações.'],
  ] as const)('lists a code that %s and writes nothing', async (_, catalogue, kind, error) => {
    const f = fixture();
    await f.db.upsertProdutos([...catalogue]);
    const workflow = f.open();
    // A known product is recorded first, so that the checks below can tell "unchanged" from
    // "empty": the total and the row count must stay at 1, and the name of this product must go
    // from the display. It is handed over directly, so it works with the empty catalogue too.
    await workflow.onProduct('789', DIPIRONA, 1);
    await workflow.onConfirm(lines([1, null]));
    // The strategy's text for a code that is not found; the workflow replaces it when it has a better one.
    f.session.setError('Produto não encontrado no cadastro local.');
    // Null is how the strategy reports a code that no product matches. It still becomes a history
    // entry, with the raw code, so the operator can see what was read.
    await workflow.onProduct('000', null, 2);
    const state = workflow.getSnapshot();
    expect(state.history[0]).toMatchObject({ kind, rawValue: '000', product: null });
    expect(f.session.getSnapshot().lastError).toBe(error);
    expect(state.lastProductName).toBeNull();
    expect(state.total).toBe(1);
    expect(await f.db.query('SELECT count(*) AS n FROM contagem_itens')).toEqual([{ n: 1 }]);
  });

  it('lists a new address with its kind and writes nothing', async () => {
    const f = fixture();
    const workflow = f.open();
    // The session takes the address before `onAddress` is told, the same order in which the scan
    // strategy calls the two. The entry shows the kind from the "R:" prefix, BULK, and the text
    // exactly as read, in lower case.
    f.session.setAddressFromScan('R:5-1', 'PICK');
    workflow.onAddress('r:5-1', 9);
    expect(workflow.getSnapshot().history[0]).toMatchObject({ kind: 'ADDRESS', rawValue: 'r:5-1', addressKind: 'BULK', scannedAt: 9 });
    expect(workflow.getSnapshot().total).toBe(0);
    expect(await f.db.query('SELECT count(*) AS n FROM contagem_itens')).toEqual([{ n: 0 }]);
  });

  // The scan strategy turns such a reading away earlier, when no address is set. Calling
  // `onProduct` directly lets it reach the store, whose own refusal is shown as the alert text.
  // The failure must leave no history entry and no half-written row.
  it('a failing immediate recording is shown, listed nowhere and leaves nothing in the database', async () => {
    const f = fixture();
    configure(f, 'ADDRESS_REGISTRATION', 'EACH_SCAN', false);
    const workflow = f.open();
    await workflow.onProduct('789', DIPIRONA, 1); // no address read yet
    expect(f.alerts).toEqual([['Erro ao registrar', 'O registro do produto exige um endereço PICK ou BULK.']]);
    expect(f.session.getSnapshot().lastError).toBe('Falha ao registrar a leitura.');
    expect(workflow.getSnapshot()).toMatchObject({ total: 0, history: [] });
    expect(await f.db.query('SELECT count(*) AS n FROM contagem_itens')).toEqual([{ n: 0 }]);
  });
});

describe('finalised sessions take no more readings', () => {
  it('"Finalizar e enviar" completes the session and wakes the queue; the next reading opens a new session', async () => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', false);
    const workflow = f.open();
    await workflow.onProduct('789', DIPIRONA, 1);
    const first = f.session.getSnapshot().sessionId!;
    let kicks = 0;
    // Moves the clock between reading and finalising, so `completedAt` has a value of its own to
    // be compared with.
    clock += 1000;
    // Finalising empties the session store as well as completing the row. The workflow is not
    // told, so its next reading has to notice that there is no current session and open one.
    await finalizeAndSend({ database: f.db, session: f.session, queue: { kick: async () => void kicks++ } });

    expect(kicks).toBe(1);
    expect(f.session.getSnapshot().sessionId).toBeNull();
    expect(await f.db.getCountSession(first)).toMatchObject({ status: 'COMPLETED', completedAt: clock });

    clock += 1000;
    await workflow.onProduct('789', DIPIRONA, 2);
    const second = f.session.getSnapshot().sessionId!;
    expect(second).not.toBe(first);
    expect(f.alerts).toEqual([]);
    // Readings on either side of the finalisation must not mix: the first session keeps its
    // quantity of 1, although the same product was read again.
    expect((await f.db.getCountItems(first)).map((i) => i.quantity)).toEqual([1]);
    expect((await f.db.getCountItems(second)).map((i) => i.scannedAt)).toEqual([2]);
    expect(await f.db.getCountSession(second)).toMatchObject({ status: 'OPEN', operationMode: 'PRODUCT_QUANTITY' });
  });

  // Here the session store still names the completed session, unlike after "Finalizar e enviar".
  // The refused write leads to a new session and a second try, unseen by the operator: no alert, a
  // total of 1, nothing added to the old session. The address must come along, or the product
  // would be recorded without its place.
  it("a reading for a session completed behind the workflow's back opens a new one and is recorded there, at its address", async () => {
    const f = fixture();
    configure(f, 'ADDRESS_QUANTITY', 'EACH_SCAN', false);
    const workflow = f.open();
    const first = await workflow.ensureCountSession();
    f.session.setAddressFromScan('E:07-01', 'PICK');
    // Finalised from the session list, say, while the count screen still holds it.
    await f.db.completeCountSession(first);

    await workflow.onProduct('789', DIPIRONA, 5);
    const second = f.session.getSnapshot().sessionId!;
    expect(second).not.toBe(first);
    expect(f.alerts).toEqual([]);
    expect(workflow.getSnapshot().total).toBe(1);
    expect(await f.db.getCountItems(first)).toEqual([]);
    expect((await f.db.getCountItems(second)).map((i) => [i.addressCode, i.quantity])).toEqual([['07-01', 1]]);
  });

  // The two refusals need different states: first nothing has been opened at all, then a session
  // exists but holds no items. After the second the session must still be open and current, and
  // the queue must not have been woken by either.
  it('finalising without a session, or a session without items, is refused with a message and changes nothing', async () => {
    const f = fixture();
    let kicks = 0;
    const deps = { database: f.db, session: f.session, queue: { kick: async () => void kicks++ } };
    await expect(finalizeAndSend(deps)).rejects.toThrow(MSG_NO_SESSION_TO_FINALIZE);
    const id = await f.open().ensureCountSession();
    await expect(finalizeAndSend(deps)).rejects.toThrow(MSG_NOTHING_TO_SEND);
    expect(await f.db.getCountSession(id)).toMatchObject({ status: 'OPEN' });
    expect(f.session.getSnapshot().sessionId).toBe(id);
    expect(kicks).toBe(0);
  });
});

describe('entry sheet', () => {
  // Runs on the default settings, so the reading waits for the sheet. Zero is refused by the store
  // after the confirmation has begun; keeping `pending` lets the operator correct the quantity
  // without scanning again.
  it('a failing confirmation keeps the reading and its lines; a second one succeeds and closes', async () => {
    const f = fixture();
    const workflow = f.open();
    await workflow.onProduct('789', DIPIRONA, 1);
    await workflow.onConfirm(lines([0, 'L1']));
    expect(f.alerts).toEqual([['Erro ao registrar', 'A quantidade contada deve ser maior que zero.']]);
    expect(workflow.getSnapshot().pending).not.toBeNull();
    expect(workflow.getSnapshot().total).toBe(0);

    await workflow.onConfirm(lines([5, 'L1']));
    expect(workflow.getSnapshot()).toMatchObject({ pending: null, total: 1 });
  });

  // The first quantity is the product's barcode as a number, the second lies just past the signed
  // 64-bit range, and the third has four decimals where three are allowed. Each must come back as
  // a readable message and not as a database error.
  it.each([
    [7_891_234_567_895, 'A quantidade contada deve ser de no máximo 999.999.999.'],
    [2 ** 63, 'A quantidade contada deve ser de no máximo 999.999.999.'],
    [0.0001, 'A quantidade contada deve ter no máximo 3 casas decimais.'],
  ])('a typed quantity of %p is refused by the store, listed nowhere, and the sheet stays open', async (quantity, message) => {
    const f = fixture();
    const workflow = f.open();
    await workflow.onProduct('789', DIPIRONA, 1);
    await workflow.onConfirm(lines([quantity, null]));
    expect(f.alerts).toEqual([['Erro ao registrar', message]]);
    expect(workflow.getSnapshot()).toMatchObject({ total: 0, history: [] });
    expect(workflow.getSnapshot().pending).not.toBeNull();
    expect(await f.db.query('SELECT count(*) AS n FROM contagem_itens')).toEqual([{ n: 0 }]);
  });

  // The bound itself is accepted: 999,999,999 goes in through the sheet. One more unit would make
  // 1,000,000,000, so the sum is refused, and the item keeps its old quantity.
  it('one unit per reading stops at the bound: the reading that would pass 999,999,999 is refused', async () => {
    const f = fixture();
    const workflow = f.open();
    await workflow.onProduct('789', DIPIRONA, 1);
    await workflow.onConfirm(lines([999_999_999, null]));
    // Switches to one unit per reading without lots. The item above was entered without a lot, so
    // the next reading adds to that same item and meets the bound.
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', false);
    await workflow.onProduct('789', DIPIRONA, 2);
    expect(f.alerts).toEqual([['Erro ao registrar', 'A quantidade somada do item passaria de 999.999.999.']]);
    expect(workflow.getSnapshot().total).toBe(1);
    expect((await f.db.getCountItems(f.session.getSnapshot().sessionId!))[0].quantity).toBe(999_999_999);
  });

  it('closing the sheet records and lists nothing', async () => {
    const f = fixture();
    const workflow = f.open();
    await workflow.onProduct('789', DIPIRONA, 1);
    workflow.closeSheet();
    // With the sheet closed there is no waiting reading, so a late confirmation has nothing to
    // save and must do nothing, without an alert.
    await workflow.onConfirm(lines([5, null]));
    expect(workflow.getSnapshot()).toMatchObject({ pending: null, total: 0, history: [] });
    expect(await f.db.query('SELECT count(*) AS n FROM contagem_itens')).toEqual([{ n: 0 }]);
  });

  it('a second "Registrar" while the first is saving records the reading once', async () => {
    const f = fixture();
    // With lots tracked, a plain barcode opens the sheet even when readings count one unit each,
    // because it says nothing about the lot.
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', true);
    const workflow = f.open();
    await workflow.onProduct('789', DIPIRONA, 1);
    // Both calls start before either has saved, as with a double tap. The second must find the
    // first under way and stand back; a check of `pending` alone would not do, since it is still
    // set while saving.
    await Promise.all([workflow.onConfirm(lines([1, null])), workflow.onConfirm(lines([1, null]))]);
    expect(workflow.getSnapshot().total).toBe(1);
    expect((await f.db.getCountItems(f.session.getSnapshot().sessionId!))[0].quantity).toBe(1);
  });

  it('a reading confirmed while the one before it is still saving is recorded after it, and once', async () => {
    const dir = makeTempDir();
    // The gate holds write transactions at the door of the store, so the test decides when each
    // save goes on. The store has to be reopened through it before the fixture is built.
    const gate = transactionGate(dir);
    await useStore(dir, gate.opener);
    const f = fixture();
    const workflow = f.open();
    const soro: ProductRecord = { codigo: 42n, nomeComercial: 'Soro 500 ml' };
    // The session is written before the gate is armed; otherwise its own transaction would be the
    // first one held, and the counts below would be off by one.
    await workflow.ensureCountSession();
    gate.arm();

    await workflow.onProduct('789', DIPIRONA, 1);
    const first = workflow.onConfirm(lines([5, 'A']));
    // Waits until the first save has really reached the store. Closing the sheet before that would
    // test something else: dropping a reading that is not being saved yet.
    await gate.arrived(1);
    // The operator closes the first sheet while it saves and reads the next product.
    workflow.closeSheet();
    await workflow.onProduct('42', soro, 2);
    const second = workflow.getSnapshot().pending;
    expect(second).toMatchObject({ rawValue: '42' });
    // Two confirmations of the second reading while the first reading is still being saved: one
    // must queue behind it, the other must be dropped. Neither may be mistaken for a repeat of the
    // first.
    const confirmed = workflow.onConfirm(lines([7, 'B']));
    const pressedAgain = workflow.onConfirm(lines([7, 'B']));

    gate.releaseNext();
    await first;
    // If the second confirmation ended without reaching the store, waiting for its arrival alone
    // would hang the test. The race lets the checks below run and fail with a clear message.
    await Promise.race([gate.arrived(2), confirmed]);
    // The second save waits in the store, its sheet still open.
    expect(gate.waiting()).toBe(1);
    // The end of the first save must not close a sheet that belongs to another reading: the total
    // has gone up to 1, but `pending` is still the second reading.
    expect(workflow.getSnapshot()).toMatchObject({ total: 1, pending: second });

    gate.releaseNext();
    await Promise.all([confirmed, pressedAgain]);
    expect(f.alerts).toEqual([]);
    expect(workflow.getSnapshot()).toMatchObject({ total: 2, pending: null });
    // The history lists the newest first and the database rows below come oldest first, so
    // together they show that the saves kept their order.
    expect(workflow.getSnapshot().history.map((entry) => [entry.rawValue, entry.quantity])).toEqual([
      ['42', 7],
      ['789', 5],
    ]);
    const items = await f.db.getCountItems(f.session.getSnapshot().sessionId!);
    expect(items.map((item) => [item.rawCode, item.quantity, item.lot])).toEqual([
      ['789', 5, 'A'],
      ['42', 7, 'B'],
    ]);
  });
});

describe('product selection', () => {
  const other: ProductRecord = { codigo: 2n, nomeComercial: 'Dipirona Gotas' };

  it('shows the candidates and answers with the choice, or null on cancel', async () => {
    const f = fixture();
    const workflow = f.open();
    // Not awaited here: the promise stays open until `answerSelection` is called, so awaiting it
    // at this point would never end.
    const choice = workflow.selectProductAsync([DIPIRONA, other]);
    expect(workflow.getSnapshot().selection).toEqual({ visible: true, produtos: [DIPIRONA, other] });
    workflow.answerSelection(other);
    expect(await choice).toBe(other);
    expect(workflow.getSnapshot().selection.visible).toBe(false);

    const cancelled = workflow.selectProductAsync([DIPIRONA, other]);
    // Cancelling settles the request with null. The answer after it must not change that result,
    // nor be kept for a later request.
    workflow.answerSelection(null);
    workflow.answerSelection(DIPIRONA); // no request waits any more: ignored
    expect(await cancelled).toBeNull();
  });
});

describe('lot summary', () => {
  // Several lots are given as a number, a single lot by its name, even beside a line without one.
  // A lot of blanks counts as no lot, so the last case yields null.
  it.each([
    [[['A'], ['B'], ['C']], '3 lotes'],
    [[['A'], [null]], 'A'],
    [[[null], ['  ']], null],
  ] as [[string | null][], string | null][])('%j gives %s', (lots, expected) => {
    expect(lotSummary({ lines: lots.map(([lot], i) => ({ key: String(i), quantity: 1, lot, expirationDate: null })) })).toBe(expected);
  });
});

// The signal means that a reading came to nothing. Opening the entry sheet does not raise it,
// although nothing is recorded yet, because the reading can still be confirmed.
describe('not-counted signal', () => {
  it.each([
    ['a product counted at once', 'EACH_SCAN', DIPIRONA, 0],
    ['a product that opens the entry sheet', 'MANUAL', DIPIRONA, 0],
    ['a code not in the catalogue', 'EACH_SCAN', null, 1],
  ] as const)('%s: %#', async (_case, quantityMode, product, signals) => {
    const onNotCounted = jest.fn();
    const f = fixture({ onNotCounted });
    configure(f, 'PRODUCT_QUANTITY', quantityMode, false);
    await f.open().onProduct('789', product, 1);
    expect(onNotCounted).toHaveBeenCalledTimes(signals);
  });
});

describe('scanner codes while a form is open', () => {
  // The text expected both as the return value and in the snapshot's `ignored`. It names one code,
  // so after several the latest is shown.
  const line = (code: string) => `Leitura ignorada: ${code}. Termine o registro aberto.`;

  it("each refused code gets the error sound (when the caller has not given it), a history line and the form's line; the count is untouched", async () => {
    const onNotCounted = jest.fn();
    const f = fixture({ onNotCounted });
    configure(f, 'PRODUCT_QUANTITY', 'MANUAL', true);
    const workflow = f.open();
    await workflow.onProduct('789', DIPIRONA, 500);

    // `refuseWhileOpen` gives the error sound itself; `listIgnored` takes codes whose sound the
    // caller has already given. That is why three refused codes lead to a single call of
    // `onNotCounted`.
    expect(workflow.refuseWhileOpen('7890000000001')).toBe(line('7890000000001'));
    expect(workflow.listIgnored(['7890000000002', '7890000000003'])).toBe(line('7890000000003'));
    expect(onNotCounted).toHaveBeenCalledTimes(1);
    const state = workflow.getSnapshot();
    expect(state.ignored).toBe(line('7890000000003'));
    expect(state.history.map((entry) => [entry.kind, entry.rawValue])).toEqual([
      ['IGNORED', '7890000000003'],
      ['IGNORED', '7890000000002'],
      ['IGNORED', '7890000000001'],
    ]);
    expect(state.total).toBe(0);
    expect(state.pending).toMatchObject({ rawValue: '789' });
  });

  // The line belongs to the open form and goes with it, while the history entry stays as the
  // lasting record that the code was not counted.
  it.each<[string, (workflow: CountWorkflow) => unknown]>([
    ['the sheet closed', (workflow) => workflow.closeSheet()],
    ['the sheet confirmed', (workflow) => workflow.onConfirm(lines([2, 'A']))],
    ['cleared by the screen', (workflow) => workflow.clearIgnored()],
  ])("the form's line goes when %s; the history keeps it", async (_case, close) => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'MANUAL', true);
    const workflow = f.open();
    await workflow.onProduct('789', DIPIRONA, 500);
    workflow.refuseWhileOpen('7890000000001');
    await close(workflow);
    expect(workflow.getSnapshot().ignored).toBeNull();
    expect(workflow.getSnapshot().history.some((entry) => entry.kind === 'IGNORED')).toBe(true);
  });

  it('a new sheet or product selection starts without the line', async () => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'MANUAL', true);
    const workflow = f.open();
    // Works without an open form as well, which lets the test leave a line behind for the next
    // sheet to clear.
    workflow.refuseWhileOpen('7890000000001');
    await workflow.onProduct('789', DIPIRONA, 500);
    expect(workflow.getSnapshot().ignored).toBeNull();
    workflow.refuseWhileOpen('7890000000001');
    // The selection is never answered; `void` marks the promise as left alone on purpose. Clearing
    // the line happens at once, without waiting for a choice.
    void workflow.selectProductAsync([DIPIRONA]);
    expect(workflow.getSnapshot().ignored).toBeNull();
  });
});

describe('GS1 codes of medicine packs', () => {
  // The separator ends the lot, whose length varies; the last field, the serial, needs none.
  // `pack('S1', 'L1', null)` gives `]d2`, then `01` with the 14-digit GTIN, `10L1`, the separator
  // and `21S1`. In the default expiry `270600` the day 00 stands for the month's last day, so it
  // reads as 2027-06-30. The default lot has a hyphen, which in plain text would look like an
  // address.
  const GS = '\u001d';
  const AMOXICILINA: ProductRecord = { codigo: 777n, nomeComercial: 'Amoxicilina 500mg', barcode: '7891234567895', und: 'CX' };
  /** A pack's DataMatrix text as the camera hands it over. */
  const pack = (serial: string, lot: string | null = 'L-2405A', expiry: string | null = '270600') =>
    `]d20107891234567895${expiry ? `17${expiry}` : ''}${lot ? `10${lot}${GS}` : ''}21${serial}`;
  // The year is given as 2026, so that the two-digit year 27 always means 2027, whatever day the
  // tests run. Throwing on any other kind stops a mistyped pack here, before it could pass as a
  // plain barcode.
  const fieldsOf = (text: string) => {
    const reading = readGs1(text, { currentYear: 2026 });
    if (reading.kind !== 'gs1') throw new Error(`not GS1: ${text}`);
    return reading.fields;
  };
  // Does the strategy's part: passes the raw text on together with the fields read from it. The
  // text is what `rawCode` keeps, the fields are what decides lot, expiry and serial.
  const scanPack = (workflow: CountWorkflow, text: string, at: number) => workflow.onProduct(text, AMOXICILINA, at, fieldsOf(text));
  const items = (f: Fixture) => f.db.getCountItems(f.session.getSnapshot().sessionId!);

  // The sheet hands over 12, but a serial names a single pack, so 1 is recorded. Lot and expiry
  // are taken as confirmed. The serial goes into `contagem_series`, tied to the item it was
  // counted in.
  it('MANUAL: the sheet waits with the reading and what the code said; the serial is kept with the item', async () => {
    const f = fixture();
    configure(f, 'ADDRESS_QUANTITY', 'MANUAL', true);
    const workflow = f.open();
    await workflow.ensureCountSession();
    f.session.setAddressFromScan('E:01-02', 'PICK');

    expect(await scanPack(workflow, pack('SER1'), 100)).toBe(AWAITING_DETAILS);
    expect(workflow.getSnapshot().pending).toMatchObject({
      rawValue: pack('SER1'),
      gs1: { lot: 'L-2405A', expiry: '2027-06-30', serial: 'SER1', gtin: '07891234567895' },
    });
    await workflow.onConfirm({ lines: [{ key: 'k', quantity: 12, lot: 'L-2405A', expirationDate: '2027-06-30' }] });

    // The pack is one unit, whatever quantity came with it.
    const [item] = await items(f);
    expect(item).toMatchObject({ rawCode: pack('SER1'), quantity: 1, lot: 'L-2405A', expirationDate: '2027-06-30', addressCode: '01-02' });
    expect(workflow.getSnapshot().history[0]).toMatchObject({ quantity: 1, lotSummary: 'L-2405A' });
    expect(await f.db.query('SELECT serie, item_id FROM contagem_series')).toEqual([{ serie: 'SER1', item_id: item.id }]);
  });

  // With lots tracked, the sheet is skipped only if the code brings both lot and expiry; when
  // either is missing the operator is asked. With lots not tracked, what the code says about them
  // is left out of the item, so packs of different lots are not kept apart. A null in the last
  // column marks the cases where nothing is recorded yet.
  it.each([
    ['lot and expiry, lots tracked: at once with both', true, pack('S1'), undefined, ['L-2405A', '2027-06-30']],
    ['lots not tracked: at once, without lot or expiry', false, pack('S1'), undefined, [null, null]],
    ['a plain barcode, lots not tracked: at once as before', false, '7891234567895', undefined, [null, null]],
    ['no expiry in the code: the sheet asks', true, pack('S1', 'L1', null), AWAITING_DETAILS, null],
    ['no lot in the code: the sheet asks', true, pack('S1', null), AWAITING_DETAILS, null],
  ] as const)('EACH_SCAN, %s', async (_label, lotTracking, text, outcome, recorded) => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', lotTracking);
    const workflow = f.open();
    // The leading `]` tells the pack texts in the table from the plain barcode, for which the
    // strategy would pass null.
    const gs1 = text.startsWith(']') ? fieldsOf(text) : null;
    expect(await workflow.onProduct(text, AMOXICILINA, 100, gs1)).toBe(outcome);
    if (recorded === null) {
      expect(workflow.getSnapshot().pending?.gs1).toEqual(gs1);
      expect(await f.db.query('SELECT count(*) AS n FROM contagem_itens')).toEqual([{ n: 0 }]);
      return;
    }
    expect(workflow.getSnapshot()).toMatchObject({ pending: null, total: 1 });
    expect(workflow.getSnapshot().history[0]).toMatchObject({ kind: 'PRODUCT', quantity: 1, lotSummary: recorded[0] });
    expect((await items(f)).map((i) => [i.rawCode, i.quantity, i.lot, i.expirationDate])).toEqual([[text, 1, ...recorded]]);
  });

  // Packs with serials add up even where typed quantities would replace: the second pack makes 1 +
  // 1 = 2, and `replaced` stays empty. Replacing would leave the item at 1 with two serials
  // attached.
  it.each<[OperationMode, QuantityMode, boolean]>([
    ['PRODUCT_QUANTITY', 'MANUAL', true],
    ['PRODUCT_QUANTITY', 'MANUAL', false],
    ['PRODUCT_QUANTITY', 'EACH_SCAN', true],
    ['PRODUCT_QUANTITY', 'EACH_SCAN', false],
    ['ADDRESS_QUANTITY', 'MANUAL', true],
    ['ADDRESS_QUANTITY', 'EACH_SCAN', false],
  ])('%s, %s, lots %p: two serials of one product and lot make one item of 2', async (mode, quantityMode, lotTracking) => {
    const f = fixture();
    configure(f, mode, quantityMode, lotTracking);
    const workflow = f.open();
    await workflow.ensureCountSession();
    f.session.setAddressFromScan('E:01-02', 'PICK');
    for (const [serial, at] of [
      ['SN0001', 100],
      ['SN0002', 200],
    ] as const) {
      // The outcome depends on the settings of the case: MANUAL stops at the sheet, while
      // EACH_SCAN records at once because the pack carries lot and expiry. Confirming only when
      // asked lets one loop serve both.
      if ((await scanPack(workflow, pack(serial), at)) === AWAITING_DETAILS) {
        // What the sheet hands over for a unit with a serial: one unit of the code's lot.
        const { gs1 } = workflow.getSnapshot().pending!;
        const lot = lotTracking ? gs1!.lot : null;
        const expirationDate = lotTracking ? gs1!.expiry : null;
        await workflow.onConfirm({ lines: [{ key: serial, quantity: 1, lot, expirationDate }] });
      }
    }
    expect(f.alerts).toEqual([]);
    expect(workflow.getSnapshot()).toMatchObject({ total: 2, pending: null });
    expect(workflow.getSnapshot().history.map((h) => [h.quantity, h.replaced])).toEqual([
      [1, []],
      [1, []],
    ]);
    expect((await items(f)).map((i) => [i.quantity, i.lot])).toEqual([[2, lotTracking ? 'L-2405A' : null]]);
    // Both serials must be kept apart although they share one item; without them a repeated pack
    // could not be recognised.
    expect((await f.db.getCountSerials(f.session.getSnapshot().sessionId!)).map((s) => s.serial)).toEqual(['SN0001', 'SN0002']);
  });

  // Whether a serial was counted is asked of the stored session and not of the open workflow. That
  // is why the answer outlasts `dispose`, while `total` starts again at 0, and why a session of
  // another model takes the same pack.
  it('refuses a serial the session counted, also after the screen is opened again; a new session takes it', async () => {
    const onNotCounted = jest.fn();
    const f = fixture({ onNotCounted });
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', true);
    const first = f.open();
    await scanPack(first, pack('SER1'), 100);
    await scanPack(first, pack('SER2'), 200);
    // A repeat is a finished reading, not a waiting one: it returns `undefined`, gives the
    // not-counted signal and leaves the quantity at 2.
    expect(await scanPack(first, pack('SER1'), 300)).toBeUndefined();
    expect(f.alerts).toEqual([['Unidade já contada', 'Esta unidade (série SER1) já foi contada.']]);
    expect(onNotCounted).toHaveBeenCalledTimes(1);
    expect(f.session.getSnapshot().lastError).toBe('Esta unidade (série SER1) já foi contada.');
    expect(first.getSnapshot()).toMatchObject({ total: 2, pending: null });
    expect((await items(f))[0].quantity).toBe(2);
    first.dispose();

    // The count screen opened again on the same session: still counted, even where the sheet would ask.
    f.settings.setQuantityMode('MANUAL');
    const reopened = f.open();
    // With MANUAL the pack would normally wait for the sheet. The serial is checked before that,
    // so the operator does not fill in a form that would then be refused.
    expect(await scanPack(reopened, pack('SER2'), 400)).toBeUndefined();
    expect(reopened.getSnapshot()).toMatchObject({ pending: null, total: 0 });
    expect(f.alerts.at(-1)).toEqual(['Unidade já contada', 'Esta unidade (série SER2) já foi contada.']);
    reopened.dispose();

    // Another counting model starts a new session, which counts the unit again.
    f.settings.setQuantityMode('EACH_SCAN');
    f.settings.setOperationMode('ADDRESS_QUANTITY');
    const next = f.open();
    await next.ensureCountSession();
    f.session.setAddressFromScan('E:01', 'PICK');
    await scanPack(next, pack('SER1'), 500);
    expect(next.getSnapshot().total).toBe(1);
    expect(f.alerts).toHaveLength(2);
  });

  // Reading the same pack again is the normal way to move a product here, so a repeated serial
  // must not be refused. The one row ends at the later address, `02`.
  it('address registration keeps no serials: the same pack moves to another address', async () => {
    const f = fixture();
    configure(f, 'ADDRESS_REGISTRATION', 'EACH_SCAN', false);
    const workflow = f.open();
    await workflow.ensureCountSession();
    f.session.setAddressFromScan('E:01', 'PICK');
    await scanPack(workflow, pack('SER1'), 100);
    f.session.setAddressFromScan('E:02', 'PICK');
    await scanPack(workflow, pack('SER1'), 200);
    expect(f.alerts).toEqual([]);
    expect((await items(f)).map((i) => i.addressCode)).toEqual(['02']);
  });
});

// The product is already known, so no lookup by barcode follows; the catalogue is empty in these
// cases and recording still works. The raw code is the trimmed barcode or, if that leaves nothing,
// the product code: `' '` with code 22 gives `'22'`.
describe('a product chosen by name', () => {
  it.each<[string, ProductRecord, string]>([
    ['with a barcode: read as that barcode', { codigo: 21n, nomeComercial: 'Dorflex', und: 'UN', barcode: '7890000000017' }, '7890000000017'],
    ['with an empty barcode: read as its code', { codigo: 22n, nomeComercial: 'Gaze', und: 'PCT', barcode: ' ' }, '22'],
    ['without a barcode: read as its code', { codigo: 23n, nomeComercial: 'Algodão', und: 'PCT', barcode: null }, '23'],
  ])('%s, and exactly that product is recorded', async (_label, product, rawCode) => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'EACH_SCAN', false);
    const workflow = f.open();
    // Leaves an old message standing, so that the null expected below shows it was cleared and not
    // merely never set.
    f.session.setError('antes');
    expect(await workflow.onChosenProduct(product)).toBeUndefined();

    expect(f.session.getSnapshot().lastError).toBeNull();
    // A choice by name has no capture time of its own, so the entry takes the current clock.
    expect(workflow.getSnapshot().history[0]).toMatchObject({ kind: 'PRODUCT', rawValue: rawCode, scannedAt: clock, product });
    const items = await f.db.getCountItems(f.session.getSnapshot().sessionId!);
    expect(items.map((i) => [i.rawCode, i.productCode, i.productName])).toEqual([[rawCode, product.codigo, product.nomeComercial]]);
  });

  it('waits for the entry sheet like a scanned one', async () => {
    const f = fixture();
    configure(f, 'PRODUCT_QUANTITY', 'MANUAL', true);
    const workflow = f.open();
    // The result must have the same form as a scanned reading, so the sheet need not know where
    // the product came from.
    expect(await workflow.onChosenProduct(DIPIRONA)).toBe(AWAITING_DETAILS);
    expect(workflow.getSnapshot().pending).toEqual({ rawValue: DIPIRONA.barcode, scannedAt: clock, product: DIPIRONA });
  });

  // Choosing by name does not pass through the scan strategy, so the workflow has to ask for the
  // address itself. The alert is the strategy's own text and not "Erro ao registrar", which shows
  // that the reading is stopped before the store is asked to write.
  it('in an address model without an address is refused with "Endereço obrigatório"', async () => {
    const f = fixture();
    configure(f, 'ADDRESS_REGISTRATION', 'EACH_SCAN', false);
    const workflow = f.open();
    expect(await workflow.onChosenProduct(DIPIRONA)).toBeUndefined();
    expect(f.alerts).toEqual([['Endereço obrigatório', 'Leia um endereço antes de registrar o produto.']]);
    expect(f.session.getSnapshot().lastError).toBe('Leia um endereço antes de registrar o produto.');
    expect(workflow.getSnapshot().history).toEqual([]);
  });
});
