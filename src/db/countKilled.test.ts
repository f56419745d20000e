// Counting killed with SIGKILL (seeded): every reading reported as recorded is in the file,
// nothing half-recorded is, and the merge rules hold. Most processes kill themselves right after a
// chosen statement of their store (test/killAtStatement.ts), so that the kill lands inside the
// opening's or a reading's transaction, between the statements of one reading; the others are
// killed by the test at a random moment, which mostly falls between readings.
// TALLIVO_CRASH_SEED=N draws other trials.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { expectSound, type Query } from '../../test/catalogue';
import { inBatches, pause, startChild, type ChildEnd } from '../../test/childProcess';
import { expectedItems, MERGE_RULE_BREACHES, planReadings, SESSIONS, storedItems } from '../../test/counting';
import { closeStore, makeTempDir, useStore } from '../../test/db';
import { killLine } from '../../test/killAtStatement';
import { seededRandom } from '../../tools/harness/random';
import type { SqlRow } from '@/platform/sqlite/types';
import { database, DATABASE_FILE } from './index';

const READINGS = 4000;
/** Trials killed by their own store right after a statement of the opening, or of the readings. */
const IN_OPENING = 2;
const IN_READINGS = 8;
/** Trials killed from here at a random moment. */
const AT_MOMENT = 2;
const AT_ONCE = 4;
/** About the statements of opening the file (PRAGMAs, migrations), and of one reading. */
const OPENING_STATEMENTS = 45;
const STATEMENTS_PER_READING = 7;
/** Kills in the readings land within this many first readings. */
const KILLED_READINGS = 200;

type Kill =
  /** The process kills itself right after its store's statement number `statement`. */
  | { kind: 'statement'; statement: number }
  /** Killed from here `delayMs` after reading `after` was reported, or after the start when null. */
  | { kind: 'moment'; after: number | null; delayMs: number };

interface Trial {
  number: number;
  seed: number;
  dir: string;
  kill: Kill;
}

const random = seededRandom(Number(process.env.TALLIVO_CRASH_SEED ?? 0x5eed_0002));
const between = (low: number, count: number) => low + Math.floor(random() * count);

/** Trials 0 to IN_OPENING - 1 are killed in the opening, the next IN_READINGS in the readings. */
function drawKill(number: number): Kill {
  if (number < IN_OPENING) return { kind: 'statement', statement: between(1, OPENING_STATEMENTS) };
  if (number < IN_OPENING + IN_READINGS) {
    return { kind: 'statement', statement: between(OPENING_STATEMENTS + 1, KILLED_READINGS * STATEMENTS_PER_READING) };
  }
  if (random() < 0.2) return { kind: 'moment', after: null, delayMs: random() * 400 };
  return { kind: 'moment', after: between(1, 400), delayMs: random() * 4 };
}

const trials: Trial[] = Array.from({ length: IN_OPENING + IN_READINGS + AT_MOMENT }, (_, number) => ({
  number,
  seed: between(1, 1e6),
  dir: '',
  kill: drawKill(number),
}));

function describeTrial({ number, seed, kill }: Trial): string {
  const how =
    kill.kind === 'statement'
      ? `killed right after statement ${kill.statement}`
      : `killed ${kill.delayMs.toFixed(1)} ms after ${kill.after === null ? 'the start' : `reading ${kill.after}`}`;
  return `trial ${number} (readings of seed ${seed}): ${how}`;
}

const outcomes = new Map<number, ChildEnd>();

async function run(trial: Trial): Promise<void> {
  trial.dir = makeTempDir('tallivo-killed-count-');
  const { kill } = trial;
  const args = [trial.dir, String(trial.seed), String(READINGS)];
  if (kill.kind === 'statement') {
    outcomes.set(trial.number, await startChild('counter.ts', [...args, String(kill.statement)]).ended);
    return;
  }
  const child = startChild('counter.ts', args);
  if (kill.after !== null) {
    const reported = String(kill.after);
    await child.until((lines) => lines.includes(reported));
  }
  await pause(kill.delayMs);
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

describe('counting killed at a random point', () => {
  it.each(trials.map((t) => [describeTrial(t), t.number] as const))('%s', async (_label, number) => {
    const trial = trials[number];
    const end = outcomes.get(number)!;
    if (trial.kill.kind === 'statement') {
      // Its store killed it where it was told: the readings are many more than the statement.
      expect({ signal: end.signal, stderr: end.stderr, last: end.lines.at(-1) }).toEqual({
        signal: 'SIGKILL',
        stderr: '',
        last: killLine(trial.kill.statement),
      });
    } else if (!end.lines.includes('done')) {
      expect({ signal: end.signal, stderr: end.stderr }).toEqual({ signal: 'SIGKILL', stderr: '' });
    }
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
      // Every reported reading, merged as the rules say; never a part of one. Killed from here, the
      // reading after them may be there as well, committed but killed before it could say so; a
      // store kills before a COMMIT or after the report, so there it must not.
      const stored = await storedItems(query);
      const allowed = trial.kill.kind === 'statement' ? [reported] : [reported, reported + 1];
      expect(allowed.map((n) => expectedItems(readings.slice(0, n)))).toContainEqual(stored);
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
