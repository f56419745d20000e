import { SQLiteBase, type StoreDeps } from './SQLiteBase';
import {
  CountRepository,
  type CountItem,
  type CountSession,
  type RecordCountInput,
  type StartSessionInput,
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
}
