/*
 * Checks how recorded picks, shortfalls and lot changes become the result sent for a task. The
 * table feeds picks alone through `buildPickingResult` and compares the summed entries, while the
 * last case covers the declared records and whether the result can be changed without touching its
 * input. The cases rely on the `task()` fixture holding L1, L2 and L3 in that route order, and no
 * L9.
 */
import { task } from '../../test/picking';
import { buildPickingResult } from './pickingResult';
import type { PickRecord, ShortfallRecord } from './types';

const A = { codigo: 'A-01-01', tipo: 'PICK' as const };
const R = { codigo: 'R-09-01', tipo: 'BULK' as const };

/**
 * Picks built here for one line fall into one entry unless `more` changes the address or the lot;
 * expiry and serial are not part of the grouping key.
 */
const pick = (idLinha: string, quantidade: number, more: Partial<PickRecord> = {}): PickRecord => ({
  idLinha,
  codigoProduto: '1001',
  endereco: A,
  lote: 'L100',
  validade: '2027-06-30',
  quantidade,
  serie: null,
  codigo: 'x',
  registradoEm: 1,
  ...more,
});

const shortfall: ShortfallRecord = { idLinha: 'L3', endereco: A, quantidadeFaltante: 3, motivo: 'AVARIA', enderecoVazio: true };

// In the L200 case the first and fourth picks merge to 1 + 1 = 2 units although their expiries
// differ: the entry keeps 2027-09-30 from its first reading, because a later expiry only fills a
// null.
describe('the result of a task', () => {
  it.each<[string, PickRecord[], object[]]>([
    ['nothing picked', [], []],
    [
      'readings of one line, address and lot are one absolute quantity',
      [pick('L1', 12), pick('L1', 1), pick('L1', 11)],
      [{ idLinha: 'L1', endereco: A, lote: 'L100', validade: '2027-06-30', quantidade: 24, series: [] }],
    ],
    [
      'another lot or another address is another entry, in the order first read',
      [pick('L1', 1, { lote: 'L200', validade: '2027-09-30' }), pick('L1', 1), pick('L1', 2, { endereco: R }), pick('L1', 1, { lote: 'L200' })],
      [
        { idLinha: 'L1', endereco: A, lote: 'L200', validade: '2027-09-30', quantidade: 2, series: [] },
        { idLinha: 'L1', endereco: A, lote: 'L100', quantidade: 1 },
        { idLinha: 'L1', endereco: R, lote: 'L100', quantidade: 2 },
      ],
    ],
    [
      'serials are listed with their entry',
      [pick('L2', 1, { lote: null, validade: null, serie: 'SN1' }), pick('L2', 1, { lote: null, validade: null, serie: 'SN2' })],
      [{ idLinha: 'L2', lote: null, validade: null, quantidade: 2, series: ['SN1', 'SN2'] }],
    ],
    [
      'entries come in route order, not reading order',
      [pick('L3', 1), pick('L2', 1, { serie: 'S' }), pick('L1', 1)],
      [{ idLinha: 'L1' }, { idLinha: 'L2' }, { idLinha: 'L3' }],
    ],
    ['a line the task does not hold is left out', [pick('L9', 4), pick('L1', 1)], [{ idLinha: 'L1', quantidade: 1 }]],
    [
      'an expiry missing on the first reading is taken from a later one',
      [pick('L1', 1, { validade: null }), pick('L1', 1)],
      [{ idLinha: 'L1', validade: '2027-06-30', quantidade: 2 }],
    ],
  ])('%s', (_name, picks, coletas) => {
    const result = buildPickingResult(task(), { picks, shortfalls: [], lotChanges: [] });
    // Without the length check, an entry missing from the end would pass, since the loop below
    // runs only over what the result holds.
    expect(result.coletas).toHaveLength(coletas.length);
    // Partial match: fields a row leaves out, such as `validade` in the second L1 entry, are not
    // checked.
    result.coletas.forEach((entry, i) => expect(entry).toMatchObject(coletas[i]));
  });

  it('shortfalls and lot changes go as declared, those of unknown lines left out; the records are not shared', () => {
    const change = { idLinha: 'L1', endereco: A, loteSugerido: 'L100', loteColetado: 'L200', motivo: 'Lote sugerido avariado' };
    const work = {
      picks: [pick('L1', 1)],
      shortfalls: [shortfall, { ...shortfall, idLinha: 'L9' }],
      lotChanges: [change, { ...change, idLinha: 'L9' }],
    };
    const result = buildPickingResult(task(), work);
    expect(result.faltas).toEqual([shortfall]);
    expect(result.trocasLote).toEqual([change]);
    // Writing to the result must leave the device's records as they were, as they are summed again
    // for later results.
    result.coletas[0].quantidade = 99;
    expect(work.picks[0].quantidade).toBe(1);
  });
});
