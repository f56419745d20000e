import {
  DuplicateSerialError,
  keyToText,
  SessionNotOpenError,
  type Database,
  type ProductRecord,
  type RecordOutcome,
  type RecordStrategy,
} from '@/db';
import { errorMessageText } from '@/lib/errors';
import { operatorMessage } from '@/lib/storeFailure';
import { systemClock, systemRandom, timestampId } from '@/lib/ids';
import { log } from '@/lib/log';
import { createListeners } from '@/lib/observable';
import { trimToNull } from '@/lib/text';
import type { ShowAlert } from '@/platform/alert/types';
import { CountStrategy, type CountStrategyDependencies } from './CountStrategy';
import { initialCountEntryDetails, isAddressRegistration, modeRequiresAddress, shouldCollectCountDetails } from './entryRules';
import type { Gs1Fields } from './gs1';
import { productReading, tellOperator, type OperatorChannel } from './readings';
import {
  AWAITING_DETAILS,
  type CountEntryDetails,
  type CountReading,
  type AddressKind,
  type CountSettings,
  type CurrentAddress,
  type HistoryEntry,
  type OperationMode,
  type ScanOutcome,
} from './types';

export const MSG_SESSION_NOT_STARTED = 'Não foi possível iniciar a sessão de contagem.';
export const CATALOGUE_EMPTY_MESSAGE = 'Catálogo vazio: sincronize em Configurações.';
const ERROR_SESSION = 'Falha ao iniciar a sessão de contagem.';
const ERROR_RECORD = 'Falha ao registrar a leitura.';
export const SERIAL_COUNTED_TITLE = 'Unidade já contada';

/** A scanner code refused because the entry sheet, a dialog or an alert was open. */
export const ignoredReadingText = (code: string) => `Leitura ignorada: ${code}. Termine o registro aberto.`;

/** The session opening in progress, per session store: shared by every workflow over that store. */
const ensuring = new WeakMap<WorkflowSession, { run: Promise<string>; mode: OperationMode }>();
/** The session of each session store known to be in the database (written or found there), with its model. */
const stored = new WeakMap<WorkflowSession, { sessionId: string; mode: OperationMode }>();

/** What the workflow needs of the count settings store. */
export interface WorkflowSettings {
  getSnapshot(): { count: CountSettings };
  subscribe(listener: () => void): () => void;
}

/** What the workflow needs of the count session store. */
export interface WorkflowSession {
  getSnapshot(): {
    sessionId: string | null;
    startedAt: number | null;
    operationMode: OperationMode | null;
    depositoId: string | null;
    currentAddress: CurrentAddress | null;
  };
  startSession(input: { operationMode: OperationMode; depositoId?: string | null }): void;
  resumeSession(session: { sessionId: string; startedAt: number; operationMode: OperationMode; depositoId: string | null }): void;
  endSession(): void;
  setAddressFromScan(label: string, fallbackKind: AddressKind): boolean;
  clearAddress(): void;
  setLastScanAt(ms: number): void;
  setError(text: string | null): void;
}

/** The counting settings a strategy is built with. */
export type StrategySettings = Pick<CountSettings, 'operationMode' | 'askAddressKindOnScan' | 'gs1Separator'>;

export type WorkflowDatabase = Pick<
  Database,
  | 'getLatestOpenCountSession'
  | 'countCountItems'
  | 'startCountSession'
  | 'recordCountProduct'
  | 'getProdutosByBarcode'
  | 'hasProducts'
  | 'hasCountSerial'
  | 'searchProductsByName'
>;

export interface CountWorkflowDeps {
  database: WorkflowDatabase;
  settings: WorkflowSettings;
  session: WorkflowSession;
  showAlert: ShowAlert;
  now?: () => number;
  random?: () => number;
  /** Told when a reading is listed without being counted (an unknown code): the error sound. */
  onNotCounted?: () => void;
}

export interface ProductSelection {
  visible: boolean;
  produtos: ProductRecord[];
}

/** What the count screen draws. */
export interface CountWorkflowState {
  history: HistoryEntry[];
  /** Product readings recorded on this visit. */
  total: number;
  /** The items of the open session, whatever visit counted them; null until first read. */
  sessionItems: number | null;
  lastProductName: string | null;
  pending: CountReading | null;
  selection: ProductSelection;
  /** The line about the latest scanner code refused while a sheet or a dialog is open; null when none. */
  ignored: string | null;
}

const INITIAL_STATE: CountWorkflowState = {
  history: [],
  total: 0,
  sessionItems: null,
  lastProductName: null,
  pending: null,
  selection: { visible: false, produtos: [] },
  ignored: null,
};

