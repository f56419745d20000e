// Picking killed with SIGKILL while readings are being recorded: reopened, the task is at its line
// with every reading reported as recorded present exactly once, in order (the one after them may be
// there too: committed, but killed before it could say so), and picking goes on.
import { rmSync } from 'node:fs';

import { inBatches, pause, startChild } from '../../test/childProcess';
import { closeStore, makeTempDir, useStore } from '../../test/db';
import { killedTask, serialReading } from '../../test/pickingKilled';
import { database } from '@/db';
import { PickingWorkflow } from './PickingWorkflow';
import { findInCatalogue } from '../../test/picking';

const READINGS = 3000;
/** Killed this long after the reading of that number was reported. */
const TRIALS = [
  { after: 1, delayMs: 0 },
  { after: 40, delayMs: 1 },
  { after: 150, delayMs: 3 },
  { after: 300, delayMs: 0.5 },
];

interface Outcome {
  dir: string;
  reported: number;
  signal: string | null;
  stderr: string;
}

const outcomes: Outcome[] = [];

beforeAll(async () => {
  const ends = await inBatches(TRIALS, 4, async ({ after, delayMs }) => {
    const dir = makeTempDir('tallivo-killed-picking-');
    const child = startChild('picker.ts', [dir, String(READINGS)]);
    await child.until((lines) => lines.includes(String(after)));
    await pause(delayMs);
    child.kill();
    const end = await child.ended;
    return { dir, reported: end.lines.filter((l) => /^\d+$/.test(l)).length, signal: end.signal, stderr: end.stderr };
  });
  outcomes.push(...ends);
}, 60_000);

afterAll(async () => {
  await closeStore();
  for (const { dir } of outcomes) rmSync(dir, { recursive: true, force: true });
});

it.each(TRIALS.map((trial, i) => [`killed ${trial.delayMs} ms after reading ${trial.after}`, i] as const))('%s', async (_label, i) => {
  const outcome = outcomes[i];
  expect({ signal: outcome.signal, stderr: outcome.stderr }).toEqual({ signal: 'SIGKILL', stderr: '' });
  await useStore(outcome.dir);
  const { picks } = await database.getPickingProgress('SEP-KILL');
  expect([outcome.reported, outcome.reported + 1]).toContain(picks.length);
  expect(picks.map((p) => p.serie)).toEqual(Array.from({ length: picks.length }, (_, n) => `SN${n + 1}`));

  const workflow = new PickingWorkflow({
    store: database,
    loadTask: async () => killedTask(),
    findProducts: findInCatalogue,
    now: Date.now,
    signalRefused: () => undefined,
    onProgress: () => undefined,
    onFinish: () => undefined,
    openedSinceStart: new Set(),
  });
  await workflow.open('SEP-KILL');
  expect(workflow.getSnapshot()).toMatchObject({
    notice: 'Continuando a separação SEP-KILL',
    current: { line: { idLinha: 'L1' }, picked: picks.length },
  });
  // The next reading is taken; one already recorded is refused.
  await workflow.onScan({ rawValue: 'A-01-01', symbology: null, ts: 0 });
  await workflow.onScan({ rawValue: serialReading(picks.length + 1), symbology: null, ts: 1 });
  await workflow.onScan({ rawValue: serialReading(1), symbology: null, ts: 2 });
  expect(workflow.getSnapshot().message?.text).toBe('Série SN1 já foi lida nesta separação.');
  expect((await database.getPickingProgress('SEP-KILL')).picks).toHaveLength(picks.length + 1);
});
