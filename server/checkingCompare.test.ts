/*
 * Checks two separate rules: how a count is compared with the document it belongs to, and the
 * check digits of CNPJs and NF-e keys. The comparison cases share one set of lines and volumes and
 * one count that matches it. Each case alters a single thing in that count or document, then
 * spells out the full list of divergences expected. The fiscal cases set known valid numbers
 * beside damaged ones, then build new ones and check them.
 */
import { compareCheck, type CheckCount, type CheckDocument, type CountedItem, type Divergence } from './checkingCompare.ts';
import type { CheckLine } from './checkingTasks.ts';
import { cnpjWithDigits, isValidCnpj, isValidNfeKey, nfeKey } from './fiscalDigits.ts';

/** Product 1 in two lots, product 2 in any lot, product 3 serial-controlled. */
const LINES: CheckLine[] = [
  {
    idLinha: 'L1',
    codigoProduto: 1n,
    descricao: 'A',
    unidade: 'UN',
    embalagens: [],
    controlaSerie: false,
    quantidadeEsperada: 30,
    lotesEsperados: [
      { lote: 'A1', validade: '2027-01-31', quantidade: 20 },
      { lote: 'A2', validade: '2027-06-30', quantidade: 10 },
    ],
  },
  {
    idLinha: 'L2',
    codigoProduto: 2n,
    descricao: 'B',
    unidade: 'UN',
    embalagens: [],
    controlaSerie: false,
    quantidadeEsperada: 5,
    lotesEsperados: [],
  },
  {
    idLinha: 'L3',
    codigoProduto: 2n ** 60n,
    descricao: 'C',
    unidade: 'UN',
    embalagens: [],
    controlaSerie: true,
    quantidadeEsperada: 2,
    lotesEsperados: [{ lote: 'C1', validade: '2028-01-31', quantidade: 2 }],
  },
];
/** V1 holds lot A1 and product 2, V2 lot A2 and product 3. */
const VOLUMES = [
  {
    codigo: 'V1',
    linhas: [
      { idLinha: 'L1', lote: 'A1', quantidade: 20 },
      { idLinha: 'L2', lote: null, quantidade: 5 },
    ],
  },
  {
    codigo: 'V2',
    linhas: [
      { idLinha: 'L1', lote: 'A2', quantidade: 10 },
      { idLinha: 'L3', lote: 'C1', quantidade: 2 },
    ],
  },
];
/**
 * Expected quantities come from the lots of each line, or from `quantidadeEsperada` where a line
 * has no lots, as with product 2. The volume of a counted item is ignored at this level, but the
 * labels in `volumesLidos` are still matched against `VOLUMES`.
 */
const BY_ITEM: CheckDocument = { nivel: 'ITEM', linhas: LINES, volumes: VOLUMES };
/**
 * Same data, but a place is now product, lot and volume, and the expected quantities come from the
 * contents of `VOLUMES`. The two must therefore agree: L1 expects 20 + 10 in its lots, and V1 and
 * V2 hold the same 20 and 10.
 */
const BY_VOLUME: CheckDocument = { nivel: 'VOLUME', linhas: LINES, volumes: VOLUMES };

/**
 * With `validade` null no expiry is compared, so a case about expiries has to pass one through
 * `more`, which is spread last and wins.
 */
const item = (
  codigoProduto: bigint,
  lote: string | null,
  quantidade: number,
  volume: string | null,
  more: Partial<CountedItem> = {},
): CountedItem => ({
  codigoProduto,
  lote,
  validade: null,
  quantidade,
  volume,
  series: [],
  ...more,
});
/** Everything as expected. */
const RIGHT: CountedItem[] = [
  item(1n, 'A1', 20, 'V1'),
  item(2n, 'X', 5, 'V1'),
  item(1n, 'A2', 10, 'V2'),
  item(2n ** 60n, 'C1', 2, 'V2', { series: ['S1', 'S2'] }),
];
/**
 * Both volumes count as read by default; without them each one would add a VOLUME_FALTANTE to the
 * result.
 */
