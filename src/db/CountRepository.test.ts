/*
 * Checks how counting sessions and their readings are stored, against a real SQLite file made anew
 * for each test. A reading goes through `recordProduct`, which validates it, looks for items with
 * the same key, then merges or inserts its lines and touches the session in one transaction. The
 * tests look at the result through the repository and, where the stored form matters, by raw SQL
 * on the same directory. Clock and random source are injected, so times and ids are predictable.
 * Later groups swap in an opener that records statements or makes them fail, to check rollback,
 * index use and the number of statements.
 */
import { faultyOpener, rawQuery, useStore } from '../../test/db';
import {
  CountRepository,
  DuplicateSerialError,
  MSG_NO_LINES,
  MSG_QUANTITY_DECIMALS,
  MSG_QUANTITY_POSITIVE,
  MSG_QUANTITY_TOO_LARGE,
  MSG_QUANTITY_TOTAL_TOO_LARGE,
  MSG_REGISTER_NEEDS_ADDRESS,
  MSG_SERIAL_ONE_LINE,
  MSG_SESSION_NOT_OPEN,
  SessionNotOpenError,
  validateRecordInput,
  type QuantityReplacement,
  type RecordCountInput,
  type RecordLine,
  type StartSessionInput,
} from './CountRepository';

/**
 * Thirty digits, more than a double or a 64-bit integer can hold exactly, so any conversion to a
 * number on the way would change it.
 */
const BIG = 123456789012345678901234567890n;
const SESSION = 'cs_1700000000000_a1';

/**
 * The directory of the current store. Tests keep it to query the file directly or to open the same
 * file again with another opener.
 */
let dir: string;
let t: number;
let randoms: number;
let repo: CountRepository;

/** A clock that the test moves, and distinct random fractions so that item ids never clash. */
function deps() {
  // The fractions run from 0.001 to 0.999 and then start over, so zero never occurs. Both
  // functions read the variables when called, which lets a test move `t` after the repository was
  // built.
  return { now: () => t, random: () => (randoms = (randoms % 999) + 1) / 1000 };
}

/**
 * `startedAt` is fixed at 1,000, well before the clock, so a test can see whether a time came from
 * the caller or from the clock.
 */
function session(extra: Partial<StartSessionInput> = {}): StartSessionInput {
  return {
    id: SESSION,
    depositoId: 'DEP-01',
    startedAt: 1_000,
    operationMode: 'ADDRESS_QUANTITY',
    settingsJson: '{"quantityMode":"EACH_SCAN"}',
    ...extra,
  };
}

/**
 * The defaults describe a plain count without lot or expiry, the form in which repeated readings
 * meet the same item.
 */
function line(quantity: number | null, lot: string | null = null, expirationDate: string | null = null): RecordLine {
  return { quantity, lot, expirationDate };
}

/**
 * The default reading counts one unit at a PICK address. `extra` is spread last, so an explicit
 * null in it does replace the default. `scannedAt` takes `t` at the moment of the call, so the
 * clock has to be set first.
 */
function reading(extra: Partial<RecordCountInput> = {}): RecordCountInput {
  return {
    sessionId: SESSION,
    scannedAt: t,
    rawCode: '7891234567895',
    productCode: 101n,
    productName: 'Dipirona 500mg',
    unit: 'CX',
    addressRaw: 'E:A-01-02',
    addressCode: 'A-01-02',
    addressKind: 'PICK',
    strategy: 'INCREMENT',
    lines: [line(1)],
    ...extra,
  };
}

/** Records a reading at time `at`. */
async function recordAt(at: number, extra: Partial<RecordCountInput> = {}) {
  // The clock moves to the same time, so that `scannedAt` and `updatedAt` agree unless a test
  // overrides the former. It stays there for later calls.
  t = at;
  return repo.recordProduct(reading({ scannedAt: at, ...extra }));
}

const items = () => repo.getItems(SESSION);

/** Records a reading at time `at` and yields what the store says it did. */
async function recordAndReturn(at: number, extra: Partial<RecordCountInput> = {}) {
  t = at;
  return repo.recordProduct(reading({ scannedAt: at, ...extra }));
}

// The session is created at 5,000. Tests that expect an untouched session look for this value in
// `updatedAt`.
beforeEach(async () => {
  dir = await useStore();
  t = 5_000;
  randoms = 0;
  repo = new CountRepository(deps());
  await repo.startSession(session());
});

describe('sessions', () => {
  it('starts a session open and pending, with its fields as given', async () => {
    t = 6_000;
    await repo.startSession(session({ id: 'cs_2', depositoId: null, settingsJson: null, operationMode: 'PRODUCT_QUANTITY' }));
    // `startedAt` is what the caller gave, while `createdAt` and `updatedAt` come from the clock
    // at 6,000. The whole row is compared, so a new field on the session has to be added here.
    expect(await repo.getSession('cs_2')).toEqual({
      id: 'cs_2',
      depositoId: null,
      startedAt: 1_000,
      completedAt: null,
      status: 'OPEN',
      syncStatus: 'PENDING',
      operationMode: 'PRODUCT_QUANTITY',
      settingsJson: null,
      createdAt: 6_000,
      updatedAt: 6_000,
    });
  });

  it('starting an existing id again changes nothing', async () => {
    const first = await repo.getSession(SESSION);
    t = 9_000;
    // Nearly every argument differs from the first call, and the clock has moved too. The row must
    // still be equal, so the second start neither overwrites fields nor renews `updatedAt`.
    await repo.startSession(session({ startedAt: 8_000, operationMode: 'ADDRESS_REGISTRATION', settingsJson: '{}', depositoId: null }));
    expect(await repo.getSession(SESSION)).toEqual(first);
  });

  it('completes an open session once; a second call and an unknown id are no-ops', async () => {
    t = 7_000;
    await repo.completeSession(SESSION);
    t = 8_000;
    // The second call comes at 8,000, but both times stay at 7,000. Completing twice must not move
    // the moment of completion, by which the upload queue is ordered.
    await repo.completeSession(SESSION);
    await expect(repo.completeSession('cs_nada')).resolves.toBeUndefined();

    expect(await repo.getSession(SESSION)).toMatchObject({ status: 'COMPLETED', completedAt: 7_000, updatedAt: 7_000 });
    expect(await repo.getSession('cs_nada')).toBeNull();
  });

  it('the latest session is the one that started last, whatever its status or insertion order', async () => {
    // Inserted last but started at 500, before the default session's 1,000, so it must not become
    // the latest.
    await repo.startSession(session({ id: 'cs_antiga', startedAt: 500 }));
    await repo.completeSession(SESSION);
    expect((await repo.getLatestSession())?.id).toBe(SESSION);

    await repo.startSession(session({ id: 'cs_nova', startedAt: 2_000 }));
    await repo.completeSession('cs_nova');
    expect(await repo.getLatestSession()).toMatchObject({ id: 'cs_nova', status: 'COMPLETED' });
  });

  it('no session, no items: null and an empty list', async () => {
    expect(await repo.getItems(SESSION)).toEqual([]);
    // A call without a directory switches to a new, empty store. The repository is then built
    // without injected functions, which also exercises its defaults.
    await useStore();
    expect(await new CountRepository().getLatestSession()).toBeNull();
  });
});

