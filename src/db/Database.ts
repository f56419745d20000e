/*
 * Puts the local store's repositories behind one object, so the rest of the app can call flat
 * methods without knowing which repository does the work. DbContext builds the repositories from
 * the same optional deps, and Database inherits them and adds the forwarding methods. Arguments go
 * through unchanged and the repository's promise comes back as it is, so a failure reaches the
 * caller as that repository's rejection. Nothing here enforces an order between calls: reserving
 * before storing a task, or starting an import before writing its pages, is up to the caller. The
 * count-change subscription and revision are module functions, not tied to one instance.
 */
import { SQLiteBase, type StoreDeps } from './SQLiteBase';
import type { ExactInteger } from './codes';
import {
  CountRepository,
  type OperationMode,
  type CountItem,
  type CountSerial,
  type CountSession,
  type CountSessionSummary,
  type ItemPage,
  type ProductTotal,
  type RecordCountInput,
  type RecordOutcome,
  type StartSessionInput,
  type TotalsPage,
  type UploadFailure,
} from './CountRepository';
import { getCountRevision, subscribeCountChanges } from './countChanges';
import { CatalogueImportRepository, type CatalogueFacts } from './CatalogueImportRepository';
import { LotsRepository } from './LotsRepository';
import { PreferencesRepository, type ApiConfigUpdate } from './PreferencesRepository';
import { ProductsRepository, type ProductRecord } from './ProductsRepository';
import { PickingProgressRepository, type PickingPosition, type PickingProgress } from './PickingProgressRepository';
import { CheckProgressRepository, type CheckProgress } from './CheckProgressRepository';
import { PickingTasksRepository, type PickingSend, type StoredPicking } from './PickingTasksRepository';
import { CheckTasksRepository, type CheckSend, type RoundSend, type StoredCheck } from './CheckTasksRepository';
import type { CheckCount, CheckReadingRecord, CheckReceipt, CheckRound, CheckStanding, CheckTask, SendStatus } from '@/checking/types';
import type { LotChangeRecord, PickingReceipt, PickingResult, PickingTask, PickRecord, ShortfallRecord } from '@/picking/types';

/** The four repositories over the one shared connection. */
export class DbContext extends SQLiteBase {
  /**
   * The repositories are public, so code that holds a Database can also call one directly. The
   * references are readonly to the type checker and are set once, in the constructor.
   */
  readonly preferences: PreferencesRepository;
  readonly products: ProductsRepository;
  readonly lots: LotsRepository;
  readonly count: CountRepository;
  readonly catalogueImport: CatalogueImportRepository;
  readonly picking: PickingProgressRepository;
  readonly pickingTasks: PickingTasksRepository;
  readonly checkTasks: CheckTasksRepository;
  readonly checking: CheckProgressRepository;

  /**
   * The same deps go to the base class and to each repository, so a clock or random source given
   * here reaches them all. When deps is left out, each of them receives undefined.
   */
  constructor(deps?: StoreDeps) {
    // Must come first: in a derived class `this` can't be used before super() returns, and the
    // assignments below need it.
    super(deps);
    this.preferences = new PreferencesRepository(deps);
    this.products = new ProductsRepository(deps);
    this.lots = new LotsRepository(deps);
    this.count = new CountRepository(deps);
    this.catalogueImport = new CatalogueImportRepository(deps);
    this.picking = new PickingProgressRepository(deps);
    this.pickingTasks = new PickingTasksRepository(deps);
    this.checkTasks = new CheckTasksRepository(deps);
    this.checking = new CheckProgressRepository(deps);
  }
}

/** What the rest of the app may ask of the local store; each operation forwards to one repository. */
export class Database extends DbContext {
  /**
   * Resolves to null as well as to text, so a caller has to handle the case without a base URL
   * before building a request.
   */
  getApiBaseURL(): Promise<string | null> {
    return this.preferences.getApiBaseURL();
  }

  getApiUsername(): Promise<string | null> {
    return this.preferences.getApiUsername();
  }

  setApiConfig(update: ApiConfigUpdate): Promise<void> {
    return this.preferences.setApiConfig(update);
  }

  // Kept for later: nothing calls it yet.
  getDepositoAtual(): Promise<string | null> {
    return this.preferences.getDepositoAtual();
  }

