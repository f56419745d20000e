// How stock is counted and where codes come from, kept across restarts in key-value storage.
import { log } from '@/lib/log';
import { createListeners } from '@/lib/observable';
import type { KeyValueStorage } from '@/platform/keyValue/types';
import { OPERATION_MODES } from './operationModes';
import { COUNT_DEFAULTS, type CountSettings, type Gs1Separator, type OperationMode, type QuantityMode, type ScanSource } from './types';

/** The key of the saved settings record. */
export const SETTINGS_KEY = 'quiloratallivo.settings';
/** The format of the saved record; a record of any other version is discarded. */
export const SETTINGS_VERSION = 2;

export const DEFAULT_SCAN_SOURCE: ScanSource = 'CAMERA';

export interface SettingsState {
  readonly count: Readonly<CountSettings>;
  readonly scanSource: ScanSource;
}

export interface SettingsStoreOptions {
  /** Where the settings are saved; loading starts at once. Without it, see `connect`. */
  storage?: KeyValueStorage;
}

const QUANTITY_MODES: readonly QuantityMode[] = ['EACH_SCAN', 'MANUAL'];
const SCAN_SOURCES: readonly ScanSource[] = ['CAMERA', 'KEYBOARD'];
const BOOLEANS: readonly boolean[] = [true, false];
export const GS1_SEPARATORS: readonly Gs1Separator[] = [null, '~', '|'];

/**
 * Every counting setting with the values it may hold, in the field order of the record (and so
 * of its saved JSON). The one list of the fields: the record, the check of a saved record and the
 * merge of a late load all follow it.
 */
const COUNT_FIELD_VALUES: { readonly [F in keyof CountSettings]: readonly CountSettings[F][] } = {
  operationMode: OPERATION_MODES,
  quantityMode: QUANTITY_MODES,
  lotTrackingEnabled: BOOLEANS,
  askAddressKindOnScan: BOOLEANS,
  beepOnScan: BOOLEANS,
  vibrateOnScan: BOOLEANS,
  gs1Separator: GS1_SEPARATORS,
};

/**
 * Fields added to the version-2 record after it was first written: a saved record without one
 * takes its default and keeps everything else.
 */
const ADDED_LATER: readonly (keyof CountSettings)[] = ['gs1Separator'];

/** The counting settings' fields, in their fixed order. */
const COUNT_FIELDS = Object.keys(COUNT_FIELD_VALUES) as readonly (keyof CountSettings)[];

type Field = keyof CountSettings | 'scanSource';
const ALL_FIELDS: readonly Field[] = [...COUNT_FIELDS, 'scanSource'];

/** A new counting-settings record, its fields in their fixed order. */
function countRecord(source: CountSettings): Readonly<CountSettings> {
  const record: Record<string, unknown> = {};
  for (const field of COUNT_FIELDS) record[field] = source[field];
  return Object.freeze(record as unknown as CountSettings);
}

