/*
 * Runs the picking rules over tables of cases: a product reading at a line, an address label, a
 * typed quantity, and a code belonging to a line already full. Small builders make the readings,
 * and `decide` turns a row's overrides into a full line and context, so a row states just what
 * differs from the base line. What was picked, the serials read and the current day are passed in
 * as arguments, so no case depends on an earlier one. Expected refusals compare the exact text
 * shown to the picker, either through a message constant or spelled out where it carries a lot,
 * date or address.
 */
import type { Gs1Fields } from '@/count/gs1';
import { CASE_GTIN, CATALOGUE, line, OTHER_EAN, SERIAL_EAN, UNIT_EAN } from '../../test/picking';
import {
  checkAddress,
  completedLineOf,
  decidePick,
  decideTypedPick,
  MSG_LINE_DONE,
  MSG_NOT_IN_LINE,
  MSG_OVER_PICK,
  MSG_READ_BEFORE_TYPING,
  MSG_SERIAL_ONE_UNIT,
  MSG_SERIAL_NO_TYPING,
  MSG_SERIAL_REQUIRED,
  placeOf,
  type LineContext,
  type PickDecision,
  type ProductScan,
  serialKey,
  type ProvenReading,
} from './lineRules';
import type { PickingLine } from './types';

/**
 * Fixed so that the expiry rows don't depend on the clock. The rows sit right around it: a lot of
 * 2026-11-30 is expired, one of 2026-12-01 is still accepted. Moving this date means moving those
 * rows too.
 */
const TODAY = '2026-12-01';

/**
 * Pads the code to 14 digits, so a 13-digit one gains a leading zero and a 14-digit one stays as
 * it is. A null field stands for data the label did not carry; `fields` is spread last so that a
 * row's values replace the nulls.
 */
const gs1 = (gtin: string, fields: Partial<Gs1Fields> = {}): Gs1Fields => ({
  gtin: gtin.padStart(14, '0'),
  lot: null,
  expiry: null,
  productionDate: null,
  serial: null,
  anvisaRegistration: null,
  count: null,
  ...fields,
});

/**
 * Compares whole strings, so a code with an extra leading zero finds nothing here, and an unknown
 * code gives an empty list, not an error.
 */
const byBarcode = (code: string) => CATALOGUE.filter((p) => p.barcode === code);
const plain = (code: string): ProductScan => ({ code, products: byBarcode(code), gs1: null });
/**
 * The product list is left empty, so the product has to be recognised from the GS1 fields. The
 * code text holds just the GTIN part; lot, expiry, serial and count exist in `gs1` alone.
 */
const coded = (gtin: string, fields: Partial<Gs1Fields>): ProductScan => ({ code: `(01)${gtin}`, products: [], gs1: gs1(gtin, fields) });

/**
 * Defaults to the line's first place with nothing picked, no serial read and no lot changed. The
 * place is worked out from the line after its overrides, so a row that changes the suggested lot
 * also changes the place it is judged at. `context` is spread last and wins over the defaults.
 */
function decide(scan: ProductScan, lineOverrides: Partial<PickingLine> = {}, context: Partial<Omit<LineContext, 'line'>> = {}): PickDecision {
  const theLine = line(lineOverrides);
  return decidePick({ line: theLine, place: placeOf(theLine, 0)!, picked: 0, serials: new Set(), today: TODAY, changedLot: null, ...context }, scan);
}

/**
 * Leaves out `packaging`, so it suits `toMatchObject`, which ignores properties not listed; an
 * exact comparison needs the fuller object built by `typed` below.
 */
const accepted = (units: number, lote: string | null, validade: string | null, serie: string | null = null) => ({
  kind: 'ACCEPTED',
  units,
  lote,
  validade,
  serie,
});
const refused = (message: string) => ({ kind: 'REFUSED', message });

