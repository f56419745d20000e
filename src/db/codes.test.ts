/*
 * Pins down how loosely typed values become exact integers or text, and how text is escaped for
 * LIKE. Most groups run one table, each row giving a label, an input and the expected value or
 * error message, through a single assertion; separate tests cover the options and the digit bound.
 * Every call is a pure conversion, so cases share no state and their order is free. The error
 * texts are part of what is checked, so rewording a message in the conversions breaks rows here.
 */
import { escapeLike, keyToText, MAX_EXPONENT_DIGITS, normalizeLongArray, textToBigInt } from './codes';

describe('textToBigInt', () => {
  // Forty digits are far more than a double holds exactly, so this row fails if the plain integer
  // path ever goes through Number.
  const forty = '1234567890123456789012345678901234567890';
  // A separator is dropped only when exactly three digits follow it and then no letter, digit or
  // underscore. So '1.234,56' loses its point, becomes '1234,56' and yields its leading 1234,
  // while '1.2345' keeps the point and yields 1. With an exponent, digits are cut from the text:
  // '-12.5e-1' has digits 125 and shift -2, which leaves 1, and the sign is put back last.
  it.each<[string, unknown, bigint]>([
    ['spaces around', '  42  ', 42n],
    ['plus sign', '+7', 7n],
    ['minus zero', '-0', 0n],
    ['hex literal', '0x1F', 31n],
    ['octal and binary literals', '0o17', 15n],
    ['binary literal', '0B101', 5n],
    ['forty digits', forty, BigInt(forty)],
    ['no-break space and BOM trimmed', '\u00A0\uFEFF123\u2003', 123n],
    ['point as thousands separator', '12.500', 12500n],
    ['points as thousands separators', '1.234.567', 1234567n],
    ['comma separator', '1,234', 1234n],
    ['underscore separator', '1_000', 1000n],
    ['single spaces between groups', '1 234 567', 1234567n],
    ['a real fraction is truncated', '12.5', 12n],
    ['four digits after the point', '1.2345', 1n],
    ['underscore after three digits is no boundary', '1.234_5', 1n],
    ['decimal comma after thousands point', '1.234,56', 1234n],
    ['decimal comma', '1,5', 1n],
    ['trailing letters', '42abc', 42n],
    ['underscore only', '_', 0n],
    ['number with fraction', 12.9, 12n],
    ['negative number with fraction', -12.9, -12n],
    ['integral double beyond 2^53 is exact', 1e21, 10n ** 21n],
    ['null', null, 0n],
    ['absent', undefined, 0n],
    ['empty text', '', 0n],
    ['spaces only', '   ', 0n],
    ['exact integer unchanged', 2n ** 80n, 2n ** 80n],
    ['exponent', '1.5e3', 1500n],
    ['capital exponent', '2E2', 200n],
    ['exponent, big', '1e400', 10n ** 400n],
    ['negative exponent truncates', '12e-1', 1n],
    ['negative mantissa truncates toward zero', '-12.5e-1', -1n],
    ['small result is zero', '1.5e-3', 0n],
    ['small negative result is zero', '-1.5e-1', 0n],
    ['all digits dropped', '12345e-7', 0n],
    ['mantissa passes through a double', '123456789012345678901e0', 123456789012345680000n],
    ['mantissa written with trailing zero', '1.50e1', 15n],
    ['huge negative exponent is zero, not slow', '5e-999999999', 0n],
    ['zero mantissa with huge exponent', '0e999999999', 0n],
    ['mantissa that prints with an exponent of its own', '1234567890123456789012e0', 1234567890123456800000n],
  ])('%s', (_label, input, expected) => {
    // toBe compares bigints by value, and there is no negative zero among them, so '-0' meets 0n.
    expect(textToBigInt(input as never)).toBe(expected);
  });

  // The exponent of 400 nines turns into Infinity as a Number, so it fails the finiteness test
  // before any digits are counted.
  it.each<[string, unknown, string]>([
    ['letters', 'abc', 'textToBigInt: valor inválido (abc)'],
    ['message shows the trimmed text', '  x1  ', 'textToBigInt: valor inválido (x1)'],
    ['NaN', Number.NaN, 'textToBigInt: número não finito'],
    ['infinity', Number.POSITIVE_INFINITY, 'textToBigInt: número não finito'],
    ['exponent beyond a double', `1e${'9'.repeat(400)}`, `textToBigInt: expoente inválido (1e${'9'.repeat(400)})`],
  ])('fails on %s', (_label, input, message) => {
    expect(() => textToBigInt(input as never)).toThrow(message);
  });

  it('refuses an exponent that asks for more digits than the bound', () => {
    // One digit plus a shift of 999999999 passes the bound, and the error comes before a string of
    // that many zeros is built.
    expect(() => textToBigInt('1e999999999')).toThrow(/textToBigInt: número grande demais/);
    // The bound is inclusive and counts the leading digit: 1 plus 4095 zeros makes 4096 digits and
    // passes, one more zero is refused.
    expect(textToBigInt(`1e${MAX_EXPONENT_DIGITS - 1}`).toString()).toHaveLength(MAX_EXPONENT_DIGITS);
    expect(() => textToBigInt(`1e${MAX_EXPONENT_DIGITS}`)).toThrow(/grande demais/);
  });

  it('strict mode accepts only the strict syntax', () => {
    expect(textToBigInt(' -15 ', { lenient: false })).toBe(-15n);
    // In the default lenient mode the same text would read as 1234, its point taken for a
    // thousands separator.
    expect(() => textToBigInt('1.234', { lenient: false })).toThrow('textToBigInt: valor inválido (1.234)');
  });

  it('without float truncation refuses fractions', () => {
    const opts = { allowFloatTruncation: false };
    expect(() => textToBigInt(1.5, opts)).toThrow('textToBigInt: decimal não permitido');
    // The mantissa is tested, not the result: 1.5e1 is the whole number 15 and is still refused.
    expect(() => textToBigInt('1.5e1', opts)).toThrow('textToBigInt: decimal não permitido no expoente');
    expect(textToBigInt('2e3', opts)).toBe(2000n);
    // Without truncation the leading-integer fallback is skipped, so 12.5 ends at the general
    // error instead of giving 12.
    expect(() => textToBigInt('12.5', opts)).toThrow('textToBigInt: valor inválido (12.5)');
  });
});

