// The rules every counting step consults: whether a reading needs an address or the entry
// sheet, and how the quantity / lot / expiry lines of a reading are made and checked.
import { hasTooManyDecimals, isAboveMaxQuantity } from '@/db/quantity';
import { systemClock, systemRandom, timestampId } from '@/lib/ids';
import { trimSpace } from '@/lib/text';
import type { CountEntryDetails, CountEntryLine, CountEntryLineErrors, CountSettings, OperationMode, QuantityMode } from './types';

export const MSG_QUANTITY = 'Informe uma quantidade maior que zero.';
export const MSG_QUANTITY_NOT_A_NUMBER = 'Informe a quantidade só com números, por exemplo 12 ou 7,5.';
export const MSG_ENTRY_QUANTITY_TOO_LARGE = 'Informe uma quantidade de no máximo 999.999.999.';
export const MSG_ENTRY_QUANTITY_DECIMALS = 'Informe a quantidade com no máximo 3 casas decimais.';
export const MSG_LOT_FOR_EXPIRY = 'Informe o lote correspondente à validade.';
export const MSG_INVALID_DATE = 'Use uma data válida no formato DD/MM/AAAA.';
/** What the expiry field shows while empty: the form it is typed in. */
export const EXPIRY_PLACEHOLDER = 'DD/MM/AAAA';
export const MSG_DUPLICATE_LOT = 'Este lote e validade já foram informados.';

export interface EntryRuleDeps {
  /** The clock, in milliseconds since the Unix epoch. */
  now?: () => number;
  /** A random fraction in [0, 1). */
  random?: () => number;
}

/** True for the product-to-address registration model. */
export function isAddressRegistration(mode: OperationMode): boolean {
  return mode === 'ADDRESS_REGISTRATION';
}

/** True for the two models in which products are read at an address. */
export function modeRequiresAddress(mode: OperationMode): boolean {
  return mode === 'ADDRESS_QUANTITY' || mode === 'ADDRESS_REGISTRATION';
}

/**
 * Whether a product reading waits for the entry sheet. Only address registration, and the
 * quantity models with one unit per reading and no lots, record at once.
 */
export function shouldCollectCountDetails(settings: Pick<CountSettings, 'operationMode' | 'quantityMode' | 'lotTrackingEnabled'>): boolean {
  if (isAddressRegistration(settings.operationMode)) return false;
  return settings.quantityMode === 'MANUAL' || settings.lotTrackingEnabled;
}

/** A new detail line: one unit when every reading counts one, otherwise no quantity yet. */
export function createCountEntryLine(quantityMode: QuantityMode, deps: EntryRuleDeps = {}): CountEntryLine {
  const now = deps.now ?? systemClock;
  const random = deps.random ?? systemRandom;
  return {
    key: timestampId('line', now(), random()),
    quantity: quantityMode === 'EACH_SCAN' ? 1 : null,
    lot: null,
    expirationDate: null,
  };
}

/** The details a reading starts with: one new line. */
export function initialCountEntryDetails(quantityMode: QuantityMode, deps: EntryRuleDeps = {}): CountEntryDetails {
  return { lines: [createCountEntryLine(quantityMode, deps)] };
}

/**
 * Checks each line: a quantity above zero, at most 999,999,999 and with at most three decimal
 * places, a lot for every expiry, a real calendar date, and, with lot tracking on, no lot /
 * expiry pair twice (lots compared without regard to case; the first line of a pair is never
 * the one flagged). One record per line, in line order.
 */