// Quantities are judged on what is left of the 24: with 13 picked, 11 are left and a case of 12 is
// refused; with 12 picked it fits exactly. A count multiplies the packaging's factor, so 2 cases
// give 2 × 12 = 24. Under FEFO, a different lot with no expiry is treated as expiring later.
// Changing the lot lifts the FEFO order but not the expiry check, as the last row shows.
describe('a product reading at a line', () => {
  // Line: 24 units, FEFO, lot L100 expiring 30/06/2027, customer's minimum 31/01/2027, case of 12.
  it.each<[string, ProductScan, Partial<PickingLine>, Partial<LineContext>, object]>([
    ['the unit barcode adds 1, with the expected lot', plain(UNIT_EAN), {}, {}, accepted(1, 'L100', '2027-06-30')],
    ['the case code adds its factor', plain(CASE_GTIN), {}, {}, accepted(12, 'L100', '2027-06-30')],
    ['a GS1 unit with the expected lot', coded(UNIT_EAN, { lot: 'L100', expiry: '2027-06-30' }), {}, {}, accepted(1, 'L100', '2027-06-30')],
    [
      'AI 30 on a unit GTIN adds that count',
      coded(UNIT_EAN, { lot: 'L100', expiry: '2027-06-30', count: 5 }),
      {},
      {},
      accepted(5, 'L100', '2027-06-30'),
    ],
    [
      'AI 30 on a case GTIN multiplies by the factor',
      coded(CASE_GTIN, { lot: 'L100', expiry: '2027-06-30', count: 2 }),
      {},
      {},
      accepted(24, 'L100', '2027-06-30'),
    ],
    ['another product', plain(OTHER_EAN), {}, {}, refused(MSG_NOT_IN_LINE)],
    ['a code the catalogue does not hold', plain('123'), {}, {}, refused(MSG_NOT_IN_LINE)],
    ['one unit more than ordered', plain(UNIT_EAN), {}, { picked: 24 }, refused(MSG_LINE_DONE)],
    ['a case over what is left', plain(CASE_GTIN), {}, { picked: 13 }, refused(MSG_OVER_PICK)],
    ['a case that is exactly what is left', plain(CASE_GTIN), {}, { picked: 12 }, accepted(12, 'L100', '2027-06-30')],
    // Lot policies.
    ['FEFO: a lot expiring earlier', coded(UNIT_EAN, { lot: 'L050', expiry: '2027-03-31' }), {}, {}, accepted(1, 'L050', '2027-03-31')],
    ['FEFO: a lot expiring the same day', coded(UNIT_EAN, { lot: 'L099', expiry: '2027-06-30' }), {}, {}, accepted(1, 'L099', '2027-06-30')],
    [
      'FEFO: a lot expiring later needs "Trocar lote"',
      coded(UNIT_EAN, { lot: 'L200', expiry: '2027-09-30' }),
      {},
      {},
      refused('Lote L200 vence depois do lote L100: separe o L100 ou toque em "Trocar lote".'),
    ],
    [
      'FEFO: the later lot once changed at this address',
      coded(UNIT_EAN, { lot: 'L200', expiry: '2027-09-30' }),
      {},
      { changedLot: 'L200' },
      accepted(1, 'L200', '2027-09-30'),
    ],
    [
      'FEFO: another lot without expiry',
      coded(UNIT_EAN, { lot: 'L300' }),
      {},
      {},
      refused('Lote L300 vence depois do lote L100: separe o L100 ou toque em "Trocar lote".'),
    ],
    [
      'EXATO: the suggested lot',
      coded(UNIT_EAN, { lot: 'L100', expiry: '2027-06-30' }),
      { politicaLote: 'EXATO' },
      {},
      accepted(1, 'L100', '2027-06-30'),
    ],
    [
      'EXATO: even an earlier lot is refused',
      coded(UNIT_EAN, { lot: 'L050', expiry: '2027-03-31' }),
      { politicaLote: 'EXATO' },
      {},
      refused('Lote L050 não é o do pedido: separe o lote L100.'),
    ],
    ['LIVRE: any lot', coded(UNIT_EAN, { lot: 'L900', expiry: '2028-01-31' }), { politicaLote: 'LIVRE' }, {}, accepted(1, 'L900', '2028-01-31')],
    [
      'no suggested lot: any lot',
      coded(UNIT_EAN, { lot: 'L900', expiry: '2028-01-31' }),
      { loteSugerido: null, validadeSugerida: null },
      {},
      accepted(1, 'L900', '2028-01-31'),
    ],
    // Expiry and the customer's minimum shelf life, under every policy.
    [
      'an expired lot',
      coded(UNIT_EAN, { lot: 'L001', expiry: '2026-11-30' }),
      { politicaLote: 'LIVRE' },
      {},
      refused('Lote L001 vencido em 30/11/2026.'),
    ],
    [
      'a lot expiring today is not expired',
      coded(UNIT_EAN, { lot: 'L002', expiry: TODAY }),
      { politicaLote: 'LIVRE', validadeMinima: null },
      {},
      accepted(1, 'L002', TODAY),
    ],
    [
      'before the minimum shelf life',
      coded(UNIT_EAN, { lot: 'L003', expiry: '2027-01-30' }),
      { politicaLote: 'LIVRE' },
      {},
      refused('Lote L003 vence em 30/01/2027, antes da validade mínima do cliente (31/01/2027).'),
    ],
    [
      'on the minimum shelf life day',
      coded(UNIT_EAN, { lot: 'L004', expiry: '2027-01-31' }),
      { politicaLote: 'LIVRE' },
      {},
      accepted(1, 'L004', '2027-01-31'),
    ],
    [
      'the expected lot itself, expired by now',
      plain(UNIT_EAN),
      { validadeSugerida: '2026-10-31', validadeMinima: null },
      {},
      refused('Lote L100 vencido em 31/10/2026.'),
    ],
    [
      'a changed lot still expired',
      coded(UNIT_EAN, { lot: 'L200', expiry: '2026-01-31' }),
      {},
      { changedLot: 'L200' },
      refused('Lote L200 vencido em 31/01/2026.'),
    ],
  ])('%s', (_name, scan, lineOverrides, context, expected) => {
    expect(decide(scan, lineOverrides, context)).toMatchObject(expected);
  });

  // A quantity of 2 leaves room for the row with a count of 2, so its refusal comes from the
  // serial rule and not from over-picking. LIVRE keeps lot L1 from being refused for differing
  // from the suggested lot.
  const serialLine: Partial<PickingLine> = {
    codigoProduto: '2002',
    embalagens: [{ gtin: SERIAL_EAN, fator: 1, descricao: 'UN' }],
    quantidade: 2,
    controlaSerie: true,
    politicaLote: 'LIVRE',
  };

  // Serials are remembered by product and serial together: SN1 read of product 9999 does not block
  // SN1 of 2002. The first row also shows that a reading with no expiry is accepted, with
  // `validade` left null.
  it.each<[string, ProductScan, Partial<LineContext>, object]>([
    ['a serial read', coded(SERIAL_EAN, { lot: 'L1', serial: 'SN1' }), {}, accepted(1, 'L1', null, 'SN1')],
    ['no serial on a serial line', plain(SERIAL_EAN), {}, refused(MSG_SERIAL_REQUIRED)],
    [
      'a serial already read on the task',
      coded(SERIAL_EAN, { serial: 'SN1' }),
      { serials: new Set([serialKey('2002', 'SN1')]) },
      refused('Série SN1 já foi lida nesta separação.'),
    ],
    [
      'the same serial already read of another product',
      coded(SERIAL_EAN, { lot: 'L1', serial: 'SN1' }),
      { serials: new Set([serialKey('9999', 'SN1')]) },
      accepted(1, 'L1', null, 'SN1'),
    ],
    ['a serial with a count', coded(SERIAL_EAN, { serial: 'SN2', count: 2 }), {}, refused(MSG_SERIAL_ONE_UNIT)],
  ])('serial line: %s', (_name, scan, context, expected) => {
    expect(decide(scan, serialLine, context)).toMatchObject(expected);
  });

  it('a serial is guarded on a line that does not require one too', () => {
    // The key takes its product code from the same default line that `decide` builds, so the two
    // match whatever code the fixture holds.
    expect(
      decide(coded(UNIT_EAN, { lot: 'L100', expiry: '2027-06-30', serial: 'X1' }), {}, { serials: new Set([serialKey(line().codigoProduto, 'X1')]) }),
    ).toMatchObject(refused('Série X1 já foi lida nesta separação.'));
  });

  it('a later FEFO lot is refused with the lot "Trocar lote" would take; other refusals offer none', () => {
    // The refusal carries the lot and expiry just read. Passing that lot back as `changedLot` is
    // what makes the same reading acceptable in the table above.
    expect(decide(coded(UNIT_EAN, { lot: 'L200', expiry: '2027-09-30' }))).toMatchObject({ lotChange: { lote: 'L200', validade: '2027-09-30' } });
    expect(decide(coded(UNIT_EAN, { lot: 'L050' }), { politicaLote: 'EXATO' })).toMatchObject({ lotChange: null });
  });

  it('at an alternative address, its own lot is the expected one', () => {
    // Place 0 is the line's own address and the alternatives follow from 1, so a single
    // alternative makes 2 the first index with no place.
    const theLine = line({
      alternativas: [{ endereco: { codigo: 'R-09', tipo: 'BULK' }, lote: 'L300', validade: '2027-12-31', quantidadeDisponivel: 9 }],
    });
    const place = placeOf(theLine, 1)!;
    const context = { line: theLine, place, picked: 20, serials: new Set<string>(), today: TODAY, changedLot: null };
    // A plain barcode carries no lot, so the pick is recorded with the lot of the alternative,
    // L300, and not with the line's suggested L100.
    expect(decidePick(context, plain(UNIT_EAN))).toMatchObject(accepted(1, 'L300', '2027-12-31'));
    // FEFO compares with the lot of this place: L100 expires on 2027-06-30, before L300 on
    // 2027-12-31, so it passes without a lot change.
    expect(decidePick(context, coded(UNIT_EAN, { lot: 'L100', expiry: '2027-06-30' }))).toMatchObject(accepted(1, 'L100', '2027-06-30'));
    expect(placeOf(theLine, 2)).toBeNull();
  });
});

