/*
 * Checks two things: that what is recorded on a check comes back from the store unchanged, and how
 * buildCheckCount folds such readings into one count. The storage tests write through the
 * repository, read back with getProgress and use two check ids to show that neither touches the
 * other. The count tests pass hand-built readings straight to buildCheckCount, so no repository
 * call stands between input and result. Small builders supply the defaults, leaving in each test
 * just the fields that matter to it.
 */
import { buildCheckCount } from '@/checking/checkResult';
import type { CheckReadingRecord, CheckStanding } from '@/checking/types';
import { closeStore, useStore } from '../../test/db';
import { CheckProgressRepository } from './CheckProgressRepository';

const T = 1_700_000_000_000;

/**
 * The overrides are spread last, so they win over each default, including the product code, which
 * is filled for 'ITEM' alone and null for the other kinds.
 */
const reading = (rodada: number, tipo: CheckReadingRecord['tipo'], more: Partial<CheckReadingRecord> = {}): CheckReadingRecord => ({
  rodada,
  tipo,
  codigo: '7891000100103',
  codigoProduto: tipo === 'ITEM' ? '1001' : null,
  lote: null,
  validade: null,
  quantidade: 1,
  volume: null,
  serie: null,
  registradoEm: T,
  ...more,
});
/**
 * A label reading carries its code twice, as the code read and as the volume.
 */
const volume = (rodada: number, codigo: string) => reading(rodada, 'VOLUME', { codigo, volume: codigo });
const item = (rodada: number, codigoProduto: string, quantidade: number, more: Partial<CheckReadingRecord> = {}) =>
  reading(rodada, 'ITEM', { codigoProduto, quantidade, ...more });
const standing = (more: Partial<CheckStanding> = {}): CheckStanding => ({
  rodada: 1,
  volumesEncerrados: false,
  stage: 'CONTANDO',
  divergencias: null,
  justificativa: null,
  ...more,
});

let repo: CheckProgressRepository;

beforeEach(async () => {
  await useStore();
  repo = new CheckProgressRepository({ now: () => T, random: () => 0.5 });
});
afterAll(closeStore);

it('keeps every reading in order with its round, the rounds and the standing, per check', async () => {
  // The set mixes null and filled columns, a serial and a fraction, as getProgress converts each
  // column by hand. All five share the time T, so their order on the way back comes from the row
  // id and not from the clock.
  const readings = [
    volume(1, 'VOL-1'),
    item(1, '1001', 12, { lote: 'L100', validade: '2027-06-30', volume: 'VOL-1' }),
    reading(1, 'NAO_PERTENCE', { codigo: '7891000999903', quantidade: 2 }),
    item(1, '2002', 1, { serie: 'SN1', lote: 'S1', volume: 'VOL-1' }),
    item(2, '1001', 0.5, { volume: 'VOL-1' }),
  ];
  // Awaited one at a time: rows are read back by id, so the order of the inserts is the order
  // under test.
  for (const r of readings) await repo.recordReading('CONF-1', r);
  await repo.recordReading('CONF-2', item(1, '1001', 3));
  await repo.startRound('CONF-1', { rodada: 2, produtos: ['1001'] }, standing({ rodada: 2, volumesEncerrados: true, justificativa: null }));
  const divergencias = [
    { tipo: 'FALTA' as const, codigoProduto: '1001', codigoLido: null, lote: null, volume: null, serie: null, contado: 1, esperado: 2 },
  ];
  // startRound already wrote a standing for CONF-1, so this takes the update branch of the upsert.
  // The divergences travel as JSON text and must come back as equal objects.
  await repo.setStanding(
    'CONF-1',
    standing({ rodada: 2, volumesEncerrados: true, stage: 'DIVERGENTE', divergencias, justificativa: 'Caixa avariada' }),
  );

  expect(await repo.getProgress('CONF-1')).toEqual({
    readings,
    rounds: [{ rodada: 2, produtos: ['1001'] }],
    standing: { rodada: 2, volumesEncerrados: true, stage: 'DIVERGENTE', divergencias, justificativa: 'Caixa avariada' },
  });
  expect((await repo.getProgress('CONF-2')).readings).toHaveLength(1);
  await repo.clearProgress('CONF-1');
  // With its row deleted the standing is null, not a default one, the same answer as for a check
  // with nothing recorded.
  expect(await repo.getProgress('CONF-1')).toEqual({ readings: [], rounds: [], standing: null });
  expect((await repo.getProgress('CONF-2')).readings).toHaveLength(1);
});

