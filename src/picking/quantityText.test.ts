/*
 * Checks both directions of the quantity wording: units written out as cases plus loose units, and
 * typed text read back as units or refused with a message. Typed text is tried first without a
 * case factor, so any factor must come from the text itself, then with the factor of the line's
 * own case.
 */
import { MSG_QUANTITY } from '@/count/entryRules';
import { MSG_NO_CASE, MSG_TYPED_QUANTITY, parseTypedQuantity, quantityText } from './quantityText';

const UNIT = { gtin: '1', fator: 1, descricao: 'UN' };
const CASE12 = { gtin: '2', fator: 12, descricao: 'caixa de 12' };
const CASE6 = { gtin: '3', fator: 6, descricao: 'caixa de 6' };

describe('quantity text', () => {
  // The biggest factor wins wherever it stands in the list: 30 with cases of 6 and 12 gives
  // floor(30 / 12) = 2 cases and 30 - 24 = 6 units. Below one full case, as with 11, only units
  // are shown.
  it.each([
    [24, [UNIT, CASE12], '24 UN = 2 cx × 12'],
    [30, [UNIT, CASE12], '30 UN = 2 cx × 12 + 6 UN'],
    [30, [CASE6, UNIT, CASE12], '30 UN = 2 cx × 12 + 6 UN'],
    [11, [UNIT, CASE12], '11 UN'],
    [12, [UNIT, CASE12], '12 UN = 1 cx × 12'],
    [5, [UNIT], '5 UN'],
    [0, [UNIT, CASE12], '0 UN'],
    [1200, [UNIT, CASE12], '1.200 UN = 100 cx × 12'],
  ])('%d units with %j → %s', (units, packagings, expected) => {
    expect(quantityText(units, packagings)).toBe(expected);
  });
});

describe('typed quantity', () => {
  it.each([
    ['36', 36],
    [' 36 ', 36],
    ['3x12', 36],
    ['3 X 12', 36],
    ['3 × 12', 36],
    ['3 × caixa de 12', 36],
    ['3 caixas de 12', 36],
    ['3 cx × 12', 36],
    ['1.200', 1200],
  ])('%s → %d units', (text, units) => {
    expect(parseTypedQuantity(text)).toEqual({ ok: true, units });
  });

  // "3 cx 12" fails because no "x" or "de" is left once "cx" is removed, whereas "3 cx × 12" keeps
  // its "×". "0x12" is well formed but gives 0 units, hence the other message. The last row's
  // product exceeds the safe integer range.
  it.each([
    ['', MSG_TYPED_QUANTITY],
    ['abc', MSG_TYPED_QUANTITY],
    ['7,5', MSG_TYPED_QUANTITY],
    ['-3', MSG_TYPED_QUANTITY],
    ['3x', MSG_TYPED_QUANTITY],
    ['3 cx 12', MSG_TYPED_QUANTITY],
    ['0', MSG_QUANTITY],
    ['0x12', MSG_QUANTITY],
    ['99999999999x99999999', MSG_TYPED_QUANTITY],
  ])('%j is refused', (text, message) => {
    expect(parseTypedQuantity(text)).toEqual({ ok: false, message });
  });
});

describe("typed quantity in the line's cases", () => {
  it.each([
    ['3 cx', 12, 36],
    ['3cx', 12, 36],
    ['2 caixas', 6, 12],
    ['1 caixa', 12, 12],
    // Units and an explicit factor do not depend on the line's case.
    ['36', null, 36],
    ['2 × caixa de 12', 6, 24],
  ])('%s with a case of %p → %d units', (text, factor, units) => {
    expect(parseTypedQuantity(text, factor)).toEqual({ ok: true, units });
  });

  // 999999999999999 is itself a safe integer, but times 12 it is not, so the check has to follow
  // the multiplication.
  it.each([
    ['3 cx', null, MSG_NO_CASE],
    ['0 cx', 12, MSG_QUANTITY],
    ['cx', 12, MSG_TYPED_QUANTITY],
    ['3 cx cx', 12, MSG_TYPED_QUANTITY],
    ['999999999999999 cx', 12, MSG_TYPED_QUANTITY],
  ])('%j with a case of %p is refused', (text, factor, message) => {
    expect(parseTypedQuantity(text, factor)).toEqual({ ok: false, message });
  });
});