  /**
   * A record may carry its lots in `lotesProduto`, which are written by the same call. If one of
   * those lots fails, none of the call's lots stay and the local lot id counter goes back to where
   * it was.
   */
  upsertProdutos(products: ProductRecord[]): Promise<number> {
    return this.products.upsertProdutos(products);
  }

  /**
   * The answer is a list because a barcode need not single out one product; callers must cope with
   * none and with several.
   */
  getProdutosByBarcode(barcode: string): Promise<ProductRecord[]> {
    return this.products.getProdutosByBarcode(barcode);
  }

  /**
   * An omitted limit is passed on as undefined, so any default is decided in the repository and
   * not here.
   */
  searchProductsByName(term: string, limit?: number): Promise<ProductRecord[]> {
    return this.products.searchProductsByName(term, limit);
  }

  hasProducts(): Promise<boolean> {
    return this.products.hasProducts();
  }

  /**
   * The counter behind local lot ids survives this, so ids handed out before the clearing do not
   * come round again.
   */
  clearProdutos(): Promise<void> {
    return this.products.clearProdutos();
  }

  /**
   * Removes the lots of all products but keeps the products themselves. The local lot id counter
   * goes on from its last value: after -3 the next id is -4.
   */
  clearLotesProdutos(): Promise<void> {
    return this.lots.clearLotesProdutos();
  }

  /** Starts a catalogue import into the staging tables; the live catalogue stays as it is. */
  startCatalogueImport(): Promise<void> {
    // Comes before the pages. The import then ends in completeCatalogueImport or
    // discardCatalogueImport; pages written in between touch staging only.
    return this.catalogueImport.start();
  }

  /** Writes one import page into the staging tables, in one transaction; yields the products written. */
  writeCatalogueImportPage(products: ProductRecord[]): Promise<number> {
    // Each page is a transaction of its own, so if the third page fails, the first two are still
    // in staging and the live catalogue has not changed.
    return this.catalogueImport.writePage(products);
  }

  /** Replaces the live catalogue with the completed import, in one transaction. */
  completeCatalogueImport(): Promise<void> {
    // Being one transaction, a swap that fails part way leaves the previous catalogue in place
    // instead of a half-filled one.
    return this.catalogueImport.complete();
  }

  /** SQLite's findings on the catalogue's tables, empty when they are sound. */
  checkCatalogue(): Promise<string[]> {
    // Problems come back as data and not as a rejection, so the caller must look at the list's
    // length; a resolved promise alone does not mean the tables are sound.
    return this.catalogueImport.checkCatalogue();
  }

  /** Drops an unfinished import; the live catalogue is kept. */
  discardCatalogueImport(): Promise<void> {
    return this.catalogueImport.discard();
  }

  /** Records that a catalogue sync starts; it counts as unfinished until a swap completes. */
  markCatalogueSyncStarted(): Promise<void> {
    // A sync that breaks off after this mark can be seen later through getCatalogueFacts, even
    // after the app restarts, because the mark is in the store and not in memory.
    return this.catalogueImport.marcarInicio();
  }

  /** The live catalogue's size, its last complete sync, and whether a later one did not finish. */
  getCatalogueFacts(): Promise<CatalogueFacts> {
    return this.catalogueImport.facts();
  }

  startCountSession(input: StartSessionInput): Promise<void> {
    return this.count.startSession(input);
  }

  /**
   * The result of the recording is a value to be read; waiting for the promise without looking at
   * the outcome loses it.
   */
  recordCountProduct(input: RecordCountInput): Promise<RecordOutcome> {
    return this.count.recordProduct(input);
  }

  completeCountSession(sessionId: string): Promise<void> {
    return this.count.completeSession(sessionId);
  }

  /**
   * Takes no operation mode, unlike getLatestOpenCountSession, so the caller must check the mode
   * of the session it gets.
   */
  getLatestCountSession(): Promise<CountSession | null> {
    return this.count.getLatestSession();
  }

  getLatestOpenCountSession(operationMode: OperationMode): Promise<CountSession | null> {
    return this.count.getLatestOpenSession(operationMode);
  }

