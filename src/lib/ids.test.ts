/*
 * Checks the ids with a fixed time and fraction, so that the whole text is known in advance.
 */
import { timestampId } from './ids';

describe('timestampId', () => {
  // 0.5 is 0.8 in base 16, which leaves "8" once "0." is cut off; 0 has no point, so nothing is
  // left.
  it.each<[string, number, number, string]>([
    ['a half', 1_700_000_000_000, 0.5, 'cs_1700000000000_8'],
    ['a fraction with many digits', 1, 0.1, 'ci_1_1999999999999a'],
    ['a tiny fraction keeps its leading zeros, with no exponent', 5, 2 ** -40, 'line_5_0000000001'],
    ['zero has no digits after the point', 0, 0, 'history_0_'],
  ])('%s', (_case, now, random, expected) => {
    const prefix = expected.slice(0, expected.indexOf('_'));
    expect(timestampId(prefix, now, random)).toBe(expected);
  });

  it('writes only lowercase hexadecimal digits after the second underscore', () => {
    for (const random of [0.999999999, 0.123456789, 1 / 3, 2 ** -52]) {
      expect(timestampId('ci', 42, random)).toMatch(/^ci_42_[0-9a-f]+$/);
    }
  });
});
