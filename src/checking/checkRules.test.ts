/*
 * Runs the pure decisions of a check against a hand-made context, with no database or scanner
 * involved. Product cases turn a code into a scan through a small catalogue lookup and pass it to
 * decideProduct; label cases go to decideVolume, and classifyCheckCode is tried separately as the
 * step that tells the two apart. Refusal texts are mostly spelled out here, so rewording a message
 * breaks its case.
 */
import { readGs1 } from '@/count/gs1';
import { CASE_GTIN, checkTask, gs1Code, itemCheck, OTHER_EAN, PLAIN_EAN, SERIAL_EAN, UNIT_EAN, CATALOGUE } from '../../test/checking';
import { classifyCheckCode, decideProduct, decideVolume, type CheckContext, type CheckDecision } from './checkRules';

/**
 * By default both volumes are read and VOL-2 is current, so a case passes the volume gates unless
 * it overrides them. The merge is shallow: an overriding task or set replaces the default whole.
 */
const base = (overrides: Partial<CheckContext> = {}): CheckContext => ({
  task: checkTask(),
  volumesRead: new Set(['VOL-1', 'VOL-2']),
  countingItems: true,
  currentVolume: 'VOL-2',
  serials: new Set(['SN7']),
  recount: null,
  ...overrides,
});

/** A code as the scanner reads it, with what the catalogue answers for it. */
function scan(code: string) {
  // The year is fixed so that the outcome does not depend on the day the tests run.
  const gs1 = readGs1(code, { currentYear: 2026 });
  const fields = gs1.kind === 'gs1' ? gs1.fields : null;
  // Only one leading zero goes: 07891234567895 is looked up as 7891234567895, while a 14-digit
  // GTIN starting with another digit stays whole.
  const barcode = fields ? fields.gtin.replace(/^0/, '') : code;
  return { code, gs1: fields, products: CATALOGUE.filter((product) => product.barcode === barcode) };
}