  /**
   * To size a searched list, give the same search text here as in the page passed to
   * getCountItems, or the number and the rows will not belong together.
   */
  countCountItems(sessionId: string, search?: string | null): Promise<number> {
    return this.count.countItems(sessionId, search);
  }

  /** All of the session's items, or one page of them (keyset on the sequence), searched when asked. */
  getCountItems(sessionId: string, page?: ItemPage): Promise<CountItem[]> {
    // With a keyset, the next page starts from the sequence of the last item received and not from
    // a row offset, so removing an earlier item does not make the next page skip one. Without a
    // page the whole session is loaded at once.
    return this.count.getItems(sessionId, page);
  }

  /**
   * The page is required here, while getCountItems can do without one.
   */
  getCountProductTotals(sessionId: string, page: TotalsPage): Promise<ProductTotal[]> {
    return this.count.getProductTotals(sessionId, page);
  }

  /**
   * A code without an entry gives undefined from the map's `get`, so the caller needs something to
   * show in its place. The codes are text here, while hasCountSerial takes an ExactInteger.
   */
  getCountProductNames(sessionId: string, codes: readonly string[]): Promise<ReadonlyMap<string, string>> {
    return this.count.getProductNames(sessionId, codes);
  }

  /** Tells the listener after each committed change of the count tables; returns its removal. */
  subscribeCountChanges = subscribeCountChanges;

  /** Grows with each committed change of the count tables. */
  getCountRevision = getCountRevision;

  getCountSession(sessionId: string): Promise<CountSession | null> {
    return this.count.getSession(sessionId);
  }

  listCountSessions(): Promise<CountSessionSummary[]> {
    return this.count.listSessions();
  }

  getCountSessionSummary(sessionId: string): Promise<CountSessionSummary | null> {
    return this.count.getSessionSummary(sessionId);
  }

  /**
   * The item id alone selects the item; no session id is passed to narrow it down.
   */
  setCountItemQuantity(itemId: string, quantity: number): Promise<void> {
    return this.count.setItemQuantity(itemId, quantity);
  }

  removeCountItem(itemId: string): Promise<void> {
    return this.count.removeItem(itemId);
  }

  listCountUploadQueue(): Promise<CountSessionSummary[]> {
    return this.count.listUploadQueue();
  }

  /**
   * `buildBody` must return its text directly, not a promise, so whatever it needs beyond the
   * session and items has to be loaded beforehand. The result may be null, and then the caller has
   * no body to send.
   */
  beginCountUpload(sessionId: string, buildBody: (session: CountSession, items: CountItem[]) => string): Promise<string | null> {
    return this.count.beginUpload(sessionId, buildBody);
  }

  /**
   * Takes the protocol and the answer as text, so the caller serialises the answer before this
   * call.
   */
  markCountSynced(sessionId: string, receipt: { protocol: string; answerJson: string }): Promise<void> {
    return this.count.markSynced(sessionId, receipt);
  }

  markCountUploadFailed(sessionId: string, failure: UploadFailure): Promise<void> {
    return this.count.markUploadFailed(sessionId, failure);
  }

  clearCountUploadError(sessionId: string): Promise<boolean> {
    return this.count.clearUploadError(sessionId);
  }

  replaceCountReceipt(sessionId: string, receipt: { protocol: string; answerJson: string }): Promise<boolean> {
    return this.count.replaceReceipt(sessionId, receipt);
  }

  /**
   * The question is limited to one session and one product code, so the same serial text under
   * another product is a separate question.
   */
  hasCountSerial(sessionId: string, productCode: ExactInteger, serial: string): Promise<boolean> {
    return this.count.hasSerial(sessionId, productCode, serial);
  }

  getCountSerials(sessionId: string, itemIds?: readonly string[]): Promise<CountSerial[]> {
    return this.count.getSerials(sessionId, itemIds);
  }

  /** One reading taken on a check. */
  recordCheckReading(idConferencia: string, reading: CheckReadingRecord): Promise<void> {
    return this.checking.recordReading(idConferencia, reading);
  }

  setCheckStanding(idConferencia: string, standing: CheckStanding): Promise<void> {
    return this.checking.setStanding(idConferencia, standing);
  }

