// What one scanned code is, decided without side effects: a refusal, the current address again, a
// new address, or a product to look up; and what the catalogue's answer makes of a product reading.
// Every job that reads codes (counting today) classifies with these and acts on the outcome itself.
import type { ProductRecord } from '@/db';
import { ADDRESS_WITHOUT_CODE_MESSAGE, ADDRESS_WITHOUT_CODE_TITLE, isAddressLabelWithoutCode } from './address';
import { modeRequiresAddress } from './entryRules';
import { gtinLookupCode, readGs1, type Gs1Fields } from './gs1';
import type { AddressKind, CurrentAddress, Gs1Separator, OperationMode } from './types';

export const ADDRESS_REQUIRED_TITLE = 'Endereço obrigatório';
export const ADDRESS_REQUIRED_MESSAGE = 'Leia um endereço antes de registrar o produto.';
export const PRODUCT_NOT_FOUND_MESSAGE = 'Produto não encontrado no cadastro local.';
export const GS1_INVALID_TITLE = 'Código inválido';
export const ADDRESS_NOT_USED_TITLE = 'Endereço não usado';
export const ADDRESS_NOT_USED_MESSAGE = 'Este modelo não usa endereços: leia o código do produto.';

/** Why a reading was refused before it reached the catalogue or the store. */
export type RefusalReason = 'GS1_INVALID' | 'ADDRESS_NOT_USED' | 'ADDRESS_WITHOUT_CODE' | 'ADDRESS_REQUIRED';

/** A refused reading: what the operator is told, and whether the error sound says it did not count. */
export interface Refusal {
  reason: RefusalReason;
  title: string;
  message: string;
  notCounted: boolean;
}

/** What the reader knows when a code arrives. */
export interface ReadingContext {
  operationMode: OperationMode;
  gs1Separator: Gs1Separator;
  /** The year two-digit GS1 dates are read against. */
  currentYear: number;
  currentAddress: CurrentAddress | null;
}

/** A product reading on its way to the catalogue: the barcodes to try, in order, until one answers. */
export interface ProductLookup {
  kind: 'PRODUCT';
  /** The trimmed code as read; it is what gets recorded, never a shortened barcode. */
  code: string;
  barcodes: string[];
  gs1: Gs1Fields | null;
}

export type CodeReading =
  | { kind: 'BLANK' }
  | { kind: 'REFUSED'; refusal: Refusal }
  | { kind: 'CURRENT_ADDRESS' }
  /** A new address label; `labelKind` is the kind its prefix gives, null when it has none. */
  | { kind: 'ADDRESS'; code: string; labelKind: AddressKind | null }
  | ProductLookup;

export type LookupOutcome = { kind: 'FOUND'; product: ProductRecord } | { kind: 'CHOOSE'; products: ProductRecord[] } | { kind: 'NOT_FOUND' };

const refusal = (reason: RefusalReason, title: string, message: string, notCounted: boolean): Refusal => ({
  reason,
  title,
  message,
  notCounted,
});

/** An address model's product reading without a current address. */
export const ADDRESS_REQUIRED: Refusal = refusal('ADDRESS_REQUIRED', ADDRESS_REQUIRED_TITLE, ADDRESS_REQUIRED_MESSAGE, false);
const ADDRESS_NOT_USED: Refusal = refusal('ADDRESS_NOT_USED', ADDRESS_NOT_USED_TITLE, ADDRESS_NOT_USED_MESSAGE, true);
const ADDRESS_WITHOUT_CODE: Refusal = refusal('ADDRESS_WITHOUT_CODE', ADDRESS_WITHOUT_CODE_TITLE, ADDRESS_WITHOUT_CODE_MESSAGE, false);

/** Whether the code reads as an address label: "E:" or "R:" in front, or a hyphen anywhere. */
export function isAddressCandidate(code: string): boolean {
  const upper = code.toUpperCase();
  return upper.startsWith('E:') || upper.startsWith('R:') || upper.includes('-');
}

/** Whether the code is the current address as stored, letter case ignored. */
export function isCurrentAddress(code: string, current: CurrentAddress | null): boolean {
  return current != null && current.raw.toUpperCase() === code.trim().toUpperCase();
}

