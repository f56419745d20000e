// Properties of the code conversions over generated values, seeded.
import * as fc from 'fast-check';

import { anyText, assertEveryRun, BLANKS, longBlankRuns, RUNS, textOf } from '../../test/properties';
import { keyToText, textToBigInt, type LooseValue } from './codes';

/** The pieces that take textToBigInt down each of its roads: signs, separators, exponents, literals. */
const NUMBERISH = ['0', '1', '5', '9', '+', '-', '.', ',', '_', 'e', 'E', 'x', 'X', 'o', 'b', 'f', 'a', ...BLANKS];

/** Exponent forms, from tiny to far beyond the digit bound. */
const exponentForms = fc
  .tuple(
    fc.constantFrom('', '-', '+'),
    textOf(['0', '1', '9'], 30),
    fc.constantFrom('', '.5', '.05'),
    fc.constantFrom('e', 'E'),
    fc.integer({ min: -2e9, max: 2e9 }),
  )
  .map(([sign, digits, fraction, e, exponent]) => `${sign}${digits || '1'}${fraction}${e}${exponent}`);

/**
 * Mixes near-numbers, arbitrary text and values that are not text at all, so that both the parsing
 * and the rejecting branches are reached.
 */
const looseValues: fc.Arbitrary<unknown> = fc.oneof(
  textOf(NUMBERISH),
  anyText,
  exponentForms,
  longBlankRuns(textOf(['1', '2', '.', ',', '_', 'e', 'x'], 6)),
  fc.double(),
  fc.bigInt(),
  fc.constantFrom(null, undefined, true, false),
  fc.jsonValue(),
);

/**
 * No key is required, so a run may omit either option or both, and the defaults are exercised
 * along with the explicit values.
 */
const options = fc.record({ lenient: fc.boolean(), allowFloatTruncation: fc.boolean() }, { requiredKeys: [] });

/** Integers of any length: small ones, big ones, and ones of thousands of digits. */
const integers = fc.oneof(
  fc.bigInt(),
  fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }),
  fc
    .tuple(fc.boolean(), fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 3000, size: 'max' }))
    .map(([negative, digits]) => (negative ? -1n : 1n) * BigInt(digits)),
);

describe('textToBigInt over any value', () => {
  it('yields an exact integer or fails with one of its own errors, and never hangs', async () => {
    // Options are drawn independently of the value. With exponents up to two billion among the
    // inputs, a conversion that wrote out the digits would exhaust time or memory, so such input
    // has to be handled without expanding it.
    await assertEveryRun(fc.tuple(looseValues, options), ([value, given]) => {
      try {
        return typeof textToBigInt(value as LooseValue, given) === 'bigint';
      } catch (error) {
        // Only the function's own prefix counts as a proper failure. A SyntaxError or RangeError
        // escaping from `BigInt` makes the property fail.
        return error instanceof Error && error.message.startsWith('textToBigInt: ');
      }
    });
  });

  it('reads back every integer that keyToText wrote, whatever its length, and writes it back the same', async () => {
    await fc.assert(
      fc.property(integers, fc.constantFrom(...BLANKS), (n, blank) => {
        // The round trip must hold with default options, with `lenient` off and with a blank on
        // either side. Writing the value again must give the same text, so each integer has one
        // written form.
        const text = keyToText(n);
        return (
          textToBigInt(text) === n &&
          textToBigInt(text, { lenient: false }) === n &&
          textToBigInt(`${blank}${text}${blank}`) === n &&
          keyToText(textToBigInt(text)) === text
        );
      }),
      RUNS,
    );
  });
});