  /**
   * The round and its standing travel in one call, so no caller can open a round and then stop
   * before saying where it stands.
   */
  startCheckRound(idConferencia: string, round: CheckRound, standing: CheckStanding): Promise<void> {
    return this.checking.startRound(idConferencia, round, standing);
  }

  getCheckProgress(idConferencia: string): Promise<CheckProgress> {
    return this.checking.getProgress(idConferencia);
  }

  clearCheckProgress(idConferencia: string): Promise<void> {
    return this.checking.clearProgress(idConferencia);
  }

  /** One reading taken on a picking task. */
  recordPick(idSeparacao: string, pick: PickRecord): Promise<void> {
    return this.picking.recordPick(idSeparacao, pick);
  }

  recordShortfall(idSeparacao: string, shortfall: ShortfallRecord): Promise<void> {
    return this.picking.recordShortfall(idSeparacao, shortfall);
  }

  recordLotChange(idSeparacao: string, change: LotChangeRecord): Promise<void> {
    return this.picking.recordLotChange(idSeparacao, change);
  }

  setPickingPosition(idSeparacao: string, position: PickingPosition): Promise<void> {
    return this.picking.setPosition(idSeparacao, position);
  }

  getPickingProgress(idSeparacao: string): Promise<PickingProgress> {
    return this.picking.getProgress(idSeparacao);
  }

  hasPickingProgress(idSeparacao: string): Promise<boolean> {
    return this.picking.hasProgress(idSeparacao);
  }

  /**
   * Reaches only the progress repository. The stored task belongs to `pickingTasks`, so a caller
   * that wants to let go of the reservation as well needs a second call.
   */
  clearPickingProgress(idSeparacao: string): Promise<void> {
    return this.picking.clearProgress(idSeparacao);
  }

  /** The execution id a task is reserved with: the stored one, or `candidate`, stored before the request goes out. */
  beginPickingReservation(idSeparacao: string, candidate: string): Promise<string> {
    // Reserve with the id this returns, not with the candidate. If 'a' is already stored and the
    // caller offers 'b', the answer is 'a', so a retry after a lost answer repeats the same
    // execution instead of starting another.
    return this.pickingTasks.beginReservation(idSeparacao, candidate);
  }

  dropPickingReservation(idSeparacao: string): Promise<void> {
    return this.pickingTasks.dropReservation(idSeparacao);
  }

  storeReservedPicking(task: PickingTask): Promise<void> {
    return this.pickingTasks.storeReservedTask(task);
  }

  /** The stored task the picking screen works on; null for one not stored on this device. */
  getTask(idSeparacao: string): Promise<PickingTask | null> {
    return this.pickingTasks.getTask(idSeparacao);
  }

  /**
   * Needs the execution id beside the task id; listLeasedPickings returns exactly this pair for
   * each entry.
   */
  renewPickingLease(idSeparacao: string, idExecucao: string, expiraEm: string): Promise<void> {
    return this.pickingTasks.renewLease(idSeparacao, idExecucao, expiraEm);
  }

  markPickingLeaseRefused(idSeparacao: string, message: string): Promise<void> {
    return this.pickingTasks.markLeaseRefused(idSeparacao, message);
  }

  listStoredPickings(): Promise<StoredPicking[]> {
    return this.pickingTasks.listStored();
  }

  listLeasedPickings(): Promise<{ idSeparacao: string; idExecucao: string }[]> {
    return this.pickingTasks.listLeased();
  }

  /**
   * A null result means there is no send to hand on, so callers must check it before using its
   * execution id or sequence.
   */
  queuePickingCheckpoint(idSeparacao: string, result: PickingResult): Promise<PickingSend | null> {
    return this.pickingTasks.queueCheckpoint(idSeparacao, result);
  }

  queuePickingFinal(idSeparacao: string, result: PickingResult): Promise<PickingSend | null> {
    return this.pickingTasks.queueFinal(idSeparacao, result);
  }

  listPickingOutbox(): Promise<PickingSend[]> {
    return this.pickingTasks.listOutbox();
  }

