import { parse, stringify } from 'lossless-json';

// Two readers give the same values: lossless-json, a parser written in JavaScript, and the engine's
// own JSON.parse with the long integers first turned into marked texts and then back into numbers.
// The engine's parser is two to four times faster; lossless-json stays for whatever the fast one
// cannot vouch for (a text that already holds the mark, a text the engine refuses), so that the
// values and the error messages stay those of lossless-json.

/** An integer's digits: a plain number when it is safe, a bigint when a number would round it. */
function integerValue(digits: string): number | bigint {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : BigInt(digits);
}

/** The reference reader: lossless-json, parsing every number from its own digits. */
export function parseJsonLossless(text: string): unknown {
  return parse(text, null, {
    parseNumber: (digits) => {
      if (/^-?\d+$/.test(digits)) return integerValue(digits);
      return Number.parseFloat(digits);
    },
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/**
 * A JSON text with at most 15 digits in a row holds no integer a number would round (2^53 has 16
 * digits); the engine's parser reads it exactly as it is.
 */
const LONG_DIGITS = /\d{16}/;
/** A number token, sign to exponent. */
const NUMBER_TOKEN = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
/** An integer of 16 digits or more, written as JSON writes one (no leading zero). */
const LONG_INTEGER = /^-?[1-9]\d{15,}$/;
/** The mark put before a long integer's digits; a JSON text can only hold it escaped. */
const MARK = '\u0000';
const MARK_ESCAPED = '\\u0000';

/** Thrown inside the fast reader when the text is one for lossless-json. */
class NotForFastReader extends Error {}

interface Marked {
  text: string;
  /** How many long integers were marked. */
  marks: number;
}

/**
 * The text with every long integer outside the strings replaced by a string of the mark and its
 * digits, or null when it has none. Only the stretches between strings are searched; a string ends
 * at the first quote that an even number of backslashes precedes.
 */
function markLongIntegers(text: string): Marked | null {
  let out: string[] | null = null;
  let marks = 0;
  let copied = 0;
  let at = 0;
  for (;;) {
    const quote = text.indexOf('"', at);
    const end = quote === -1 ? text.length : quote;
    if (end - at >= 16) {
      NUMBER_TOKEN.lastIndex = at;
      for (let token = NUMBER_TOKEN.exec(text); token !== null && token.index < end; token = NUMBER_TOKEN.exec(text)) {
        if (!LONG_INTEGER.test(token[0])) continue;
        out ??= [];
        marks++;
        out.push(text.slice(copied, token.index), `"${MARK_ESCAPED}${token[0]}"`);
        copied = token.index + token[0].length;
      }
    }
    if (quote === -1) break;
    let close = text.indexOf('"', quote + 1);
    for (;;) {
      if (close === -1) throw new NotForFastReader();
      let backslashes = 0;
      while (text.charCodeAt(close - 1 - backslashes) === 92) backslashes++;
      if (backslashes % 2 === 0) break;
      close = text.indexOf('"', close + 1);
    }
    at = close + 1;
  }
  if (out === null) return null;
  out.push(text.slice(copied));
  return { text: out.join(''), marks };
}

function setMember(holder: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(holder, key, { value, writable: true, enumerable: true, configurable: true });
  else holder[key] = value;
}

/** A list or an object being walked by `unmark`: its members' names (null for a list) and the next one. */
interface Frame {
  holder: unknown[] | Record<string, unknown>;
  keys: string[] | null;
  next: number;
}

const frameOf = (holder: object): Frame =>
  Array.isArray(holder) ? { holder, keys: null, next: 0 } : { holder: holder as Record<string, unknown>, keys: Object.keys(holder), next: 0 };

/**
 * The value with every marked string turned back into its integer. The walk ends once it has met
 * `marks` marks: nothing after them can hold one (a page's few long ids sit near its start). It
 * keeps its own stack, so a value nested however deep is walked without running out of the engine's.
 */
function unmark(value: unknown, marks: number): unknown {
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? integerValue(value.slice(1)) : value;
  if (value === null || typeof value !== 'object') return value;
  let left = marks;
  const stack: Frame[] = [frameOf(value)];
  while (left > 0 && stack.length > 0) {
    const frame = stack[stack.length - 1];
    const { holder, keys } = frame;
    if (frame.next >= (keys === null ? (holder as unknown[]).length : keys.length)) {
      stack.pop();
      continue;
    }
    const index = frame.next++;
    const key = keys === null ? index : keys[index];
    // A long integer written as a member's name: not JSON, which lossless-json says in its words.
    if (typeof key === 'string' && key.includes(MARK)) throw new NotForFastReader();
    const member: unknown = keys === null ? (holder as unknown[])[index] : (holder as Record<string, unknown>)[key];
    if (typeof member === 'string') {
      if (member.charCodeAt(0) !== 0) continue;
      left--;
      if (keys === null) (holder as unknown[])[index] = integerValue(member.slice(1));
      else setMember(holder as Record<string, unknown>, key as string, integerValue(member.slice(1)));
    } else if (member !== null && typeof member === 'object') {
      stack.push(frameOf(member));
    }
  }
  return value;
}

/** The engine's parser with long integers marked, or lossless-json when it cannot vouch for the text. */
function parseJsonFast(text: string): unknown {
  if (!LONG_DIGITS.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return parseJsonLossless(text);
    }
  }
  // A text that holds the mark already is left to lossless-json.
  if (text.includes(MARK_ESCAPED)) return parseJsonLossless(text);
  try {
    const marked = markLongIntegers(text);
    return marked === null ? JSON.parse(text) : unmark(JSON.parse(marked.text), marked.marks);
  } catch {
    return parseJsonLossless(text);
  }
}

/**
 * Parses JSON keeping integers beyond 2^53 exact (as bigint); every other number is a plain
 * number. A repeated member keeps its last value, as JSON.parse does.
 */
export function parseJson(text: string): unknown {
  return parseJsonFast(text);
}

/** The reference writer: lossless-json, bigint values with all their digits. */
export function toJsonLossless(value: unknown): string {
  return stringify(value) ?? '';
}

/**
 * Compact JSON text; bigint values are written with all their digits. The engine's JSON.stringify
 * writes every other value as lossless-json does; it refuses a bigint, and then lossless-json
 * writes the value.
 */
export function toJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return toJsonLossless(value);
  }
}

/** The parsed value of a JSON text, or the text itself when it is not JSON. */
export function safeJson(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return text;
  }
}