it('takes a serial once per round of a check', async () => {
  await repo.recordReading('CONF-1', item(1, '2002', 1, { serie: 'SN1' }));
  // recordReading looks nothing up before its plain insert, so the refusal has to come from the
  // store. The round and the check are part of what makes a serial a duplicate, as the next two
  // inserts pass.
  await expect(repo.recordReading('CONF-1', item(1, '2002', 1, { serie: 'SN1' }))).rejects.toThrow();
  await repo.recordReading('CONF-1', item(2, '2002', 1, { serie: 'SN1' }));
  await repo.recordReading('CONF-2', item(1, '2002', 1, { serie: 'SN1' }));
  expect((await repo.getProgress('CONF-1')).readings).toHaveLength(2);
});

describe('the count of a check', () => {
  // One round with repeats on purpose: VOL-1 is read twice, product 1001 twice in VOL-1 and once
  // in VOL-2, and the foreign code X twice.
  const first = [
    volume(1, 'VOL-1'),
    volume(1, 'VOL-2'),
    volume(1, 'VOL-1'),
    item(1, '1001', 12, { lote: 'L100', volume: 'VOL-1' }),
    item(1, '1001', 1, { lote: 'L100', volume: 'VOL-1', validade: '2027-06-30' }),
    item(1, '1001', 1, { lote: 'L100', volume: 'VOL-2' }),
    item(1, '2002', 1, { lote: 'S1', serie: 'SN1', volume: 'VOL-2' }),
    item(1, '2002', 1, { lote: 'S1', serie: 'SN2', volume: 'VOL-2' }),
    reading(1, 'NAO_PERTENCE', { codigo: 'X', quantidade: 2 }),
    reading(1, 'NAO_PERTENCE', { codigo: 'X', quantidade: 1 }),
  ];

  it('is absolute per product + lot + volume, with its serials, the volumes read once and the codes apart', () => {
    // Lot L100 in VOL-1 adds up to 12 + 1 = 13 and takes the validity from the second reading, so
    // the validity does not split a line. The same lot in VOL-2 stays a line of its own, and X
    // becomes 2 + 1 = 3.
    expect(buildCheckCount({ readings: first, rounds: [], standing: null })).toEqual({
      itens: [
        { codigoProduto: '1001', lote: 'L100', validade: '2027-06-30', quantidade: 13, volume: 'VOL-1', series: [] },
        { codigoProduto: '1001', lote: 'L100', validade: null, quantidade: 1, volume: 'VOL-2', series: [] },
        { codigoProduto: '2002', lote: 'S1', validade: null, quantidade: 2, volume: 'VOL-2', series: ['SN1', 'SN2'] },
      ],
      volumesLidos: ['VOL-1', 'VOL-2'],
      naoPertencem: [{ codigo: 'X', quantidade: 3 }],
    });
  });

  // Round 1 left product 1001 on two lines, 13 and 1. Reopening it drops both at once, even before
  // a new reading; the recount then gives a single line of 14, placed after 2002 because its
  // reading came later.
  it.each<[string, CheckReadingRecord[], { codigoProduto: string; quantidade: number }[]]>([
    ['a recount not yet read: its products counted as nothing', [], [{ codigoProduto: '2002', quantidade: 2 }]],
    [
      'a recount read: its products replaced, the others kept',
      [volume(2, 'VOL-1'), item(2, '1001', 14, { lote: 'L100', volume: 'VOL-1' })],
      [
        { codigoProduto: '2002', quantidade: 2 },
        { codigoProduto: '1001', quantidade: 14 },
      ],
    ],
  ])('%s', (_what, second, expected) => {
    const count = buildCheckCount({
      readings: [...first, ...second],
      rounds: [{ rodada: 2, produtos: ['1001'] }],
      standing: standing({ rodada: 2 }),
    });
    expect(count.itens.map(({ codigoProduto, quantidade }) => ({ codigoProduto, quantidade }))).toEqual(expected);
    // Volumes gather across rounds: VOL-2 stays though the recount never reads it, and VOL-1 is
    // not listed again.
    expect(count.volumesLidos).toEqual(['VOL-1', 'VOL-2']);
  });

  it('a round that reads everything again replaces the whole count', () => {
    // Null products stand for all of them, so 1001 disappears and 2002 falls from 2 to the 1 read
    // now. The foreign codes of round 1 go too, while its volumes stay.
    const count = buildCheckCount({
      readings: [...first, item(2, '2002', 1, { serie: 'SN1' })],
      rounds: [{ rodada: 2, produtos: null }],
      standing: standing({ rodada: 2 }),
    });
    expect(count).toEqual({
      itens: [{ codigoProduto: '2002', lote: null, validade: null, quantidade: 1, volume: null, series: ['SN1'] }],
      volumesLidos: ['VOL-1', 'VOL-2'],
      naoPertencem: [],
    });
  });
});
