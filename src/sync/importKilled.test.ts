// The catalogue import killed at random moments (SIGKILL, seeded): whatever the moment, the file
// is sound, holds whole pages only (every product of every page acknowledged, with all its lots),
// and the app opens it again and goes on importing.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { startBackend, type Backend } from '../../server/backend.ts';
import { generateProduct, productJson } from '../../server/catalogue.ts';
import { expectSound, wholePagesStored, type Query } from '../../test/catalogue';
import { inBatches, pause, startChild, type ChildEnd } from '../../test/childProcess';
import { closeStore, makeTempDir, useStore } from '../../test/db';
import { seededRandom } from '../../tools/harness/random';
import { parseJson } from '@/api/json';
import { database, DATABASE_FILE } from '@/db';
import { MIGRATIONS } from '@/db/migrations';
import type { SqlRow } from '@/platform/sqlite/types';
import { mapProdutoDtoToDomain } from './serverObjects';

const SEED = 11;
const SIZE = 1200;
const PAGE = 100;
const PAGES = SIZE / PAGE;
const TRIALS = 30;
const AT_ONCE = 5;
const PASSWORD = 'senha-do-teste-de-queda';

interface Trial {
  number: number;
  dir: string;
  /** Killed this long after page `afterPage` was reported, or after the start when null. */
  afterPage: number | null;
  delayMs: number;
}

interface Outcome {
  trial: Trial;
  end: ChildEnd;
}

const random = seededRandom(0x5eed_0001);
const trials: Trial[] = Array.from({ length: TRIALS }, (_, number) => {
  const early = random() < 0.2;
  return {
    number,
    dir: '',
    afterPage: early ? null : 1 + Math.floor(random() * (PAGES - 2)),
    delayMs: early ? random() * 600 : random() * 12,
  };
});

const describeTrial = (t: Trial) =>
  `trial ${t.number}: killed ${t.delayMs.toFixed(1)} ms after ${t.afterPage === null ? 'the start' : `page ${t.afterPage}`}`;

let backend: Backend;
const outcomes = new Map<number, Outcome>();

async function run(trial: Trial): Promise<Outcome> {
  trial.dir = makeTempDir('tallivo-killed-import-');
  const child = startChild('importer.ts', [trial.dir, backend.url, 'ana', PASSWORD]);
  if (trial.afterPage !== null) {
    const page = `page ${trial.afterPage}`;
    await child.until((lines) => lines.includes(page));
  }
  await pause(trial.delayMs);
  child.kill();
  return { trial, end: await child.ended };
}

function raw(dir: string): { query: Query; close: () => void } {
  const db = new DatabaseSync(join(dir, DATABASE_FILE));
  return { query: (sql) => db.prepare(sql).all() as SqlRow[], close: () => db.close() };
}

beforeAll(async () => {
  backend = await startBackend({ users: { ana: PASSWORD }, seed: SEED, size: SIZE });
  for (const outcome of await inBatches(trials, AT_ONCE, run)) outcomes.set(outcome.trial.number, outcome);
}, 120_000);

afterAll(async () => {
  await closeStore();
  await backend.close();
  for (const trial of trials) if (trial.dir) rmSync(trial.dir, { recursive: true, force: true });
});

describe('an import killed at a random moment', () => {
  it.each(trials.map((t) => [describeTrial(t), t.number] as const))('%s', async (_label, number) => {
    const { trial, end } = outcomes.get(number)!;
    // Killed, or done before the kill came: any other end is a failure of its own.
    if (!end.lines.includes('done')) expect({ signal: end.signal, stderr: end.stderr }).toEqual({ signal: 'SIGKILL', stderr: '' });
    const acknowledged = end.lines.filter((line) => line.startsWith('page ')).length;

    // The file as the kill left it: sound, with the pages acknowledged and at most the one after.
    const file = raw(trial.dir);
    let pages: number;
    try {
      await expectSound(file.query);
      pages = await wholePagesStored(file.query, SEED, SIZE, PAGE);
    } finally {
      file.close();
    }
    expect([acknowledged, acknowledged + 1]).toContain(pages);

    // The app opens it again, migrated, and writes the next page as the import would.
    await useStore(trial.dir);
    expect((await database.query('SELECT id FROM schema_migrations ORDER BY id')).map((row) => row.id)).toEqual(MIGRATIONS.map((m) => m.id));
    if (pages < PAGES) {
      const at = Date.now();
      const next = Array.from({ length: PAGE }, (_, i) => generateProduct(SEED, pages * PAGE + i)).map((product) =>
        mapProdutoDtoToDomain(parseJson(productJson(product)) as Record<string, unknown>, at),
      );
      expect(await database.upsertProdutos(next)).toBe(PAGE);
      const query = (sql: string) => database.query(sql);
      await expectSound(query);
      expect(await wholePagesStored(query, SEED, SIZE, PAGE)).toBe(pages + 1);
    }
  });

  it('caught imports in the middle, between pages or inside one', () => {
    const midway = [...outcomes.values()].filter(({ end }) => !end.lines.includes('done') && end.lines.some((line) => line.startsWith('page ')));
    expect(midway.length).toBeGreaterThan(0);
  });
});
