/*
 * Pins the rules for the details of a count: which modes ask for an address or for details, how a
 * new line starts, which lines are refused, and how typed quantities and dates are read. Text goes
 * through the parsers first, and validation then judges the parsed values, returning one error
 * object per line in the same order. An empty object means the line is accepted. Expected messages
 * are compared word for word.
 */
import {
  createCountEntryLine,
  expiryFromText,
  expiryInputText,
  formatExpiry,
  hasCountEntryErrors,
  initialCountEntryDetails,
  isAddressRegistration,
  modeRequiresAddress,
  parseQuantityText,
  shouldCollectCountDetails,
  validateCountEntryDetails,
} from './entryRules';
import type { CountEntryLine, CountEntryLineErrors, OperationMode, QuantityMode } from './types';

/**
 * These messages are written out here instead of imported, so rewording one in the rules fails the
 * tests until its copy is changed too.
 */
const QUANTITY = 'Informe uma quantidade maior que zero.';
const LOT_FOR_EXPIRY = 'Informe o lote correspondente à validade.';
const BAD_DATE = 'Use uma data válida no formato DD/MM/AAAA.';
const NOT_A_NUMBER = 'Informe a quantidade só com números, por exemplo 12 ou 7,5.';
const DUPLICATE = 'Este lote e validade já foram informados.';
const TOO_LARGE = 'Informe uma quantidade de no máximo 999.999.999.';
const DECIMALS = 'Informe a quantidade com no máximo 3 casas decimais.';

const TRACKING = { lotTrackingEnabled: true };
const NOT_TRACKING = { lotTrackingEnabled: false };

/**
 * The key leaves out the quantity, so two lines with the same lot and expiry also share a key.
 * Results are therefore matched to lines by position.
 */
function line(quantity: number | null, lot: string | null = null, expirationDate: string | null = null): CountEntryLine {
  return { key: `line_${lot}_${expirationDate}`, quantity, lot, expirationDate };
}

function validate(lines: CountEntryLine[], settings = TRACKING): CountEntryLineErrors[] {
  return validateCountEntryDetails(settings, { lines });
}

describe('mode rules', () => {
  it.each([
    ['PRODUCT_QUANTITY', false, false],
    ['ADDRESS_QUANTITY', true, false],
    ['ADDRESS_REGISTRATION', true, true],
  ] as const)('%s: requires an address %s, address registration %s', (mode, requiresAddress, registration) => {
    expect(modeRequiresAddress(mode)).toBe(requiresAddress);
    expect(isAddressRegistration(mode)).toBe(registration);
  });

  const modes: OperationMode[] = ['PRODUCT_QUANTITY', 'ADDRESS_QUANTITY', 'ADDRESS_REGISTRATION'];
  const settings: [QuantityMode, boolean][] = [
    ['MANUAL', true],
    ['MANUAL', false],
    ['EACH_SCAN', true],
    ['EACH_SCAN', false],
  ];
  // Three modes times four settings give twelve cases. Six expect false: all four for address
  // registration, plus each-scan counting without lot tracking in the other two modes.
  it.each(modes.flatMap((mode) => settings.map(([quantityMode, lots]) => [mode, quantityMode, lots] as const)))(
    'shouldCollectCountDetails(%s, %s, lot tracking %s)',
    (operationMode, quantityMode, lotTrackingEnabled) => {
      const expected = operationMode !== 'ADDRESS_REGISTRATION' && !(quantityMode === 'EACH_SCAN' && !lotTrackingEnabled);
      expect(shouldCollectCountDetails({ operationMode, quantityMode, lotTrackingEnabled })).toBe(expected);
    },
  );
});