describe('the address label read at a line', () => {
  const pick = { codigo: 'A-01-01', tipo: 'PICK' as const };
  // Null means the picker is at the right address. Letter case and a space after the prefix don't
  // matter, but the prefix must suit the kind of address: "R:" is refused at a PICK address even
  // when the code matches. A prefix with no code after it is refused as well.
  it.each([
    ['A-01-01', null],
    ['a-01-01', null],
    ['E:A-01-01', null],
    ['e: A-01-01', null],
    ['R:A-01-01', 'Endereço errado: vá para A-01-01.'],
    ['A-01-02', 'Endereço errado: vá para A-01-01.'],
    ['E:', 'Endereço errado: vá para A-01-01.'],
  ])('%s → %s', (label, expected) => {
    expect(checkAddress(label, pick)).toBe(expected);
  });

  it('a bulk alternative wants its "R:" label or none', () => {
    const bulk = { codigo: 'R-09-01', tipo: 'BULK' as const };
    expect([checkAddress('R:R-09-01', bulk), checkAddress('R-09-01', bulk), checkAddress('E:R-09-01', bulk)]).toEqual([
      null,
      null,
      'Endereço errado: vá para R-09-01.',
    ]);
  });
});

describe('a quantity typed at a line', () => {
  // L200 expires after the line's suggested L100, yet typing it is accepted under FEFO. The typed
  // decision receives no day, place or changed lot; it takes the lot from the reading already
  // made.
  const proven = { lote: 'L200', validade: '2027-09-30' };
  // These rows are compared with `toEqual`, so `packaging` must be listed, as null. `kind` is
  // written again because `accepted` yields it as a plain string, which does not fit the literal
  // type in `PickDecision`.
  const typed = (units: number, lote: string | null, validade: string | null): PickDecision => ({
    ...accepted(units, lote, validade),
    kind: 'ACCEPTED',
    packaging: null,
  });
  // The numbers are the units already picked, then the units typed: with 20 of 24 picked, 4 is
  // accepted and 5 refused. A reading whose lot is null still counts as a reading, unlike a null
  // reading, which is refused.
  it.each<[string, number, Partial<PickingLine>, number, ProvenReading | null, PickDecision]>([
    ['units within the order, of the lot proven', 0, {}, 24, proven, typed(24, 'L200', '2027-09-30')],
    ['the rest of the line', 20, {}, 4, proven, typed(4, 'L200', '2027-09-30')],
    ['a lot-free product', 0, { politicaLote: 'LIVRE' }, 3, { lote: null, validade: null }, typed(3, null, null)],
    ['more than is missing', 20, {}, 5, proven, { kind: 'REFUSED', message: MSG_OVER_PICK, lotChange: null }],
    ['a line already complete', 24, {}, 1, proven, { kind: 'REFUSED', message: MSG_LINE_DONE, lotChange: null }],
    ['no reading at the address yet', 0, {}, 1, null, { kind: 'REFUSED', message: MSG_READ_BEFORE_TYPING, lotChange: null }],
    ['a serial-controlled line', 0, { controlaSerie: true }, 1, proven, { kind: 'REFUSED', message: MSG_SERIAL_NO_TYPING, lotChange: null }],
  ])('%s', (_, picked, overrides, units, reading, expected) => {
    expect(decideTypedPick({ line: line(overrides), picked }, reading, units)).toEqual(expected);
  });
});

