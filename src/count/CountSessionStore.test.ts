/*
 * Checks how the store opens and ends a count session, accepts or refuses an address, and tells
 * its subscribers of a change. The tests build their own stores, mostly through two helpers that
 * feed the clock and the random source from short lists, so ids and times can be compared exactly.
 * Results are read back through getSnapshot: by value where the fields matter, by identity where
 * the point is that nothing was replaced.
 */
import { CountSessionStore, type CountSessionState } from './CountSessionStore';

const EMPTY: CountSessionState = {
  sessionId: null,
  startedAt: null,
  operationMode: null,
  depositoId: null,
  currentAddress: null,
  lastScanAt: null,
  lastError: null,
};

/** A store whose clock and random source return the given values in turn. */
function storeWith(times: number[] = [1_700_000_000_000], randoms: number[] = [0.5]) {
  // Takes times from the front of the list and gives 0 once it is empty; the random source then
  // gives 0.25. The default arrays are built afresh at each call, so no two stores use up the same
  // list.
  const now = jest.fn(() => times.shift() ?? 0);
  const random = jest.fn(() => randoms.shift() ?? 0.25);
  return new CountSessionStore({ now, random });
}

/** A store in the middle of a session at an address, after a failed reading. */
function busyStore() {
  const store = storeWith();
  store.startSession({ operationMode: 'ADDRESS_QUANTITY', depositoId: 'D1' });
  store.setAddressFromScan('E:01-02', 'BULK');
  store.setLastScanAt(1_700_000_000_500);
  // Comes after the address, because taking an address clears the problem; in the other order the
  // store would start with none to clear.
  store.setError('Produto não encontrado');
  return store;
}

describe('CountSessionStore', () => {
  it('starts with all seven fields null', () => {
    expect(new CountSessionStore().getSnapshot()).toEqual(EMPTY);
  });

  it('startSession takes its id and start time from the clock and the random source', () => {
    const store = storeWith([1_700_000_000_123, 1_700_000_000_123], [0.75, 0.5]);
    // The suffix is the random fraction as a hexadecimal digit: 0.75 is 12/16, hence c, and 0.5 is
    // 8/16, hence 8.
    expect(store.startSession({ operationMode: 'PRODUCT_QUANTITY' })).toBe('cs_1700000000123_c');
    expect(store.getSnapshot()).toEqual({
      ...EMPTY,
      sessionId: 'cs_1700000000123_c',
      startedAt: 1_700_000_000_123,
      operationMode: 'PRODUCT_QUANTITY',
    });

    // Same millisecond, other random fraction: another id.
    store.startSession({ operationMode: 'PRODUCT_QUANTITY' });
    expect(store.getSnapshot().sessionId).toBe('cs_1700000000123_8');
  });

  it('startSession replaces the whole session: address, last reading and problem are dropped', () => {
    const store = busyStore();
    const first = store.getSnapshot().sessionId;
    // The helper's one time and one fraction are used up by now, so this session starts at 0 with
    // the fraction 0.25, which is enough to give it another id.
    store.startSession({ operationMode: 'ADDRESS_REGISTRATION' });
    const snapshot = store.getSnapshot();
    expect(snapshot.sessionId).not.toBe(first);
    expect(snapshot).toMatchObject({
      operationMode: 'ADDRESS_REGISTRATION',
      depositoId: null,
      currentAddress: null,
      lastScanAt: null,
      lastError: null,
    });
  });

  it('endSession forgets the session but keeps the depot; resetAll forgets the depot too', () => {
    const store = busyStore();
    store.endSession();
    expect(store.getSnapshot()).toEqual({ ...EMPTY, depositoId: 'D1' });
    store.resetAll();
    expect(store.getSnapshot()).toEqual(EMPTY);
  });

  // A prefix outweighs the fallback: R:10 is BULK although PICK was passed, while 10-20 has no
  // prefix and takes the fallback. Blanks inside the label are dropped, and only the prefix
  // changes case: "e: 7" becomes E:7, but " a 1 " stays a1.
  it.each([
    ['R:10', 'PICK', { raw: 'R:10', code: '10', kind: 'BULK' }],
    ['e: 7', 'BULK', { raw: 'E:7', code: '7', kind: 'PICK' }],
    ['10-20', 'BULK', { raw: '10-20', code: '10-20', kind: 'BULK' }],
    [' a 1 ', 'PICK', { raw: 'a1', code: 'a1', kind: 'PICK' }],
  ] as const)('setAddressFromScan(%j, %s) takes %j and clears the problem', (label, fallback, address) => {
    const store = busyStore();
    expect(store.setAddressFromScan(label, fallback)).toBe(true);
    expect(store.getSnapshot()).toMatchObject({ currentAddress: address, lastError: null });
  });

  it.each([null, '', ' \n\t', 'E:', 'R:  ', 'e: \t'])('setAddressFromScan(%j) answers false and changes nothing', (label) => {
    const store = busyStore();
    const before = store.getSnapshot();
    const listener = jest.fn();
    store.subscribe(listener);
    expect(store.setAddressFromScan(label, 'PICK')).toBe(false);
    // Compared by identity: a refused label must not even produce an equal copy, and the earlier
    // problem stays in place.
    expect(store.getSnapshot()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('setAddress trims the texts, takes an absent one as empty and clears the problem', () => {
    const store = busyStore();
    // The no-break space is trimmed like any other blank. The code is not worked out from the raw
    // text: E:9 without a code is stored with an empty one, not with 9.
    store.setAddress({ raw: '\u00a0E:9 ', kind: 'PICK' });
    expect(store.getSnapshot()).toMatchObject({
      currentAddress: { raw: 'E:9', code: '', kind: 'PICK' },
      lastError: null,
    });
  });

  it('clearAddress, setLastScanAt, setError and setDeposito change their own field only', () => {
    const store = busyStore();
    const start = store.getSnapshot();

    store.clearAddress();
    expect(store.getSnapshot()).toEqual({ ...start, currentAddress: null });
    store.setLastScanAt(42);
    store.setError(null);
    store.setDeposito('D2');
    expect(store.getSnapshot()).toEqual({
      ...start,
      currentAddress: null,
      lastScanAt: 42,
      lastError: null,
      depositoId: 'D2',
    });
  });

  it('every change gives a new frozen snapshot and tells the subscribers; untouched values keep their identity', () => {
    const store = busyStore();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    const before = store.getSnapshot();
    // Two reads with no change between them give the same object, so a reader that compares by
    // identity sees no change.
    expect(store.getSnapshot()).toBe(before);

    store.setLastScanAt(1);
    const after = store.getSnapshot();
    expect(after).not.toBe(before);
    expect(Object.isFrozen(after)).toBe(true);
    expect(after.currentAddress).toBe(before.currentAddress); // an address reader is not redrawn
    expect(listener).toHaveBeenCalledTimes(1);

    unsubscribe();
    // The problem is still stored; the count stays at 1 because the listener is gone.
    store.setError('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
