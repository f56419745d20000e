// Picking killed with SIGKILL while readings are being recorded: reopened, the task is at its line
// with every reading reported as recorded present exactly once, in order (the one after them may be
// there too: committed, but killed before it could say so), and picking goes on.
import { eachKillMidWork, type KillTrial } from '../../test/killedWork';
import { pickerDeps, serialReading } from '../../test/pickingKilled';
import { database } from '@/db';
import { PickingWorkflow } from './PickingWorkflow';

const READINGS = 3000;
/** Killed this long after the reading of that number was reported. */
const TRIALS: KillTrial[] = [
  { after: 1, delayMs: 0 },
  { after: 40, delayMs: 1 },
  { after: 150, delayMs: 3 },
  { after: 300, delayMs: 0.5 },
];

eachKillMidWork({ script: 'picker.ts', dirPrefix: 'tallivo-killed-picking-', readings: READINGS, trials: TRIALS, atOnce: 4 }, async (outcome) => {
  const { picks } = await database.getPickingProgress('SEP-KILL');
  expect([outcome.reported, outcome.reported + 1]).toContain(picks.length);
  expect(picks.map((p) => p.serie)).toEqual(Array.from({ length: picks.length }, (_, n) => `SN${n + 1}`));

  const workflow = new PickingWorkflow({ ...pickerDeps(database), openedSinceStart: new Set() });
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
