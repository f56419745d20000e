// Product codes and lot ids: exact integers in memory, canonical decimal text everywhere else.
import { trimSpace, WHITE_SPACE } from '@/lib/text';

/** A signed integer with no bound on its digits. */
export type ExactInteger = bigint;

/** What the conversions accept: absent, an exact integer, a number, a text or any JSON value. */
export type LooseValue = ExactInteger | number | string | boolean | null | undefined | object;

/** The longest result, in digits, that the exponent form of `textToBigInt` may produce. */
export const MAX_EXPONENT_DIGITS = 4096;

const SEPARATOR = new RegExp(`[${WHITE_SPACE}_,.](?=[0-9]{3}(?![\\p{L}\\p{Nd}_]))`, 'gu');
const DECIMAL = /^[+-]?[0-9]+$/;
const PREFIXED = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;
const EXPONENT_FORM = /^([+-]?[0-9]+(?:\.[0-9]+)?)[eE]([+-]?[0-9]+)$/;
const LEADING_INTEGER = /^[+-]?[0-9]+/;

/**
 * The strict integer syntax: empty (0), an optionally signed run of decimal digits, or an
 * unsigned 0x / 0o / 0b literal. Space at both ends is ignored. Yields null when it fails.
 */
export function parseStrictInteger(text: string): ExactInteger | null {
  const t = trimSpace(text);
  if (t === '') return 0n;
  if (DECIMAL.test(t) || PREFIXED.test(t)) return BigInt(t);
  return null;
}

/** Puts a backslash before every %, _ and \ so that the text matches itself in LIKE ... ESCAPE '\'. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The text form of a code or id; what cannot be converted becomes the fallback. */
export function keyToText(value: LooseValue, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    return BigInt(Math.trunc(value)).toString();
  }
  return String(value);
}

export interface NormalizeLongArrayOptions {
  allowUnsafeNumber?: boolean;
  dropInvalid?: boolean;
}

function kindName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function longText(value: unknown, allowUnsafeNumber: boolean): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`number não finito: ${String(value)}`);
    if (!Number.isInteger(value)) throw new Error(`number não-inteiro: ${String(value)}`);
    if (!allowUnsafeNumber && Math.abs(value) > Number.MAX_SAFE_INTEGER) {
      throw new Error(`number fora de safe integer (pode perder precisão): ${String(value)}`);
    }
    return BigInt(value).toString();
  }
  if (typeof value === 'string') {
    const t = trimSpace(value);
    if (t === '') throw new Error('string vazia');
    return t;
  }
  throw new Error(`tipo inválido: ${kindName(value)}`);
}

/** Turns a list of codes into the decimal texts sent to the server. */
export function normalizeLongArray(values: readonly unknown[] | null | undefined, options: NormalizeLongArrayOptions = {}): string[] | undefined {
  if (values === null || values === undefined) return undefined;
  const { allowUnsafeNumber = false, dropInvalid = false } = options;
  const texts: string[] = [];
  // A plain loop: holes of a sparse list count as absent elements.
  for (let i = 0; i < values.length; i++) {
    try {
      texts.push(longText(values[i], allowUnsafeNumber));
    } catch (error) {
      if (!dropInvalid) throw error;
    }
  }
  return texts;
}

export interface TextToBigIntOptions {
  lenient?: boolean;
  allowFloatTruncation?: boolean;
}

/** Digits and power of ten of a finite double's shortest decimal form: |m| = digits × 10^power. */
function decimalParts(m: number): { digits: string; power: number } {
  const [mantissa, exp = '0'] = String(Math.abs(m)).split('e');
  const [int, frac = ''] = mantissa.split('.');
  const digits = (int + frac).replace(/^0+(?=[0-9])/, '');
  return { digits, power: Number(exp) - frac.length };
}

function fromExponentForm(t: string, mantissaText: string, exponentText: string, allowFloatTruncation: boolean) {
  const m = Number(mantissaText);
  const e = Number(exponentText);
  if (!Number.isFinite(m) || !Number.isFinite(e)) throw new Error(`textToBigInt: expoente inválido (${t})`);
  if (!allowFloatTruncation && !Number.isInteger(m)) throw new Error('textToBigInt: decimal não permitido no expoente');
  if (m === 0) return 0n;
  const { digits, power } = decimalParts(m);
  const shift = power + e;
  let result: string;
  if (shift >= 0) {
    if (digits.length + shift > MAX_EXPONENT_DIGITS) {
      throw new Error(`textToBigInt: número grande demais, mais de ${MAX_EXPONENT_DIGITS} dígitos (${t})`);
    }
    result = digits + '0'.repeat(shift);
  } else {
    result = digits.slice(0, Math.max(0, digits.length + shift));
  }
  if (result === '') return 0n;
  const value = BigInt(result);
  return m < 0 ? -value : value;
}

/** Reads a code or id from whatever the server or the database gave, without losing a digit. */
export function textToBigInt(value: LooseValue, options: TextToBigIntOptions = {}): ExactInteger {
  const { lenient = true, allowFloatTruncation = true } = options;
  if (typeof value === 'bigint') return value;
  if (value === null || value === undefined) return 0n;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error('textToBigInt: número não finito');
    if (Number.isInteger(value)) return BigInt(value);
    if (!allowFloatTruncation) throw new Error('textToBigInt: decimal não permitido');
    return BigInt(Math.trunc(value));
  }
  const t = trimSpace(String(value));
  if (t === '') return 0n;
  const strict = parseStrictInteger(t);
  if (strict !== null) return strict;
  if (!lenient) throw new Error(`textToBigInt: valor inválido (${t})`);

  const u = t.replace(SEPARATOR, '').replace(/_/g, '');
  const plain = parseStrictInteger(u);
  if (plain !== null) return plain;

  const exponent = EXPONENT_FORM.exec(u);
  if (exponent) return fromExponentForm(t, exponent[1], exponent[2], allowFloatTruncation);

  if (allowFloatTruncation) {
    const leading = LEADING_INTEGER.exec(u);
    if (leading) return BigInt(leading[0]);
  }
  throw new Error(`textToBigInt: valor inválido (${t})`);
}
