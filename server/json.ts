// Compact JSON text that can carry integers beyond 2^53: a bigint is written as a plain number
// literal with all its digits, which JSON.stringify refuses to do. And the way back: JSON text read
// with every number's literal kept, and within bounds, so that a hostile text cannot make the
// reader build more than a small multiple of its own size.

export type JsonValue = null | boolean | number | bigint | string | readonly JsonValue[] | { readonly [member: string]: JsonValue | undefined };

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
// Reading JSON with every number's literal kept, within bounds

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

/** How much a text may hold; over any of them the reader stops where it is. */
export interface JsonBounds {
  /** Characters of one text (a member's name too) or of one number literal. */
  maxText: number;
  /** Elements of one list, members of one object. */
  maxItems: number;
  /** Values in the whole text (every object, list, text, number, true, false and null). */
  maxValues: number;
  /** Objects and lists inside one another. */
  maxDepth: number;
}

/** Wide enough for any request the back-end takes; the count body has its own, tighter ones. */
export const DEFAULT_JSON_BOUNDS: JsonBounds = { maxText: 1_000_000, maxItems: 1_000_000, maxValues: 10_000_000, maxDepth: 64 };

/** A value over one of the bounds, at `path` ("itens[3].lote"; "" for the whole text). */
export class JsonBoundError extends Error {
  readonly path: string;
  constructor(path: string) {
    super(`JSON value over its bound at ${path === '' ? '(root)' : path}`);
    this.name = 'JsonBoundError';
    this.path = path;
  }
}

function pathText(path: readonly (string | number)[]): string {
  let text = '';
  for (const step of path) text += typeof step === 'number' ? `[${step}]` : text === '' ? step : `.${step}`;
  return text;
}

const NUMBER_LITERAL = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const ESCAPES = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);

/**
 * Parses JSON text; numbers become JsonNumber, so nothing is rounded. A member repeated in one
 * object is an error (the text would mean two things, or one thing twice). The walk stops at the
 * first value over a bound, before building it, with a JsonBoundError naming where; bad text
 * throws SyntaxError.
 */
export function parseJsonExact(text: string, limits: Partial<JsonBounds> = {}): unknown {
  const { maxText, maxItems, maxValues, maxDepth } = { ...DEFAULT_JSON_BOUNDS, ...limits };
  const path: (string | number)[] = [];
  let at = 0;
  let values = 0;

  const bad = (what: string) => new SyntaxError(`JSON inválido na posição ${at}: ${what}`);
  const over = () => new JsonBoundError(pathText(path));

  function skipSpace(): void {
    for (;;) {
      const code = text.charCodeAt(at);
      if (code === 32 || code === 10 || code === 13 || code === 9) at++;
      else return;
    }
  }

  function readString(): string {
    // `at` is on the opening quote.
    const start = ++at;
    let parts: string[] | null = null;
    let from = start;
    let length = 0;
    for (;;) {
      if (length > maxText) throw over();
      if (at >= text.length) throw bad('texto sem fim');
      const code = text.charCodeAt(at);
      if (code === 34) break;
      if (code < 32) throw bad('caractere de controle num texto');
      if (code !== 92) {
        at++;
        length++;
        continue;
      }
      parts ??= [];
      parts.push(text.slice(from, at));
      const escape = text[at + 1];
      if (escape === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw bad('escape \\u inválido');
        parts.push(String.fromCharCode(parseInt(hex, 16)));
        at += 6;
      } else {
        const plain = ESCAPES.get(escape);
        if (plain === undefined) throw bad('escape inválido');
        parts.push(plain);
        at += 2;
      }
      length++;
      from = at;
    }
    const end = at++;
    if (parts === null) return text.slice(start, end);
    parts.push(text.slice(from, end));
    return parts.join('');
  }

  function readNumber(): JsonNumber {
    NUMBER_LITERAL.lastIndex = at;
    const match = NUMBER_LITERAL.exec(text);
    if (match === null) throw bad('número inválido');
    if (match[0].length > maxText) throw over();
    at += match[0].length;
    return new JsonNumber(match[0]);
  }

  function readWord(word: string, value: boolean | null): boolean | null {
    if (!text.startsWith(word, at)) throw bad('valor esperado');
    at += word.length;
    return value;
  }

  function readObject(depth: number): Record<string, unknown> {
    if (depth > maxDepth) throw over();
    at++;
    const object: Record<string, unknown> = {};
    skipSpace();
    if (text.charCodeAt(at) === 125) {
      at++;
      return object;
    }
    for (let members = 1; ; members++) {
      if (members > maxItems) throw over();
      skipSpace();
      if (text.charCodeAt(at) !== 34) throw bad('nome de membro esperado');
      const name = readString();
      if (Object.prototype.hasOwnProperty.call(object, name)) throw bad(`membro "${name.slice(0, 40)}" repetido`);
      skipSpace();
      if (text.charCodeAt(at) !== 58) throw bad('":" esperado');
      at++;
      path.push(name);
      const member = readValue(depth);
      path.pop();
      if (name === '__proto__') Object.defineProperty(object, name, { value: member, writable: true, enumerable: true, configurable: true });
      else object[name] = member;
      skipSpace();
      const next = text.charCodeAt(at++);
      if (next === 125) return object;
      if (next !== 44) throw bad('"," ou "}" esperado');
    }
  }

  function readList(depth: number): unknown[] {
    if (depth > maxDepth) throw over();
    at++;
    const list: unknown[] = [];
    skipSpace();
    if (text.charCodeAt(at) === 93) {
      at++;
      return list;
    }
    for (;;) {
      if (list.length >= maxItems) throw over();
      path.push(list.length);
      list.push(readValue(depth));
      path.pop();
      skipSpace();
      const next = text.charCodeAt(at++);
      if (next === 93) return list;
      if (next !== 44) throw bad('"," ou "]" esperado');
    }
  }

  function readValue(depth: number): unknown {
    if (++values > maxValues) throw over();
    skipSpace();
    const code = text.charCodeAt(at);
    if (code === 34) return readString();
    if (code === 123) return readObject(depth + 1);
    if (code === 91) return readList(depth + 1);
    if (code === 45 || (code >= 48 && code <= 57)) return readNumber();
    if (code === 116) return readWord('true', true);
    if (code === 102) return readWord('false', false);
    if (code === 110) return readWord('null', null);
    throw bad('valor esperado');
  }

  const value = readValue(0);
  skipSpace();
  if (at < text.length) throw bad('texto depois do valor');
  return value;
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