export function validateCountEntryDetails(settings: Pick<CountSettings, 'lotTrackingEnabled'>, details: CountEntryDetails): CountEntryLineErrors[] {
  const seen = new Set<string>();
  return details.lines.map((line) => {
    const errors: CountEntryLineErrors = {};
    const { quantity } = line;
    if (Number.isNaN(quantity)) {
      errors.quantity = MSG_QUANTITY_NOT_A_NUMBER;
    } else if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) {
      errors.quantity = MSG_QUANTITY;
    } else if (isAboveMaxQuantity(quantity)) {
      errors.quantity = MSG_ENTRY_QUANTITY_TOO_LARGE;
    } else if (hasTooManyDecimals(quantity)) {
      errors.quantity = MSG_ENTRY_QUANTITY_DECIMALS;
    }

    const lot = trimSpace(line.lot ?? '');
    const expiry = trimSpace(line.expirationDate ?? '');
    if (expiry !== '' && lot === '') errors.lot = MSG_LOT_FOR_EXPIRY;
    if (expiry !== '' && !isValidIsoDate(expiry)) errors.expirationDate = MSG_INVALID_DATE;

    if (settings.lotTrackingEnabled) {
      // A pair of texts as one key; JSON keeps a "|" inside a lot from joining two other pairs.
      const pair = JSON.stringify([lot.toUpperCase(), expiry]);
      if (seen.has(pair)) errors.lot = MSG_DUPLICATE_LOT;
      seen.add(pair);
    }
    return errors;
  });
}

/** True when any line has at least one message. */
export function hasCountEntryErrors(errors: readonly CountEntryLineErrors[]): boolean {
  return errors.some((e) => e.quantity !== undefined || e.lot !== undefined || e.expirationDate !== undefined);
}

// ---- typed texts ----

/** Digits, with at most one decimal comma or point; a sign in front is read too (and refused later as not above zero). */
const DECIMAL_TEXT = /^[+-]?(?:[0-9]+(?:[.,][0-9]*)?|[.,][0-9]+)$/;

/**
 * A typed quantity: "12", "7,5", "7.5" (a comma or a point as the decimal separator). An empty
 * text is no quantity (null), blanks only count as 0; anything else, "abc", "1e9", "1,2,3", is not
 * a number (NaN), which validation refuses with MSG_QUANTITY_NOT_A_NUMBER.
 */
export function parseQuantityText(text: string): number | null {
  if (text === '') return null;
  const trimmed = trimSpace(text);
  if (trimmed === '') return 0;
  return DECIMAL_TEXT.test(trimmed) ? Number(trimmed.replace(',', '.')) : Number.NaN;
}

const BR_DATE = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4})$/;

/**
 * A typed expiry in the stored form (YYYY-MM-DD): from DD/MM/AAAA, or from AAAA-MM-DD as it is;
 * null when the text, blanks around it left out, is no real date in either form.
 */
export function expiryFromText(text: string): string | null {
  const trimmed = trimSpace(text);
  const br = BR_DATE.exec(trimmed);
  const iso = br ? `${br[3]}-${br[2]}-${br[1]}` : trimmed;
  return isValidIsoDate(iso) ? iso : null;
}

/** A stored expiry (YYYY-MM-DD) as the operator reads it, DD/MM/AAAA; any other text as it is. */
export function formatExpiry(stored: string): string {
  const iso = ISO_DATE.exec(stored);
  return iso ? `${iso[3]}/${iso[2]}/${iso[1]}` : stored;
}

/**
 * The expiry field's text after the operator's change: typed on a digits keyboard, the slashes
 * come by themselves ("3101" shows "31/01", "31012027" shows "31/01/2027"), and at most eight
 * digits are kept. Once a hyphen is typed the date is an AAAA-MM-DD one: the slashes go and the
 * text stays as typed, as does a text with anything else in it.
 */
export function expiryInputText(text: string): string {
  if (/^[0-9/-]*-[0-9/-]*$/.test(text)) return text.replace(/\//g, '');
  if (!/^[0-9/]*$/.test(text)) return text;
  const digits = text.replace(/\//g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)].filter((part) => part !== '').join('/');
}

const ISO_DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** A real Gregorian date written YYYY-MM-DD, year 0100 or later. */
function isValidIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 100 || month < 1 || month > 12) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const length = month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
  return day >= 1 && day <= length;
}