/** The lot of a reading: its one lot, "{n} lotes" for several, null for none. */
export function lotSummary(details: CountEntryDetails): string | null {
  const lots = details.lines.map((line) => (line.lot ?? '').trim()).filter((lot) => lot !== '');
  if (lots.length > 1) return `${lots.length} lotes`;
  return lots.length === 1 ? lots[0] : null;
}

/**
 * The logic behind the count screen: keeps the session open for the counting model in force,
 * records readings, and holds the history, the counter, the reading waiting in the entry sheet
 * and the product selection. One instance lives as long as the screen is open.
 */
export class CountWorkflow {
  private state: CountWorkflowState = INITIAL_STATE;
  private readonly listeners = createListeners();
  private readonly now: () => number;
  private readonly random: () => number;
  private selectionAnswer: ((product: ProductRecord | null) => void) | null = null;
  /** The readings whose "Registrar" is being saved: each one is recorded once. */
  private readonly confirming = new Set<CountReading>();
  private unsubscribeSettings: (() => void) | null = null;
  /** Reads of the session's number of items started so far: only the latest one is shown. */
  private itemReads = 0;
  private readonly deps: CountWorkflowDeps;
  /** The one way refusals and failures reach the operator. */
  private readonly operator: OperatorChannel;

  constructor(deps: CountWorkflowDeps) {
    this.deps = deps;
    this.now = deps.now ?? systemClock;
    this.random = deps.random ?? systemRandom;
    this.operator = {
      setError: (text) => deps.session.setError(text),
      onNotCounted: () => deps.onNotCounted?.(),
      showAlert: deps.showAlert,
    };
  }

  /**
   * The strategy the scan engine hands this visit's readings to, for the settings given: it
   * classifies each code and acts through this workflow and its session store.
   */
  createStrategy(settings: StrategySettings): CountStrategy {
    const { session } = this.deps;
    const dependencies: CountStrategyDependencies = {
      operationMode: settings.operationMode,
      askAddressKindOnScan: settings.askAddressKindOnScan,
      gs1Separator: settings.gs1Separator,
      onRefused: this.signalNotCounted,
      findProductsByBarcode: this.findProductsByBarcode,
      selectProductAsync: this.selectProductAsync,
      getCurrentAddress: this.getCurrentAddress,
      onAddress: this.onAddress,
      onProduct: this.onProduct,
      setAddressFromScan: (label, fallbackKind) => session.setAddressFromScan(label, fallbackKind),
      setLastScanAt: (ms) => session.setLastScanAt(ms),
      setError: this.operator.setError,
      showAlert: this.deps.showAlert,
      now: this.now,
    };
    return new CountStrategy(dependencies);
  }

  /** "Trocar": the current address is dropped at once. */
  clearAddress = (): void => {
    this.deps.session.clearAddress();
  };

  // ---- observable state ----

  subscribe = this.listeners.subscribe;

  getSnapshot = (): CountWorkflowState => this.state;

  private update(change: (state: CountWorkflowState) => Partial<CountWorkflowState>): void {
    this.state = { ...this.state, ...change(this.state) };
    this.listeners.notify();
  }

  private addHistory(entry: Omit<HistoryEntry, 'id'>, change: Partial<CountWorkflowState> = {}): void {
    const full: HistoryEntry = { id: timestampId('history', this.now(), this.random()), ...entry };
    this.update((state) => ({ ...change, history: [full, ...state.history] }));
  }

  // ---- life of the screen ----

  /** The screen opened: make sure a session exists, and again whenever the settings change. */
  start(): void {
    this.openSession();
    let seen = this.deps.settings.getSnapshot().count;
    this.unsubscribeSettings = this.deps.settings.subscribe(() => {
      const count = this.deps.settings.getSnapshot().count;
      if (count === seen) return;
      seen = count;
      this.openSession();
    });
  }

  /** The screen closed. */
  dispose(): void {
    this.unsubscribeSettings?.();
    this.unsubscribeSettings = null;
    this.selectionAnswer?.(null);
    this.selectionAnswer = null;
  }

  private openSession(): void {
    this.ensureCountSession().then(
      (sessionId) => this.readSessionItems(sessionId),
      (failure: unknown) => {
        const message = operatorMessage(failure) ?? 'Falha ao iniciar a sessão.';
        void tellOperator(this.operator, { title: 'Erro na contagem', message, errorText: ERROR_SESSION, notCounted: false });
      },
    );
  }

