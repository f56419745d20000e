// What one scanned code means while counting: a warehouse address or a product barcode.
import type { ProductRecord } from '@/db';
import type { ShowAlert } from '@/platform/alert/types';
import { ADDRESS_WITHOUT_CODE_MESSAGE, ADDRESS_WITHOUT_CODE_TITLE, isAddressLabelWithoutCode } from './address';
import { modeRequiresAddress } from './entryRules';
import { AWAITING_DETAILS, type AddressKind, type CurrentAddress, type OperationMode, type ScanOutcome } from './types';

export const ADDRESS_REQUIRED_TITLE = 'Endereço obrigatório';
export const ADDRESS_REQUIRED_MESSAGE = 'Leia um endereço antes de registrar o produto.';
export const ADDRESS_KIND_TITLE = 'Tipo de endereço';
export const ADDRESS_KIND_MESSAGE = 'Como este endereço é utilizado?';
export const PRODUCT_NOT_FOUND_MESSAGE = 'Produto não encontrado no cadastro local.';

/** Everything the strategy reads or calls, fixed when it is built. */
export interface CountStrategyDependencies {
  /** Counting model in force when the strategy was built. */
  operationMode: OperationMode;
  /** Whether to ask the kind of an address label without "E:" / "R:". */
  askAddressKindOnScan: boolean;
  /** Exact barcode lookup in the local catalogue, ordered by commercial name. */
  findProductsByBarcode: (barcode: string) => Promise<ProductRecord[]>;
  /** Lets the operator pick one product; null when cancelled. */
  selectProductAsync: (products: ProductRecord[]) => Promise<ProductRecord | null>;
  getCurrentAddress: () => CurrentAddress | null;
  setAddressFromScan: (label: string, fallbackKind: AddressKind) => boolean;
  setLastScanAt: (ms: number) => void;
  setError: (message: string | null) => void;
  /** A new current address was read. */
  onAddress: (code: string, scannedAt: number) => void;
  /** The outcome of a product reading; "awaiting-details" when it waits for the entry sheet. */
  onProduct: (code: string, product: ProductRecord | null, scannedAt: number) => Promise<ScanOutcome>;
  showAlert: ShowAlert;
  /** Capture time of a reading that carries none. */
  now: () => number;
}

/** A reading as the strategy takes it: a `ScanEvent`, or one with parts missing. */
export interface StrategyScan {
  rawValue?: string | null;
  /** Not read. */
  symbology?: string | null;
  ts?: number | null;
}

const KIND_ANSWERS: readonly AddressKind[] = ['PICK', 'BULK'];

export class CountStrategy {
  readonly name = 'count';
  readonly dependencies: CountStrategyDependencies;

  constructor(dependencies: CountStrategyDependencies) {
    this.dependencies = dependencies;
  }

  /** Handles one reading; completes with "awaiting-details" when the reading waits for the entry sheet. */
  async onScan(event: StrategyScan): Promise<ScanOutcome> {
    const deps = this.dependencies;
    const scannedAt = event.ts ?? deps.now();
    const code = (event.rawValue ?? '').trim();
    deps.setLastScanAt(scannedAt);
    if (code === '') return;

    const needsAddress = modeRequiresAddress(deps.operationMode);
    if (needsAddress && this.isAddressCandidate(code)) {
      if (this.isCurrentAddress(code)) {
        deps.setError(null);
        return;
      }
      const kind = await this.resolveAddressKind(code);
      if (kind === null) return;
      if (deps.setAddressFromScan(code, kind)) {
        deps.setError(null);
        deps.onAddress(code, scannedAt);
        return;
      }
      // "E:" or "R:" alone: a label printed or read without its code, not a barcode.
      if (isAddressLabelWithoutCode(code)) {
        deps.setError(ADDRESS_WITHOUT_CODE_MESSAGE);
        await deps.showAlert(ADDRESS_WITHOUT_CODE_TITLE, ADDRESS_WITHOUT_CODE_MESSAGE, [{ text: 'OK' }]);
        return;
      }
    }

    if (needsAddress && deps.getCurrentAddress() == null) {
      deps.setError(ADDRESS_REQUIRED_MESSAGE);
      await deps.showAlert(ADDRESS_REQUIRED_TITLE, ADDRESS_REQUIRED_MESSAGE, [{ text: 'OK' }]);
      return;
    }

    let products = await deps.findProductsByBarcode(code);
    // A UPC-A code read as EAN-13 carries one leading zero more than the catalogue. A code "0"
    // alone is not retried: the empty barcode would match catalogue rows without one.
    if (products.length === 0 && code.startsWith('0') && code.length > 1) {
      products = await deps.findProductsByBarcode(code.slice(1));
    }

    if (products.length > 1) {
      const chosen = await deps.selectProductAsync(products);
      if (chosen == null) return;
      products = [chosen];
    }

    const product = products[0] ?? null;
    deps.setError(product ? null : PRODUCT_NOT_FOUND_MESSAGE);
    const outcome = await deps.onProduct(code, product, scannedAt);
    return outcome === AWAITING_DETAILS ? AWAITING_DETAILS : undefined;
  }

  /** Whether the code reads as an address label: "E:" or "R:" in front, or a hyphen anywhere. */
  isAddressCandidate(code: string): boolean {
    const upper = code.toUpperCase();
    return upper.startsWith('E:') || upper.startsWith('R:') || upper.includes('-');
  }

  /** Whether the code is the current address as stored, letter case ignored. */
  isCurrentAddress(code: string): boolean {
    const current = this.dependencies.getCurrentAddress();
    return current != null && current.raw.toUpperCase() === code.trim().toUpperCase();
  }

  /** The kind of an address label: from its prefix, PICK, or the operator's answer; null when cancelled. */
  async resolveAddressKind(code: string): Promise<AddressKind | null> {
    const upper = code.toUpperCase();
    if (upper.startsWith('E:')) return 'PICK';
    if (upper.startsWith('R:')) return 'BULK';
    if (!this.dependencies.askAddressKindOnScan) return 'PICK';
    const answer = await this.dependencies.showAlert(ADDRESS_KIND_TITLE, ADDRESS_KIND_MESSAGE, [
      { text: 'PICK' },
      { text: 'BULK' },
      { text: 'Cancelar', style: 'cancel' },
    ]);
    return answer === null ? null : (KIND_ANSWERS[answer] ?? null);
  }
}