describe('recordProduct: a new item', () => {
  it('stores every field of the reading, with the time of recording and an id made of it', async () => {
    // The exact id can be compared only with a fixed fraction: time 6,000 and fraction 0.5 give
    // `ci_6000_8`.
    repo = new CountRepository({ now: () => t, random: () => 0.5 });
    t = 6_000;
    // The reading was scanned at 5,900 but is recorded at 6,000, which keeps `scannedAt` apart
    // from `createdAt`. Lot and expiry carry spaces that must be gone in the stored row.
    await repo.recordProduct(reading({ scannedAt: 5_900, lines: [line(2.5, ' L1 ', ' 2026-03-31 ')] }));

    expect(await items()).toEqual([
      {
        id: 'ci_6000_8',
        sessionId: SESSION,
        sequence: 1,
        scannedAt: 5_900,
        rawCode: '7891234567895',
        productCode: 101n,
        productName: 'Dipirona 500mg',
        unit: 'CX',
        addressRaw: 'E:A-01-02',
        addressCode: 'A-01-02',
        addressKind: 'PICK',
        recordType: 'COUNT',
        quantity: 2.5,
        lot: 'L1',
        expirationDate: '2026-03-31',
        detailsStatus: 'COMPLETE',
        syncStatus: 'PENDING',
        createdAt: 6_000,
        updatedAt: 6_000,
      },
    ]);
  });

  it('touches the session: pending, updated at the time of recording', async () => {
    await recordAt(9_000);
    expect(await repo.getSession(SESSION)).toMatchObject({ status: 'OPEN', syncStatus: 'PENDING', updatedAt: 9_000 });
    expect(await items()).toHaveLength(1);
  });

  it('refuses a reading for a completed session, and writes nothing', async () => {
    await recordAt(8_000);
    t = 8_500;
    await repo.completeSession(SESSION);
    // Taken after completion, so the comparison below shows that the refused reading did not touch
    // the session, not even its `updatedAt`.
    const before = await repo.getSession(SESSION);

    // The promise is kept in a variable so that message and class are both checked on one call.
    // Product 202 would have made a second item, so it could not hide in a merge.
    const refusal = repo.recordProduct(reading({ scannedAt: 9_000, productCode: 202n }));
    await expect(refusal).rejects.toThrow(MSG_SESSION_NOT_OPEN);
    await expect(refusal).rejects.toBeInstanceOf(SessionNotOpenError);
    expect(await repo.getSession(SESSION)).toEqual(before);
    expect((await items()).map((item) => item.productCode)).toEqual([101n]);
  });

  // The second session starts again at 1 although two items already exist in the store.
  it('numbers items per session from 1', async () => {
    await repo.startSession(session({ id: 'cs_2' }));
    await recordAt(6_000, { addressCode: 'A' });
    await recordAt(6_001, { addressCode: 'B' });
    await recordAt(6_002, { sessionId: 'cs_2' });
    expect((await items()).map((i) => i.sequence)).toEqual([1, 2]);
    expect((await repo.getItems('cs_2')).map((i) => i.sequence)).toEqual([1]);
  });
});