/** Whether a saved value is one the field may hold. */
function isAllowed(field: keyof CountSettings, value: unknown): boolean {
  return (COUNT_FIELD_VALUES[field] as readonly unknown[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The saved counting settings, with the default of every later field the record lacks. */
function withLaterDefaults(count: Record<string, unknown>): Record<string, unknown> {
  const filled = { ...count };
  for (const field of ADDED_LATER) if (!(field in filled)) filled[field] = COUNT_DEFAULTS[field];
  return filled;
}

type SavedRecord = { kind: 'none' } | { kind: 'valid'; count: CountSettings; scanSource: ScanSource } | { kind: 'discarded'; reason: string };

/** Reads the saved text: a version-2 record with valid values, or why it was discarded. */
function readSaved(text: string | null): SavedRecord {
  if (text === null) return { kind: 'none' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'discarded', reason: 'not JSON' };
  }
  if (!isRecord(value)) return { kind: 'discarded', reason: 'not an object' };
  if (value.version !== SETTINGS_VERSION) {
    return { kind: 'discarded', reason: `version ${JSON.stringify(value.version)}` };
  }
  const { count: savedCount, scanSource } = value;
  const count = isRecord(savedCount) ? withLaterDefaults(savedCount) : savedCount;
  if (
    !isRecord(count) ||
    !COUNT_FIELDS.every((field) => isAllowed(field, count[field])) ||
    !(SCAN_SOURCES as readonly unknown[]).includes(scanSource)
  ) {
    return { kind: 'discarded', reason: 'invalid values' };
  }
  return { kind: 'valid', count: count as unknown as CountSettings, scanSource: scanSource as ScanSource };
}

/**
 * The counting settings and the scan source. Every change replaces the `count` record by a new
 * one (even when it stores the value already held), notifies the subscribers and rewrites the
 * saved record; a change never waits for its save.
 *
 * The saved record is read in the background. A field changed before that read completes keeps
 * its new value: the loaded record fills only the fields left untouched, and the result is saved.
 */
export class SettingsStore {
  private state: SettingsState = Object.freeze({
    count: countRecord(COUNT_DEFAULTS),
    scanSource: DEFAULT_SCAN_SOURCE,
  });
  private readonly listeners = createListeners();
  private storage: KeyValueStorage | null = null;
  private loading: Promise<void> = Promise.resolve();
  private loaded = false;
  /** Fields changed while the saved record is not loaded yet. */
  private readonly changedBeforeLoad = new Set<Field>();
  private saves: Promise<void> = Promise.resolve();
  private saveQueued = false;

  constructor(options: SettingsStoreOptions = {}) {
    if (options.storage) this.connect(options.storage);
  }

  /** Adds a listener told after every change; returns the function that removes it. */
  readonly subscribe = this.listeners.subscribe;

  /** The current values: the same object until the next change. */
  readonly getSnapshot = (): SettingsState => this.state;

  get count(): Readonly<CountSettings> {
    return this.state.count;
  }

  get scanSource(): ScanSource {
    return this.state.scanSource;
  }

  /** Saves into the given storage from now on and starts reading the record saved there. */
  connect(storage: KeyValueStorage): void {
    if (this.storage) throw new Error('As configurações já estão ligadas a um armazenamento.');
    this.storage = storage;
    this.loading = this.load(storage);
    // Saves start after the read, so the read always sees the record of the previous run.
    this.saves = this.loading.catch(() => undefined);
  }

  /** Resolves when the saved record has been read and applied (at once when not connected). */
  whenLoaded(): Promise<void> {
    return this.loading;
  }

  /** Resolves when every save asked for so far has landed (or failed and been logged). */
  whenSaved(): Promise<void> {
    return this.saves;
  }

  setScanSource(scanSource: ScanSource): void {
    this.change({ scanSource }, ['scanSource']);
  }

  setOperationMode(operationMode: OperationMode): void {
    this.changeCount({ operationMode });
  }

  setQuantityMode(quantityMode: QuantityMode): void {
    this.changeCount({ quantityMode });
  }

  setLotTrackingEnabled(lotTrackingEnabled: boolean): void {
    this.changeCount({ lotTrackingEnabled });
  }

  setAskAddressKindOnScan(askAddressKindOnScan: boolean): void {
    this.changeCount({ askAddressKindOnScan });
  }

  setBeepOnScan(beepOnScan: boolean): void {
    this.changeCount({ beepOnScan });
  }

  setVibrateOnScan(vibrateOnScan: boolean): void {
    this.changeCount({ vibrateOnScan });
  }

  setGs1Separator(gs1Separator: Gs1Separator): void {
    this.changeCount({ gs1Separator });
  }

  /** Default counting settings and the camera, both at once. */
  resetToDefaults(): void {
    this.change({ count: COUNT_DEFAULTS, scanSource: DEFAULT_SCAN_SOURCE }, ALL_FIELDS);
  }

  private changeCount(change: Partial<CountSettings>): void {
    this.change({ count: { ...this.state.count, ...change } }, Object.keys(change) as (keyof CountSettings)[]);
  }

  private change(next: { count?: CountSettings; scanSource?: ScanSource }, fields: readonly Field[]): void {
    if (!this.loaded) for (const field of fields) this.changedBeforeLoad.add(field);
    this.state = Object.freeze({
      count: countRecord(next.count ?? this.state.count),
      scanSource: next.scanSource ?? this.state.scanSource,
    });
    this.scheduleSave();
    this.listeners.notify();
  }

  private async load(storage: KeyValueStorage): Promise<void> {
    let saved: SavedRecord;
    try {
      saved = readSaved(await storage.getItem(SETTINGS_KEY));
    } catch (error) {
      log.warn('Count settings: the saved record could not be read; keeping the current values.', error);
      saved = { kind: 'none' };
    }
    this.loaded = true;
    const kept = new Set(this.changedBeforeLoad);
    this.changedBeforeLoad.clear();

    if (saved.kind === 'discarded') {
      log.warn(`Count settings: saved record discarded (${saved.reason}); using the defaults.`);
    }
    if (saved.kind === 'valid') {
      const count = { ...saved.count };
      for (const field of COUNT_FIELDS) {
        if (kept.has(field)) (count as Record<string, unknown>)[field] = this.state.count[field];
      }
      this.state = Object.freeze({
        count: countRecord(count),
        scanSource: kept.has('scanSource') ? this.state.scanSource : saved.scanSource,
      });
      this.listeners.notify();
    }
    // Otherwise the untouched fields already hold the defaults, and the scan source stays.

    // Early changes must reach the storage with the loaded values merged in. A save queued by
    // them has not run yet (saves wait for the read), so it writes the merged values; a change
    // made before `connect` queued none, so one is queued here.
    if (kept.size > 0) this.scheduleSave();
  }

  private scheduleSave(): void {
    const storage = this.storage;
    if (!storage || this.saveQueued) return;
    this.saveQueued = true;
    this.saves = this.saves.then(async () => {
      this.saveQueued = false;
      const text = JSON.stringify({
        version: SETTINGS_VERSION,
        count: this.state.count,
        scanSource: this.state.scanSource,
      });
      try {
        await storage.setItem(SETTINGS_KEY, text);
      } catch (error) {
        log.warn('Count settings: saving failed.', error);
      }
    });
  }
}
