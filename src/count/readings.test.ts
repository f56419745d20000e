/*
 * Checks the side-effect-free decisions on a scanned code, from its classification to the
 * catalogue's answer, and then the order in which a notice reaches the operator. Classification
 * cases go through `context`, which builds the reader's knowledge, and `brief`, which cuts the
 * outcome down to the parts that tell it apart. Labels the session store did not take are covered
 * by untakenAddress, which decides them a second time.
 */
import type { ProductRecord } from '@/db';
import { classifyCode, lookupBarcodes, lookupOutcome, tellOperator, untakenAddress, type CodeReading, type ReadingContext } from './readings';
import type { CurrentAddress, OperationMode } from './types';

/**
 * `raw` keeps the prefix and is what a new reading is compared with; `code` goes without it.
 */
const AT_01_02: CurrentAddress = { raw: 'E:01-02', code: '01-02', kind: 'PICK' };
/**
 * Leaving the address out gives AT_01_02; passing null means no current address, since a default
 * value replaces undefined only.
 */
const context = (operationMode: OperationMode, currentAddress: CurrentAddress | null = AT_01_02): ReadingContext => ({
  operationMode,
  gs1Separator: null,
  currentYear: 2026,
  currentAddress,
});

/** The outcome in short: its kind, and the reason, the address kind or the barcodes that tell it apart. */
function brief(reading: CodeReading): unknown[] {
  switch (reading.kind) {
    case 'REFUSED':
      return ['REFUSED', reading.refusal.reason, reading.refusal.notCounted];
    case 'ADDRESS':
      return ['ADDRESS', reading.code, reading.labelKind];
    case 'PRODUCT':
      // The lot is null both for a plain code and for a GS1 code without a lot.
      return ['PRODUCT', reading.code, reading.barcodes, reading.gs1?.lot ?? null];
    default:
      // Reached by BLANK and CURRENT_ADDRESS, which carry nothing but their kind.
      return [reading.kind];
  }
}

describe('classifyCode', () => {
  // The GTINs ending in 890 and 895 differ only in the check digit, and 5 is the right one. The
  // lot "L-1" shows that GS1 is read before the hyphen rule could make the code an address.
  // "e:01-02" equals the current address because letter case is ignored, while "E: 01-02" has an
  // inner blank that trimming leaves, so it is a new address. A bare "E:" still counts as an
  // address here; untakenAddress is what refuses it.
  it.each<[string, OperationMode, CurrentAddress | null, unknown[]]>([
    // reading, model, current address, outcome
    [' \t ', 'ADDRESS_QUANTITY', null, ['BLANK']],
    ['(01)07891234567890(10)L-1', 'PRODUCT_QUANTITY', null, ['REFUSED', 'GS1_INVALID', true]],
    ['(01)07891234567890(10)L-1', 'ADDRESS_QUANTITY', AT_01_02, ['REFUSED', 'GS1_INVALID', true]],
    ['E:01', 'PRODUCT_QUANTITY', null, ['REFUSED', 'ADDRESS_NOT_USED', true]],
    ['12-03', 'PRODUCT_QUANTITY', null, ['REFUSED', 'ADDRESS_NOT_USED', true]],
    ['e:01-02', 'ADDRESS_QUANTITY', AT_01_02, ['CURRENT_ADDRESS']],
    ['E: 01-02', 'ADDRESS_QUANTITY', AT_01_02, ['ADDRESS', 'E: 01-02', 'PICK']],
    [' r:10 ', 'ADDRESS_REGISTRATION', null, ['ADDRESS', 'r:10', 'BULK']],
    ['01-02-03', 'ADDRESS_QUANTITY', null, ['ADDRESS', '01-02-03', null]],
    ['E:', 'ADDRESS_QUANTITY', null, ['ADDRESS', 'E:', 'PICK']],
    ['789', 'ADDRESS_QUANTITY', null, ['REFUSED', 'ADDRESS_REQUIRED', false]],
    ['(01)07891234567895(10)L-1', 'ADDRESS_REGISTRATION', null, ['REFUSED', 'ADDRESS_REQUIRED', false]],
    ['789', 'ADDRESS_QUANTITY', AT_01_02, ['PRODUCT', '789', ['789'], null]],
    [' 0789 ', 'PRODUCT_QUANTITY', null, ['PRODUCT', '0789', ['0789', '789'], null]],
    ['(01)07891234567895(10)L-1', 'PRODUCT_QUANTITY', null, ['PRODUCT', '(01)07891234567895(10)L-1', ['7891234567895'], 'L-1']],
    ['(01)17891234567892(10)CX', 'ADDRESS_QUANTITY', AT_01_02, ['PRODUCT', '(01)17891234567892(10)CX', ['17891234567892'], 'CX']],
  ])('%j in %s (address %j): %j', (code, mode, address, expected) => {
    expect(brief(classifyCode(code, context(mode, address)))).toEqual(expected);
  });

  it('reads a separator only when it is the one set', () => {
    // AI 01 with its 14 digits, then lot "A1" under AI 10, ended by "~" before AI 21.
    const text = '0107891234567895' + '10A1~21S9';
    expect(brief(classifyCode(text, { ...context('PRODUCT_QUANTITY'), gs1Separator: '~' }))).toEqual(['PRODUCT', text, ['7891234567895'], 'A1']);
    // With another separator set, the text is a plain code. It starts with 0, so it is also tried
    // without that first character.
    expect(brief(classifyCode(text, { ...context('PRODUCT_QUANTITY'), gs1Separator: '|' }))).toEqual(['PRODUCT', text, [text, text.slice(1)], null]);
  });
});

