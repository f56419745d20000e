// Compact JSON text that can carry integers beyond 2^53: a bigint is written as a plain number
// literal with all its digits, which JSON.stringify refuses to do. And the way back: JSON text read
// with every number's literal kept.

import { parse } from 'lossless-json';

export type JsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly JsonValue[]
  | { readonly [member: string]: JsonValue | undefined };

// JSON.rawJSON (Node 22 has it) lets JSON.stringify write a bigint's digits as they are. A value
// that holds no bigint is written by JSON.stringify alone; one that does is copied with each
// bigint so wrapped, which is several times faster than handing JSON.stringify a replacer. The
// rest is JSON.stringify's own: members in their order, undefined members left out, non-finite
// numbers as null.
const json = JSON as unknown as { rawJSON(text: string): object; isRawJSON(value: unknown): boolean };

/** A bigint as the JSON text writes it, all its digits, for a value handed to `toJson`. */
export function rawInteger(value: bigint): JsonValue {
  return json.rawJSON(value.toString()) as JsonValue;
}

function withBigIntsWrapped(value: unknown): unknown {
  if (typeof value === 'bigint') return json.rawJSON(value.toString());
  if (value === null || typeof value !== 'object' || json.isRawJSON(value)) return value;
  if (Array.isArray(value)) return value.map(withBigIntsWrapped);
  const copy: Record<string, unknown> = {};
  for (const member of Object.keys(value)) copy[member] = withBigIntsWrapped((value as Record<string, unknown>)[member]);
  return copy;
}

export function toJson(value: JsonValue | undefined): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch (error) {
    // JSON.stringify refuses a bigint.
    if (!(error instanceof TypeError)) throw error;
  }
  return JSON.stringify(withBigIntsWrapped(value)) ?? 'null';
}

// ---------------------------------------------------------------------------------------------
// Reading JSON with every number's literal kept

/** A number as written in a JSON text: integers of any size stay exact. */
export class JsonNumber {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
  /** Written without fraction nor exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }
  toBigInt(): bigint {
    return BigInt(this.text);
  }
  toNumber(): number {
    return Number(this.text);
  }
}

/**
 * Parses JSON text; numbers become JsonNumber, so nothing is rounded. A member repeated with
 * another value is an error (the text would mean two things). Throws SyntaxError on bad text.
 */
export function parseJsonExact(text: string): unknown {
  return parse(text, null, (literal) => new JsonNumber(literal));
}

/**
 * One text per meaning, to compare or hash two bodies: members sorted by name (code units),
 * integers with their exact digits, other numbers in their shortest form (1.50 and 1.5 are one).
 */
export function canonicalJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonNumber) {
    if (value.isInteger) return value.toBigInt().toString();
    const number = value.toNumber();
    return Number.isFinite(number) ? JSON.stringify(number) : 'null';
  }
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const record = value as Record<string, unknown>;
  const members = Object.keys(record)
    .filter((name) => record[name] !== undefined)
    .sort()
    .map((name) => `${JSON.stringify(name)}:${canonicalJson(record[name])}`);
  return `{${members.join(',')}}`;
}
