/*
 * Checks the exact JSON reader, its bounds and the canonical text built from what it reads. The
 * tests parse a text and compare number literals, the path of the value that broke a bound, or the
 * canonical form. Small bounds let short texts cross them; where none are passed, the defaults
 * apply. The last test goes full circle, from `toJson` through the reader to `canonicalJson`.
 */
import { canonicalJson, JsonBoundError, JsonNumber, parseJsonExact, toJson } from './json.ts';

describe('reading JSON exactly', () => {
  // 2e3 is whole in value, but `isInteger` looks at how the number is written, so the exponent
  // makes it false.
  it('keeps every number literal, integers beyond 2^53 with all their digits', () => {
    const value = parseJsonExact('{"a": 9007199254740993, "b": [1.50, -0, 2e3]}') as { a: JsonNumber; b: JsonNumber[] };
    expect(value.a.toBigInt()).toBe(9007199254740993n);
    expect(value.a.isInteger).toBe(true);
    expect(value.b.map((number) => [number.text, number.isInteger])).toEqual([
      ['1.50', false],
      ['-0', true],
      ['2e3', false],
    ]);
  });

  it('refuses a member repeated with another value, and bad text', () => {
    expect(() => parseJsonExact('{"a": 1, "a": 2}')).toThrow();
    expect(() => parseJsonExact('{"a": 01}')).toThrow();
  });
});

describe('reading within bounds', () => {
  const bounds = { maxText: 5, maxItems: 3, maxValues: 20, maxDepth: 3 };
  const boundAt = (text: string) => {
    try {
      parseJsonExact(text, bounds);
    } catch (error) {
      // A syntax error gets a prefix so that it cannot pass for a path, and 'read' differs from
      // the empty path of the root.
      return error instanceof JsonBoundError ? error.path : `not a bound: ${String(error)}`;
    }
    return 'read';
  };

  // In the case of too many values, the outer list is value 1, the first two lists bring the count
  // to 9, the third opens at 10 and its first two lists end at 18. The last list is 19, its 1 is
  // 20 and its 2 is 21, over the 20 allowed, at [2][2][1].
  it.each([
    ['texts, names and lists at their bounds', '{"abcde":["12345",[1,2,3]],"b":"\\u0041\\n\\"xy"}', 'read'],
    ['a text one over', '{"a":[1,"123456"]}', 'a[1]'],
    ['escapes counted as the characters they make', '{"a":"\\u0041\\u0041\\u0041\\u0041\\u0041\\u0041"}', 'a'],
    ['a member name one over: the object holding it', '{"a":{"123456":1}}', 'a'],
    ['a list one over', '{"a":[1,2,3,4]}', 'a'],
    ['an object one over', '{"a":1,"b":2,"c":3,"d":4}', ''],
    ['nested one over', '{"a":{"b":{"c":{}}}}', 'a.b.c'],
    ['too many values in all', '[[1,2,3],[1,2,3],[[1,2,3],[1,2,3],[1,2,3]]]', '[2][2][1]'],
    ['a long number literal', '[1234567]', '[0]'],
  ])('%s', (_label, text, expected) => {
    expect(boundAt(text)).toBe(expected);
  });

  it('stops at the first value over a bound, before reading what follows it', () => {
    // The text has no closing quote, yet its sixth character is refused before the reader gets to
    // the end.
    expect(boundAt('{"a":"1234567')).toBe('a');
    expect(boundAt('[[[[ not json at all')).toBe('[0][0][0]');
  });

  it('refuses a hundred thousand nested lists with its default bound, not with a stack overflow', () => {
    expect(() => parseJsonExact('['.repeat(100_000))).toThrow(JsonBoundError);
  });

  it('reads escapes, keeps a member named __proto__ as a member, and refuses bad text', () => {
    // Plain assignment to __proto__ would set the object's prototype and lose the member.
    const value = parseJsonExact('{"__proto__": {"x": 1}, "t": "\\u00e7\\ud83d\\udce6\\t\\/"}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__', 't']);
    expect(value.t).toBe('ç📦\t/');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    for (const bad of ['', '{', '{"a" 1}', '[1,]', '"a\nb"', '"\\x"', '"\\u12"', 'tru', '[1] 2', '{"a":1,"a":1}']) {
      expect(() => parseJsonExact(bad)).toThrow(SyntaxError);
    }
  });
});

describe('canonical form', () => {
  it.each([
    ['members in another order, nested too', '{"b": 1, "a": {"d": [1, 2], "c": null}}', '{"a":{"c":null,"d":[1,2]},"b":1}'],
    ['an integer beyond 2^53', '[9007199254740993]', '[9007199254740993]'],
    ['trailing zeros of a fraction', '[1.50, 0.0010]', '[1.5,0.001]'],
    ['an exponent', '[2e3, 1.5E-7]', '[2000,1.5e-7]'],
    ['minus zero written as an integer', '[-0]', '[0]'],
    ['texts with escapes', '["a\\u00e7\\"b"]', '["aç\\"b"]'],
  ])('%s', (_label, text, expected) => {
    expect(canonicalJson(parseJsonExact(text))).toBe(expected);
  });

  it('tells apart integers that double precision would merge', () => {
    // As doubles both would be 9007199254740992.
    expect(canonicalJson(parseJsonExact('[9007199254740993]'))).not.toBe(canonicalJson(parseJsonExact('[9007199254740992]')));
  });

  it('reads back what toJson wrote', () => {
    const value = { z: 12345678901234567890n, a: 'x', m: [0.25, null, true] };
    expect(canonicalJson(parseJsonExact(toJson(value)))).toBe('{"a":"x","m":[0.25,null,true],"z":12345678901234567890}');
  });
});
