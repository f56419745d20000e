/*
 * Tests the rescue export on the database problem screen, once with a store holding one count and
 * once with a file that is not a database. The share module is replaced by one that collects files
 * in an array, so the exported CSV can be read directly. The screen is given a ready-made problem,
 * so App's own detection plays no part here.
 */
import { fireEvent, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { closeStore, makeTempDir, rawQuery, useStore } from '../../test/db';
import { withTheme } from '../../test/render';
import { DATABASE_FILE } from '@/db';
import { CountRepository } from '@/db/CountRepository';
import { DatabaseTooNewError } from '@/db/openChecks';
import type { SharedTextFile } from '@/platform/share/types';
import { DatabaseProblemScreen } from './DatabaseProblem';

const shared: SharedTextFile[] = [];
jest.mock('@/platform/share', () => ({
  shareTextFile: async (file: SharedTextFile) => {
    shared.push(file);
  },
}));

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  shared.length = 0;
});
afterEach(closeStore);

const PROBLEM = new DatabaseTooNewError('migração 99 registrada no arquivo');

it('exports the counts that can still be read as one CSV file, and says how many', async () => {
  const dir = makeTempDir();
  await useStore(dir);
  // A fixed clock and a fixed random source keep the recorded rows the same on each run.
  const repo = new CountRepository({ now: () => 5_000, random: () => 0.5 });
  await repo.startSession({ id: 'cs_a', depositoId: null, startedAt: 1_000, operationMode: 'PRODUCT_QUANTITY', settingsJson: null });
  await repo.recordProduct({
    sessionId: 'cs_a',
    scannedAt: Date.UTC(2026, 11, 23, 10, 0, 0),
    rawCode: '7891234567895',
    productCode: 42n,
    productName: 'Soro fisiológico; 500 ml',
    unit: null,
    addressRaw: null,
    addressCode: null,
    addressKind: null,
    strategy: 'INCREMENT',
    lines: [{ quantity: 1.5, lot: null, expirationDate: null }],
  });
  // The count is recorded while the file still has a version the app accepts. The store is then
  // closed, marked with migration 99 and reopened, so the export has to read a file that the app
  // itself refuses.
  await closeStore();
  await rawQuery(dir, 'INSERT INTO schema_migrations VALUES (99, 1)');
  await useStore(dir);

  const screen = await render(withTheme(<DatabaseProblemScreen problem={PROBLEM} />));
  await fireEvent.press(screen.getByText('Exportar contagens legíveis'));
  expect(await screen.findByText('Exportadas 1 contagem(ns) com 1 item(ns).')).toBeTruthy();
  expect(shared).toHaveLength(1);
  expect(shared[0].name).toBe('contagens_recuperadas.csv');
  // Index 1 is the first row after the headings. The name is quoted because it contains the
  // separator ";", and 1.5 is written with a decimal comma as 1,5.
  expect(shared[0].text.split('\r\n')[1]).toBe('cs_a;1;42;"Soro fisiológico; 500 ml";;;COUNT;1,5;;;2026-12-23T10:00:00.000Z');
});

it('says when nothing could be read, and offers no file', async () => {
  const dir = makeTempDir();
  writeFileSync(join(dir, DATABASE_FILE), 'isto não é um banco de dados\n'.repeat(300));
  await useStore(dir);
  const screen = await render(withTheme(<DatabaseProblemScreen problem={PROBLEM} />));
  await fireEvent.press(screen.getByText('Exportar contagens legíveis'));
  expect(await screen.findByText('Nenhuma contagem pôde ser lida do arquivo.')).toBeTruthy();
  expect(shared).toEqual([]);
});
