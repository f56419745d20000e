// A check killed with SIGKILL while readings are being recorded: reopened, every reading reported as
// recorded is there exactly once, in order (the one after them may be there too: committed, but
// killed before it could say so), and checking goes on.
import { checkerDeps, serialCheckReading } from '../../test/checkKilled';
import { eachKillMidWork, type KillTrial } from '../../test/killedWork';
import { database } from '@/db';
import { buildCheckCount } from './checkResult';
import { CheckWorkflow } from './CheckWorkflow';

const READINGS = 3000;
/** Killed this long after the reading of that number was reported. */
const TRIALS: KillTrial[] = [
  { after: 1, delayMs: 0 },
  { after: 60, delayMs: 1 },
  { after: 200, delayMs: 0.5 },
];

eachKillMidWork({ script: 'checker.ts', dirPrefix: 'tallivo-killed-check-', readings: READINGS, trials: TRIALS, atOnce: 3 }, async (outcome) => {
  const progress = await database.getCheckProgress('CONF-KILL');
  expect([outcome.reported, outcome.reported + 1]).toContain(progress.readings.length);
  expect(progress.readings.map((r) => r.serie)).toEqual(Array.from({ length: progress.readings.length }, (_, n) => `SN${n + 1}`));
  expect(buildCheckCount(progress).itens).toMatchObject([{ quantidade: progress.readings.length }]);

  const workflow = new CheckWorkflow({ ...checkerDeps(database), openedSinceStart: new Set() });
  await workflow.open('CONF-KILL');
  expect(workflow.getSnapshot()).toMatchObject({
    notice: 'Continuando a conferência CONF-KILL',
    counted: [{ quantidade: progress.readings.length }],
  });
  // The next reading is taken; one already recorded is refused.
  await workflow.onScan({ rawValue: serialCheckReading(progress.readings.length + 1), symbology: null, ts: 1 });
  await workflow.onScan({ rawValue: serialCheckReading(1), symbology: null, ts: 2 });
  expect(workflow.getSnapshot().message?.text).toBe('Série SN1 já foi lida nesta conferência.');
  expect((await database.getCheckProgress('CONF-KILL')).readings).toHaveLength(progress.readings.length + 1);
});