describe('a product read on a check', () => {
  // Several cases pin the order of the checks. With volumes pending, even a product of no line is
  // refused rather than set apart, because that gate comes before the line lookup. Units are
  // worked out before the outcome is known: a case of 12 with a count of 3 gives 36, and an
  // unknown GTIN keeps its 4. For a serial product a missing serial is refused first, then a count
  // other than 1, then a repeat such as SN7, which the default context already holds.
  it.each<[string, Partial<CheckContext>, string, Partial<CheckDecision>]>([
    [
      'a unit, its single lot taken',
      { task: itemCheck({ linhas: [checkTask().linhas[1]] }) },
      gs1Code(SERIAL_EAN, { serial: 'SN1' }),
      { kind: 'ITEM', units: 1, lote: 'S1', serie: 'SN1', volume: null },
    ],
    [
      'a case counts its factor, in the current volume',
      {},
      gs1Code(CASE_GTIN, { lot: 'L200', expiry: '2028-01-31' }),
      { kind: 'ITEM', units: 12, lote: 'L200', validade: '2028-01-31', volume: 'VOL-2', lotNotInDocument: false },
    ],
    ['AI 30 multiplies the case', {}, gs1Code(CASE_GTIN, { lot: 'L100', count: 3 }), { kind: 'ITEM', units: 36, lote: 'L100' }],
    [
      'a lot not in the document is taken and said',
      {},
      gs1Code(UNIT_EAN, { lot: 'L999' }),
      { kind: 'ITEM', units: 1, lote: 'L999', lotNotInDocument: true },
    ],
    ['a product without lots', {}, PLAIN_EAN, { kind: 'ITEM', units: 1, lote: null, lotNotInDocument: false }],
    ['a lot read where the document names none', {}, gs1Code(PLAIN_EAN, { lot: 'X1' }), { kind: 'ITEM', lote: 'X1', lotNotInDocument: false }],
    ['two lots expected and none read', {}, UNIT_EAN, { kind: 'REFUSED', message: 'Leia o código com o lote: este produto é conferido por lote.' }],
    ['a product of the catalogue but not of the document', {}, OTHER_EAN, { kind: 'NOT_BELONGING', codigo: OTHER_EAN, units: 1 }],
    [
      'a code of no product, by GTIN, with its count',
      {},
      gs1Code('7891234567895', { count: 4 }),
      { kind: 'NOT_BELONGING', codigo: '07891234567895', units: 4 },
    ],
    [
      'a serial product without its serial',
      {},
      SERIAL_EAN,
      { kind: 'REFUSED', message: 'Este produto controla número de série: leia o código com a série.' },
    ],
    [
      'a serial read before anywhere in the check',
      {},
      gs1Code(SERIAL_EAN, { serial: 'SN7' }),
      { kind: 'REFUSED', message: 'Série SN7 já foi lida nesta conferência.' },
    ],
    [
      'a serial product read by many',
      {},
      gs1Code(SERIAL_EAN, { serial: 'SN8', count: 2 }),
      { kind: 'REFUSED', message: 'Este produto controla número de série: leia uma unidade por vez.' },
    ],
    [
      'volumes still to read',
      { countingItems: false, volumesRead: new Set(['VOL-1']) },
      PLAIN_EAN,
      { kind: 'REFUSED', message: 'Leia primeiro as etiquetas de todos os volumes (Volumes 1 de 2).' },
    ],
    ['no volume read in this round', { currentVolume: null }, PLAIN_EAN, { kind: 'REFUSED', message: 'Leia a etiqueta do volume antes dos itens.' }],
    ['a product of no line, however far the volumes are', { countingItems: false }, OTHER_EAN, { kind: 'REFUSED' }],
    [
      'a recount reads its products only',
      { recount: new Set(['1001']) },
      PLAIN_EAN,
      { kind: 'REFUSED', message: 'Este produto não está na recontagem: leia só os itens divergentes.' },
    ],
    ['a recount takes its own products', { recount: new Set(['4004']) }, PLAIN_EAN, { kind: 'ITEM', units: 1 }],
    [
      'item by item, no volume is needed',
      { task: itemCheck(), currentVolume: null, countingItems: false },
      PLAIN_EAN,
      { kind: 'ITEM', volume: null },
    ],
  ])('%s', (_what, context, code, decision) => {
    // A partial match: each case names only the fields it is about, and the line and packaging
    // found are not compared.
    expect(decideProduct(base(context), scan(code))).toMatchObject(decision);
  });
});

describe('a label read on a check', () => {
  it.each<[string, string, CheckDecision]>([
    ['a volume read the first time', 'VOL-1', { kind: 'VOLUME', volume: 'VOL-1', first: true }],
    ['letter case ignored, read again', 'vol-2', { kind: 'VOLUME', volume: 'VOL-2', first: false }],
    ['a label of no volume of the document', 'VOL-9', { kind: 'REFUSED', message: 'Volume VOL-9 não pertence ao documento.' }],
  ])('%s', (_what, code, decision) => {
    // Only VOL-2 counts as read here, which makes VOL-1 a first reading. The decision carries the
    // document's spelling, so 'vol-2' comes back as VOL-2 and is found in the set.
    expect(decideVolume(base({ volumesRead: new Set(['VOL-2']) }), code)).toEqual(decision);
  });

  // GS1 is tried before the label shape, otherwise the hyphen in lot L-1 could make a product look
  // like a label. VOL-77 is still a LABEL though the document lacks it; refusing it is left to
  // decideVolume.
  it.each<[string, string, string]>([
    ['a volume of the document', 'VOL-1', 'LABEL'],
    ['a label-shaped code', 'VOL-77', 'LABEL'],
    ['a GS1 string whose lot holds a hyphen', gs1Code(UNIT_EAN, { lot: 'L-1' }), 'PRODUCT'],
    ['a plain barcode', PLAIN_EAN, 'PRODUCT'],
    ['a malformed GS1 string', ']d201123', 'REFUSED'],
    ['blank', '  ', 'BLANK'],
  ])('%s is read as %s', (_what, code, kind) => {
    expect(classifyCheckCode(checkTask(), code, { currentYear: 2026, separator: null }).kind).toBe(kind);
  });
});
