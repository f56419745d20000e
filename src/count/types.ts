// Records shared by the counting logic, the count screen and the entry sheet.
import type { AddressKind, OperationMode, ProductRecord, QuantityReplacement } from '@/db';
import type { Gs1Fields } from './gs1';

export type { AddressKind, OperationMode } from '@/db';

/** How the quantity of a reading is obtained. */
export type QuantityMode = 'EACH_SCAN' | 'MANUAL';

/** Where codes come from. */
export type ScanSource = 'CAMERA' | 'KEYBOARD';

/**
 * The character a keyboard-wedge scanner was set to type for the GS1 group separator (which a
 * typed text cannot carry); null when the scanner sends the separator itself or nothing is set.
 */
export type Gs1Separator = null | '~' | '|';

/** The counting settings, in this field order (it is also the order of their saved JSON). */
export interface CountSettings {
  operationMode: OperationMode;
  quantityMode: QuantityMode;
  lotTrackingEnabled: boolean;
  askAddressKindOnScan: boolean;
  beepOnScan: boolean;
  vibrateOnScan: boolean;
  gs1Separator: Gs1Separator;
}

export const COUNT_DEFAULTS: CountSettings = Object.freeze({
  operationMode: 'PRODUCT_QUANTITY',
  quantityMode: 'MANUAL',
  lotTrackingEnabled: true,
  askAddressKindOnScan: true,
  beepOnScan: true,
  vibrateOnScan: false,
  gs1Separator: null,
});

/** The address in force in the count session. */
export interface CurrentAddress {
  raw: string;
  code: string;
  kind: AddressKind;
}

/** A scanned address label, normalised. */
export interface ParsedAddress {
  raw: string;
  code: string;
  prefix: 'E' | 'R' | null;
  kindFromPrefix: AddressKind | null;
}

/** One line of detail of one reading (one per lot). */
export interface CountEntryLine {
  key: string;
  quantity: number | null;
  lot: string | null;
  expirationDate: string | null;
}

export interface CountEntryDetails {
  lines: CountEntryLine[];
}

/** Validation messages of one line; a record without messages is a valid line. */
export interface CountEntryLineErrors {
  quantity?: string;
  lot?: string;
  expirationDate?: string;
}

/** One captured code. */
export interface ScanEvent {
  rawValue: string;
  symbology: string | null;
  ts: number;
}

/** The answer of a reading that now waits for the operator's details. */
export const AWAITING_DETAILS = 'awaiting-details';
export type ScanOutcome = typeof AWAITING_DETAILS | void;

/** A product reading on its way to being recorded. */
export interface CountReading {
  rawValue: string;
  scannedAt: number;
  product: ProductRecord;
  /** What a GS1 code (a medicine pack's DataMatrix) said; absent for a plain barcode. */
  gs1?: Gs1Fields | null;
}

/** EMPTY_CATALOGUE: a code looked up while the catalogue holds no product at all. */
/** IGNORED: a scanner code sent while the entry sheet, a dialog or an alert was open, refused. */
export type HistoryKind = 'PRODUCT' | 'NOT_FOUND' | 'EMPTY_CATALOGUE' | 'ADDRESS' | 'IGNORED';

/** One row of the count screen's history of readings. */
export interface HistoryEntry {
  id: string;
  rawValue: string;
  scannedAt: number;
  product: ProductRecord | null;
  kind: HistoryKind;
  quantity: number | null;
  lotSummary: string | null;
  addressKind: AddressKind | null;
  /** The quantities counted before that the reading replaced; absent or empty for none. */
  replaced?: readonly QuantityReplacement[];
}
