// A process of the killed-check test: opens a check's workflow over the database file in a folder
// and reads products with serials 1, 2, 3… one after the other, as the scan engine hands them
// over, writing the number of each reading once the workflow has recorded it. The test kills it
// at a moment of its choosing.
//
//   node <app module flags> test/children/checker.ts <folder> <readings>
import { CheckWorkflow } from '@/checking/CheckWorkflow';
import { database } from '@/db';
import { checkerDeps, killedCheck, serialCheckReading } from '../checkKilled';
import { openStoreIn } from '../../tools/harness/store';

async function main(): Promise<void> {
  const [dir, count] = process.argv.slice(2);
  openStoreIn(dir);
  const workflow = new CheckWorkflow({ ...checkerDeps(database), signalRefused: () => process.stdout.write('refused\n') });
  await workflow.open(killedCheck().idConferencia);
  for (let i = 1; i <= Number(count); i++) {
    await workflow.onScan({ rawValue: serialCheckReading(i), symbology: null, ts: i });
    if (workflow.getSnapshot().message?.error) throw new Error(`reading ${i} refused: ${workflow.getSnapshot().message?.text}`);
    process.stdout.write(`${i}\n`);
  }
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