describe('new lines', () => {
  it.each([
    ['EACH_SCAN', 1],
    ['MANUAL', null],
  ] as const)('for %s the quantity is %s, with no lot or expiry', (mode, quantity) => {
    // The random part is the hexadecimal fraction: 0.5 is 0.8 in base 16, so the key ends in 8. A
    // manual line starts at null, which validation refuses until a quantity is entered.
    const made = createCountEntryLine(mode, { now: () => 1_700_000_000_000, random: () => 0.5 });
    expect(made).toEqual({ key: 'line_1700000000000_8', quantity, lot: null, expirationDate: null });
  });

  it('two lines of the same millisecond differ by their random part', () => {
    const randoms = [0.1, 0.2];
    // The clock stands still at 5, so only the two random values can tell the keys apart.
    const deps = { now: () => 5, random: () => randoms.shift()! };
    const a = createCountEntryLine('MANUAL', deps);
    const b = createCountEntryLine('MANUAL', deps);
    expect(a.key).toMatch(/^line_5_[0-9a-f]+$/);
    expect(a.key).not.toBe(b.key);
  });

  it('initial details hold exactly one new line', () => {
    const details = initialCountEntryDetails('EACH_SCAN', { now: () => 7, random: () => 0.25 });
    expect(details).toEqual({ lines: [{ key: 'line_7_4', quantity: 1, lot: null, expirationDate: null }] });
  });

  it('without a clock and random source given, keys still come out in the line form and differ', () => {
    const a = createCountEntryLine('MANUAL');
    const b = createCountEntryLine('MANUAL');
    // The random part may be empty here because a random value of exactly 0 has no digits after
    // the point in base 16.
    expect(a.key).toMatch(/^line_\d+_[0-9a-f]*$/);
    expect(a.key).not.toBe(b.key);
  });
});

