import { SQLiteBase, type StoreDeps } from './SQLiteBase';
import {
  CountRepository,
  type CountItem,
  type CountSession,
  type CountSessionSummary,
  type RecordCountInput,
  type StartSessionInput,
  type UploadFailure,
} from './CountRepository';
import { LotsRepository } from './LotsRepository';
import { PreferencesRepository, type ApiConfigUpdate } from './PreferencesRepository';
import { ProductsRepository, type ProductRecord } from './ProductsRepository';

/** The four repositories over the one shared connection. */
export class DbContext extends SQLiteBase {
  readonly preferences: PreferencesRepository;
  readonly products: ProductsRepository;
  readonly lots: LotsRepository;
  readonly count: CountRepository;

  constructor(deps?: StoreDeps) {
    super(deps);
    this.preferences = new PreferencesRepository(deps);
    this.products = new ProductsRepository(deps);
    this.lots = new LotsRepository(deps);
    this.count = new CountRepository(deps);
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

  getDepositoAtual(): Promise<string | null> {
    return this.preferences.getDepositoAtual();
  }

  upsertProdutos(products: ProductRecord[]): Promise<number> {
    return this.products.upsertProdutos(products);
  }

  getProdutosByBarcode(barcode: string): Promise<ProductRecord[]> {
    return this.products.getProdutosByBarcode(barcode);
  }

  clearProdutos(): Promise<void> {
    return this.products.clearProdutos();
  }

  clearLotesProdutos(): Promise<void> {
    return this.lots.clearLotesProdutos();
  }

  startCountSession(input: StartSessionInput): Promise<void> {
    return this.count.startSession(input);
  }

  recordCountProduct(input: RecordCountInput): Promise<void> {
    return this.count.recordProduct(input);
  }

  completeCountSession(sessionId: string): Promise<void> {
    return this.count.completeSession(sessionId);
  }

  getLatestCountSession(): Promise<CountSession | null> {
    return this.count.getLatestSession();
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
}
