import { canonicalJson, JsonNumber, parseJsonExact, toJson } from './json.ts';

describe('reading JSON exactly', () => {
  it('keeps every number literal, integers beyond 2^53 with all their digits', () => {
    const value = parseJsonExact('{"a": 9007199254740993, "b": [1.50, -0, 2e3]}') as { a: JsonNumber; b: JsonNumber[] };
    expect(value.a.toBigInt()).toBe(9007199254740993n);
    expect(value.a.isInteger).toBe(true);
    expect(value.b.map((number) => [number.text, number.isInteger])).toEqual([['1.50', false], ['-0', true], ['2e3', false]]);
  });

  it('refuses a member repeated with another value, and bad text', () => {
    expect(() => parseJsonExact('{"a": 1, "a": 2}')).toThrow();
    expect(() => parseJsonExact('{"a": 01}')).toThrow();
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
    expect(canonicalJson(parseJsonExact('[9007199254740993]'))).not.toBe(canonicalJson(parseJsonExact('[9007199254740992]')));
  });

  it('reads back what toJson wrote', () => {
    const value = { z: 12345678901234567890n, a: 'x', m: [0.25, null, true] };
    expect(canonicalJson(parseJsonExact(toJson(value)))).toBe('{"a":"x","m":[0.25,null,true],"z":12345678901234567890}');
  });
});