describe('validateCountEntryDetails', () => {
  // Both limits are tested from each side: 999,999,999 passes and 999,999,999.001 does not, while
  // 0.001 passes and 0.0001 has too many decimals. Infinity gets the general quantity message, not
  // the too-large one. 1.005 must pass although multiplying it by 1000 in floating point gives
  // 1004.9999999999999, so a plain whole-number test on that product would wrongly refuse it.
  it.each([
    [0, QUANTITY],
    [-1, QUANTITY],
    [-0.001, QUANTITY],
    [null, QUANTITY],
    [Infinity, QUANTITY],
    [-Infinity, QUANTITY],
    [NaN, NOT_A_NUMBER],
    [0.5, undefined],
    [12, undefined],
    [999_999_999, undefined],
    [999_999_998.999, undefined],
    [0.001, undefined],
    [12.345, undefined],
    [1.005, undefined],
    [1_000_000_000, TOO_LARGE],
    [999_999_999.001, TOO_LARGE],
    [7_891_234_567_895, TOO_LARGE], // an EAN-13 typed into the quantity
    [2 ** 63, TOO_LARGE],
    [1e21, TOO_LARGE],
    [Number.MAX_VALUE, TOO_LARGE],
    [0.0001, DECIMALS],
    [12.3456, DECIMALS],
    [1e-9, DECIMALS],
  ])('quantity %p', (quantity, message) => {
    expect(validate([line(quantity)], NOT_TRACKING)[0].quantity).toBe(message);
  });

  it('a quantity that is not a number at all is refused', () => {
    // The cast forces a string past the type check; even text that looks like a number is refused,
    // not converted.
    const typed = { key: 'k', quantity: '3' as unknown as number, lot: null, expirationDate: null };
    expect(validate([typed], NOT_TRACKING)[0]).toEqual({ quantity: QUANTITY });
  });

  // The day must exist in its month: 2000 is a leap year but 2100 is not. Blanks around the date
  // are accepted, and years below 0100 are refused.
  it.each([
    // expiry as typed, valid
    ['2025-03-31', true],
    [' 2024-02-29\t', true],
    ['2000-02-29', true],
    ['2024-12-31', true],
    ['2024-04-30', true],
    ['0100-01-01', true],
    ['9999-12-31', true],
    ['2025-3-31', false],
    ['31/03/2025', false],
    ['2025-02-30', false],
    ['2023-02-29', false],
    ['2100-02-29', false],
    ['2024-04-31', false],
    ['2024-00-10', false],
    ['2024-13-01', false],
    ['2024-01-00', false],
    ['0050-06-01', false],
    ['0000-01-01', false],
    ['0099-12-31', false],
    ['20240-01-01', false],
    ['2024-01-01T00:00', false],
    ['2024-01-01\nx', false],
    ['２０２４-01-01', false], // full-width digits are not ASCII digits
    ['2024/01/01', false],
  ])('expiry %j is a valid date: %s', (expiry, valid) => {
    // A lot is given so that the missing-lot message cannot appear and the date is judged alone.
    expect(validate([line(1, 'L1', expiry)])[0]).toEqual(valid ? {} : { expirationDate: BAD_DATE });
  });

  // An expiry needs a lot even with lot tracking off, and a lot of blanks counts as none. The two
  // checks are independent, so a wrong date without a lot reports both errors.
  it.each([
    ['no lot', null, '2025-01-01', { lot: LOT_FOR_EXPIRY }],
    ['a lot of blanks only', ' \u00a0 ', '2025-01-01', { lot: LOT_FOR_EXPIRY }],
    ['no lot and a wrong date', null, '2025-13-01', { lot: LOT_FOR_EXPIRY, expirationDate: BAD_DATE }],
    ['a lot without expiry', 'L1', null, {}],
    ['a blank expiry', null, '  ', {}],
  ])('%s', (_case, lot, expiry, errors) => {
    expect(validate([line(1, lot, expiry)], NOT_TRACKING)[0]).toEqual(errors);
  });

  // Pairs are compared without surrounding blanks and without regard to lot letter case, and null
  // equals blank. The first line of a pair stays unmarked and each later one gets the repeat
  // message on its lot. In the bar case, joining lot and expiry with a single bar would give
  // "A|||B" for both lines, so such a key would report a false repeat.
  describe('lot and expiry pairs', () => {
    it.each([
      [
        'the same lot in another letter case with the same expiry',
        [line(1, 'ab1', '2025-01-01'), line(2, 'AB1', '2025-01-01')],
        [{}, { lot: DUPLICATE }],
      ],
      ['the same pair with blanks around', [line(1, 'AB1', '2025-01-01'), line(2, ' AB1 ', ' 2025-01-01 ')], [{}, { lot: DUPLICATE }]],
      ['the same lot with two expiries', [line(1, 'L1', '2025-01-01'), line(2, 'L1', '2025-02-01')], [{}, {}]],
      [
        'three lines of one pair',
        [line(1, 'L1', '2025-01-01'), line(2, 'L1', '2025-01-01'), line(3, 'l1', '2025-01-01')],
        [{}, { lot: DUPLICATE }, { lot: DUPLICATE }],
      ],
      ['two lines with neither lot nor expiry', [line(1), line(2, '', ' ')], [{}, { lot: DUPLICATE }]],
      [
        'a repeated expiry without lot: the repeat message replaces the missing-lot one',
        [line(1, null, '2025-01-01'), line(2, null, '2025-01-01')],
        [{ lot: LOT_FOR_EXPIRY }, { lot: DUPLICATE }],
      ],
      ['a repeated pair whose line also lacks a quantity', [line(1, 'L1'), line(null, 'L1')], [{}, { quantity: QUANTITY, lot: DUPLICATE }]],
      [
        'lots that differ only by where a bar stands',
        [line(1, 'A|', '|B'), line(1, 'A', '||B')],
        [{ expirationDate: BAD_DATE }, { expirationDate: BAD_DATE }],
      ],
    ])('with lot tracking: %s', (_case, lines, errors) => {
      expect(validate(lines, TRACKING)).toEqual(errors);
    });

    it('without lot tracking repeated pairs pass', () => {
      // The last two lines have neither lot nor expiry, a repeat that would be refused with lot
      // tracking on.
      const lines = [line(1, 'ab1', '2025-01-01'), line(2, 'AB1', '2025-01-01'), line(3), line(4)];
      expect(validate(lines, NOT_TRACKING)).toEqual([{}, {}, {}, {}]);
    });
  });
});

describe('hasCountEntryErrors', () => {
  it.each([
    [[], false],
    [[{}, {}], false],
    [[{}, { expirationDate: BAD_DATE }], true],
    [[{ quantity: QUANTITY }], true],
    [[{ lot: DUPLICATE }, {}], true],
  ])('%j → %s', (errors, expected) => {
    // A list of empty objects counts as no errors, so the list's length alone cannot decide the
    // answer.
    expect(hasCountEntryErrors(errors)).toBe(expected);
  });
});

