/*
 * Tests the progress repository against a real store opened for each test, with the clock and
 * random source fixed. Records go in through the public methods and are compared with what
 * getProgress and hasProgress return; one test also reads the table directly to see which rows a
 * refused insert left. A second task, SEP-2, appears where the tests must show that tasks do not
 * affect each other.
 */
import type { PickRecord } from '@/picking/types';
import { closeStore, rawQuery, useStore } from '../../test/db';
import { PickingProgressRepository } from './PickingProgressRepository';

const T = 1_700_000_000_000;
const A = { codigo: 'A-01-01', tipo: 'PICK' as const };
const R = { codigo: 'R-09-01', tipo: 'BULK' as const };

/**
 * Overrides are spread last, so a test names only the fields it cares about and the rest stay
 * valid.
 */
const pick = (quantidade: number, more: Partial<PickRecord> = {}): PickRecord => ({
  idLinha: 'L1',
  codigoProduto: '1001',
  endereco: A,
  lote: 'L100',
  validade: '2027-06-30',
  quantidade,
  serie: null,
  codigo: '7891000100103',
  registradoEm: T,
  ...more,
});

let dir: string;
let repo: PickingProgressRepository;

beforeEach(async () => {
  dir = await useStore();
  repo = new PickingProgressRepository({ now: () => T, random: () => 0.5 });
});

afterAll(closeStore);

it('a task with nothing recorded has no progress', async () => {
  expect(await repo.getProgress('SEP-1')).toEqual({ currentLine: null, skipped: [], picks: [], shortfalls: [], lotChanges: [] });
  expect(await repo.hasProgress('SEP-1')).toBe(false);
});

it('keeps each record in the order it came, apart per task, and reads it back as written', async () => {
  // The second pick has null lot and expiry, which must come back as null and not as the text
  // "null". The first and third share product and task with a null serial, so null serials do not
  // collide.
  const picks = [pick(12), pick(1, { endereco: R, lote: null, validade: null, serie: 'SN1' }), pick(3, { idLinha: 'L2' })];
  for (const p of picks) await repo.recordPick('SEP-1', p);
  await repo.recordPick('SEP-2', pick(5));
  // The three values of enderecoVazio cover its three stored forms: 1, 0 and NULL.
  const shortfalls = [
    { idLinha: 'L1', endereco: A, quantidadeFaltante: 4, motivo: 'SEM_ESTOQUE' as const, enderecoVazio: true },
    { idLinha: 'L1', endereco: R, quantidadeFaltante: 1, motivo: 'AVARIA' as const, enderecoVazio: false },
    { idLinha: 'L2', endereco: A, quantidadeFaltante: 2, motivo: 'NAO_ENCONTRADO' as const, enderecoVazio: null },
  ];
  for (const s of shortfalls) await repo.recordShortfall('SEP-1', s);
  const change = { idLinha: 'L1', endereco: A, loteSugerido: null, loteColetado: 'L200', motivo: 'Lote sugerido avariado' };
  await repo.recordLotChange('SEP-1', change);
  await repo.setPosition('SEP-1', { currentLine: 'L2', skipped: ['L1'] });
  // Replaces the position set just before, so the skipped list expected below is this one and not
  // the two joined.
  await repo.setPosition('SEP-1', { currentLine: 'L3', skipped: ['L1', 'L2'] });

  expect(await repo.getProgress('SEP-1')).toEqual({ currentLine: 'L3', skipped: ['L1', 'L2'], picks, shortfalls, lotChanges: [change] });
  expect((await repo.getProgress('SEP-2')).picks).toEqual([pick(5)]);
  expect(await repo.hasProgress('SEP-1')).toBe(true);
});

// Each case fills just one of the four tables, so a table left out of hasProgress or clearProgress
// fails its own case. The position case holds no line and no skips, yet its row alone counts as
// progress.
it.each([
  ['a pick', (r: PickingProgressRepository) => r.recordPick('SEP-1', pick(1))],
  [
    'a shortfall',
    (r: PickingProgressRepository) =>
      r.recordShortfall('SEP-1', { idLinha: 'L1', endereco: A, quantidadeFaltante: 1, motivo: 'AVARIA', enderecoVazio: null }),
  ],
  [
    'a lot change',
    (r: PickingProgressRepository) => r.recordLotChange('SEP-1', { idLinha: 'L1', endereco: A, loteSugerido: 'L1', loteColetado: 'L2', motivo: 'm' }),
  ],
  ['a position', (r: PickingProgressRepository) => r.setPosition('SEP-1', { currentLine: null, skipped: [] })],
])('%s alone is progress, and clearing the task forgets it', async (_name, record) => {
  await record(repo);
  await repo.recordPick('SEP-2', pick(1));
  expect(await repo.hasProgress('SEP-1')).toBe(true);
  await repo.clearProgress('SEP-1');
  expect(await repo.hasProgress('SEP-1')).toBe(false);
  expect(await repo.hasProgress('SEP-2')).toBe(true);
});

it('refuses a unit (product and serial) picked twice on one task, and a quantity that is not positive; the file keeps the first', async () => {
  await repo.recordPick('SEP-1', pick(1, { serie: 'SN1' }));
  // The line differs from the first pick's, which shows that the line is not part of the
  // uniqueness rule.
  await expect(repo.recordPick('SEP-1', pick(1, { serie: 'SN1', idLinha: 'L2' }))).rejects.toThrow(/UNIQUE/);
  await expect(repo.recordPick('SEP-1', pick(0))).rejects.toThrow(/CHECK/);
  await repo.recordPick('SEP-2', pick(1, { serie: 'SN1' }));
  // Another product's unit may carry the same serial.
  await repo.recordPick('SEP-1', pick(1, { serie: 'SN1', idLinha: 'L3', codigoProduto: '2002' }));
  // Both refused picks left no row, and the three accepted ones appear in the order they were
  // recorded.
  expect(await rawQuery(dir, 'SELECT id_separacao, id_linha, codigo_produto, serie FROM separacao_coletas ORDER BY id')).toEqual([
    { id_separacao: 'SEP-1', id_linha: 'L1', codigo_produto: '1001', serie: 'SN1' },
    { id_separacao: 'SEP-2', id_linha: 'L1', codigo_produto: '1001', serie: 'SN1' },
    { id_separacao: 'SEP-1', id_linha: 'L3', codigo_produto: '2002', serie: 'SN1' },
  ]);
});

it('the work survives the process: a reopened store reads it back', async () => {
  await repo.recordPick('SEP-1', pick(12));
  await repo.setPosition('SEP-1', { currentLine: 'L1', skipped: [] });
  // Passing the same directory opens the existing store again instead of a new one, and a new
  // repository then reads it, so nothing can come from memory.
  await useStore(dir);
  const progress = await new PickingProgressRepository().getProgress('SEP-1');
  expect([progress.currentLine, progress.picks]).toEqual(['L1', [pick(12)]]);
});