  /**
   * Reads the session's number of items for the counter card. A failed read leaves the number
   * shown as it was (the reading itself is recorded); the next reading reads it again.
   */
  private async readSessionItems(sessionId: string): Promise<void> {
    const read = ++this.itemReads;
    try {
      const items = await this.deps.database.countCountItems(sessionId);
      if (read === this.itemReads) this.update(() => ({ sessionItems: items }));
    } catch (failure) {
      log.warn('[Contagem] número de itens da contagem não lido:', errorMessageText(failure));
    }
  }

  // ---- session ----

  /**
   * The id of the open session for the counting model in force. Calls that overlap share one
   * run; a call that finds the model changed while it waited runs once more for the new one.
   */
  async ensureCountSession(): Promise<string> {
    const { session, settings } = this.deps;
    for (;;) {
      let current = ensuring.get(session);
      if (!current) {
        const count = settings.getSnapshot().count;
        const run = (async () => {
          try {
            return await this.openSessionFor(count);
          } finally {
            ensuring.delete(session);
          }
        })();
        current = { run, mode: count.operationMode };
        ensuring.set(session, current);
      }
      const { run, mode } = current;
      const id = await run;
      if (settings.getSnapshot().count.operationMode === mode) return id;
    }
  }

  /**
   * The session of the counting model: the one the store holds when it is of this model; else the
   * open one of the model started last in the database (after a reload or a restart, or back on a
   * model left earlier), taken up by the store; a new one only when the model has none open. A
   * session of another model is left as it is, open, for when its model comes back.
   */
  private async openSessionFor(count: CountSettings): Promise<string> {
    const { database, session } = this.deps;
    let snapshot = session.getSnapshot();
    if (!snapshot.sessionId || snapshot.startedAt === null || snapshot.operationMode !== count.operationMode) {
      const stored = await database.getLatestOpenCountSession(count.operationMode);
      if (stored) {
        session.resumeSession({
          sessionId: stored.id,
          startedAt: stored.startedAt,
          operationMode: stored.operationMode,
          depositoId: stored.depositoId,
        });
      } else {
        session.startSession({ operationMode: count.operationMode, depositoId: snapshot.depositoId });
      }
      snapshot = session.getSnapshot();
    }
    if (!snapshot.sessionId || snapshot.startedAt === null) throw new Error(MSG_SESSION_NOT_STARTED);
    // Once written, the session stays in the database: a reading needs no second write of it. (One
    // finalised meanwhile refuses the reading, which then goes to a new session.)
    const known = stored.get(session);
    if (known && known.sessionId === snapshot.sessionId && known.mode === count.operationMode) return snapshot.sessionId;
    await database.startCountSession({
      id: snapshot.sessionId,
      depositoId: snapshot.depositoId,
      startedAt: snapshot.startedAt,
      operationMode: count.operationMode,
      settingsJson: JSON.stringify({
        operationMode: count.operationMode,
        quantityMode: count.quantityMode,
        lotTrackingEnabled: count.lotTrackingEnabled,
        askAddressKindOnScan: count.askAddressKindOnScan,
        beepOnScan: count.beepOnScan,
        vibrateOnScan: count.vibrateOnScan,
      }),
    });
    stored.set(session, { sessionId: snapshot.sessionId, mode: count.operationMode });
    return snapshot.sessionId;
  }

  // ---- readings ----

  async recordReading(reading: CountReading, details: CountEntryDetails): Promise<void> {
    let sessionId = await this.ensureCountSession();
    const { count } = this.deps.settings.getSnapshot();
    const mode = count.operationMode;
    const address = modeRequiresAddress(mode) ? this.deps.session.getSnapshot().currentAddress : null;
    const registration = isAddressRegistration(mode);
    const strategy: RecordStrategy = registration ? 'REGISTER_ADDRESS' : count.quantityMode === 'EACH_SCAN' ? 'INCREMENT' : 'REPLACE';
    const { product } = reading;

    const serial = registration ? null : trimToNull(reading.gs1?.serial);
    const record = (id: string) =>
      this.deps.database.recordCountProduct({
        sessionId: id,
        scannedAt: reading.scannedAt,
        rawCode: reading.rawValue,
        productCode: product.codigo,
        productName: product.nomeComercial,
        unit: product.und ?? null,
        addressRaw: address?.raw ?? null,
        addressCode: address?.code ?? null,
        addressKind: address?.kind ?? null,
        strategy,
        lines: details.lines,
        serial,
        countItems: true,
      });
    let outcome: RecordOutcome;
    try {
      outcome = await record(sessionId);
    } catch (failure) {
      if (!(failure instanceof SessionNotOpenError) || failure.sessionId !== sessionId) throw failure;
      // The session was finalised meanwhile (from the review screen, say): it takes no more
      // readings, so this one goes to the model's next open session, at the address it was read at.
      if (this.deps.session.getSnapshot().sessionId === sessionId) this.deps.session.endSession();
      sessionId = await this.ensureCountSession();
      outcome = await record(sessionId);
    }

    // A unit with a serial is one unit, whatever the lines said.
    const counted = serial !== null ? 1 : details.lines.reduce((sum, line) => sum + (line.quantity ?? 0), 0);
    const quantity = registration ? null : counted;
    this.addHistory(
      {
        kind: 'PRODUCT',
        rawValue: reading.rawValue,
        scannedAt: reading.scannedAt,
        product,
        quantity,
        lotSummary: lotSummary(details),
        addressKind: null,
        replaced: outcome.replaced,
      },
      // The counter card's number comes with the reading: one redraw, no second read.
      outcome.items === undefined
        ? { lastProductName: product.nomeComercial, total: this.state.total + 1 }
        : { lastProductName: product.nomeComercial, total: this.state.total + 1, sessionItems: outcome.items },
    );
    this.deps.session.setError(null);
    if (outcome.items === undefined) await this.readSessionItems(sessionId);
    else this.itemReads++;
  }

