// What one scanned code means while counting: the shell the scan engine hands readings to. The
// pure rules of `readings.ts` classify the code; the strategy acts on their outcome through its
// dependency record, which the count workflow fills.
import type { ProductRecord } from '@/db';
import type { ShowAlert } from '@/platform/alert/types';
import type { Gs1Fields } from './gs1';
import {
  classifyCode,
  isAddressCandidate,
  isCurrentAddress,
  labelKind,
  lookupOutcome,
  PRODUCT_NOT_FOUND_MESSAGE,
  tellOperator,
  untakenAddress,
  type CodeReading,
  type ReadingContext,
} from './readings';
import { AWAITING_DETAILS, type AddressKind, type CurrentAddress, type Gs1Separator, type OperationMode, type ScanOutcome } from './types';

export {
  ADDRESS_NOT_USED_MESSAGE,
  ADDRESS_NOT_USED_TITLE,
  ADDRESS_REQUIRED_MESSAGE,
  ADDRESS_REQUIRED_TITLE,
  GS1_INVALID_TITLE,
  PRODUCT_NOT_FOUND_MESSAGE,
} from './readings';
export const ADDRESS_KIND_TITLE = 'Tipo de endereço';
export const ADDRESS_KIND_MESSAGE = 'Como este endereço é utilizado?';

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
    deps.setLastScanAt(scannedAt);
    const context = (): ReadingContext => ({
      operationMode: deps.operationMode,
      gs1Separator: deps.gs1Separator ?? null,
      currentYear: new Date(deps.now()).getFullYear(),
      currentAddress: deps.getCurrentAddress(),
    });
    let reading: CodeReading = classifyCode(event.rawValue ?? '', context());

    if (reading.kind === 'CURRENT_ADDRESS') {
      deps.setError(null);
      return;
    }
    if (reading.kind === 'ADDRESS') {
      const kind = await this.resolveAddressKind(reading.code);
      if (kind === null) return;
      if (deps.setAddressFromScan(reading.code, kind)) {
        deps.setError(null);
        deps.onAddress(reading.code, scannedAt);
        return;
      }
      reading = untakenAddress(reading.code, context());
    }
    if (reading.kind === 'BLANK' || reading.kind === 'CURRENT_ADDRESS' || reading.kind === 'ADDRESS') return;
    if (reading.kind === 'REFUSED') {
      await tellOperator({ setError: deps.setError, onNotCounted: deps.onRefused, showAlert: deps.showAlert }, reading.refusal);
      return;
    }

    let products: ProductRecord[] = [];
    for (const barcode of reading.barcodes) {
      products = await deps.findProductsByBarcode(barcode);
      if (products.length > 0) break;
    }
    const found = lookupOutcome(products);
    let product: ProductRecord | null = found.kind === 'FOUND' ? found.product : null;
    if (found.kind === 'CHOOSE') {
      product = await deps.selectProductAsync(found.products);
      if (product == null) return;
    }
    deps.setError(product ? null : PRODUCT_NOT_FOUND_MESSAGE);
    const outcome = await deps.onProduct(reading.code, product, scannedAt, reading.gs1);
    return outcome === AWAITING_DETAILS ? AWAITING_DETAILS : undefined;
  }

  /** Whether the code reads as an address label: "E:" or "R:" in front, or a hyphen anywhere. */
  isAddressCandidate(code: string): boolean {
    return isAddressCandidate(code);
  }

  /** Whether the code is the current address as stored, letter case ignored. */
  isCurrentAddress(code: string): boolean {
    return isCurrentAddress(code, this.dependencies.getCurrentAddress());
  }

  /** The kind of an address label: from its prefix, PICK, or the operator's answer; null when cancelled. */
  async resolveAddressKind(code: string): Promise<AddressKind | null> {
    const fromLabel = labelKind(code);
    if (fromLabel !== null) return fromLabel;
    if (!this.dependencies.askAddressKindOnScan) return 'PICK';
    const answer = await this.dependencies.showAlert(ADDRESS_KIND_TITLE, ADDRESS_KIND_MESSAGE, [
      { text: 'PICK' },
      { text: 'BULK' },
      { text: 'Cancelar', style: 'cancel' },
    ]);
    return answer === null ? null : (KIND_ANSWERS[answer] ?? null);
  }
}
