/*
 * Checks how a settings store loads one saved JSON record, merges it with changes made meanwhile,
 * notifies subscribers and writes changes back. Most tests seed an in-memory storage, wait for the
 * load, act through the setters, wait for the save, then inspect the stored text or open a second
 * store on the same storage as a restart. Tests about timing use a gated storage instead, where
 * the test itself opens the read and finishes each write. Log warnings are captured around each
 * test, so that a rejected record or failed access can be told from a quiet fallback to the
 * defaults.
 */
import { setLogSink } from '@/lib/log';
import { createMemoryKeyValueStorage } from '@/platform/keyValue/memory';
import type { KeyValueStorage } from '@/platform/keyValue/types';
import { SETTINGS_KEY, SettingsStore } from './SettingsStore';
import { COUNT_DEFAULTS, type CountSettings } from './types';

/**
 * All seven values differ from the defaults, so a field that wrongly fell back to its default, or
 * wrongly kept its saved value, shows up in a comparison.
 */
const CUSTOM: CountSettings = {
  operationMode: 'ADDRESS_QUANTITY',
  quantityMode: 'EACH_SCAN',
  lotTrackingEnabled: false,
  askAddressKindOnScan: false,
  beepOnScan: false,
  vibrateOnScan: true,
  gs1Separator: '~',
};

/**
 * Builds the stored text. JSON.stringify omits keys whose value is undefined, so passing undefined
 * for the count or the scan source yields a record without that key. Undefined for the version
 * would select the default 2 instead, which is why the case without a version builds its own JSON.
 */
function savedText(count: unknown, scanSource: unknown, version: unknown = 2): string {
  return JSON.stringify({ version, count, scanSource });
}

/**
 * Exposes a promise's resolve and reject so a test can settle it from outside. The Promise
 * executor runs synchronously, so both variables are assigned before the return, which is what the
 * `!` on their declarations relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A storage whose reads and writes complete only when the test says so. */
function gatedStorage(initial: string | null) {
  let stored = initial;
  // One gate serves all reads: once opened it stays open, and later reads pass straight through.
  const read = deferred<void>();
  const writes: { text: string; done: ReturnType<typeof deferred<void>> }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const storage: KeyValueStorage = {
    async getItem() {
      await read.promise;
      return stored;
    },
    async setItem(_key, text) {
      const done = deferred<void>();
      // Recorded as soon as the write is requested, before it completes, so a test can see a
      // pending write and finish it through its own `done`.
      writes.push({ text, done });
      inFlight++;
      // Keeps the highest overlap seen. Two writes open together would leave 2 here even after
      // both had finished, while strictly sequential writes leave 1.
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        await done.promise;
        // The text replaces the old one only once the test resolves the write; a rejected write
        // would leave the previous text, and the finally block would still lower the count.
        stored = text;
      } finally {
        inFlight--;
      }
    },
  };
  return {
    storage,
    writes,
    openRead: () => read.resolve(),
    // Functions rather than plain values, because both variables are reassigned after this object
    // is returned and a property would keep the value from the start.
    stored: () => stored,
    maxInFlight: () => maxInFlight,
  };
}

/** Lets every promise callback that is ready run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The app log's warnings, as they were handed over. */
let warn: jest.Mock;
let restoreLog: () => void;
beforeEach(() => {
  warn = jest.fn();
  // Installing the sink gives back the function that undoes it; it runs after each test so that
  // one test's mock does not receive another's log entries.
  restoreLog = setLogSink(({ level, parts }) => {
    // The parts are spread so that assertions can match each logged argument separately, such as a
    // message followed by the error.
    if (level === 'warn') warn(...parts);
  });
});
afterEach(() => {
  restoreLog();
});

/**
 * Gives a store whose load has finished. Without text the storage has no entry at all, which
 * differs from an entry holding an unusable record.
 */
async function startWith(text?: string) {
  const storage = createMemoryKeyValueStorage(text === undefined ? {} : { [SETTINGS_KEY]: text });
  const store = new SettingsStore({ storage });
  await store.whenLoaded();
  return { storage, store };
}