/** The kind an address label's prefix gives: "E:" PICK, "R:" BULK; null without one. */
export function labelKind(code: string): AddressKind | null {
  const upper = code.toUpperCase();
  if (upper.startsWith('E:')) return 'PICK';
  if (upper.startsWith('R:')) return 'BULK';
  return null;
}

/** The barcodes a product code is looked up by: a UPC-A read as EAN-13 is tried once more without its leading zero. */
export function lookupBarcodes(barcode: string): string[] {
  // A code "0" alone is not retried: the empty barcode would match catalogue rows without one.
  return barcode.startsWith('0') && barcode.length > 1 ? [barcode, barcode.slice(1)] : [barcode];
}

/**
 * A code (trimmed) as a product reading: refused in an address model without a current address,
 * else the barcodes to look it up by. A GS1 code is looked up by its GTIN: the EAN-13 for the unit
 * itself, the GTIN-14 otherwise.
 */
export function productReading(code: string, gs1: Gs1Fields | null, context: Pick<ReadingContext, 'operationMode' | 'currentAddress'>): CodeReading {
  if (modeRequiresAddress(context.operationMode) && context.currentAddress == null) return { kind: 'REFUSED', refusal: ADDRESS_REQUIRED };
  return { kind: 'PRODUCT', code, barcodes: lookupBarcodes(gs1 ? gtinLookupCode(gs1.gtin) : code), gs1 };
}

/**
 * What one code means. A medicine pack's GS1 code is read before anything else: its lot may hold
 * a hyphen, which would otherwise make it an address label; a malformed one is refused whole. An
 * address label where the model counts products only is refused, never looked up.
 */
export function classifyCode(rawCode: string, context: ReadingContext): CodeReading {
  const code = rawCode.trim();
  if (code === '') return { kind: 'BLANK' };
  const gs1 = readGs1(code, { currentYear: context.currentYear, separator: context.gs1Separator });
  if (gs1.kind === 'invalid') return { kind: 'REFUSED', refusal: refusal('GS1_INVALID', GS1_INVALID_TITLE, gs1.message, true) };
  const fields = gs1.kind === 'gs1' ? gs1.fields : null;
  if (fields === null && isAddressCandidate(code)) {
    if (!modeRequiresAddress(context.operationMode)) return { kind: 'REFUSED', refusal: ADDRESS_NOT_USED };
    if (isCurrentAddress(code, context.currentAddress)) return { kind: 'CURRENT_ADDRESS' };
    return { kind: 'ADDRESS', code, labelKind: labelKind(code) };
  }
  return productReading(code, fields, context);
}

/**
 * An address label the session store did not take: "E:" or "R:" alone is a label printed or read
 * without its code, refused; anything else goes on as a product reading.
 */
export function untakenAddress(code: string, context: ReadingContext): CodeReading {
  if (isAddressLabelWithoutCode(code)) return { kind: 'REFUSED', refusal: ADDRESS_WITHOUT_CODE };
  return productReading(code, null, context);
}

/** The catalogue's answer: one product, several to choose from, or none. */
export function lookupOutcome(products: readonly ProductRecord[]): LookupOutcome {
  if (products.length > 1) return { kind: 'CHOOSE', products: [...products] };
  return products.length === 1 ? { kind: 'FOUND', product: products[0] } : { kind: 'NOT_FOUND' };
}

/** Where a refusal or a failure reaches the operator: the session's error text, the error sound, an alert. */
export interface OperatorChannel {
  setError: (text: string | null) => void;
  onNotCounted?: () => void;
  showAlert: (title: string, message?: string, buttons?: { text: string }[]) => Promise<number | null>;
}

/**
 * Tells the operator: the error text, the sound when the reading did not count, then the alert
 * (one "OK"); completes when the alert is closed. `errorText` stands in for the message in the
 * session's error text when the two differ.
 */
export async function tellOperator(
  channel: OperatorChannel,
  notice: { title: string; message: string; notCounted: boolean; errorText?: string },
): Promise<void> {
  channel.setError(notice.errorText ?? notice.message);
  if (notice.notCounted) channel.onNotCounted?.();
  await channel.showAlert(notice.title, notice.message, [{ text: 'OK' }]);
}