  /** The outcome of a product reading from the count strategy. */
  onProduct = async (code: string, product: ProductRecord | null, scannedAt: number, gs1: Gs1Fields | null = null): Promise<ScanOutcome> => {
    if (!product) {
      // Before the first sync every code is unknown: say what to do instead. Asked only after a
      // lookup found nothing, so a known code costs no extra query.
      const empty = !(await this.deps.database.hasProducts());
      if (empty) this.deps.session.setError(CATALOGUE_EMPTY_MESSAGE);
      this.deps.onNotCounted?.();
      this.addHistory(
        {
          kind: empty ? 'EMPTY_CATALOGUE' : 'NOT_FOUND',
          rawValue: code,
          scannedAt,
          product: null,
          quantity: null,
          lotSummary: null,
          addressKind: null,
        },
        { lastProductName: null },
      );
      return;
    }
    const reading: CountReading = gs1 ? { rawValue: code, scannedAt, product, gs1 } : { rawValue: code, scannedAt, product };
    const { count } = this.deps.settings.getSnapshot();
    if (await this.serialCounted(reading)) return;
    const newLine = () => initialCountEntryDetails(count.quantityMode, { now: this.now, random: this.random });
    // One unit per reading, lots tracked, and the code gave both lot and expiry: nothing to ask.
    const fromCode = count.quantityMode === 'EACH_SCAN' && count.lotTrackingEnabled && !isAddressRegistration(count.operationMode);
    if (fromCode && gs1?.lot && gs1.expiry) {
      const [line] = newLine().lines;
      await this.recordAtOnce(reading, { lines: [{ ...line, lot: gs1.lot, expirationDate: gs1.expiry }] });
      return;
    }
    if (shouldCollectCountDetails(count)) {
      this.update(() => ({ pending: reading, ignored: null }));
      return AWAITING_DETAILS;
    }
    // Without lot tracking a code's lot and expiry are not recorded: the item adds up per product.
    const details: CountEntryDetails = isAddressRegistration(count.operationMode)
      ? { lines: [{ key: timestampId('line', this.now(), this.random()), quantity: null, lot: null, expirationDate: null }] }
      : newLine();
    await this.recordAtOnce(reading, details);
  };

  private async recordAtOnce(reading: CountReading, details: CountEntryDetails): Promise<void> {
    try {
      await this.recordReading(reading, details);
    } catch (failure) {
      this.showRecordError(failure);
    }
  }

  /**
   * Whether the reading is a unit whose serial the session already counted for that product; if
   * so the operator is told, and nothing else happens. Address registration counts no units.
   */
  private async serialCounted(reading: CountReading): Promise<boolean> {
    const serial = reading.gs1?.serial;
    if (!serial || isAddressRegistration(this.deps.settings.getSnapshot().count.operationMode)) return false;
    try {
      const sessionId = await this.ensureCountSession();
      if (!(await this.deps.database.hasCountSerial(sessionId, reading.product.codigo, serial))) return false;
      this.refuseCountedSerial(new DuplicateSerialError(serial));
    } catch (failure) {
      this.showRecordError(failure);
    }
    return true;
  }

  /** A reading refused before it reached the store: the operator hears that it did not count. */
  signalNotCounted = (): void => {
    this.deps.onNotCounted?.();
  };

  private refuseCountedSerial(refusal: DuplicateSerialError): void {
    void tellOperator(this.operator, { title: SERIAL_COUNTED_TITLE, message: refusal.message, notCounted: true });
  }

