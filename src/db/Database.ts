import { SQLiteBase, type StoreDeps } from './SQLiteBase';
import type { ExactInteger } from './codes';
import {
  CountRepository,
  type OperationMode,
  type CountItem,
  type CountSerial,
  type CountSession,
  type CountSessionSummary,
  type RecordCountInput,
  type RecordOutcome,
  type StartSessionInput,
  type UploadFailure,
} from './CountRepository';
import { CatalogueImportRepository, type CatalogueFacts } from './CatalogueImportRepository';
import { LotsRepository } from './LotsRepository';
import { PreferencesRepository, type ApiConfigUpdate } from './PreferencesRepository';
import { ProductsRepository, type ProductRecord } from './ProductsRepository';

/** The four repositories over the one shared connection. */
export class DbContext extends SQLiteBase {
  readonly preferences: PreferencesRepository;
  readonly products: ProductsRepository;
  readonly lots: LotsRepository;
  readonly count: CountRepository;
  readonly catalogueImport: CatalogueImportRepository;

  constructor(deps?: StoreDeps) {
    super(deps);
    this.preferences = new PreferencesRepository(deps);
    this.products = new ProductsRepository(deps);
    this.lots = new LotsRepository(deps);
    this.count = new CountRepository(deps);
    this.catalogueImport = new CatalogueImportRepository(deps);
  }
}

/** What the rest of the app may ask of the local store; each operation forwards to one repository. */
export class Database extends DbContext {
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

  upsertProdutos(products: ProductRecord[]): Promise<number> {
    return this.products.upsertProdutos(products);
  }

  getProdutosByBarcode(barcode: string): Promise<ProductRecord[]> {
    return this.products.getProdutosByBarcode(barcode);
  }

  searchProdutosByName(term: string, limit?: number): Promise<ProductRecord[]> {
    return this.products.searchProdutosByName(term, limit);
  }

  hasProdutos(): Promise<boolean> {
    return this.products.hasProdutos();
  }

  clearProdutos(): Promise<void> {
    return this.products.clearProdutos();
  }

  clearLotesProdutos(): Promise<void> {
    return this.lots.clearLotesProdutos();
  }

  /** Starts a catalogue import into the staging tables; the live catalogue stays as it is. */
  iniciarImportacaoCatalogo(): Promise<void> {
    return this.catalogueImport.iniciar();
  }

  /** Writes one import page into the staging tables, in one transaction; yields the products written. */
  gravarPaginaImportacao(products: ProductRecord[]): Promise<number> {
    return this.catalogueImport.gravarPagina(products);
  }

  /** Replaces the live catalogue with the completed import, in one transaction. */
  concluirImportacaoCatalogo(): Promise<void> {
    return this.catalogueImport.concluir();
  }

  /** Drops an unfinished import; the live catalogue is kept. */
  descartarImportacaoCatalogo(): Promise<void> {
    return this.catalogueImport.descartar();
  }

  /** Records that a catalogue sync starts; it counts as unfinished until a swap completes. */
  markCatalogueSyncStarted(): Promise<void> {
    return this.catalogueImport.marcarInicio();
  }

  /** The live catalogue's size, its last complete sync, and whether a later one did not finish. */
  getCatalogueFacts(): Promise<CatalogueFacts> {
    return this.catalogueImport.facts();
  }

  startCountSession(input: StartSessionInput): Promise<void> {
    return this.count.startSession(input);
  }

  recordCountProduct(input: RecordCountInput): Promise<RecordOutcome> {
    return this.count.recordProduct(input);
  }

  completeCountSession(sessionId: string): Promise<void> {
    return this.count.completeSession(sessionId);
  }

  getLatestCountSession(): Promise<CountSession | null> {
    return this.count.getLatestSession();
  }

  getLatestOpenCountSession(operationMode: OperationMode): Promise<CountSession | null> {
    return this.count.getLatestOpenSession(operationMode);
  }

  countCountItems(sessionId: string): Promise<number> {
    return this.count.countItems(sessionId);
  }

  getCountItems(sessionId: string): Promise<CountItem[]> {
    return this.count.getItems(sessionId);
  }

  getCountSession(sessionId: string): Promise<CountSession | null> {
    return this.count.getSession(sessionId);
  }

  listCountSessions(): Promise<CountSessionSummary[]> {
    return this.count.listSessions();
  }

  getCountSessionSummary(sessionId: string): Promise<CountSessionSummary | null> {
    return this.count.getSessionSummary(sessionId);
  }

  setCountItemQuantity(itemId: string, quantity: number): Promise<void> {
    return this.count.setItemQuantity(itemId, quantity);
  }

  removeCountItem(itemId: string): Promise<void> {
    return this.count.removeItem(itemId);
  }

  listCountUploadQueue(): Promise<CountSessionSummary[]> {
    return this.count.listUploadQueue();
  }

  beginCountUpload(sessionId: string, buildBody: (session: CountSession, items: CountItem[]) => string): Promise<string | null> {
    return this.count.beginUpload(sessionId, buildBody);
  }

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

  hasCountSerial(sessionId: string, productCode: ExactInteger, serial: string): Promise<boolean> {
    return this.count.hasSerial(sessionId, productCode, serial);
  }

  getCountSerials(sessionId: string): Promise<CountSerial[]> {
    return this.count.getSerials(sessionId);
  }
}