const count = (itens: CountedItem[], more: Partial<CheckCount> = {}): CheckCount => ({
  itens,
  volumesLidos: ['V1', 'V2'],
  naoPertencem: [],
  ...more,
});
/**
 * Builds a new array, so `RIGHT` stays intact for the other cases. The index follows the order of
 * `RIGHT`: 0 is lot A1, 1 product 2, 2 lot A2, 3 the serial-controlled product. A null drops the
 * entry.
 */
const replace = (index: number, next: CountedItem | null) => RIGHT.flatMap((entry, at) => (at !== index ? [entry] : next === null ? [] : [next]));
/**
 * Fields left out become null, as `compareCheck` returns them; `toEqual` does not take null and
 * undefined as equal.
 */
const d = (tipo: Divergence['tipo'], fields: Partial<Divergence>): Divergence => ({
  tipo,
  codigoProduto: null,
  codigoLido: null,
  lote: null,
  volume: null,
  serie: null,
  contado: null,
  esperado: null,
  ...fields,
});

describe('the comparison of a check', () => {
  // The order of the expected divergences counts: expected places first, then foreign products and
  // lots, volumes, unknown codes and repeated serials. So A9 counted in place of A2 gives the
  // FALTA of A2 before the LOTE_DIVERGENTE. In the decimal case 0.1 + 0.2 must come to exactly
  // 0.3; plain addition gives 0.30000000000000004 and would report a SOBRA.
  it.each<[string, CheckDocument, CheckCount, Divergence[]]>([
    ['everything as expected, item by item', BY_ITEM, count(RIGHT), []],
    ['everything as expected, volume by volume', BY_VOLUME, count(RIGHT), []],
    [
      'decimal quantities adding up exactly, split across volumes when counted item by item',
      { ...BY_ITEM, linhas: [{ ...LINES[1], quantidadeEsperada: 0.3 }] },
      count([item(2n, null, 0.1, 'V1'), item(2n, 'Z', 0.2, 'V2')], { volumesLidos: ['V1', 'V2'] }),
      [],
    ],
    ['a lot short', BY_ITEM, count(replace(0, item(1n, 'A1', 18, 'V1'))), [d('FALTA', { codigoProduto: 1n, lote: 'A1', contado: 18, esperado: 20 })]],
    ['a product over, in any lot', BY_ITEM, count(replace(1, item(2n, null, 7, null))), [d('SOBRA', { codigoProduto: 2n, contado: 7, esperado: 5 })]],
    [
      'a lot the document does not name: it, and the lot expected missing',
      BY_ITEM,
      count(replace(2, item(1n, 'A9', 10, 'V2'))),
      [
        d('FALTA', { codigoProduto: 1n, lote: 'A2', contado: 0, esperado: 10 }),
        d('LOTE_DIVERGENTE', { codigoProduto: 1n, lote: 'A9', contado: 10, esperado: 0 }),
      ],
    ],
    [
      'an expiry other than the lot’s',
      BY_ITEM,
      count(replace(0, item(1n, 'A1', 20, 'V1', { validade: '2027-02-28' }))),
      [d('VALIDADE', { codigoProduto: 1n, lote: 'A1', contado: '2027-02-28', esperado: '2027-01-31' })],
    ],
    ['the expiry expected, read', BY_ITEM, count(replace(0, item(1n, 'A1', 20, 'V1', { validade: '2027-01-31' }))), []],
    [
      'a product of no line, and a code of no product',
      BY_ITEM,
      count([...RIGHT, item(9n, 'Q', 3, null)], { naoPertencem: [{ codigo: '7890000000000', quantidade: 2 }] }),
      [
        d('NAO_PERTENCE', { codigoProduto: 9n, lote: 'Q', contado: 3, esperado: 0 }),
        d('NAO_PERTENCE', { codigoLido: '7890000000000', contado: 2, esperado: 0 }),
      ],
    ],
    [
      'a serial read twice',
      BY_ITEM,
      count(replace(3, item(2n ** 60n, 'C1', 2, 'V2', { series: ['S1', 'S1'] }))),
      [d('SERIE_DUPLICADA', { codigoProduto: 2n ** 60n, lote: 'C1', serie: 'S1', contado: 2, esperado: 1 })],
    ],
    [
      'a volume never read, volume by volume: it and its contents missing',
      BY_VOLUME,
      count(RIGHT.slice(0, 2), { volumesLidos: ['V1'] }),
      [
        d('FALTA', { codigoProduto: 1n, lote: 'A2', volume: 'V2', contado: 0, esperado: 10 }),
        d('FALTA', { codigoProduto: 2n ** 60n, lote: 'C1', volume: 'V2', contado: 0, esperado: 2 }),
        d('VOLUME_FALTANTE', { volume: 'V2', contado: 0, esperado: 1 }),
      ],
    ],
    [
      'a lot counted in the other volume: short in one, over in the other, though the total agrees',
      BY_VOLUME,
      count(replace(2, item(1n, 'A2', 10, 'V1'))),
      [
        d('FALTA', { codigoProduto: 1n, lote: 'A2', volume: 'V2', contado: 0, esperado: 10 }),
        d('SOBRA', { codigoProduto: 1n, lote: 'A2', volume: 'V1', contado: 10, esperado: 0 }),
      ],
    ],
    ['the same, item by item: no divergence', BY_ITEM, count(replace(2, item(1n, 'A2', 10, 'V1'))), []],
    [
      'a volume label of no volume of the document',
      BY_ITEM,
      count(RIGHT, { volumesLidos: ['V1', 'V2', 'V7'] }),
      [d('NAO_PERTENCE', { codigoLido: 'V7', volume: 'V7', contado: 1, esperado: 0 })],
    ],
  ])('%s', (_label, document, counted, divergences) => {
    expect(compareCheck(document, counted)).toEqual(divergences);
  });
});