  /**
   * A product the operator chose from the search by name: recorded as if its barcode had been
   * read (the barcode, or the product code when it has none, is the code read), but exactly
   * this product, even when others share its barcode. The address models still want an address.
   */
  onChosenProduct = async (product: ProductRecord): Promise<ScanOutcome> => {
    const scannedAt = this.now();
    const { operationMode } = this.deps.settings.getSnapshot().count;
    const code = trimToNull(product.barcode) ?? keyToText(product.codigo);
    const reading = productReading(code, null, { operationMode, currentAddress: this.getCurrentAddress() });
    if (reading.kind === 'REFUSED') {
      await tellOperator(this.operator, reading.refusal);
      return;
    }
    this.deps.session.setError(null);
    return this.onProduct(code, product, scannedAt);
  };

  /** A new current address was read. */
  onAddress = (code: string, scannedAt: number): void => {
    const kind = this.deps.session.getSnapshot().currentAddress?.kind ?? null;
    this.addHistory({ kind: 'ADDRESS', rawValue: code, scannedAt, product: null, quantity: null, lotSummary: null, addressKind: kind });
  };

  findProductsByBarcode = (barcode: string): Promise<ProductRecord[]> => this.deps.database.getProdutosByBarcode(barcode);

  /** "Buscar por nome": products whose trade name holds the term, accents and letter case ignored. */
  searchProducts = (term: string, limit: number): Promise<ProductRecord[]> => this.deps.database.searchProductsByName(term, limit);

  getCurrentAddress = (): CurrentAddress | null => this.deps.session.getSnapshot().currentAddress;

  // ---- entry sheet ----

  /**
   * "Registrar" in the entry sheet. A second press for the reading while it is being saved does
   * nothing; the next reading's is taken even while an earlier one still saves, and the store
   * writes it after that one.
   */
  onConfirm = async (details: CountEntryDetails): Promise<void> => {
    const reading = this.state.pending;
    if (!reading || this.confirming.has(reading)) return;
    this.confirming.add(reading);
    try {
      await this.recordReading(reading, details);
      // The sheet closes; unless the operator closed it meanwhile and another reading waits.
      if (this.state.pending === reading) this.update(() => ({ pending: null, ignored: null }));
    } catch (failure) {
      this.showRecordError(failure);
    } finally {
      this.confirming.delete(reading);
    }
  };

  /** The entry sheet closed without confirming. */
  closeSheet = (): void => {
    if (this.state.pending) this.update(() => ({ pending: null, ignored: null }));
  };

  // ---- product selection ----

  selectProductAsync = (produtos: ProductRecord[]): Promise<ProductRecord | null> => {
    this.selectionAnswer?.(null);
    return new Promise((resolve) => {
      this.selectionAnswer = resolve;
      this.update(() => ({ selection: { visible: true, produtos }, ignored: null }));
    });
  };

  /** The selection dialog's answer: the chosen product, or null for "Cancelar" and dismissal. */
  answerSelection = (product: ProductRecord | null): void => {
    const answer = this.selectionAnswer;
    if (!answer) return;
    this.selectionAnswer = null;
    this.update((state) => ({ selection: { ...state.selection, visible: false }, ignored: null }));
    answer(product);
  };

  // ---- scanner codes while a form is open ----

  /**
   * Scanner codes refused because a sheet, a dialog or an alert was open: each one listed in the
   * history, the latest one named in the form. The caller gave the error sound. Returns the line.
   */
  listIgnored = (codes: readonly string[]): string | null => {
    const scannedAt = this.now();
    for (const code of codes) {
      this.addHistory(
        { kind: 'IGNORED', rawValue: code, scannedAt, product: null, quantity: null, lotSummary: null, addressKind: null },
        { ignored: ignoredReadingText(code) },
      );
    }
    return this.state.ignored;
  };

  /** A scanner code sent into a form that is open: refused with the error sound and listed. Returns the line. */
  refuseWhileOpen = (code: string): string | null => {
    this.deps.onNotCounted?.();
    return this.listIgnored([code]);
  };

  /** A form closed or opened outside the workflow (a manual entry, an alert): its line goes with it. */
  clearIgnored = (): void => {
    if (this.state.ignored !== null) this.update(() => ({ ignored: null }));
  };

  // ---- failures ----

  showRecordError = (failure: unknown): void => {
    if (failure instanceof DuplicateSerialError) {
      this.refuseCountedSerial(failure);
      return;
    }
    const message = operatorMessage(failure) ?? 'Falha ao salvar a leitura.';
    void tellOperator(this.operator, { title: 'Erro ao registrar', message, errorText: ERROR_RECORD, notCounted: false });
  };
}
