// The kill-mid-work trials of the killed-check and killed-picking tests: a process
// (test/children/checker.ts, picker.ts) records readings 1, 2, 3… over a file of its own, writing
// each number once recorded, and is killed with SIGKILL a moment after a chosen one.
import { rmSync } from 'node:fs';

import { inBatches, pause, startChild } from './childProcess';
import { closeStore, makeTempDir } from './db';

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
export async function killMidWork(
  script: string,
  dirPrefix: string,
  readings: number,
  trials: readonly KillTrial[],
  atOnce: number,
): Promise<KilledRun[]> {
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
export const trialCases = (trials: readonly KillTrial[]) =>
  trials.map((trial, i) => [`killed ${trial.delayMs} ms after reading ${trial.after}`, i] as const);

/** After the trials: the store closed and every run's folder removed. */
export async function removeRunDirs(runs: readonly KilledRun[]): Promise<void> {
  await closeStore();
  for (const { dir } of runs) rmSync(dir, { recursive: true, force: true });
}