  /**
   * Execution id and sequence number together name one send. The same pair goes to
   * markPickingSendFailed, so one execution can have several sends that are tracked separately.
   * The boolean has to be read before going on.
   */
  beginPickingSend(idExecucao: string, sequenciaEnvio: number): Promise<boolean> {
    return this.pickingTasks.beginSend(idExecucao, sequenciaEnvio);
  }

  /**
   * Only these three fields are asked for, so a whole entry from listPickingOutbox can be passed
   * as it is.
   */
  markPickingSent(send: Pick<PickingSend, 'idExecucao' | 'sequenciaEnvio' | 'final'>, receipt: PickingReceipt): Promise<void> {
    return this.pickingTasks.markSent(send, receipt);
  }

  /**
   * `retryAt` must be given even when there is no time for another try; null says so explicitly.
   */
  markPickingSendFailed(idExecucao: string, sequenciaEnvio: number, failure: { message: string; retryAt: number | null }): Promise<void> {
    return this.pickingTasks.markSendFailed(idExecucao, sequenciaEnvio, failure);
  }

  /** The execution id a check is (or will be) reserved with, stored before the reservation goes out. */
  beginCheckReservation(idConferencia: string, candidate: string): Promise<string> {
    // Works like the picking reservation: an id already stored wins over the candidate, so the
    // request must carry the returned id.
    return this.checkTasks.beginReservation(idConferencia, candidate);
  }

  dropCheckReservation(idConferencia: string): Promise<void> {
    return this.checkTasks.dropReservation(idConferencia);
  }

  storeReservedCheck(task: CheckTask): Promise<void> {
    return this.checkTasks.storeReservedCheck(task);
  }

  /** The stored check the check screen works on (`rodada` the round open now); null for one not stored on this device. */
  getCheck(idConferencia: string): Promise<CheckTask | null> {
    return this.checkTasks.getCheck(idConferencia);
  }

  /** The round of a stored check open for counting; null when nothing is to be counted now. */
  getOpenCheckRound(idConferencia: string): Promise<number | null> {
    // Null is a normal answer for a stored check, so it must not be read as a missing check;
    // getCheck answers that question.
    return this.checkTasks.openRound(idConferencia);
  }

  renewCheckLease(idConferencia: string, idExecucao: string, expiraEm: string): Promise<void> {
    return this.checkTasks.renewLease(idConferencia, idExecucao, expiraEm);
  }

  markCheckLeaseRefused(idConferencia: string, message: string): Promise<void> {
    return this.checkTasks.markLeaseRefused(idConferencia, message);
  }

  listStoredChecks(): Promise<StoredCheck[]> {
    return this.checkTasks.listStored();
  }

  listLeasedChecks(): Promise<{ idConferencia: string; idExecucao: string }[]> {
    return this.checkTasks.listLeased();
  }

  listChecksAwaitingDecision(): Promise<{ idConferencia: string; idExecucao: string }[]> {
    return this.checkTasks.listAwaitingDecision();
  }

  storeCheckSendStatus(idConferencia: string, status: SendStatus): Promise<void> {
    return this.checkTasks.storeSendStatus(idConferencia, status);
  }

  /**
   * Checks have one queueing method where picking has two, so what is being sent has to come from
   * `round`. As with picking, null means there is no send to hand on.
   */
  queueCheckSend(idConferencia: string, round: RoundSend, count: CheckCount): Promise<CheckSend | null> {
    return this.checkTasks.queueSend(idConferencia, round, count);
  }

  listCheckOutbox(): Promise<CheckSend[]> {
    return this.checkTasks.listOutbox();
  }

  beginCheckSend(idExecucao: string, sequenciaEnvio: number): Promise<boolean> {
    return this.checkTasks.beginSend(idExecucao, sequenciaEnvio);
  }

  /**
   * Takes a whole entry from listCheckOutbox too, since only these three of its fields are
   * required.
   */
  markCheckSent(send: Pick<CheckSend, 'idExecucao' | 'sequenciaEnvio' | 'final'>, receipt: CheckReceipt): Promise<void> {
    return this.checkTasks.markSent(send, receipt);
  }

  markCheckSendFailed(idExecucao: string, sequenciaEnvio: number, failure: { message: string; retryAt: number | null }): Promise<void> {
    return this.checkTasks.markSendFailed(idExecucao, sequenciaEnvio, failure);
  }
}