describe('recordProduct: INCREMENT', () => {
  it('three readings at one address make one item of 3, sequence 1, with the latest reading', async () => {
    await recordAt(6_000, { rawCode: 'a' });
    await recordAt(7_000, { rawCode: 'b' });
    await recordAt(8_000, { rawCode: 'c', addressRaw: 'A-01-02' });

    // Merging adds the quantities (1 + 1 + 1 = 3) and takes scan time, raw code and address label
    // from the latest reading. `createdAt` stays with the first one.
    expect(await items()).toMatchObject([
      { sequence: 1, quantity: 3, scannedAt: 8_000, rawCode: 'c', addressRaw: 'A-01-02', createdAt: 6_000, updatedAt: 8_000 },
    ]);
  });

  // Code and kind both belong to the key: A/PICK and A/BULK stay apart. The fourth reading goes
  // back to the first item and makes it 1 + 4 = 5, leaving the other two alone.
  it('another address code or kind gives another item; a later reading changes only its own', async () => {
    await recordAt(6_000, { addressCode: 'A' });
    await recordAt(6_001, { addressCode: 'B' });
    await recordAt(6_002, { addressCode: 'A', addressKind: 'BULK' });
    await recordAt(6_003, { addressCode: 'A', lines: [line(4)] });

    expect((await items()).map((i) => [i.sequence, i.addressCode, i.addressKind, i.quantity])).toEqual([
      [1, 'A', 'PICK', 5],
      [2, 'B', 'PICK', 1],
      [3, 'A', 'BULK', 1],
    ]);
  });

  it('another product or another session is never merged', async () => {
    await repo.startSession(session({ id: 'cs_2' }));
    await recordAt(6_000);
    await recordAt(6_001, { productCode: 102n, productName: 'Paracetamol 750mg' });
    // Same product and address as the first reading, but in another session, so the first item
    // must still hold 1.
    await recordAt(6_002, { sessionId: 'cs_2' });
    expect((await items()).map((i) => [i.productCode, i.quantity])).toEqual([
      [101n, 1],
      [102n, 1],
    ]);
    expect(await repo.getItems('cs_2')).toHaveLength(1);
  });

  // Each line is matched by its own lot. After two readings L1 holds 2 + 2 = 4 and L2 holds 3 + 3
  // = 6.
  it('a reading of two lots makes two items; the same reading again adds to both and creates nothing', async () => {
    const lines = [line(2, 'L1'), line(3, 'L2')];
    await recordAt(6_000, { lines });
    await recordAt(7_000, { lines });
    expect((await items()).map((i) => [i.sequence, i.lot, i.quantity])).toEqual([
      [1, 'L1', 4],
      [2, 'L2', 6],
    ]);
  });

  it('merges do not use up sequence numbers: new lots of a mixed reading take the next ones', async () => {
    await recordAt(6_000, { lines: [line(1, 'L1')] });
    // L1 already has number 1 and stands between the two new lots. Numbers go only to inserted
    // items, in the order of the lines, so L2 gets 2 and L3 gets 3 without a gap.
    await recordAt(7_000, { lines: [line(1, 'L2'), line(1, 'L1'), line(1, 'L3')] });
    expect((await items()).map((i) => [i.sequence, i.lot, i.quantity])).toEqual([
      [1, 'L1', 2],
      [2, 'L2', 1],
      [3, 'L3', 1],
    ]);
  });

  // Lots are trimmed before they are compared and stored, and a blank lot counts as no lot.
  // Without this, one physical lot would be split over several items by stray spaces from a
  // scanner.
  it.each<[string, string | null, string | null]>([
    ['spaces around the lot', 'L1', '  L1\t'],
    ['an empty lot and no lot', null, ''],
    ['a blank lot and no lot', null, '   '],
  ])('%s meet the same item', async (_label, first, second) => {
    await recordAt(6_000, { lines: [line(1, first)] });
    await recordAt(7_000, { lines: [line(1, second)] });
    expect(await items()).toMatchObject([{ quantity: 2, lot: first }]);
  });

  // Trimming is all the tolerance there is. Case matters in a lot, and a missing expiry is a value
  // of its own that does not match a date.
  it.each<[string, RecordLine, RecordLine]>([
    ['lots that differ only in case', line(1, 'lote-a'), line(1, 'LOTE-A')],
    ['expiries that differ', line(1, 'L1', '2026-01-31'), line(1, 'L1', '2026-02-28')],
    ['an expiry and none', line(1, 'L1', '2026-01-31'), line(1, 'L1', null)],
  ])('%s give two items', async (_label, first, second) => {
    await recordAt(6_000, { lines: [first] });
    await recordAt(7_000, { lines: [second] });
    expect(await items()).toHaveLength(2);
  });

  it('a blank expiry is stored as null and meets an item without expiry', async () => {
    await recordAt(6_000, { lines: [line(1, 'L1', '  ')] });
    await recordAt(7_000, { lines: [line(1, 'L1', null)] });
    expect(await items()).toMatchObject([{ quantity: 2, expirationDate: null }]);
  });

  // In SQL `NULL = NULL` is not true, so a plain comparison would insert a new item for each
  // reading without an address. The match has to treat missing address parts as equal.
  it('without an address (products and quantities) merges with the item whose address columns are null', async () => {
    const noAddress = { addressRaw: null, addressCode: null, addressKind: null };
    await recordAt(6_000, noAddress);
    await recordAt(7_000, noAddress);
    await recordAt(8_000, { addressRaw: '', addressCode: '', addressKind: null });
    expect(await items()).toMatchObject([{ sequence: 1, quantity: 3, addressCode: '', addressRaw: '', addressKind: null }]);
    expect(await items()).toHaveLength(1);
  });

  // `addressRaw` is the text as it was read. The same place can be read in two forms, so the match
  // rests on code and kind, and the label of the later reading replaces the earlier one.
  it('the address label takes no part in the match', async () => {
    await recordAt(6_000, { addressRaw: 'E:A-01-02' });
    await recordAt(7_000, { addressRaw: 'A-01-02' });
    expect(await items()).toMatchObject([{ quantity: 2, addressRaw: 'A-01-02' }]);
  });
});

describe('recordProduct: REPLACE', () => {
  it('a new quantity replaces the counted one', async () => {
    await recordAt(6_000, { strategy: 'REPLACE', lines: [line(5)] });
    await recordAt(7_000, { strategy: 'REPLACE', lines: [line(7)] });
    expect(await items()).toMatchObject([{ sequence: 1, quantity: 7, scannedAt: 7_000 }]);
  });

  it('replaces per lot in a reading of several lots, and replaces an item counted by INCREMENT', async () => {
    // Two lines of L1 in one INCREMENT reading add up to 2. The next reading names the lots in
    // reverse order and sets them to 4 and 9, so lines must be matched by lot and not by position.
    await recordAt(6_000, { lines: [line(1, 'L1'), line(1, 'L1'), line(1, 'L2')] });
    await recordAt(7_000, { strategy: 'REPLACE', lines: [line(9, 'L2'), line(4, 'L1')] });
    expect((await items()).map((i) => [i.lot, i.quantity])).toEqual([
      ['L1', 4],
      ['L2', 9],
    ]);
  });
});

describe('recordProduct: the quantities a reading replaced', () => {
  // Builds a REPLACE reading from its lines, so that each row of the table reads as a short
  // history of one item.
  const replace = (...lines: RecordLine[]): Partial<RecordCountInput> => ({ strategy: 'REPLACE', lines });
  const replacement = (before: number, after: number, lot: string | null = null, expirationDate: string | null = null): QuantityReplacement => ({
    lot,
    expirationDate,
    before,
    after,
  });

  // `replaced` lists counts that a REPLACE reading changed in items stored before it. `before` is
  // the quantity ahead of the whole reading and `after` the one at its end: lines of 6 and 8 on an
  // item of 5 report 5 to 8, with no step through 6. New items, equal quantities, additions and
  // registrations report nothing. A serial adds one unit even under REPLACE, so it is no
  // replacement either.
  it.each<[string, Partial<RecordCountInput>[], QuantityReplacement[]]>([
    ['5, then 7', [replace(line(5)), replace(line(7))], [replacement(5, 7)]],
    [
      '7.5, then 0.25, with lot and expiry',
      [replace(line(7.5, 'L1', '2027-01-31')), replace(line(0.25, ' L1 ', '2027-01-31'))],
      [replacement(7.5, 0.25, 'L1', '2027-01-31')],
    ],
    ['the same quantity again', [replace(line(5)), replace(line(5))], []],
    ['a first count', [replace(line(5))], []],
    ['another lot', [replace(line(5, 'L1')), replace(line(7, 'L2'))], []],
    ['one unit per reading adding up', [{ lines: [line(1)] }, { lines: [line(1)] }], []],
    ['an item counted one unit per reading, then typed', [{ lines: [line(1)] }, { lines: [line(1)] }, replace(line(7))], [replacement(2, 7)]],
    ['a reading of two lots, one counted before', [replace(line(2, 'L1')), replace(line(4, 'L1'), line(3, 'L2'))], [replacement(2, 4, 'L1')]],
    [
      'two lines of one reading meeting an item counted before',
      [replace(line(5, 'L1')), replace(line(6, 'L1'), line(8, 'L1'))],
      [replacement(5, 8, 'L1')],
    ],
    ['two lines of one reading meeting a new item', [replace(line(6, 'L1'), line(8, 'L1'))], []],
    [
      'a unit with a serial after a typed count of its lot: added, not replaced',
      [replace(line(5, 'L1')), { strategy: 'REPLACE', serial: 'S1', lines: [line(4, 'L1')] }],
      [],
    ],
    [
      'a registration moved to another address',
      [
        { strategy: 'REGISTER_ADDRESS', lines: [line(null)] },
        { strategy: 'REGISTER_ADDRESS', addressCode: 'B', lines: [line(null)] },
      ],
      [],
    ],
  ])('%s', async (_label, readings, expected) => {
    let last = { replaced: [] as QuantityReplacement[] };
    // The readings are recorded one second apart, and `last` keeps just the outcome of the final
    // one. The earlier readings only prepare the state.
    for (const [index, extra] of readings.entries()) last = await recordAndReturn(6_000 + index * 1000, extra);
    expect(last.replaced).toEqual(expected);
  });
});