describe('keyToText', () => {
  const thirty = '123456789012345678901234567890';
  // An undefined fallback selects the default empty text. Numbers go through BigInt because
  // String(1e21) would print '1e+21', and because truncating -0.5 gives minus zero, which BigInt
  // turns into a plain 0.
  it.each<[string, unknown, string | undefined, string]>([
    ['exact integer of 30 digits', BigInt(thirty), undefined, thirty],
    ['negative exact integer', -5n, undefined, '-5'],
    ['null', null, undefined, ''],
    ['null with fallback', null, 'x', 'x'],
    ['NaN gives the fallback', Number.NaN, 'fb', 'fb'],
    ['infinity gives the fallback', Number.NEGATIVE_INFINITY, 'fb', 'fb'],
    ['text unchanged, space kept', ' 12', undefined, ' 12'],
    ['integer', 12, undefined, '12'],
    ['fraction truncated', 12.9, undefined, '12'],
    ['negative fraction truncated', -12.9, undefined, '-12'],
    ['minus one half is zero', -0.5, undefined, '0'],
    ['large double in plain digits', 1e21, undefined, '1000000000000000000000'],
  ])('%s', (_label, input, fallback, expected) => {
    expect(keyToText(input as never, fallback)).toBe(expected);
  });
});

describe('normalizeLongArray', () => {
  it('converts numbers, texts and exact integers in order', () => {
    expect(normalizeLongArray([12, ' 34 ', 56n])).toEqual(['12', '34', '56']);
  });

  // Finiteness is tested before wholeness, so NaN is reported as not finite rather than as a
  // fraction. 2 ** 53 is the first integer above MAX_SAFE_INTEGER.
  it.each<[string, unknown[], string]>([
    ['fraction', [1.5], 'number não-inteiro: 1.5'],
    ['NaN', [Number.NaN], 'number não finito: NaN'],
    ['minus infinity', [Number.NEGATIVE_INFINITY], 'number não finito: -Infinity'],
    ['beyond the safe range', [2 ** 53], 'number fora de safe integer (pode perder precisão): 9007199254740992'],
    ['empty text', ['  '], 'string vazia'],
    ['truth value', [true], 'tipo inválido: boolean'],
    ['null element', [null], 'tipo inválido: null'],
    ['list element', [[1]], 'tipo inválido: array'],
    ['object element', [{}], 'tipo inválido: object'],
  ])('fails on %s', (_label, values, message) => {
    expect(() => normalizeLongArray(values)).toThrow(message);
  });

  it('takes an unsafe number when allowed', () => {
    expect(normalizeLongArray([2 ** 53], { allowUnsafeNumber: true })).toEqual(['9007199254740992']);
  });

  it('drops invalid elements when asked', () => {
    // Dropped elements leave no gap, so positions in the result need not match those in the input.
    expect(normalizeLongArray(['', 7, null, 1.5], { dropInvalid: true })).toEqual(['7']);
  });

  it('absent list gives no list; empty list gives an empty list', () => {
    expect(normalizeLongArray(undefined)).toBeUndefined();
    expect(normalizeLongArray(null)).toBeUndefined();
    expect(normalizeLongArray([])).toEqual([]);
  });
});

describe('escapeLike', () => {
  it('escapes %, _ and backslash and nothing else', () => {
    // In these literals each pair of backslashes is one character: the input holds a single
    // backslash and the result holds two in its place.
    expect(escapeLike('50%_a\\b')).toBe('50\\%\\_a\\\\b');
    expect(escapeLike('sabão [x]')).toBe('sabão [x]');
  });
});
