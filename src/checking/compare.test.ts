import { applyRecount, compareCheck, productsToRecount, type CheckCount, type CheckDocument, type CountedEntry, type Divergence } from './compare';

// An NF-e of two products: A in two lots (10 of L1, 14 of L2), B without lots (6); two volumes.
const DOCUMENT: CheckDocument = {
  lines: [
    {
      codigoProduto: 'A',
      quantidade: 24,
      lotes: [
        { lote: 'L1', validade: '2027-01-31', quantidade: 10 },
        { lote: 'L2', validade: '2028-06-30', quantidade: 14 },
      ],
    },
    { codigoProduto: 'B', quantidade: 6, lotes: [] },
  ],
  volumes: ['V1', 'V2'],
};

const entry = (codigoProduto: string, quantidade: number, lote: string | null = null, extra: Partial<CountedEntry> = {}): CountedEntry => ({
  codigoProduto,
  lote,
  validade: lote === 'L1' ? '2027-01-31' : lote === 'L2' ? '2028-06-30' : null,
  quantidade,
  volume: null,
  series: [],
  ...extra,
});

const EXACT: CountedEntry[] = [entry('A', 10, 'L1'), entry('A', 14, 'L2'), entry('B', 6)];
const count = (entries: CountedEntry[], extra: Partial<CheckCount> = {}): CheckCount => ({
  entries,
  volumesRead: ['V1', 'V2'],
  notBelonging: [],
  ...extra,
});
const found = (
  tipo: Divergence['tipo'],
  codigoProduto: string | null,
  lote: string | null,
  contado: number,
  esperado: number,
  volume: string | null = null,
): Divergence => ({
  tipo,
  codigoProduto,
  lote,
  volume,
  contado,
  esperado,
});

describe('comparing a check with its document', () => {
  it.each<[string, CheckCount, Divergence[]]>([
    ['everything as expected', count(EXACT), []],
    ['a lot read in two readings, the same total', count([entry('A', 4, 'L1'), entry('A', 6, 'L1'), entry('A', 14, 'L2'), entry('B', 6)]), []],
    ['a product short', count([...EXACT.slice(0, 2), entry('B', 5)]), [found('FALTA', 'B', null, 5, 6)]],
    ['a product in excess', count([...EXACT.slice(0, 2), entry('B', 7)]), [found('SOBRA', 'B', null, 7, 6)]],
    ['a product never read', count(EXACT.slice(0, 2)), [found('FALTA', 'B', null, 0, 6)]],
    [
      'a lot the document does not name, the total right',
      count([entry('A', 10, 'L1'), entry('A', 14, 'L9'), entry('B', 6)]),
      [found('LOTE_DIVERGENTE', 'A', 'L2', 0, 14), found('LOTE_DIVERGENTE', 'A', 'L9', 14, 0)],
    ],
    [
      'lots swapped between the two named ones',
      count([entry('A', 12, 'L1'), entry('A', 12, 'L2'), entry('B', 6)]),
      [found('LOTE_DIVERGENTE', 'A', 'L1', 12, 10), found('LOTE_DIVERGENTE', 'A', 'L2', 12, 14)],
    ],
    [
      'a lot with another expiry',
      count([entry('A', 10, 'L1', { validade: '2026-12-31' }), entry('A', 14, 'L2'), entry('B', 6)]),
      [found('VALIDADE', 'A', 'L1', 10, 10)],
    ],
    ['a product not in the document', count([...EXACT, entry('Z', 2)]), [found('NAO_PERTENCE', 'Z', null, 2, 0)]],
    [
      'a code that is no product of it',
      count(EXACT, { notBelonging: [{ codigo: '7890000000000', quantidade: 1 }] }),
      [found('NAO_PERTENCE', '7890000000000', null, 1, 0)],
    ],
    [
      'a serial counted in two volumes',
      count([
        entry('A', 10, 'L1'),
        entry('A', 13, 'L2', { series: ['S1'], volume: 'V1' }),
        entry('A', 1, 'L2', { series: ['S1'], volume: 'V2' }),
        entry('B', 6),
      ]),
      [found('SERIE_DUPLICADA', 'A', 'L2', 2, 1, 'V2')],
    ],
    ['a volume not read', count(EXACT, { volumesRead: ['V1'] }), [found('VOLUME_FALTANTE', null, null, 0, 1, 'V2')]],
  ])('%s', (_what, counted, expected) => {
    expect(compareCheck(DOCUMENT, counted)).toEqual({ kind: 'COMPARED', divergences: expected });
  });

  it('leaves the comparison to the server when the document came without quantities', () => {
    const blind: CheckDocument = { ...DOCUMENT, lines: DOCUMENT.lines.map((line) => ({ ...line, quantidade: null })) };
    expect(compareCheck(blind, count(EXACT))).toEqual({ kind: 'AT_SERVER' });
  });
});

describe('a recount round', () => {
  it('recounts only the divergent products, keeps the others, and can end without divergences', () => {
    const first = count([entry('A', 10, 'L1'), entry('A', 11, 'L2'), entry('B', 6)], { notBelonging: [{ codigo: 'X', quantidade: 1 }] });
    const firstFound = compareCheck(DOCUMENT, first);
    expect(firstFound.kind === 'COMPARED' && productsToRecount(firstFound.divergences)).toEqual(['A']);

    // The second round reads A again whole; B is not read again, and X is read again once.
    const second = applyRecount(
      first,
      ['A'],
      count([entry('A', 10, 'L1'), entry('A', 14, 'L2')], { volumesRead: [], notBelonging: [{ codigo: 'X', quantidade: 1 }] }),
    );
    expect(second.entries).toEqual([entry('B', 6), entry('A', 10, 'L1'), entry('A', 14, 'L2')]);
    expect(second.volumesRead).toEqual(['V1', 'V2']);
    expect(second.notBelonging).toEqual([{ codigo: 'X', quantidade: 1 }]);
    expect(compareCheck(DOCUMENT, second)).toEqual({ kind: 'COMPARED', divergences: [found('NAO_PERTENCE', 'X', null, 1, 0)] });
  });

  it('names no product for a missing volume or a code that is not one', () => {
    expect(
      productsToRecount([found('VOLUME_FALTANTE', null, null, 0, 1, 'V2'), found('NAO_PERTENCE', 'Z', null, 1, 0), found('FALTA', 'B', null, 0, 6)]),
    ).toEqual(['B']);
  });
});
