// What one scanned code means while counting: a warehouse address or a product barcode.
import type { ProductRecord } from '@/db';
import type { ShowAlert } from '@/platform/alert/types';
import { ADDRESS_WITHOUT_CODE_MESSAGE, ADDRESS_WITHOUT_CODE_TITLE, isAddressLabelWithoutCode } from './address';
import { modeRequiresAddress } from './entryRules';
import { gtinLookupCode, readGs1, type Gs1Fields } from './gs1';
import {
  AWAITING_DETAILS,
  type AddressKind,
  type CurrentAddress,
  type Gs1Separator,
  type OperationMode,
  type ScanOutcome,
} from './types';

export const ADDRESS_REQUIRED_TITLE = 'Endereço obrigatório';
export const ADDRESS_REQUIRED_MESSAGE = 'Leia um endereço antes de registrar o produto.';
export const ADDRESS_KIND_TITLE = 'Tipo de endereço';
export const ADDRESS_KIND_MESSAGE = 'Como este endereço é utilizado?';
export const PRODUCT_NOT_FOUND_MESSAGE = 'Produto não encontrado no cadastro local.';
export const GS1_INVALID_TITLE = 'Código inválido';
export const ADDRESS_NOT_USED_TITLE = 'Endereço não usado';
export const ADDRESS_NOT_USED_MESSAGE = 'Este modelo não usa endereços: leia o código do produto.';

/** Everything the strategy reads or calls, fixed when it is built. */
export interface CountStrategyDependencies {
  /** Counting model in force when the strategy was built. */
  operationMode: OperationMode;
  /** Whether to ask the kind of an address label without "E:" / "R:". */
  askAddressKindOnScan: boolean;
  /** The character the keyboard-wedge scanner types for the GS1 group separator; none when absent. */
  gs1Separator?: Gs1Separator;
  /** A code refused here (a malformed GS1 string, an address label without addresses): the reading did not count. */
  onRefused?: () => void;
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
  /**
   * The outcome of a product reading; "awaiting-details" when it waits for the entry sheet. `gs1`
   * holds what a GS1 code said (GTIN, lot, expiry, serial…), null for a plain barcode.
   */
  onProduct: (code: string, product: ProductRecord | null, scannedAt: number, gs1: Gs1Fields | null) => Promise<ScanOutcome>;
  showAlert: ShowAlert;
  /** Capture time of a reading that carries none, and the current year of two-digit GS1 dates. */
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

    // A medicine pack's GS1 code is read before anything else: its lot may hold a hyphen, which
    // would otherwise make it an address label. A malformed one is refused whole.
    const gs1 = readGs1(code, { currentYear: new Date(deps.now()).getFullYear(), separator: deps.gs1Separator ?? null });
    if (gs1.kind === 'invalid') {
      deps.setError(gs1.message);
      deps.onRefused?.();
      await deps.showAlert(GS1_INVALID_TITLE, gs1.message, [{ text: 'OK' }]);
      return;
    }
    const fields = gs1.kind === 'gs1' ? gs1.fields : null;

    const needsAddress = modeRequiresAddress(deps.operationMode);
    // An address label where the model counts products only: said, and not looked up (no product
    // barcode looks like one).
    if (!needsAddress && fields === null && this.isAddressCandidate(code)) {
      deps.setError(ADDRESS_NOT_USED_MESSAGE);
      deps.onRefused?.();
      await deps.showAlert(ADDRESS_NOT_USED_TITLE, ADDRESS_NOT_USED_MESSAGE, [{ text: 'OK' }]);
      return;
    }
    if (needsAddress && fields === null && this.isAddressCandidate(code)) {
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

    // A GS1 code is looked up by its GTIN: the EAN-13 for the unit itself, the GTIN-14 otherwise.
    const barcode = fields ? gtinLookupCode(fields.gtin) : code;
    let products = await deps.findProductsByBarcode(barcode);
    // A UPC-A code read as EAN-13 carries one leading zero more than the catalogue. A code "0"
    // alone is not retried: the empty barcode would match catalogue rows without one.
    if (products.length === 0 && barcode.startsWith('0') && barcode.length > 1) {
      products = await deps.findProductsByBarcode(barcode.slice(1));
    }

    if (products.length > 1) {
      const chosen = await deps.selectProductAsync(products);
      if (chosen == null) return;
      products = [chosen];
    }

    const product = products[0] ?? null;
    deps.setError(product ? null : PRODUCT_NOT_FOUND_MESSAGE);
    const outcome = await deps.onProduct(code, product, scannedAt, fields);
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