describe('SettingsStore', () => {
  it('starts with the defaults and the camera when nothing is saved, and writes nothing', async () => {
    const { store, storage } = await startWith();
    expect(store.getSnapshot()).toEqual({ count: COUNT_DEFAULTS, scanSource: 'CAMERA' });
    expect(store.count).toEqual({
      operationMode: 'PRODUCT_QUANTITY',
      quantityMode: 'MANUAL',
      lotTrackingEnabled: true,
      askAddressKindOnScan: true,
      beepOnScan: true,
      vibrateOnScan: false,
      gs1Separator: null,
    });
    // Waiting first gives a save wrongly triggered by loading the time to land before the storage
    // is checked for being empty.
    await store.whenSaved();
    expect(storage.entries.size).toBe(0);
  });

  it('keeps the settings across a restart, saved as a version-2 record', async () => {
    const { store, storage } = await startWith();
    store.setOperationMode('ADDRESS_REGISTRATION');
    store.setScanSource('KEYBOARD');
    store.setVibrateOnScan(true);
    await store.whenSaved();

    // Compares the raw text, not the parsed object, so the key order and the explicit null
    // separator are fixed as well.
    expect(storage.entries.get(SETTINGS_KEY)).toBe(
      '{"version":2,"count":{"operationMode":"ADDRESS_REGISTRATION","quantityMode":"MANUAL",' +
        '"lotTrackingEnabled":true,"askAddressKindOnScan":true,"beepOnScan":true,"vibrateOnScan":true,' +
        '"gs1Separator":null},' +
        '"scanSource":"KEYBOARD"}',
    );

    const restarted = new SettingsStore({ storage });
    await restarted.whenLoaded();
    expect(restarted.getSnapshot()).toEqual({
      count: { ...COUNT_DEFAULTS, operationMode: 'ADDRESS_REGISTRATION', vibrateOnScan: true },
      scanSource: 'KEYBOARD',
    });
  });

  it.each([
    ['setOperationMode', 'operationMode', 'ADDRESS_QUANTITY'],
    ['setQuantityMode', 'quantityMode', 'EACH_SCAN'],
    ['setLotTrackingEnabled', 'lotTrackingEnabled', false],
    ['setAskAddressKindOnScan', 'askAddressKindOnScan', false],
    ['setBeepOnScan', 'beepOnScan', false],
    ['setVibrateOnScan', 'vibrateOnScan', true],
    ['setGs1Separator', 'gs1Separator', '~'],
    ['setGs1Separator', 'gs1Separator', '|'],
  ] as const)('%s changes %s only, and the change survives a restart', async (operation, field, value) => {
    const { store, storage } = await startWith();
    // The cast is needed because the setter is picked by name from a union, and TypeScript cannot
    // pair each setter with the value type of its own row.
    (store[operation] as (v: unknown) => void)(value);
    const expected = { ...COUNT_DEFAULTS, [field]: value };
    expect(store.count).toEqual(expected);
    expect(store.scanSource).toBe('CAMERA');

    await store.whenSaved();
    const restarted = new SettingsStore({ storage });
    await restarted.whenLoaded();
    expect(restarted.getSnapshot()).toEqual({ count: expected, scanSource: 'CAMERA' });
  });

  it('a change to the value already held still gives a new record, a new snapshot and a notification', async () => {
    const { store } = await startWith();
    const listener = jest.fn();
    store.subscribe(listener);

    const before = store.getSnapshot();
    store.setBeepOnScan(true);
    const after = store.getSnapshot();
    // `toBe` compares identity and `toEqual` compares content: the beep was already on, so the
    // content is equal while both the snapshot and its count record must be new objects.
    expect(after).not.toBe(before);
    expect(after.count).not.toBe(before.count);
    expect(after.count).toEqual(before.count);
    expect(listener).toHaveBeenCalledTimes(1);

    store.setScanSource('CAMERA');
    // Changing only the scan source also replaces the count record, although none of its fields is
    // involved.
    expect(store.getSnapshot().count).not.toBe(after.count);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('the snapshot is the same object until the next change, and cannot be altered', async () => {
    const { store } = await startWith();
    const snapshot = store.getSnapshot();
    expect(store.getSnapshot()).toBe(snapshot);
    // Both levels are checked because Object.freeze is shallow: a frozen snapshot could still hold
    // a count record open to changes.
    expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot.count)).toBe(true);
  });

  it('resetToDefaults puts back the counting defaults and the camera in one change', async () => {
    // Starts from values that all differ from the defaults, so the reset has to change each count
    // field and the source, yet the listener may hear of it only once.
    const { store, storage } = await startWith(savedText(CUSTOM, 'KEYBOARD'));
    const listener = jest.fn();
    store.subscribe(listener);

    const before = store.count;
    store.resetToDefaults();
    expect(store.getSnapshot()).toEqual({ count: COUNT_DEFAULTS, scanSource: 'CAMERA' });
    expect(store.count).not.toBe(before);
    expect(listener).toHaveBeenCalledTimes(1);

    // Even from the defaults, a reset is a change with a new record.
    const defaults = store.count;
    store.resetToDefaults();
    expect(store.count).not.toBe(defaults);
    expect(listener).toHaveBeenCalledTimes(2);

    await store.whenSaved();
    expect(JSON.parse(storage.entries.get(SETTINGS_KEY)!)).toEqual({
      version: 2,
      count: COUNT_DEFAULTS,
      scanSource: 'CAMERA',
    });
  });

  it('an unsubscribed listener is no longer told', async () => {
    const { store } = await startWith();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    unsubscribe();
    store.setBeepOnScan(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a version-2 record replaces the values and tells the subscribers', async () => {
    const gate = gatedStorage(savedText(CUSTOM, 'KEYBOARD'));
    const store = new SettingsStore({ storage: gate.storage });
    const listener = jest.fn();
    store.subscribe(listener);
    expect(store.count).toEqual(COUNT_DEFAULTS);

    gate.openRead();
    await store.whenLoaded();
    expect(store.getSnapshot()).toEqual({ count: CUSTOM, scanSource: 'KEYBOARD' });
    expect(listener).toHaveBeenCalledTimes(1);
    // Loading alone must not write the record back; a save needs a change.
    expect(gate.writes).toHaveLength(0);
  });

  it('a version-2 record written before the GS1 separator existed keeps every field and takes no separator', async () => {
    // Removes the key itself, so the saved JSON has no separator entry, unlike a record that
    // stores null.
    const { gs1Separator: _added, ...older } = CUSTOM;
    const { store, storage } = await startWith(savedText(older, 'KEYBOARD'));
    expect(store.getSnapshot()).toEqual({ count: { ...CUSTOM, gs1Separator: null }, scanSource: 'KEYBOARD' });
    // An absent separator is accepted quietly, whereas the table of unusable records below shows
    // that an absent flag rejects the whole count.
    expect(warn).not.toHaveBeenCalled();

    store.setGs1Separator('|');
    await store.whenSaved();
    const restarted = new SettingsStore({ storage });
    await restarted.whenLoaded();
    expect(restarted.getSnapshot()).toEqual({ count: { ...CUSTOM, gs1Separator: '|' }, scanSource: 'KEYBOARD' });
  });

  describe('a record that cannot be used gives the counting defaults and leaves the scan source', () => {
    const valid = { ...CUSTOM };
    // Most rows alter one thing in an otherwise good record that names KEYBOARD. Since the valid
    // values all differ from the defaults, using any part of a rejected record would show in the
    // snapshot. For example, a record with a correct count but the source 'SCANNER' must still
    // give the default count.
    it.each([
      ['version 1', savedText(valid, 'KEYBOARD', 1)],
      ['version 3', savedText(valid, 'KEYBOARD', 3)],
      ['version "2" as text', savedText(valid, 'KEYBOARD', '2')],
      ['no version', JSON.stringify({ count: valid, scanSource: 'KEYBOARD' })],
      ['text that is not JSON', '{"version":2,'],
      ['JSON null', 'null'],
      ['a JSON list', '[2]'],
      ['no count', savedText(undefined, 'KEYBOARD')],
      ['count as a list', savedText([], 'KEYBOARD')],
      ['an unknown operation mode', savedText({ ...valid, operationMode: 'ADDRESS' }, 'KEYBOARD')],
      ['an unknown quantity mode', savedText({ ...valid, quantityMode: 'each_scan' }, 'KEYBOARD')],
      ['a flag written as text', savedText({ ...valid, lotTrackingEnabled: 'false' }, 'KEYBOARD')],
      ['a flag written as a number', savedText({ ...valid, askAddressKindOnScan: 0 }, 'KEYBOARD')],
      ['a missing flag', savedText({ ...valid, beepOnScan: undefined }, 'KEYBOARD')],
      ['a null flag', savedText({ ...valid, vibrateOnScan: null }, 'KEYBOARD')],
      ['an unknown GS1 separator', savedText({ ...valid, gs1Separator: '#' }, 'KEYBOARD')],
      ['the GS1 separator as an empty text', savedText({ ...valid, gs1Separator: '' }, 'KEYBOARD')],
      ['an unknown scan source', savedText(valid, 'SCANNER')],
      ['no scan source', savedText(valid, undefined)],
    ])('%s', async (_case, text) => {
      const { store } = await startWith(text);
      expect(store.getSnapshot()).toEqual({ count: COUNT_DEFAULTS, scanSource: 'CAMERA' });
      // The fallback must also be reported, since the snapshot alone looks the same as when
      // nothing was saved.
      expect(warn).toHaveBeenCalled();
    });

    it('a scan source chosen before the read completes stays, and the next save is version 2', async () => {
      const gate = gatedStorage(savedText(CUSTOM, 'CAMERA', 1));
      const store = new SettingsStore({ storage: gate.storage });
      store.setScanSource('KEYBOARD');
      gate.openRead();
      await store.whenLoaded();
      expect(store.getSnapshot()).toEqual({ count: COUNT_DEFAULTS, scanSource: 'KEYBOARD' });

      // Lets the save held back by the load reach the storage; until then `writes[0]` does not
      // exist.
      await settle();
      gate.writes[0].done.resolve();
      await store.whenSaved();
      expect(JSON.parse(gate.stored()!)).toEqual({ version: 2, count: COUNT_DEFAULTS, scanSource: 'KEYBOARD' });
    });
  });

  describe('changes made before the saved record is read', () => {
    it('keep their values; the loaded record fills the other fields, and the merge is saved', async () => {
      const gate = gatedStorage(savedText(CUSTOM, 'KEYBOARD'));
      const store = new SettingsStore({ storage: gate.storage });
      // On is already the default for the beep, and the camera is the default source, yet both
      // must win over the saved off and KEYBOARD. What counts is that a setter was called, not
      // that the value differs from the default.
      store.setBeepOnScan(true);
      store.setScanSource('CAMERA');
      await settle();
      expect(gate.writes).toHaveLength(0); // no save lands before the read

      gate.openRead();
      await store.whenLoaded();
      const merged = { count: { ...CUSTOM, beepOnScan: true }, scanSource: 'CAMERA' };
      expect(store.getSnapshot()).toEqual(merged);

      await settle();
      expect(gate.writes).toHaveLength(1);
      gate.writes[0].done.resolve();
      await store.whenSaved();
      expect(JSON.parse(gate.stored()!)).toEqual({ version: 2, ...merged });
    });

    it('a reset before the read keeps every default', async () => {
      const gate = gatedStorage(savedText(CUSTOM, 'KEYBOARD'));
      const store = new SettingsStore({ storage: gate.storage });
      // The reset leaves the values as they were, but it counts as choosing each of them, so
      // nothing from the saved record may replace them.
      store.resetToDefaults();
      gate.openRead();
      await store.whenLoaded();
      expect(store.getSnapshot()).toEqual({ count: COUNT_DEFAULTS, scanSource: 'CAMERA' });
    });

    it('on a store connected later, as the app-wide one is', async () => {
      const storage = createMemoryKeyValueStorage({ [SETTINGS_KEY]: savedText(CUSTOM, 'CAMERA') });
      const store = new SettingsStore();
      store.setScanSource('KEYBOARD');
      await store.whenLoaded(); // not connected: nothing to wait for

      store.connect(storage);
      await store.whenLoaded();
      expect(store.getSnapshot()).toEqual({ count: CUSTOM, scanSource: 'KEYBOARD' });
      await store.whenSaved();
      expect(JSON.parse(storage.entries.get(SETTINGS_KEY)!)).toEqual({
        version: 2,
        count: CUSTOM,
        scanSource: 'KEYBOARD',
      });
      // A store can be connected only once; a second call throws, even with the same storage.
      expect(() => store.connect(storage)).toThrow();
    });
  });

  describe('saving', () => {
    it('never holds up a change; saves land one at a time and the last change is what stays', async () => {
      const gate = gatedStorage(null);
      gate.openRead();
      const store = new SettingsStore({ storage: gate.storage });
      await store.whenLoaded();

      store.setOperationMode('ADDRESS_QUANTITY');
      expect(store.count.operationMode).toBe('ADDRESS_QUANTITY'); // the write is still open
      await settle();
      expect(gate.writes).toHaveLength(1);

      // Three changes arrive while the first write is still open, so they test both the waiting
      // and which values end up stored.
      store.setQuantityMode('EACH_SCAN');
      store.setScanSource('KEYBOARD');
      store.setOperationMode('ADDRESS_REGISTRATION');
      await settle();
      expect(gate.writes).toHaveLength(1); // the next write waits for the first

      // The length is read again on each round because finishing one write may start another. The
      // loop therefore works whether the waiting changes are saved together or one by one.
      for (let i = 0; i < gate.writes.length; i++) {
        gate.writes[i].done.resolve();
        await settle();
      }
      await store.whenSaved();

      expect(gate.maxInFlight()).toBe(1);
      expect(JSON.parse(gate.stored()!)).toEqual({
        version: 2,
        count: { ...COUNT_DEFAULTS, operationMode: 'ADDRESS_REGISTRATION', quantityMode: 'EACH_SCAN' },
        scanSource: 'KEYBOARD',
      });
    });

    it('a failed save is reported and does not stop later saves', async () => {
      const storage = createMemoryKeyValueStorage();
      // The first write is rejected and later ones reach the memory storage, so the same store
      // meets a failure and then a success.
      const failing: KeyValueStorage = {
        getItem: storage.getItem,
        setItem: jest.fn().mockRejectedValueOnce(new Error('disco cheio')).mockImplementation(storage.setItem),
      };
      const store = new SettingsStore({ storage: failing });
      store.setBeepOnScan(false);
      // Must resolve although the write failed; a rejection here would fail the test. The failure
      // is visible only through the warning.
      await store.whenSaved();
      expect(warn).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'disco cheio' }));
      expect(store.count.beepOnScan).toBe(false);

      store.setVibrateOnScan(true);
      await store.whenSaved();
      // Each save carries the whole record, so the second one also stores the beep change whose
      // own write was lost.
      expect(JSON.parse(storage.entries.get(SETTINGS_KEY)!).count).toEqual({
        ...COUNT_DEFAULTS,
        beepOnScan: false,
        vibrateOnScan: true,
      });
    });

    it('an unreadable storage is reported; the store keeps its values and still saves', async () => {
      const storage = createMemoryKeyValueStorage();
      const unreadable: KeyValueStorage = {
        getItem: () => Promise.reject(new Error('sem acesso')),
        setItem: storage.setItem,
      };
      const store = new SettingsStore({ storage: unreadable });
      // A rejected read still ends the loading, so later saves are not left waiting for it.
      await store.whenLoaded();
      expect(warn).toHaveBeenCalled();
      expect(store.getSnapshot()).toEqual({ count: COUNT_DEFAULTS, scanSource: 'CAMERA' });

      store.setScanSource('KEYBOARD');
      await store.whenSaved();
      expect(JSON.parse(storage.entries.get(SETTINGS_KEY)!).scanSource).toBe('KEYBOARD');
    });
  });
});