describe('parseQuantityText', () => {
  // Comma and point both mark decimals, and neither groups thousands, so "1.000,5" is NaN. Empty
  // text is null while blanks alone read as 0. A negative number is still parsed, leaving its
  // refusal to validation.
  it.each<[string, number | null]>([
    ['12,5', 12.5],
    ['7', 7],
    ['7.5', 7.5],
    [' 12,5 ', 12.5],
    [' 3,25 ', 3.25],
    ['0.25', 0.25],
    ['12,', 12],
    [',5', 0.5],
    ['', null],
    ['  ', 0],
    ['-2', -2],
    ['-3', -3],
    ['abc', Number.NaN],
    ['1e9', Number.NaN],
    ['1e3', Number.NaN],
    ['0x10', Number.NaN],
    ['1,2,3', Number.NaN],
    ['1,2.3', Number.NaN],
    ['1.000,5', Number.NaN],
    ['Infinity', Number.NaN],
    ['１２', Number.NaN], // full-width digits
    [',', Number.NaN],
    ['12 5', Number.NaN],
  ])('%j reads as %p', (text, quantity) => {
    // The comparison has to be toBe, which treats NaN as equal to NaN; a plain === would fail for
    // every unreadable text.
    expect(parseQuantityText(text)).toBe(quantity);
  });

  it.each<[string, string | undefined]>([
    ['abc', NOT_A_NUMBER],
    ['1e9', NOT_A_NUMBER],
    ['', QUANTITY],
    ['0', QUANTITY],
    ['-3', QUANTITY],
    ['7,5', undefined],
  ])('typed as %j, the quantity message is %j', (text, message) => {
    // Parser and validation together: null, 0 and -3 all lead to the greater-than-zero message,
    // while NaN leads to the one asking for digits.
    expect(validate([line(parseQuantityText(text))], NOT_TRACKING)[0].quantity).toBe(message);
  });
});

describe('typed expiries', () => {
  // Either form is stored as year-month-day, so 31/01/2027 becomes 2027-01-31. An impossible day,
  // a short year or a missing leading zero gives null, never a corrected date.
  it.each<[string, string | null]>([
    ['31/01/2027', '2027-01-31'],
    [' 29/02/2024 ', '2024-02-29'],
    ['2027-01-31', '2027-01-31'],
    [' 2024-02-29\t', '2024-02-29'],
    ['31/02/2027', null],
    ['29/02/2023', null],
    ['01/13/2027', null],
    ['1/1/2027', null],
    ['31/01/27', null],
    ['31-01-2027', null],
    ['31012027', null],
    ['01/06/0050', null],
    ['', null],
    ['2027-1-31', null],
  ])('%j is stored as %p', (text, stored) => {
    expect(expiryFromText(text)).toBe(stored);
  });

  // Text already in the shown form, or empty, comes back unchanged.
  it.each([
    ['2027-01-31', '31/01/2027'],
    ['2028-12-31', '31/12/2028'],
    ['31/01/2027', '31/01/2027'],
    ['', ''],
  ])('%j is shown as %j', (stored, shown) => {
    expect(formatExpiry(stored)).toBe(shown);
  });

  // Slashes appear only once a digit follows them: "310" shows 31/0, while "31/" falls back to 31,
  // so deleting past a slash is not blocked. Digits after the eighth are dropped. A hyphen
  // switches to the year-first form and removes slashes: typing 2027 shows 20/27, and the next
  // hyphen turns that into "2027-". Text with other characters, such as "L1/2", is left alone.
  it.each([
    ['3', '3'],
    ['31', '31'],
    ['310', '31/0'],
    ['3101', '31/01'],
    ['31012', '31/01/2'],
    ['31012027', '31/01/2027'],
    ['310120271', '31/01/2027'],
    ['31/', '31'],
    ['31/0', '31/0'],
    ['31/01/2027', '31/01/2027'],
    ['', ''],
    ['2027-01-31', '2027-01-31'],
    ['2027-01', '2027-01'],
    ['20/27-', '2027-'],
    ['2027-01-3', '2027-01-3'],
    ['L1/2', 'L1/2'],
  ])('typed as %j, the field shows %j', (typed, shown) => {
    expect(expiryInputText(typed)).toBe(shown);
  });
});