// The two lines differ in their spaces alone and so share one key. INCREMENT gives 2 + 3 = 5,
// while under REPLACE the later line wins with 3.
describe.each<[RecordCountInput['strategy'], number]>([
  ['INCREMENT', 5],
  ['REPLACE', 3],
])('recordProduct: two lines of one %s reading with the same lot', (strategy, expected) => {
  it(`meet one item of ${expected}`, async () => {
    await recordAt(6_000, { strategy, lines: [line(2, ' L1 ', '2026-01-31'), line(3, 'L1', ' 2026-01-31')] });
    expect(await items()).toMatchObject([{ sequence: 1, lot: 'L1', expirationDate: '2026-01-31', quantity: expected }]);
    expect(await items()).toHaveLength(1);
  });
});

describe('recordProduct: REGISTER_ADDRESS', () => {
  // The literal type is needed because a plain string would not fit the strategy field.
  const register = (extra: Partial<RecordCountInput> = {}) => ({
    strategy: 'REGISTER_ADDRESS' as const,
    lines: [line(null)],
    ...extra,
  });

  // The address takes no part in the match for registrations, unlike for counts. The second
  // reading finds the product's one registration and overwrites its address, while sequence and
  // `createdAt` remain.
  it('registers a product once; a reading at another address moves the registration there', async () => {
    await recordAt(6_000, register({ rawCode: 'a', addressRaw: 'E:A-01', addressCode: 'A-01', addressKind: 'PICK' }));
    await recordAt(7_000, register({ rawCode: 'b', addressRaw: 'R:B-02', addressCode: 'B-02', addressKind: 'BULK' }));

    expect(await items()).toMatchObject([
      {
        sequence: 1,
        recordType: 'ADDRESS_REGISTRATION',
        addressRaw: 'R:B-02',
        addressCode: 'B-02',
        addressKind: 'BULK',
        rawCode: 'b',
        scannedAt: 7_000,
        quantity: null,
        lot: null,
        expirationDate: null,
        createdAt: 6_000,
        updatedAt: 7_000,
      },
    ]);
    expect(await items()).toHaveLength(1);
  });

  // The quantity, lot and expiry of the line are dropped when the registration is inserted.
  it('stores no quantity, lot or expiry even when the line carries them', async () => {
    await recordAt(6_000, register({ lines: [line(3, 'L1', '2026-01-31')] }));
    expect(await items()).toMatchObject([{ quantity: null, lot: null, expirationDate: null }]);
  });

  it('never keeps a quantity, on insert or on merge', async () => {
    await recordAt(6_000, register({ lines: [line(3)] }));
    await recordAt(7_000, register({ addressCode: 'B-02', lines: [line(4)] }));
    expect(await items()).toMatchObject([{ sequence: 1, quantity: null, addressCode: 'B-02' }]);
  });

  // The record type belongs to the key. Product and address are the same in these readings, yet
  // the two counts add up to 2 in their own item, and moving the registration to Z-9 leaves the
  // count at A-01-02.
  it.each<[string, Partial<RecordCountInput>[], unknown[]]>([
    [
      'a registration before counts',
      [register(), {}, {}, register({ addressCode: 'Z-9' })],
      [
        [1, 'ADDRESS_REGISTRATION', null, 'Z-9'],
        [2, 'COUNT', 2, 'A-01-02'],
      ],
    ],
    [
      'a count before registrations',
      [{}, register(), register({ addressCode: 'Z-9' }), {}],
      [
        [1, 'COUNT', 2, 'A-01-02'],
        [2, 'ADDRESS_REGISTRATION', null, 'Z-9'],
      ],
    ],
  ])('keeps registrations and counts of one product at one address apart: %s', async (_label, readings, expected) => {
    for (const [i, extra] of readings.entries()) await recordAt(6_000 + i, extra);
    expect((await items()).map((i) => [i.sequence, i.recordType, i.quantity, i.addressCode])).toEqual(expected);
  });
});

