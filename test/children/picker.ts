// A process of the killed-picking test: opens a task's workflow over the database file in a
// folder, reads the line's address and then units with serials 1, 2, 3… one after the other, as
// the scan engine hands them over, writing the number of each reading once the workflow has
// recorded it. The test kills it at a moment of its choosing.
//
//   node <app module flags> test/children/picker.ts <folder> <readings>
import { database } from '@/db';
import { PickingWorkflow } from '@/picking/PickingWorkflow';
import { killedTask, serialReading } from '../pickingKilled';
import { findInCatalogue } from '../picking';
import { openStoreIn } from '../../tools/harness/store';

async function main(): Promise<void> {
  const [dir, count] = process.argv.slice(2);
  openStoreIn(dir);
  const workflow = new PickingWorkflow({
    store: database,
    loadTask: async () => killedTask(),
    findProducts: findInCatalogue,
    now: Date.now,
    signalRefused: () => process.stdout.write('refused\n'),
    onProgress: () => undefined,
    onFinish: () => undefined,
  });
  await workflow.open(killedTask().idSeparacao);
  await workflow.onScan({ rawValue: killedTask().linhas[0].endereco.codigo, symbology: null, ts: 0 });
  for (let i = 1; i <= Number(count); i++) {
    await workflow.onScan({ rawValue: serialReading(i), symbology: null, ts: i });
    if (workflow.getSnapshot().message?.error) throw new Error(`reading ${i} refused: ${workflow.getSnapshot().message?.text}`);
    process.stdout.write(`${i}\n`);
  }
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
