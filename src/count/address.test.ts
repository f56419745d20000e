import { isAddressLabelWithoutCode, parseAddress } from './address';

describe('parseAddress', () => {
  it.each([
    // label read, raw, code, prefix, kind
    ['E:01-02-03', 'E:01-02-03', '01-02-03', 'E', 'PICK'],
    ['r: ab 12-3', 'R:AB12-3', 'AB12-3', 'R', 'BULK'],
    ['e:x', 'E:X', 'X', 'E', 'PICK'],
    ['E :01', 'E:01', 'E:01', null, null],
    ['X:01', 'X:01', 'X:01', null, null],
    ['c 1 - 2', 'c1-2', 'c1-2', null, null],
    // blanks of every kind around and inside
    ['\u00a0\t E:\u3000a\u2003b \r\n', 'E:AB', 'AB', 'E', 'PICK'],
    ['\ufeffR:7\u0085', 'R:7', '7', 'R', 'BULK'],
    // the letter must come first and the colon right after it
    ['EE:01', 'EE:01', 'EE:01', null, null],
    ['xE:01', 'xE:01', 'xE:01', null, null],
    ['E::1', 'E::1', ':1', 'E', 'PICK'],
    // a line break inside the code makes the label unprefixed, letter case kept
    ['e:ab\ncd', 'e:abcd', 'e:abcd', null, null],
    ['E:1\r2', 'E:12', 'E:12', null, null],
    ['r:1\u20282', 'r:12', 'r:12', null, null],
    // a line break among the blanks between the colon and the code is only a blank
    ['E:\n01', 'E:01', '01', 'E', 'PICK'],
    ['Rua 5', 'Rua5', 'Rua5', null, null],
  ])('%j', (label, raw, code, prefix, kindFromPrefix) => {
    expect(parseAddress(label)).toEqual({ raw, code, prefix, kindFromPrefix });
  });

  it.each([null, undefined, '', '   ', ' \t\r\n\u00a0\u2028\ufeff\u0085'])('%j holds no address', (text) => {
    expect(parseAddress(text)).toBeNull();
  });

  // A prefix with no code after it is no address either (it used to become the code "E:").
  it.each(['E:', 'R:', 'E:   ', 'R:  ', 'e:', 'r:', 'E: \t', ' R:\r\n', '\u00a0e:\u3000\u2028'])('%j holds no address', (text) => {
    expect(parseAddress(text)).toBeNull();
    expect(isAddressLabelWithoutCode(text)).toBe(true);
  });

  it.each(['E:1', 'R: 0', 'E :', 'X:', 'E', ':', '', 'EE:'])('%j is not a prefix without a code', (text) => {
    expect(isAddressLabelWithoutCode(text)).toBe(false);
  });
});