describe('fiscal check digits', () => {
  // Kept as strings, since leading zeros are part of the number. The last two rows are damaged
  // forms of the third: a wrong final digit, and one digit missing.
  it.each<[string, boolean]>([
    ['33000167000101', true],
    ['00000000000191', true],
    ['60746948000112', true],
    ['60746948000113', false],
    ['6074694800011', false],
  ])('CNPJ %s valid: %s', (cnpj, valid) => {
    expect(isValidCnpj(cnpj)).toBe(valid);
  });

  // The damaged keys derive from the first: last digit changed, last two digits swapped (15 to
  // 51), and last digit cut off, leaving 43.
  it.each<[string, boolean]>([
    ['52060433009911002506550120000007800267301615', true],
    ['52060433009911002506550120000007800267301614', false],
    ['52060433009911002506550120000007800267301651', false],
    ['5206043300991100250655012000000780026730161', false],
  ])('NF-e key %s valid: %s', (key, valid) => {
    expect(isValidNfeKey(key)).toBe(valid);
  });

  it('builds a key and a CNPJ with their check digits', () => {
    // Modulo 11 by hand: the first weighted sum is 263, remainder 10, digit 11 - 10 = 1; with that
    // 1 appended the second is 262, remainder 9, digit 2.
    expect(cnpjWithDigits('607469480001')).toBe('60746948000112');
    // `serie` and `numero` go in as plain numbers and must come out zero-padded, 12 as 012 and 780
    // as 000000780, or the later fields would shift.
    const key = nfeKey({ uf: '35', anoMes: '2611', cnpj: '33000167000101', serie: 12, numero: 780, codigo: '02673016' });
    // State, AAMM, CNPJ, model 55, series, number, form of issue 1, code, then the digit.
    expect(key.slice(0, 43)).toBe('3526113300016700010155012000000780102673016');
    // The slice above leaves out the 44th digit, so it is checked here through the validator,
    // which the table before tests against fixed keys.
    expect(isValidNfeKey(key)).toBe(true);
  });
});
