/*
 * Exercises the device's comparison on one small document of two products and two volumes, with
 * the exact divergences each count must give. The helpers fill in the fields a case does not care
 * about, so a row shows only what differs from a right count. The first suite sends those rows
 * through `compareCheck`, then strips expected values from the document to get AT_SERVER. The
 * second chains two rounds: the first round's divergences choose the products, `applyRecount`
 * merges the new readings, and the merged count is compared again. The shared constants are spread
 * or sliced, not changed, so cases do not affect each other.
 */
import { applyRecount, compareCheck, productsToRecount, type CheckDocument } from './compare';
import type { CheckCount, CheckLine, CountedItem, Divergence } from './types';

/**
 * For a line with lots the comparison uses the lots' quantities and not `quantidadeEsperada`, so
 * the two should be kept equal: 10 + 14 = 24 for product A.
 */
const line = (idLinha: string, codigoProduto: string, quantidadeEsperada: number, lotesEsperados: CheckLine['lotesEsperados']): CheckLine => ({
  idLinha,
  codigoProduto,
  descricao: `Produto ${codigoProduto}`,
  unidade: 'UN',
  embalagens: [],
  controlaSerie: false,
  quantidadeEsperada,
  lotesEsperados,
});

// An NF-e of two products: A in two lots (10 of L1, 14 of L2), B without lots (6); two volumes.
const DOCUMENT: CheckDocument = {
  nivel: 'ITEM',
  linhas: [
    line('LA', 'A', 24, [
      { lote: 'L1', validade: '2027-01-31', quantidade: 10 },
      { lote: 'L2', validade: '2028-06-30', quantidade: 14 },
    ]),
    line('LB', 'B', 6, []),
  ],
  volumes: [
    {
      codigo: 'V1',
      linhas: [
        { idLinha: 'LA', lote: 'L1', quantidade: 10 },
        { idLinha: 'LB', lote: null, quantidade: 6 },
      ],
    },
    { codigo: 'V2', linhas: [{ idLinha: 'LA', lote: 'L2', quantidade: 14 }] },
  ],
};

/**
 * The expiry follows the lot, so L1 and L2 raise no VALIDADE unless `extra`, spread last,
 * overrides it. Level VOLUME cases must pass a `volume`, since a null one matches no expected
 * place.
 */
const entry = (codigoProduto: string, quantidade: number, lote: string | null = null, extra: Partial<CountedItem> = {}): CountedItem => ({
  codigoProduto,
  lote,
  validade: lote === 'L1' ? '2027-01-31' : lote === 'L2' ? '2028-06-30' : null,
  quantidade,
  volume: null,
  series: [],
  ...extra,
});

/**
 * The order matters to the cases that use `slice(0, 2)`: it keeps both lots of A and drops B.
 */
const EXACT: CountedItem[] = [entry('A', 10, 'L1'), entry('A', 14, 'L2'), entry('B', 6)];
/**
 * Both volumes are read by default; an empty list would add two VOLUME_FALTANTE to every case.
 */
const count = (itens: CountedItem[], extra: Partial<CheckCount> = {}): CheckCount => ({
  itens,
  volumesLidos: ['V1', 'V2'],
  naoPertencem: [],
  ...extra,
});
/**
 * Unset fields are null, not absent, because `compareCheck` writes null in them and `toEqual`
 * tells null from undefined.
 */
