// The kill-mid-work trials of the killed-check and killed-picking tests: a process
// (test/children/checker.ts, picker.ts) records readings 1, 2, 3… over a file of its own, writing
// each number once recorded, and is killed with SIGKILL a moment after a chosen one.
import { rmSync } from 'node:fs';

import { inBatches, pause, startChild } from './childProcess';
import { closeStore, makeTempDir, useStore } from './db';

export interface KillTrial {
  /** Killed once the reading of this number has been reported… */
  after: number;
  /** …and this long after. */
  delayMs: number;
}

export interface KilledRun {
  dir: string;
  /** The readings the process reported as recorded. */
  reported: number;
  signal: string | null;
  stderr: string;
}

/** Runs `script` for `readings` readings once per trial, `atOnce` at a time, each in a folder named from `dirPrefix`. */
async function killMidWork(script: string, dirPrefix: string, readings: number, trials: readonly KillTrial[], atOnce: number): Promise<KilledRun[]> {
  return inBatches(trials, atOnce, async ({ after, delayMs }) => {
    const dir = makeTempDir(dirPrefix);
    const child = startChild(script, [dir, String(readings)]);
    await child.until((lines) => lines.includes(String(after)));
    await pause(delayMs);
    child.kill();
    const end = await child.ended;
    return { dir, reported: end.lines.filter((l) => /^\d+$/.test(l)).length, signal: end.signal, stderr: end.stderr };
  });
}

/** The label of each trial with its index, for `it.each`. */
const trialCases = (trials: readonly KillTrial[]) =>
  trials.map((trial, i) => [`killed ${trial.delayMs} ms after reading ${trial.after}`, i] as const);

/** After the trials: the store closed and every run's folder removed. */
async function removeRunDirs(runs: readonly KilledRun[]): Promise<void> {
  await closeStore();
  for (const { dir } of runs) rmSync(dir, { recursive: true, force: true });
}

export interface KillMidWork {
  /** The process run (in test/children/). */
  script: string;
  /** Names the runs' temporary folders. */
  dirPrefix: string;
  readings: number;
  trials: readonly KillTrial[];
  /** Runs at a time. */
  atOnce: number;
}

/**
 * One test per trial: the process run and killed as the trial says, then, once it is known to have
 * died of the kill and nothing else, `reopened` checks the store opened again on its file.
 */
export function eachKillMidWork({ script, dirPrefix, readings, trials, atOnce }: KillMidWork, reopened: (run: KilledRun) => Promise<void>): void {
  let runs: KilledRun[] = [];
  beforeAll(async () => {
    runs = await killMidWork(script, dirPrefix, readings, trials, atOnce);
  }, 60_000);
  afterAll(() => removeRunDirs(runs));
  it.each(trialCases(trials))('%s', async (_label, i) => {
    const run = runs[i];
    expect({ signal: run.signal, stderr: run.stderr }).toEqual({ signal: 'SIGKILL', stderr: '' });
    await useStore(run.dir);
    await reopened(run);
  });
}
