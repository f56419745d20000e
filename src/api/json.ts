import { parse, stringify } from 'lossless-json';

/**
 * Parses JSON keeping integers beyond 2^53 exact (as bigint); every other number is a plain
 * number. A repeated member keeps its last value, as JSON.parse does.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, {
    parseNumber: (digits) => {
      if (/^-?\d+$/.test(digits)) {
        const value = Number(digits);
        return Number.isSafeInteger(value) ? value : BigInt(digits);
      }
      return Number.parseFloat(digits);
    },
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** Compact JSON text; bigint values are written with all their digits. */
export function toJson(value: unknown): string {
  return stringify(value) ?? '';
}

/** The parsed value of a JSON text, or the text itself when it is not JSON. */
export function safeJson(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}