const found = (tipo: Divergence['tipo'], fields: Partial<Divergence>): Divergence => ({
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

describe('comparing a check with its document', () => {
  // Expected lists follow the order of output: shortages, excesses and expiries by place, then
  // foreign products and lots, volumes, codes and serials. With 14 of A read as L9, the place of
  // L2 has 0 of 14 and gives FALTA first, and L9 follows as LOTE_DIVERGENTE. In the volume case,
  // L2 is missing from V2 and its 14 units in V1 match no expected place, so that SOBRA comes
  // after the loop over expected places.
  it.each<[string, CheckDocument, CheckCount, Divergence[]]>([
    ['everything as expected', DOCUMENT, count(EXACT), []],
    [
      'a lot read in two readings, the same total',
      DOCUMENT,
      count([entry('A', 4, 'L1'), entry('A', 6, 'L1'), entry('A', 14, 'L2'), entry('B', 6)]),
      [],
    ],
    ['a product short', DOCUMENT, count([...EXACT.slice(0, 2), entry('B', 5)]), [found('FALTA', { codigoProduto: 'B', contado: 5, esperado: 6 })]],
    [
      'a product in excess',
      DOCUMENT,
      count([...EXACT.slice(0, 2), entry('B', 7)]),
      [found('SOBRA', { codigoProduto: 'B', contado: 7, esperado: 6 })],
    ],
    ['a product never read', DOCUMENT, count(EXACT.slice(0, 2)), [found('FALTA', { codigoProduto: 'B', contado: 0, esperado: 6 })]],
    [
      'a lot the document does not name, the total right',
      DOCUMENT,
      count([entry('A', 10, 'L1'), entry('A', 14, 'L9'), entry('B', 6)]),
      [
        found('FALTA', { codigoProduto: 'A', lote: 'L2', contado: 0, esperado: 14 }),
        found('LOTE_DIVERGENTE', { codigoProduto: 'A', lote: 'L9', contado: 14, esperado: 0 }),
      ],
    ],
    [
      'lots swapped between the two named ones',
      DOCUMENT,
      count([entry('A', 12, 'L1'), entry('A', 12, 'L2'), entry('B', 6)]),
      [
        found('SOBRA', { codigoProduto: 'A', lote: 'L1', contado: 12, esperado: 10 }),
        found('FALTA', { codigoProduto: 'A', lote: 'L2', contado: 12, esperado: 14 }),
      ],
    ],
    [
      'a lot with another expiry',
      DOCUMENT,
      count([entry('A', 10, 'L1', { validade: '2026-12-31' }), entry('A', 14, 'L2'), entry('B', 6)]),
      [found('VALIDADE', { codigoProduto: 'A', lote: 'L1', contado: '2026-12-31', esperado: '2027-01-31' })],
    ],
    [
      'a product not in the document',
      DOCUMENT,
      count([...EXACT, entry('Z', 2)]),
      [found('NAO_PERTENCE', { codigoProduto: 'Z', contado: 2, esperado: 0 })],
    ],
    [
      'a code that is no product of it',
      DOCUMENT,
      count(EXACT, { naoPertencem: [{ codigo: '7890000000000', quantidade: 1 }] }),
      [found('NAO_PERTENCE', { codigoLido: '7890000000000', contado: 1, esperado: 0 })],
    ],
    [
      'a serial counted in two volumes',
      DOCUMENT,
      count([
        entry('A', 10, 'L1'),
        entry('A', 13, 'L2', { series: ['S1'], volume: 'V1' }),
        entry('A', 1, 'L2', { series: ['S1'], volume: 'V2' }),
        entry('B', 6),
      ]),
      [found('SERIE_DUPLICADA', { codigoProduto: 'A', lote: 'L2', serie: 'S1', contado: 2, esperado: 1 })],
    ],
    ['a volume not read', DOCUMENT, count(EXACT, { volumesLidos: ['V1'] }), [found('VOLUME_FALTANTE', { volume: 'V2', contado: 0, esperado: 1 })]],
    [
      'volume by volume: a lot counted in the wrong volume, though the total agrees',
      { ...DOCUMENT, nivel: 'VOLUME' },
      count([entry('A', 10, 'L1', { volume: 'V1' }), entry('A', 14, 'L2', { volume: 'V1' }), entry('B', 6, null, { volume: 'V1' })]),
      [
        found('FALTA', { codigoProduto: 'A', lote: 'L2', volume: 'V2', contado: 0, esperado: 14 }),
        found('SOBRA', { codigoProduto: 'A', lote: 'L2', volume: 'V1', contado: 14, esperado: 0 }),
      ],
    ],
  ])('%s', (_what, document, counted, expected) => {
    // A right count must still give COMPARED with an empty list, which is a different answer from
    // AT_SERVER.
    expect(compareCheck(document, counted)).toEqual({ kind: 'COMPARED', divergences: expected });
  });

  // One null among the lines is enough to stop the comparison, while null volume contents matter
  // only at level VOLUME, hence the `nivel` in the third row.
  it.each<[string, CheckDocument]>([
    ['without quantities', { ...DOCUMENT, linhas: DOCUMENT.linhas.map((l) => ({ ...l, quantidadeEsperada: null })) }],
    ['without lots', { ...DOCUMENT, linhas: DOCUMENT.linhas.map((l) => ({ ...l, lotesEsperados: null })) }],
    ['volume by volume without contents', { ...DOCUMENT, nivel: 'VOLUME', volumes: DOCUMENT.volumes.map((v) => ({ ...v, linhas: null })) }],
  ])('leaves the comparison to the server when the document came %s', (_what, document) => {
    // The count is exact, so the missing values alone decide the answer. Without that early
    // return, null lots would be taken as no lots: A would compare as 24 against 24, and a wrong
    // lot would go unnoticed.
    expect(compareCheck(document, count(EXACT))).toEqual({ kind: 'AT_SERVER' });
  });
});

describe('a recount round', () => {
  it('recounts only the divergent products, keeps the others, and can end without divergences', () => {
    // A is 3 units short in L2 (11 of 14), B is right, and X is a code of no product.
    const first = count([entry('A', 10, 'L1'), entry('A', 11, 'L2'), entry('B', 6)], { naoPertencem: [{ codigo: 'X', quantidade: 1 }] });
    const firstFound = compareCheck(DOCUMENT, first);
    // Testing `kind` first narrows the type; if the answer were AT_SERVER the expression would be
    // false and fail the match. X is not listed, as its divergence has no `codigoProduto`.
    expect(firstFound.kind === 'COMPARED' && productsToRecount(firstFound.divergences)).toEqual(['A']);

    // The second round reads A again whole; B is not read again, and X is read again once.
    const second = applyRecount(
      first,
      ['A'],
      count([entry('A', 10, 'L1'), entry('A', 14, 'L2')], { volumesLidos: [], naoPertencem: [{ codigo: 'X', quantidade: 1 }] }),
    );
    // Kept items come before the new round's, so B is first. The earlier 11 of L2 is dropped
    // rather than added, which would have made 25.
    expect(second.itens).toEqual([entry('B', 6), entry('A', 10, 'L1'), entry('A', 14, 'L2')]);
    // The recount read no volume label, yet both stay read, because the rounds' volumes are
    // joined.
    expect(second.volumesLidos).toEqual(['V1', 'V2']);
    // The new reading of X replaces the old one, so the quantity is 1 and not 2.
    expect(second.naoPertencem).toEqual([{ codigo: 'X', quantidade: 1 }]);
    // A now has 10 and 14 as expected and B kept its 6, so only the foreign code remains.
    expect(compareCheck(DOCUMENT, second)).toEqual({
      kind: 'COMPARED',
      divergences: [found('NAO_PERTENCE', { codigoLido: 'X', contado: 1, esperado: 0 })],
    });
  });

  it('names no product for a missing volume or a code that is not one', () => {
    // V2 drops out for its null product and Z for its kind, although Z does carry a product code;
    // only B is left to recount.
    expect(
      productsToRecount([
        found('VOLUME_FALTANTE', { volume: 'V2', contado: 0, esperado: 1 }),
        found('NAO_PERTENCE', { codigoProduto: 'Z', contado: 1, esperado: 0 }),
        found('FALTA', { codigoProduto: 'B', contado: 0, esperado: 6 }),
      ]),
    ).toEqual(['B']);
  });
});
