// The JSON reader and writer: the engine's own parser and writer where they give exactly what
// lossless-json gives, lossless-json where they cannot; both paths against each other.
import * as fc from 'fast-check';

import { RUNS } from '../../test/properties';
import { parseJson, parseJsonLossless, toJson, toJsonLossless } from './json';

/** The value, or the error's message, of reading a text. */
function outcome(read: (text: string) => unknown, text: string): { value: unknown } | { error: string } {
  // Turning a throw into a value lets two readers be compared with a single toEqual: either the
  // same value or the same message. The error's class is dropped, so only the message has to
  // agree.
  try {
    return { value: read(text) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Twenty-one digits, past what a number holds exactly: Number() would give 123456789012345680000.
 * A test that sees these digits intact knows they never went through a number.
 */
const BIG = 123456789012345678901n;

describe('parseJson', () => {
  // Both integers of the 2^53 row have 16 digits, so both are marked and turned back by
  // integerValue: 9007199254740991 is a safe integer and comes back as a number, 9007199254740992
  // is not and comes back as 2n ** 53n.
  it.each<[string, string, unknown]>([
    ['an integer beyond 2^53 as bigint', '{"id":123456789012345678901}', { id: BIG }],
    ['a negative one', '[-123456789012345678901]', [-BIG]],
    ['2^53 itself as bigint, 2^53 - 1 (16 digits) as a number', '[9007199254740992,9007199254740991]', [2n ** 53n, 2 ** 53 - 1]],
    ['the long integer alone', '123456789012345678901', BIG],
    ['blanks around it', ' { "a" :\n\t123456789012345678901 \r, "b" : [ 1 ] } ', { a: BIG, b: [1] }],
    ['a long integer inside a string stays text', '{"a":"x 123456789012345678901, 1"}', { a: 'x 123456789012345678901, 1' }],
    ['after a string that ends in an escaped quote', '["a\\"",123456789012345678901]', ['a"', BIG]],
    ['after a string that ends in an escaped backslash', '["a\\\\",123456789012345678901,"\\\\\\""]', ['a\\', BIG, '\\"']],
    [
      'long fractions and exponents as numbers',
      '[1.12345678901234567,12345678901234567.5,1234567890123456789e2,1e400,-0]',
      [1.12345678901234567, 12345678901234567.5, 1234567890123456789e2, Infinity, -0],
    ],
    ['a repeated member: its last value, long or short', '{"a":1,"a":123456789012345678901,"b":123456789012345678901,"b":2}', { a: BIG, b: 2 }],
    [
      'a member named __proto__ is a member',
      '{"__proto__":123456789012345678901}',
      Object.defineProperty({}, '__proto__', { value: BIG, enumerable: true }),
    ],
    ['a text that holds the mark already', '["\\u0000123",123456789012345678901]', ['\u0000123', BIG]],
    [
      'long integers after many members and deep down, a long text in a string between',
      '{"a":[1,{"b":2}],"c":"123456789012345678901","d":[[{"e":123456789012345678901}]],"f":1,"g":[123456789012345678901]}',
      { a: [1, { b: 2 }], c: '123456789012345678901', d: [[{ e: BIG }]], f: 1, g: [BIG] },
    ],
  ])('%s', (_label, text, expected) => {
    const value = parseJson(text);
    expect(value).toEqual(expected);
    // The hand-written expectation fixes the right answer; this second check ties the reference
    // reader to it too, so the two readers can't drift apart on these texts.
    expect(value).toEqual(parseJsonLossless(text));
    // toEqual does not compare prototypes, so this checks apart that the member became the
    // object's own data and did not replace its prototype.
    if (text.includes('__proto__')) expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it('walks a value nested 100,000 deep to the long integers after it, without running out of stack', () => {
    // Each repetition opens an object and a list, so the value is 200,000 levels deep. The id
    // comes after it, which forces unmark to go down and back up through all of them before it
    // meets its one mark.
    const deep = `${'{"a":['.repeat(100_000)}1${']}'.repeat(100_000)}`;
    const value = parseJson(`{"registros":[{"fabricante":${deep},"id":123456789012345678901}]}`) as { registros: { id: unknown }[] };
    // Only the id is compared: a deep comparison of the whole value would recurse through the same
    // levels.
    expect(value.registros[0].id).toBe(BIG);
  });

  it('keeps the last of two members even when lossless-json would take them for the same', () => {
    // lossless-json keeps the first when it finds the two values "deeply equal", and [] and {} are.
    expect(parseJson('{"a":[],"a":{}}')).toEqual({ a: {} });
  });

  // A long integer as a name becomes a quoted string once marked, which JSON.parse accepts; unmark
  // has to refuse it on finding the mark in the key. In the second row both integers count, so
  // marks is 2: after the value of "a" one is still left, and the walk goes on to reach the bad
  // name.
  it.each([
    ['a long integer as a member name', '{123456789012345678901:1}'],
    ['a long integer as a member name after one as a value', '{"a":123456789012345678901,123456789012345678901:1}'],
    ['a long integer with a leading zero', '[0123456789012345678901]'],
    ['a long integer followed by a dot', '[12345678901234567.]'],
    ['an unterminated string after one', '[123456789012345678901,"abc'],
    ['a trailing comma', '[123456789012345678901,]'],
    ['nothing', ''],
    ['plain text', 'Bad Gateway'],
    ['a control character in a string', '["a\u0001",1]'],
  ])('fails on %s with the message of lossless-json', (_label, text) => {
    const fast = outcome(parseJson, text);
    // Without this check, two readers that both accepted the text would pass the comparison below.
    expect(fast).toHaveProperty('error');
    expect(fast).toEqual(outcome(parseJsonLossless, text));
  });

  // Small bigints are generated as well: 5n is written as 5 and read back as a number, so the
  // properties compare texts or two readings, never the generated value itself. 1e16 is written as
  // 17 plain digits and therefore read as a bigint. The string alphabet of digits, quotes and
  // backslashes tries the search for a string's closing quote.
  const jsonWithBigints: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 1 }),
      fc.bigInt({ min: -(2n ** 90n), max: 2n ** 90n }),
      fc.constantFrom(2n ** 53n, 2n ** 53n + 1n, -(2n ** 53n), 2 ** 53 - 1, 1e16, 1.5e300, -0, 0.1),
      fc.string({ unit: fc.constantFrom('1', '2', '"', '\\', ',', ':', '[', '{', 'e', '.', '-', ' ') }),
      fc.array(tie('value'), { maxLength: 5 }),
      fc.dictionary(fc.string({ maxLength: 4 }), tie('value'), { maxKeys: 5 }),
    ),
  })).value;

  it('reads every text lossless-json reads to the same value, and fails where it fails, with its message', async () => {
    const blanks = fc.constantFrom('', ' ', '\n', '\t', '\r\n ');
    // The blank also lands after a comma, colon or bracket inside a string, where a raw tab or
    // line break is not valid JSON. Such texts are meant to fail, and outcome compares their
    // messages.
    const texts = fc.oneof(
      jsonWithBigints.map((value) => toJsonLossless(value)),
      fc.tuple(jsonWithBigints, blanks).map(([value, blank]) => toJsonLossless(value).replace(/([,:[{])/g, `$1${blank}`)),
      // Broken texts: a piece cut out of one, or characters of JSON in any order.
      fc.tuple(jsonWithBigints, fc.nat(), fc.nat()).map(([value, from, length]) => {
        const text = toJsonLossless(value);
        // The start may be any position up to the very end, and 0 to 3 characters are cut. For
        // [1,2] with from 8 and length 5, start is 8 % 6 = 2 and one character goes, leaving [12],
        // so a cut text can still be valid.
        const start = from % (text.length + 1);
        return text.slice(0, start) + text.slice(start + (length % 4));
      }),
      fc.string({ unit: fc.constantFrom('1', '9', '0', '"', '\\', ',', ':', '[', ']', '{', '}', '-', 'e', '.', ' ') }),
    );
    await fc.assert(
      fc.property(texts, (text) => {
        expect(outcome(parseJson, text)).toEqual(outcome(parseJsonLossless, text));
      }),
      RUNS,
    );
  });

  it('writes back the text it read, digits included', async () => {
    await fc.assert(
      fc.property(jsonWithBigints, (value) => {
        // The round trip starts from the text because writing already changes some values: -0
        // becomes 0. A text with a bigint in it also takes toJson through its fallback, since
        // JSON.stringify throws on one.
        const text = toJsonLossless(value);
        expect(toJson(parseJson(text))).toBe(text);
      }),
      RUNS,
    );
  });
});

describe('toJson', () => {
  // JSON.stringify gives undefined, not a text, for undefined; the last row holds both writers to
  // an empty string there.
  it.each<[string, unknown, string]>([
    ['a bigint with all its digits', { id: BIG, list: [BIG, 1] }, '{"id":123456789012345678901,"list":[123456789012345678901,1]}'],
    ['no bigint', { a: 'ção "1"\n', b: [1.5, null, true], c: -0 }, '{"a":"ção \\"1\\"\\n","b":[1.5,null,true],"c":0}'],
    ['undefined members left out, undefined items as null', { a: undefined, b: [undefined] }, '{"b":[null]}'],
    ['nothing to write', undefined, ''],
  ])('writes %s as lossless-json does', (_label, value, text) => {
    expect(toJson(value)).toBe(text);
    expect(toJsonLossless(value)).toBe(text);
  });

  it('writes any value as lossless-json does', async () => {
    const values = fc.oneof(
      fc.anything({
        withBigInt: true,
        withBoxedValues: true,
        withDate: true,
        withMap: true,
        withSet: true,
        withNullPrototype: true,
        withSparseArray: true,
        withTypedArray: true,
      }),
    );
    await fc.assert(
      fc.property(values, (value) => {
        // When JSON.stringify meets a bigint, toJson returns the text of toJsonLossless, so both
        // sides come from one writer. The runs without one compare the two writers with each
        // other.
        expect(toJson(value)).toBe(toJsonLossless(value));
      }),
      RUNS,
    );
  });
});
