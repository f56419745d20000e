// The readers of the fields of a request body (picking and checking sends, leases): each takes a
// value read exactly (json.ts) and answers it typed, or throws naming the field at fault.

import { CountBodyError, decimalDigits } from './countBody.ts';
import { JsonBoundError, JsonNumber, parseJsonExact, type JsonBounds } from './json.ts';

export const MSG_NOT_AN_OBJECT = 'Corpo da requisição inválido: envie um objeto JSON.';
/** Characters of a text the back-end stores. */
const MAX_TEXT = 500;
const MAX_QUANTITY = 999_999_999;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export const invalid = (field: string) => new CountBodyError(`Campo inválido: ${field}`);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** A NUL, which SQLite's text binding would cut the text at, or half of a surrogate pair, which UTF-8 cannot carry. */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text of 1 to 500 characters, not only blanks. */
export function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT || value.trim() === '' || UNSTORABLE.test(value)) throw invalid(field);
  return value;
}

export function optionalText(value: unknown, field: string): string | null {
  return value === null || value === undefined ? null : text(value, field);
}

/** A calendar date AAAA-MM-DD that exists, or null. */
export function date(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || !DATE.test(value)) throw invalid(field);
  const time = Date.parse(`${value}T00:00:00Z`);
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== value) throw invalid(field);
  return value;
}

/** A quantity the app can produce: 0 (when allowed) or above, at most three decimals, held exactly by a double. */
export function quantity(value: unknown, field: string, zeroAllowed: boolean): number {
  const digits = value instanceof JsonNumber ? decimalDigits(value.text) : null;
  if (digits === null) throw invalid(field);
  const number = (value as JsonNumber).toNumber();
  const [whole, fraction] = digits;
  const exact = (() => {
    const back = decimalDigits(String(number));
    return back !== null && back[0] === whole && back[1] === fraction;
  })();
  if (fraction.length > 3 || !exact || !(number <= MAX_QUANTITY) || !(zeroAllowed ? number >= 0 : number > 0)) throw invalid(field);
  return number;
}

/** A whole number from `min` on that a double holds exactly. */
export function wholeNumber(value: unknown, field: string, min: number): number {
  if (!(value instanceof JsonNumber && value.isInteger && Number.isSafeInteger(value.toNumber()) && value.toNumber() >= min)) throw invalid(field);
  return value.toNumber();
}

export function boolean(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw invalid(field);
  return value;
}

/** A list, or none (absent or null: empty). */
export function list(value: unknown, field: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid(field);
  return value;
}

/** Throws at the first entry whose key another entry before it had. */
export function unique<T>(entries: readonly T[], field: string, keyOf: (entry: T) => string): void {
  const seen = new Set<string>();
  entries.forEach((entry, index) => {
    const key = keyOf(entry);
    if (seen.has(key)) throw invalid(`${field}[${index}]`);
    seen.add(key);
  });
}

/** The body as an object, read within `bounds`; a value over a bound is named as the field at fault. */
export function parseObject(textBody: string, bounds: JsonBounds): Record<string, unknown> {
  let body: unknown;
  try {
    body = parseJsonExact(textBody, bounds);
  } catch (error) {
    if (error instanceof JsonBoundError && error.path !== '') throw invalid(error.path);
    throw new CountBodyError(MSG_NOT_AN_OBJECT);
  }
  if (!isRecord(body)) throw new CountBodyError(MSG_NOT_AN_OBJECT);
  return body;
}
