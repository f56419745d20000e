/*
 * Checks the check digit arithmetic on its own, then the reader built on it, which drops spaces,
 * tests for 44 digits, and compares the digit only after that.
 */
import { accessKeyCheckDigit, MSG_ACCESS_KEY_CHECK_DIGIT, MSG_ACCESS_KEY_LENGTH, readAccessKey } from './accessKey';

// A key built by hand: SP (35), 2026-11, CNPJ 11.222.333/0001-81, model 55, series 1, number 4567,
// normal issue (1), code 12345678; its check digit worked out by hand: weighted sum 560, 560 % 11 = 10, 11 - 10 = 1.
const FIRST_43 = '3526111122233300018155001000004567112345678';
const KEY = `${FIRST_43}1`;

describe('the access key check digit', () => {
  it.each([
    [FIRST_43, 1],
    // Remainders 0 and 1 both give 0.
    ['0000000000000000000000000000000000000000000', 0],
    ['0000000000000000000000000000000000000000006', 0], // 6 × 2 = 12, remainder 1
    ['0000000000000000000000000000000000000000001', 9], // 2, 11 - 2
  ])('%s → %i', (digits, expected) => {
    expect(accessKeyCheckDigit(digits)).toBe(expected);
  });
});

describe('reading an access key', () => {
  it('reads the parts of a right key, printed in groups of four or not', () => {
    const grouped = KEY.match(/.{1,4}/g)!.join(' ');
    for (const code of [KEY, grouped]) {
      // Series and number pass through Number, so '001' becomes '1' and '000004567' becomes
      // '4567'; the other parts stay as raw slices of the key.
      expect(readAccessKey(code)).toEqual({
        kind: 'KEY',
        parts: { key: KEY, uf: '35', yearMonth: '2611', cnpj: '11222333000181', model: '55', series: '1', number: '4567' },
      });
    }
  });

  // Swapping the 2 and 3 at indexes 10 and 11, weighted 2 and 9, lowers the sum from 560 to 553:
  // remainder 3, digit 8, not 1. The letter case is 44 characters long but fails the digits-only
  // pattern, hence the length message.
  it.each([
    ['a wrong check digit', `${FIRST_43}2`, MSG_ACCESS_KEY_CHECK_DIGIT],
    ['two digits swapped', `${FIRST_43.slice(0, 10)}${FIRST_43[11]}${FIRST_43[10]}${FIRST_43.slice(12)}1`, MSG_ACCESS_KEY_CHECK_DIGIT],
    ['43 digits', FIRST_43, MSG_ACCESS_KEY_LENGTH],
    ['45 digits', `${KEY}0`, MSG_ACCESS_KEY_LENGTH],
    ['a letter', `${FIRST_43.slice(0, 42)}X1`, MSG_ACCESS_KEY_LENGTH],
  ])('refuses %s', (_what, code, message) => {
    expect(readAccessKey(code)).toEqual({ kind: 'INVALID', message });
  });
});
