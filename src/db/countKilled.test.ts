// Counting killed at random moments (SIGKILL, seeded): every reading reported as recorded is in
// the file, nothing half-recorded is, and the merge rules hold.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { expectSound, type Query } from '../../test/catalogue';
import { inBatches, pause, startChild, type ChildEnd } from '../../test/childProcess';
import { expectedItems, MERGE_RULE_BREACHES, planReadings, SESSIONS, storedItems } from '../../test/counting';
import { closeStore, makeTempDir, useStore } from '../../test/db';
import { seededRandom } from '../../tools/harness/random';
import type { SqlRow } from '@/platform/sqlite/types';
import { database, DATABASE_FILE } from './index';

const READINGS = 4000;
const TRIALS = 12;
const AT_ONCE = 4;

interface Trial {
  number: number;
  seed: number;
  dir: string;
  /** Killed this long after reading `after` was reported, or after the start when null. */
  after: number | null;
  delayMs: number;
}

const random = seededRandom(0x5eed_0002);
const trials: Trial[] = Array.from({ length: TRIALS }, (_, number) => {
  const early = random() < 0.2;
  return {
    number,
    seed: 1 + Math.floor(random() * 1e6),
    dir: '',
    after: early ? null : 1 + Math.floor(random() * 400),
    delayMs: early ? random() * 400 : random() * 4,
  };
});

const describeTrial = (t: Trial) =>
  `trial ${t.number} (readings of seed ${t.seed}): ` +
  `killed ${t.delayMs.toFixed(1)} ms after ${t.after === null ? 'the start' : `reading ${t.after}`}`;

const outcomes = new Map<number, ChildEnd>();

async function run(trial: Trial): Promise<void> {
  trial.dir = makeTempDir('tallivo-killed-count-');
  const child = startChild('counter.ts', [trial.dir, String(trial.seed), String(READINGS)]);
  if (trial.after !== null) {
    const reported = String(trial.after);
    await child.until((lines) => lines.includes(reported));
  }
  await pause(trial.delayMs);
  child.kill();
  outcomes.set(trial.number, await child.ended);
}

function readFile(dir: string, read: (query: Query) => Promise<void>): Promise<void> {
  const db = new DatabaseSync(join(dir, DATABASE_FILE));
  return read((sql) => db.prepare(sql).all() as SqlRow[]).finally(() => db.close());
}

beforeAll(async () => {
  await inBatches(trials, AT_ONCE, run);
}, 120_000);

afterAll(async () => {
  await closeStore();
  for (const trial of trials) if (trial.dir) rmSync(trial.dir, { recursive: true, force: true });
});

describe('counting killed at a random moment', () => {
  it.each(trials.map((t) => [describeTrial(t), t.number] as const))('%s', async (_label, number) => {
    const trial = trials[number];
    const end = outcomes.get(number)!;
    const done = end.lines.includes('done');
    if (!done) expect({ signal: end.signal, stderr: end.stderr }).toEqual({ signal: 'SIGKILL', stderr: '' });
    const reported = end.lines.filter((line) => /^\d+$/.test(line)).length;
    const readings = planReadings(trial.seed, READINGS);

    await readFile(trial.dir, async (query) => {
      await expectSound(query);
      // Killed while starting, before the first migration was committed: nothing to hold yet.
      if ((await query("SELECT name FROM sqlite_master WHERE name = 'contagem_itens'")).length === 0) {
        expect(reported).toBe(0);
        return;
      }
      for (const [rule, sql] of Object.entries(MERGE_RULE_BREACHES)) {
        expect({ rule, breaches: await query(sql) }).toEqual({ rule, breaches: [] });
      }
      // Every reported reading, merged as the rules say; at most the reading after them as well,
      // committed but killed before it could say so; never a part of one.
      const stored = await storedItems(query);
      expect([expectedItems(readings.slice(0, reported)), expectedItems(readings.slice(0, reported + 1))]).toContainEqual(stored);
    });

    // The app opens the file again and goes on counting.
    await useStore(trial.dir);
    const next = readings[Math.min(reported + 1, READINGS - 1)];
    const session = SESSIONS.find((s) => s.id === next.sessionId)!;
    await database.startCountSession({ id: session.id, depositoId: null, startedAt: 1, operationMode: session.mode, settingsJson: null });
    await database.recordCountProduct(next);
    for (const sql of Object.values(MERGE_RULE_BREACHES)) expect(await database.query(sql)).toEqual([]);
  });
});
