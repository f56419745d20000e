/*
 * Checks the GS1 reader against fixed readings with known answers, in tables of text and expected
 * result. Readings go through one helper that turns the three outcomes into a single comparable
 * value: complete fields, the exact refusal message, or "plain". The tables run from accepted
 * forms to refused ones to codes that must stay plain, and then test the date, check digit and
 * lookup helpers directly. The current year is always passed in, so the results don't depend on
 * the day of the run.
 */
import { formatGs1Parenthesised, GS, gs1DateToIso, gtinLookupCode, hasValidCheckDigit, readGs1, type Gs1Fields } from './gs1';

const NOW = { currentYear: 2026 };
/**
 * Every field absent. A row lists just what it expects, and spreading it over this base makes an
 * unexpected extra field fail the comparison too.
 */
const NONE: Gs1Fields = { gtin: '', lot: null, expiry: null, productionDate: null, serial: null, anvisaRegistration: null, count: null };

/**
 * A row that expects fields but gets a refusal shows the message in the failure, not just a
 * mismatch of kinds.
 */
function fields(text: string, options: { currentYear: number; separator?: string | null } = NOW): Gs1Fields | string {
  const reading = readGs1(text, options);
  if (reading.kind === 'gs1') return reading.fields;
  return reading.kind === 'invalid' ? reading.message : 'plain';
}

describe('readGs1 on real-shaped readings', () => {
  // In the row with the production date, the fixed lengths do the splitting: 11 takes 250115, 00
  // takes the next 18 digits, and what remains is 30 with 12, the count.
  it.each<[string, string, Partial<Gs1Fields>, { separator?: string }]>([
    [
      'DataMatrix as zxing hands it over (GS between variable fields, no identifier)',
      `010789123456789521ABC123XYZ${GS}7131234567890123${GS}1727060010L2405A`,
      { gtin: '07891234567895', serial: 'ABC123XYZ', anvisaRegistration: '1234567890123', expiry: '2027-06-30', lot: 'L2405A' },
      {},
    ],
    [
      'GS1-128 with its symbology identifier',
      `]C101078912345678951727053110L2405A${GS}21SER1`,
      { gtin: '07891234567895', expiry: '2027-05-31', lot: 'L2405A', serial: 'SER1' },
      {},
    ],
    [
      'DataMatrix identifier and a GS first, as some Android decoders give it',
      `]d2${GS}010789123456789510L-24/05`,
      { gtin: '07891234567895', lot: 'L-24/05' },
      {},
    ],
    [
      'QR identifier, lot then expiry',
      `]Q30107891234567895${GS}10L2405A${GS}17270531`,
      { gtin: '07891234567895', lot: 'L2405A', expiry: '2027-05-31' },
      {},
    ],
    [
      'printed form with parentheses',
      '(01)07891234567895(17)270600(10)L2405A(21)X1',
      { gtin: '07891234567895', expiry: '2027-06-30', lot: 'L2405A', serial: 'X1' },
      {},
    ],
    [
      'a scanner set to type "~" for GS',
      '010789123456789510L2405A~17270531',
      { gtin: '07891234567895', lot: 'L2405A', expiry: '2027-05-31' },
      { separator: '~' },
    ],
    [
      'production date and count; a fixed AI the app does not read (00 SSCC) skipped by its length',
      '0107891234567895112501150012345678901234567830' + '12',
      { gtin: '07891234567895', productionDate: '2025-01-15', count: 12 },
      {},
    ],
    ['no marker, starts with 01 and reads completely', '010789123456789510ABC', { gtin: '07891234567895', lot: 'ABC' }, {}],
    ['a variable AI the app does not read (240) before the lot', `0107891234567895240REF-9${GS}10L1`, { gtin: '07891234567895', lot: 'L1' }, {}],
  ])('%s', (_what, text, expected, extra) => {
    expect(fields(text, { ...NOW, ...extra })).toEqual({ ...NONE, ...expected });
  });
});