describe('recordProduct: validation', () => {
  // Several rows break more than one rule or break it late, which fixes the order of the checks
  // and shows that all lines are checked before any is written. In the last row the good line on
  // L1 would otherwise have raised the stored item to 2.
  it.each<[string, Partial<RecordCountInput>, string]>([
    ['no lines', { lines: [] }, MSG_NO_LINES],
    ['no lines comes before the address rule', { lines: [], strategy: 'REGISTER_ADDRESS', addressKind: null }, MSG_NO_LINES],
    ['registration without an address kind', { strategy: 'REGISTER_ADDRESS', addressKind: null }, MSG_REGISTER_NEEDS_ADDRESS],
    ['registration with an empty address kind', { strategy: 'REGISTER_ADDRESS', addressKind: '' as never }, MSG_REGISTER_NEEDS_ADDRESS],
    ['registration without an address code', { strategy: 'REGISTER_ADDRESS', addressCode: null }, MSG_REGISTER_NEEDS_ADDRESS],
    ['registration with an empty address code', { strategy: 'REGISTER_ADDRESS', addressCode: '' }, MSG_REGISTER_NEEDS_ADDRESS],
    ['quantity 0', { lines: [line(0)] }, MSG_QUANTITY_POSITIVE],
    ['a negative quantity', { lines: [line(-1)] }, MSG_QUANTITY_POSITIVE],
    ['a null quantity', { lines: [line(null)] }, MSG_QUANTITY_POSITIVE],
    ['NaN', { lines: [line(Number.NaN)] }, MSG_QUANTITY_POSITIVE],
    ['infinity', { lines: [line(Number.POSITIVE_INFINITY)] }, MSG_QUANTITY_POSITIVE],
    ['REPLACE with quantity 0', { strategy: 'REPLACE', lines: [line(0)] }, MSG_QUANTITY_POSITIVE],
    ['REPLACE with a negative quantity', { strategy: 'REPLACE', lines: [line(-0.5)] }, MSG_QUANTITY_POSITIVE],
    ['a bad quantity on a later line', { lines: [line(1, 'L1'), line(0, 'L2')] }, MSG_QUANTITY_POSITIVE],
  ])('%s fails with its message and writes nothing', async (_label, extra, message) => {
    // An item has to exist beforehand, so that an unwanted merge would show as well as an unwanted
    // insert.
    await recordAt(6_000, { lines: [line(1, 'L1')] });
    // The clock moves on, so any write to the item or the session would leave 7,000 instead of
    // 6,000.
    t = 7_000;
    await expect(repo.recordProduct(reading(extra))).rejects.toThrow(message);
    expect(await items()).toMatchObject([{ quantity: 1, updatedAt: 6_000 }]);
    expect(await items()).toHaveLength(1);
    expect((await repo.getSession(SESSION))?.updatedAt).toBe(6_000);
  });

  // The rows sit on both sides of the limits. The size check comes before the check of decimals:
  // 999,999,999.001 is too large although its three places are fine. 1.005 must pass even though
  // 1.005 * 1000 is slightly below 1005 in floating point. 2.5e-7 is a number that JavaScript
  // prints with an exponent, so counting the characters after the point would not do.
  it.each<[number, string | null]>([
    // quantity handed in, message (null: stored as given)
    [999_999_999, null],
    [0.001, null],
    [999_999_998.999, null],
    [999_999_999.001, MSG_QUANTITY_TOO_LARGE],
    [1.005, null],
    [1_000_000_000, MSG_QUANTITY_TOO_LARGE],
    [7_891_234_567_895, MSG_QUANTITY_TOO_LARGE],
    [2 ** 63, MSG_QUANTITY_TOO_LARGE],
    [1e21, MSG_QUANTITY_TOO_LARGE],
    [0.0001, MSG_QUANTITY_DECIMALS],
    [2.5e-7, MSG_QUANTITY_DECIMALS],
    [-1, MSG_QUANTITY_POSITIVE],
  ])('quantity %p under INCREMENT and REPLACE: %s', async (quantity, message) => {
    for (const strategy of ['INCREMENT', 'REPLACE'] as const) {
      // A lot of its own for each strategy makes both readings inserts. Otherwise the second would
      // merge with the first and the stored value would not be the one handed in.
      const lot = `L-${strategy}`;
      const recording = repo.recordProduct(reading({ strategy, lines: [line(quantity, lot)] }));
      if (message === null) {
        await recording;
        // Reads the column itself, so that rounding or formatting in the repository could not hide
        // a changed value.
        const stored = await rawQuery(dir, 'SELECT quantidade FROM contagem_itens WHERE lote = ?', [lot]);
        expect(stored).toEqual([{ quantidade: quantity }]);
      } else {
        await expect(recording).rejects.toThrow(message);
      }
    }
    if (message !== null) expect(await items()).toEqual([]);
  });

  it('an INCREMENT that would take an item above 999,999,999 fails and leaves it as it was', async () => {
    await recordAt(6_000, { strategy: 'REPLACE', lines: [line(999_999_998.5)] });
    // 999,999,998.5 + 0.5 lands exactly on the limit and is accepted. The next 0.001 is a valid
    // quantity by itself, so the sum needs its own check and its own message.
    await recordAt(7_000, { lines: [line(0.5)] });
    await expect(recordAt(8_000, { lines: [line(0.001)] })).rejects.toThrow(MSG_QUANTITY_TOTAL_TOO_LARGE);
    expect(await items()).toMatchObject([{ quantity: 999_999_999, updatedAt: 7_000 }]);
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004. Without rounding the sum, such remainders
  // would pile up and break the rule of three decimal places.
  it('INCREMENT sums are kept to three decimal places', async () => {
    await recordAt(6_000, { strategy: 'REPLACE', lines: [line(0.1)] });
    await recordAt(7_000, { lines: [line(0.2)] });
    expect(await rawQuery(dir, 'SELECT quantidade FROM contagem_itens')).toEqual([{ quantidade: 0.3 }]);
  });

  it('the messages are the fixed texts shown to the operator', () => {
    // The texts are written out again here on purpose: the other tests compare with the constants
    // and would not notice a changed wording.
    expect([
      MSG_NO_LINES,
      MSG_REGISTER_NEEDS_ADDRESS,
      MSG_QUANTITY_POSITIVE,
      MSG_QUANTITY_TOO_LARGE,
      MSG_QUANTITY_DECIMALS,
      MSG_QUANTITY_TOTAL_TOO_LARGE,
    ]).toEqual([
      'A leitura deve possuir ao menos um registro.',
      'O registro do produto exige um endereço PICK ou BULK.',
      'A quantidade contada deve ser maior que zero.',
      'A quantidade contada deve ser de no máximo 999.999.999.',
      'A quantidade contada deve ter no máximo 3 casas decimais.',
      'A quantidade somada do item passaria de 999.999.999.',
    ]);
  });

  it('a registration does not check quantities', () => {
    // Null and -3 would both be refused for a count. They pass here because a registration stores
    // no quantity.
    expect(() => validateRecordInput(reading({ strategy: 'REGISTER_ADDRESS', lines: [line(null), line(-3)] }))).not.toThrow();
  });

  it('a broken rule raises before the database is touched', async () => {
    // The opener throws its own message. If the repository opened the database before validating,
    // the rejection would carry that text and the assertion would fail.
    await useStore(dir, async () => {
      throw new Error('o banco não devia ser aberto');
    });
    await expect(new CountRepository(deps()).recordProduct(reading({ lines: [] }))).rejects.toThrow(MSG_NO_LINES);
  });
});

describe('recordProduct: a failed reading leaves nothing behind', () => {
  // The three statements are the writes of one reading. Failing each in turn shows that it makes
  // no difference how far the reading had got.
  it.each([
    ['inserting a new item', 'INSERT INTO contagem_itens'],
    ['merging into an item', 'UPDATE contagem_itens'],
    ['touching the session', 'UPDATE contagens'],
  ])('a failure while %s rolls back every line and the touch', async (_label, failing) => {
    // The failing opener is in place from the start, but the first reading has to succeed. The
    // flag switches the fault on just for the reading under test.
    let armed = false;
    await useStore(
      dir,
      faultyOpener(dir, (sql) => armed && sql.trim().startsWith(failing)),
    );
    repo = new CountRepository(deps());
    await recordAt(6_000, { lines: [line(1, 'L1')] });
    const before = { items: await items(), session: await repo.getSession(SESSION) };

    armed = true;
    t = 7_000;
    // L1 exists and L2 is new, so this reading needs an update, an insert and the touch of the
    // session. Each of the three faults is therefore actually reached.
    await expect(repo.recordProduct(reading({ lines: [line(5, 'L1'), line(2, 'L2')] }))).rejects.toThrow(`falha simulada: ${failing}`);
    expect({ items: await items(), session: await repo.getSession(SESSION) }).toEqual(before);

    // The sequence number of the failed insert was not used up.
    armed = false;
    await recordAt(8_000, { lines: [line(2, 'L2')] });
    expect((await items()).map((i) => [i.sequence, i.lot, i.quantity])).toEqual([
      [1, 'L1', 1],
      [2, 'L2', 2],
    ]);
  });

  // An unknown session is not reported as closed: the foreign key stops the insert. SQLite checks
  // foreign keys only when the connection has them switched on, so this also guards that setting.
  it('a reading for a session that does not exist fails on the foreign key and stores nothing', async () => {
    await expect(repo.recordProduct(reading({ sessionId: 'cs_nada', lines: [line(1, 'L1'), line(1, 'L2')] }))).rejects.toThrow(/FOREIGN KEY/);
    expect(await rawQuery(dir, 'SELECT COUNT(*) AS n FROM contagem_itens')).toEqual([{ n: 0 }]);
  });

  it('a constraint failure on a later line rolls back the earlier lines', async () => {
    // The same id for every item: the second insert of the reading breaks the primary key.
    repo = new CountRepository({ now: () => t, random: () => 0.5 });
    // Clock and fraction are both fixed, so the two new items get the same id. The failure comes
    // from the database itself and not from validation.
    await expect(recordAt(6_000, { lines: [line(1, 'L1'), line(1, 'L2')] })).rejects.toThrow(/UNIQUE|PRIMARY KEY/);
    expect(await items()).toEqual([]);
    // 5,000 is the time at which the session was created, so the failed reading left no touch
    // behind.
    expect((await repo.getSession(SESSION))?.updatedAt).toBe(5_000);
  });
});

describe('recordProduct: index use', () => {
  it.each<[RecordCountInput['strategy'], boolean]>([
    ['INCREMENT', false],
    ['REPLACE', false],
    ['REGISTER_ADDRESS', false],
    ['INCREMENT', true],
  ])(
    '%s (the number of items asked for: %s) finds the item to merge through the index by product, not by walking the session',
    async (strategy, countItems) => {
      const statements: string[] = [];
      // Returning false tells the opener to let the statement run; here it serves only to listen.
      const record = (sql: string) => {
        statements.push(sql);
        return false;
      };
      await useStore(dir, faultyOpener(dir, record));
      repo = new CountRepository(deps());
      // The first call opens the store. Running it ahead of the reading keeps the statements of
      // opening out of the list, which is then emptied.
      await repo.getSession(SESSION);
      statements.length = 0;
      // A registration gets a null quantity and a count gets 1. `countItems` asks for the number
      // of items in the session, and the outcome leaves `items` undefined when it was not asked
      // for.
      const outcome = await recordAt(6_000, { strategy, countItems, lines: [line(strategy === 'REGISTER_ADDRESS' ? null : 1, 'L1')] });
      expect(outcome.items).toBe(countItems ? 1 : undefined);

      const lookups = statements.filter((sql) => /^\s*SELECT/.test(sql) && sql.includes('codigo_produto = ?'));
      // Looking up candidates, numbering and checking the status share one statement. A second
      // lookup by product would make this fail.
      expect(lookups).toHaveLength(1);
      for (const sql of statements.filter((text) => /^\s*(SELECT|UPDATE)/.test(text))) {
        // `EXPLAIN QUERY PLAN` describes the plan without running the statement, so nulls will do
        // as parameters. Splitting at the question marks gives one part more than there are
        // placeholders, hence the minus one.
        const plan = (await rawQuery(dir, `EXPLAIN QUERY PLAN ${sql}`, Array(sql.split('?').length - 1).fill(null))).map((row) => String(row.detail));
        // SQLite writes SCAN where it walks a whole table or index and SEARCH where it seeks by
        // key. A scan would make each reading slower as the session grows.
        expect(plan.filter((detail) => detail.startsWith('SCAN'))).toEqual([]);
        if (lookups.includes(sql)) {
          // The one lookup of the reading: the candidates through the index by product, the
          // next sequence number as one seek into the index by session and sequence, and the
          // session's status by its key.
          const searches = plan.filter((detail) => detail.startsWith('SEARCH'));
          expect(searches).toHaveLength(3);
          expect(searches).toContainEqual(expect.stringMatching(/^SEARCH contagens USING INDEX sqlite_autoindex_contagens_1 \(id=\?\)/));
          expect(searches).toContainEqual(
            expect.stringMatching(/USING INDEX idx_contagem_itens_produto \(contagem_id=\? AND codigo_produto=\? AND tipo_registro=\?\)/),
          );
          // A covering index holds all the columns that are needed, so the next sequence number is
          // found without reading the table rows.
          expect(searches).toContainEqual(expect.stringMatching(/USING COVERING INDEX idx_contagem_itens_contagem \(contagem_id=\?\)/));
        }
      }
    },
  );
});

describe('recordProduct: lines that meet within one reading', () => {
  // Raw rows show both times of each item, and the fixed column order matters: the test turns each
  // row into an array of its values.
  const rows = () =>
    rawQuery(dir, 'SELECT sequencia, tipo_registro, quantidade, lote, validade, lido_em, atualizada_em FROM contagem_itens ORDER BY sequencia');

  // In the first row L1 goes 2 + 1 + 3 = 6 and L2 goes 1 + 4 = 5. A line must see what earlier
  // lines of the same reading did, including an item that they have just created. Under REPLACE L1
  // ends at 7, the later of 5 and 7, and keeps sequence 1.
  it.each<[string, Partial<RecordCountInput>[], unknown[][]]>([
    [
      'an item stored before, met twice, and a new one met twice',
      [{ lines: [line(2, 'L1')] }, { lines: [line(1, 'L1'), line(1, 'L2'), line(3, 'L1'), line(4, 'L2')] }],
      [
        [1, 'COUNT', 6, 'L1', null, 7_000, 7_000],
        [2, 'COUNT', 5, 'L2', null, 7_000, 7_000],
      ],
    ],
    [
      'REPLACE: the last line for an item wins',
      [{ strategy: 'REPLACE', lines: [line(5, 'L1'), line(2, 'L2'), line(7, 'L1')] }],
      [
        [1, 'COUNT', 7, 'L1', null, 6_000, 6_000],
        [2, 'COUNT', 2, 'L2', null, 6_000, 6_000],
      ],
    ],
    [
      'registration: the later lines move the one item and leave their lot on it',
      [{ strategy: 'REGISTER_ADDRESS', lines: [line(null, 'L1'), line(null, 'L2', '2027-01-31')] }],
      [[1, 'ADDRESS_REGISTRATION', null, 'L2', '2027-01-31', 6_000, 6_000]],
    ],
  ])('%s', async (_, readings, expected) => {
    let at = 6_000;
    for (const extra of readings) {
      await recordAt(at, extra);
      at += 1_000;
    }
    expect((await rows()).map((row) => Object.values(row))).toEqual(expected);
  });

  it('a reading of several lines reaches SQLite in a few statements, whatever its number of lines', async () => {
    const statements: string[] = [];
    await useStore(
      dir,
      faultyOpener(dir, (sql) => (statements.push(sql), false)),
    );
    repo = new CountRepository(deps());
    await recordAt(6_000, { lines: [line(1, 'L1')] });
    statements.length = 0;
    // L1 appears twice and exists already, while L2 and L3 are new. The effects of the lines are
    // gathered first and written afterwards, so the number of statements does not grow with each
    // line.
    await recordAt(7_000, { lines: [line(1, 'L1'), line(1, 'L2'), line(1, 'L3'), line(1, 'L1')] });
    // BEGIN, the lookup, the one update of L1, one insert of L2 and L3, the session, COMMIT.
    expect(statements.map((sql) => sql.trim().split(/\s+/).slice(0, 3).join(' '))).toEqual([
      'BEGIN IMMEDIATE',
      'SELECT NULL AS',
      'UPDATE contagem_itens SET',
      'INSERT INTO contagem_itens',
      'UPDATE contagens SET',
      'COMMIT',
    ]);
  });
});

describe('a product code longer than 2^53', () => {
  // This is 2^53 + 1, the first whole number that a double cannot hold. It would be rounded to
  // 2^53, which is exactly `NEAR - 1n`.
  const NEAR = 9007199254740993n;

  it('is stored and read back unchanged, and merges by its exact value', async () => {
    await recordAt(6_000, { productCode: BIG });
    await recordAt(7_000, { productCode: BIG });
    // The registrations of the same long code go through the other key, so both ways of matching
    // are checked. Four readings leave two items.
    await recordAt(8_000, { productCode: BIG, strategy: 'REGISTER_ADDRESS', lines: [line(null)] });
    await recordAt(9_000, { productCode: BIG, strategy: 'REGISTER_ADDRESS', addressCode: 'B', lines: [line(null)] });

    expect((await items()).map((i) => [i.productCode, i.recordType, i.quantity])).toEqual([
      [BIG, 'COUNT', 2],
      [BIG, 'ADDRESS_REGISTRATION', null],
    ]);
    // The code is stored as text. `DISTINCT` gives a single row, so counts and registrations hold
    // the same digits.
    expect(await rawQuery(dir, 'SELECT DISTINCT codigo_produto FROM contagem_itens')).toEqual([{ codigo_produto: String(BIG) }]);
  });

  it('neighbouring codes that one double cannot tell apart stay two items', async () => {
    // Both codes would become 9007199254740992 as numbers, and the second reading would be added
    // to the wrong product.
    await recordAt(6_000, { productCode: NEAR });
    await recordAt(7_000, { productCode: NEAR - 1n });
    expect((await items()).map((i) => i.productCode)).toEqual([NEAR, NEAR - 1n]);
  });
});

describe('serial numbers of counted units', () => {
  // Leaves out the item id, which differs between sessions, so that whole lists can be compared.
  const serialsOf = async (sessionId = SESSION) => (await repo.getSerials(sessionId)).map((s) => [s.productCode, s.serial, s.scannedAt]);

  it('keeps a serial with the item its reading went to, and refuses it again for that product in the session', async () => {
    await recordAt(6_000, { serial: 'SER1', lines: [line(1, 'L1', '2027-06-30')] });
    await recordAt(7_000, { serial: 'SER2', lines: [line(1, 'L1', '2027-06-30')] });
    const [item] = await items();
    expect(item.quantity).toBe(2);
    // Both serials point to the one merged item. This link is what lets them be freed together
    // when the item is removed.
    expect((await repo.getSerials(SESSION)).map((s) => [s.serial, s.itemId, s.scannedAt])).toEqual([
      ['SER1', item.id, 6_000],
      ['SER2', item.id, 7_000],
    ]);

    // The same unit again, even at another address and lot: refused whole, nothing changes.
    t = 8_000;
    const again = repo.recordProduct(reading({ scannedAt: 8_000, serial: 'SER1', addressCode: 'B-02', lines: [line(1, 'L9')] }));
    // Given an error object, `toThrow` compares the messages. The next line spells the text out,
    // because this one would follow any change of wording in the class.
    await expect(again).rejects.toThrow(new DuplicateSerialError('SER1'));
    await expect(again).rejects.toThrow('Esta unidade (série SER1) já foi contada.');
    expect((await items()).map((i) => [i.quantity, i.updatedAt])).toEqual([[2, 7_000]]);
    expect(await repo.hasSerial(SESSION, 101n, 'SER1')).toBe(true);
  });

  // A serial is unique per product, and it is compared exactly, upper and lower case apart.
  it.each([
    ['another product', { productCode: 102n }],
    ['the same serial in lower case', { serial: 'ser1' }],
  ])('takes the serial for %s', async (_label, extra) => {
    await recordAt(6_000, { serial: 'SER1' });
    await recordAt(7_000, { serial: 'SER1', ...extra });
    expect(await repo.getSerials(SESSION)).toHaveLength(2);
  });

  it('takes the serial again in another session, and keeps each session its own', async () => {
    await repo.startSession(session({ id: 'cs_2' }));
    await recordAt(6_000, { serial: 'SER1' });
    await recordAt(7_000, { sessionId: 'cs_2', serial: 'SER1' });
    expect(await serialsOf()).toEqual([[101n, 'SER1', 6_000]]);
    expect(await serialsOf('cs_2')).toEqual([[101n, 'SER1', 7_000]]);
    // The serial exists in this session under product 101, so asking with 102 must not find it.
    expect(await repo.hasSerial('cs_2', 102n, 'SER1')).toBe(false);
  });

  it('keeps no serial for a reading without one, nor for an address registration', async () => {
    await recordAt(6_000, { serial: null });
    // A blank serial is treated like none. Kept as a value, it would make the second reading
    // without a serial look like a repeated unit.
    await recordAt(7_000, { serial: '  ' });
    // The same serial comes twice for a registration. The second reading is accepted because the
    // first one left no serial behind: registering an address counts no unit.
    await recordAt(8_000, { serial: 'SER1', strategy: 'REGISTER_ADDRESS', lines: [line(null)] });
    await recordAt(9_000, { serial: 'SER1', strategy: 'REGISTER_ADDRESS', lines: [line(null)] });
    expect(await repo.getSerials(SESSION)).toEqual([]);
  });

  it('refuses a reading of several lots with a serial, one unit being of one lot, and stores nothing', async () => {
    t = 6_000;
    // A serial names one unit, which cannot be split over two lots. The check comes before the
    // writes, so neither item nor serial is left.
    const several = repo.recordProduct(reading({ strategy: 'REPLACE', serial: 'SER1', lines: [line(1, 'L1'), line(1, 'L2')] }));
    await expect(several).rejects.toThrow(MSG_SERIAL_ONE_LINE);
    expect(await items()).toEqual([]);
    expect(await repo.getSerials(SESSION)).toEqual([]);
  });

  // With a serial the quantity of the line is ignored: a typed 12 still counts 1, and null or 0
  // pass although they would be refused without a serial. REPLACE adds as well, so two units of L1
  // make 1 + 1 = 2 where replacing would leave 1.
  it.each<[string, RecordCountInput['strategy'], number | null]>([
    ['one unit per reading', 'INCREMENT', 1],
    ['a typed quantity of 1', 'REPLACE', 1],
    ['a typed quantity of 12', 'REPLACE', 12],
    ['no quantity at all', 'REPLACE', null],
    ['a quantity of 0', 'INCREMENT', 0],
  ])('each serial counts one unit, whatever the reading says (%s): two serials of a lot make 2', async (_label, strategy, quantity) => {
    await recordAt(6_000, { strategy, serial: 'SN0001', lines: [line(quantity, 'L1', '2028-12-31')] });
    const second = await recordAndReturn(7_000, { strategy, serial: 'SN0002', lines: [line(quantity, 'L1', '2028-12-31')] });
    await recordAt(8_000, { strategy, serial: 'SN0003', lines: [line(quantity, 'L2')] });
    expect((await items()).map((i) => [i.lot, i.quantity])).toEqual([
      ['L1', 2],
      ['L2', 1],
    ]);
    // The second unit added to L1 under either strategy, so no replacement is reported to the
    // caller.
    expect(second).toEqual({ replaced: [] });
    expect((await repo.getSerials(SESSION)).map((s) => s.serial)).toEqual(['SN0001', 'SN0002', 'SN0003']);
  });

  it('frees the serials of a removed item, so that its units count again', async () => {
    await recordAt(6_000, { serial: 'SER1', lines: [line(1, 'L1')] });
    await recordAt(7_000, { serial: 'SER2', lines: [line(1, 'L2')] });
    const [first, second] = await items();
    await repo.transaction(async (tx) => {
      // The release takes the transaction `tx`, as the delete does, so both take effect together
      // or not at all.
      await repo.releaseItemSerials(first.id, tx);
      await tx.execute('DELETE FROM contagem_itens WHERE id = ?', [first.id]);
    });
    expect((await repo.getSerials(SESSION)).map((s) => [s.serial, s.itemId])).toEqual([['SER2', second.id]]);
    // Recording succeeds only because SER1 was freed. Otherwise it would be refused as a unit
    // already counted.
    await recordAt(8_000, { serial: 'SER1', lines: [line(1, 'L1')] });
    expect(await repo.hasSerial(SESSION, 101n, 'SER1')).toBe(true);

    // With foreign keys on, deleting an item alone frees its serials too.
    await repo.execute('DELETE FROM contagem_itens WHERE id = ?', [second.id]);
    expect(await repo.hasSerial(SESSION, 101n, 'SER2')).toBe(false);
  });

  it('removing an item of two serials frees both: they count again, one unit each', async () => {
    await recordAt(6_000, { strategy: 'REPLACE', serial: 'SN0001', lines: [line(1, 'L1')] });
    await recordAt(7_000, { strategy: 'REPLACE', serial: 'SN0002', lines: [line(1, 'L1')] });
    const [item] = await items();
    // The item holds 2 here, and removing it takes both units away in one step.
    await repo.removeItem(item.id);
    expect(await repo.getSerials(SESSION)).toEqual([]);
    // Only one of the two serials is read again, so the new item starts from 1 and carries nothing
    // over from the removed one.
    await recordAt(8_000, { strategy: 'REPLACE', serial: 'SN0002', lines: [line(1, 'L1')] });
    expect((await items()).map((i) => i.quantity)).toEqual([1]);
  });

  it('rolls the serial back with its reading when the reading fails', async () => {
    await recordAt(6_000, { serial: 'SER1' });
    t = 7_000;
    // The session does not exist, so the reading fails in the database after validation has
    // passed.
    await expect(repo.recordProduct(reading({ sessionId: 'cs_none', serial: 'SER2' }))).rejects.toThrow();
    // The raw query looks across all sessions, so a leftover SER2 would be found even under the
    // unknown id.
    expect(await rawQuery(dir, 'SELECT serie FROM contagem_series ORDER BY serie')).toEqual([{ serie: 'SER1' }]);
  });

  it('holds for the next process opening the same file', async () => {
    await recordAt(6_000, { serial: 'SER1' });
    // Opening the directory again with a new repository leaves nothing in memory from the first
    // one. The refusal must then come from the stored serial.
    await useStore(dir);
    repo = new CountRepository(deps());
    t = 7_000;
    await expect(repo.recordProduct(reading({ serial: 'SER1' }))).rejects.toThrow('Esta unidade (série SER1) já foi contada.');
  });
});