describe('a product code of a line already full', () => {
  const full = line({ idLinha: 'L1', quantidade: 24 });
  // Shares no packaging with `full`, so a unit or case code in the table can belong to L1 alone.
  // Otherwise the reading could count for the line on screen and the expected result would be
  // null.
  const next = line({
    idLinha: 'L2',
    quantidade: 2,
    embalagens: [{ gtin: SERIAL_EAN, fator: 1, descricao: 'UN' }],
  });
  // A line missing from the record counts as 0 picked, so `{ L1: 24 }` means L1 full and L2
  // untouched. Being full comes from these numbers, not from the line itself: the same L1 with 23
  // is not reported.
  const pickedOf = (units: Record<string, number>) => (l: PickingLine) => units[l.idLinha] ?? 0;
  // The line on screen comes first: when the code is one of its own, the result is null even if
  // that line is full. With no line on screen, a full line is still found by its code.
  it.each([
    ['its unit, the next line on screen', plain(UNIT_EAN), next, { L1: 24 }, 'L1'],
    ['its case', plain(CASE_GTIN), next, { L1: 24 }, 'L1'],
    ['its case as a GS1 code', coded(CASE_GTIN, { lot: 'L100' }), next, { L1: 24 }, 'L1'],
    ['its unit with a leading zero', plain(`0${UNIT_EAN}`), next, { L1: 24 }, 'L1'],
    ['every line done', plain(UNIT_EAN), null, { L1: 24, L2: 2 }, 'L1'],
    ['the line not full yet', plain(UNIT_EAN), next, { L1: 23 }, null],
    ['the code of the line on screen', plain(SERIAL_EAN), next, { L1: 24 }, null],
    ['the line on screen is the code’s, full or not', plain(UNIT_EAN), full, { L1: 24 }, null],
    ['a code of no line', plain(OTHER_EAN), next, { L1: 24 }, null],
  ])('%s', (_what, scan, current, picked, expected) => {
    // Reduces the result to a line id, with null for no line found, so each row can compare a
    // single plain value.
    expect(completedLineOf([full, next], current, pickedOf(picked), scan)?.idLinha ?? null).toBe(expected);
  });
});