describe('untakenAddress', () => {
  // The missing code is checked before the missing address, so "r:" gets ADDRESS_WITHOUT_CODE even
  // with no current address. "R:77" goes on as a product and then needs one.
  it.each<[string, CurrentAddress | null, unknown[]]>([
    ['E:', AT_01_02, ['REFUSED', 'ADDRESS_WITHOUT_CODE', false]],
    ['r:', null, ['REFUSED', 'ADDRESS_WITHOUT_CODE', false]],
    ['R:77', AT_01_02, ['PRODUCT', 'R:77', ['R:77'], null]],
    ['R:77', null, ['REFUSED', 'ADDRESS_REQUIRED', false]],
  ])('%j (address %j): %j', (code, address, expected) => {
    expect(brief(untakenAddress(code, context('ADDRESS_QUANTITY', address)))).toEqual(expected);
  });
});

describe('lookups', () => {
  // One zero at most is dropped: "00789" is retried as "0789", not as "789". "0" alone is not
  // retried, as that would leave an empty barcode.
  it.each([
    ['789', ['789']],
    ['0789', ['0789', '789']],
    ['00789', ['00789', '0789']],
    ['0', ['0']],
  ])('%j is looked up by %j', (barcode, expected) => {
    expect(lookupBarcodes(barcode)).toEqual(expected);
  });

  const a: ProductRecord = { codigo: 1n, nomeComercial: 'A' };
  const b: ProductRecord = { codigo: 2n, nomeComercial: 'B' };
  it.each<[ProductRecord[], unknown]>([
    [[], { kind: 'NOT_FOUND' }],
    [[a], { kind: 'FOUND', product: a }],
    [[a, b], { kind: 'CHOOSE', products: [a, b] }],
  ])('%j: %j', (products, expected) => {
    expect(lookupOutcome(products)).toEqual(expected);
  });
});

describe('tellOperator', () => {
  // `notCounted` adds the sound between the two other steps and changes nothing else.
  it.each([
    [true, ['error', 'sound', 'alert']],
    [false, ['error', 'alert']],
  ])('not counted %s: the error text, then the sound if any, then one alert with "OK"', async (notCounted, order) => {
    const calls: string[] = [];
    const alerts: unknown[] = [];
    await tellOperator(
      {
        // `push` returns the new length, which is at least 1 here, so the right-hand side runs as
        // well.
        setError: (text) => calls.push('error') && alerts.push(text),
        onNotCounted: () => calls.push('sound'),
        showAlert: async (...args) => {
          calls.push('alert');
          alerts.push(args);
          return 0;
        },
      },
      { title: 'Erro ao registrar', message: 'disco cheio', errorText: 'Falha ao registrar a leitura.', notCounted },
    );
    expect(calls).toEqual(order);
    // The error text and the alert's arguments share one list: `errorText` replaces the message in
    // the first, while the alert keeps "disco cheio".
    expect(alerts).toEqual(['Falha ao registrar a leitura.', ['Erro ao registrar', 'disco cheio', [{ text: 'OK' }]]]);
  });
});