describe('readGs1 refuses what is malformed, and leaves plain codes alone', () => {
  // In the lost GS row the lot runs on to the end of the text: 6 characters of lot, 8 of the
  // expiry field and 7 more make 21, one above the limit. These texts carry a marker, which is why
  // they are refused instead of falling back to plain.
  it.each<[string, string, string, { separator?: string }]>([
    ['wrong check digit', `]d20107891234567896${GS}10L1`, 'Código GS1 inválido: dígito verificador do GTIN (01) errado', {}],
    ['31 February', '(01)07891234567895(17)270231', 'Código GS1 inválido: data (17) inexistente: 270231', {}],
    ['month 13', '(01)07891234567895(17)271301', 'Código GS1 inválido: data (17) inexistente: 271301', {}],
    [
      'a lot of 21 characters (what a lost GS looks like)',
      `]d20107891234567895${'10' + 'A'.repeat(21)}`,
      'Código GS1 inválido: campo (10) com mais de 20 caracteres',
      {},
    ],
    [
      'a lost GS swallows the next field into the lot',
      `]d2010789123456789510L2405A17270531${'X'.repeat(7)}`,
      'Código GS1 inválido: campo (10) com mais de 20 caracteres',
      {},
    ],
    ['a serial with a space', '(01)07891234567895(21)AB C', 'Código GS1 inválido: caractere não permitido no campo (21)', {}],
    ['no GTIN', '(10)L1(17)270531', 'Código GS1 inválido: falta o GTIN (01)', {}],
    ['an AI twice', '(01)07891234567895(10)A(10)B', 'Código GS1 inválido: AI (10) repetido', {}],
    ['an unknown AI', `]d20107891234567895${GS}05XYZ`, 'Código GS1 inválido: AI desconhecido em "05XY"', {}],
    ['a GTIN cut short', ']C1010789123', 'Código GS1 inválido: campo (01) incompleto', {}],
    ['an empty lot', '(01)07891234567895(10)', 'Código GS1 inválido: campo (10) vazio', {}],
    ['parentheses not closed', '(01)07891234567895(10', 'Código GS1 inválido: parênteses malformados', {}],
    ['only the identifier', ']d2', 'Código GS1 inválido: código vazio', {}],
    ['the configured separator inside a plain code', '7891234567895~', 'Código GS1 inválido: AI desconhecido em "7891"', { separator: '~' }],
  ])('%s', (_what, text, message, extra) => {
    expect(fields(text, { ...NOW, ...extra })).toBe(message);
  });

  // None of these has a marker, so a failed parse gives "plain" and no message. The 20-character
  // row has a GTIN with a wrong check digit, and the long address label breaks at "6-", where an
  // AI should start.
  it.each([
    ['an EAN-13', '7891234567895'],
    ['an EAN-13 starting with 01', '0123456789012'],
    ['a GTIN alone is 16 characters, not more', '0107891234567895'],
    ['starts with 01 and does not read completely', '01078912345678961017'],
    ['an address label with a prefix', 'E:01-02-03'],
    ['an address label without one', '01-02-03-04-05-06-07'],
    ['"~" when no separator is set', '010789123456789510A~B'],
  ])('%s is plain', (_what, text) => {
    expect(fields(text)).toBe('plain');
  });
});

describe('GS1 dates', () => {
  // With 2026 as the current year, 76 is 50 years ahead and stays in this century, while 77 is 51
  // ahead and falls back to 1977. Day 00 becomes the last day of the month, 29 in February 2028
  // and 28 in 2027.
  it.each([
    ['270600', '2027-06-30'],
    ['280200', '2028-02-29'],
    ['270200', '2027-02-28'],
    ['261231', '2026-12-31'],
    ['760101', '2076-01-01'],
    ['770101', '1977-01-01'],
    ['990101', '1999-01-01'],
    ['000101', '2000-01-01'],
    ['270229', null],
    ['270632', null],
    ['270000', null],
    ['27060', null],
  ])('%s → %s', (yymmdd, iso) => {
    expect(gs1DateToIso(yymmdd, 2026)).toBe(iso);
  });

  it('moves the century window with the current year', () => {
    // From 2049, year 00 is 49 back and stays in the century; from 2051 it is 51 back, past the
    // limit of 50, and moves on to 2100.
    expect(gs1DateToIso('000101', 2049)).toBe('2000-01-01');
    expect(gs1DateToIso('000101', 2051)).toBe('2100-01-01');
    expect(gs1DateToIso('990101', 2049)).toBe('2099-01-01');
  });
});

describe('check digits and the lookup code', () => {
  // Putting 1 in place of the leading 0 adds 3 to the weighted sum, 135 to 138, so the check digit
  // goes from 5 to 2.
  it.each([
    ['07891234567895', true],
    ['07891234567896', false],
    ['17891234567892', true],
    ['00012345678905', true],
  ])('%s → %s', (gtin, valid) => {
    expect(hasValidCheckDigit(gtin)).toBe(valid);
  });

  // Dropping the 0 leaves the check digit valid, because weights are counted from the right and a
  // leading 0 adds nothing to the sum.
  it('looks the unit GTIN up by its EAN-13 and a packaging GTIN as it is', () => {
    expect(gtinLookupCode('07891234567895')).toBe('7891234567895');
    expect(gtinLookupCode('17891234567892')).toBe('17891234567892');
  });

  it('prints the parentheses form', () => {
    expect(
      formatGs1Parenthesised([
        { ai: '01', value: '07891234567895' },
        { ai: '10', value: 'L1' },
      ]),
    ).toBe('(01)07891234567895(10)L1');
  });
});
