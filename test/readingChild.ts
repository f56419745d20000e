// The shared part of the processes of the killed-check and killed-picking tests
// (test/children/checker.ts, picker.ts): the store opened over the database file in the folder of
// its arguments, the workflow opened, then readings 1, 2, 3… handed over one after the other, as the
// scan engine hands them over, the number of each written once the workflow has recorded it.
//
//   node <app module flags> test/children/<script> <folder> <readings>
import type { ScanEvent } from '@/count/types';
import { openStoreIn } from '../tools/harness/store';

export interface ReadingWorkflow {
  onScan(event: ScanEvent): Promise<void>;
  getSnapshot(): { message: { text: string; error: boolean } | null };
}

/** Runs the process: `open` gives the workflow ready for readings, `reading(i)` the code of reading i; a reading refused ends it with an error. */
export function runReadings(open: () => Promise<ReadingWorkflow>, reading: (i: number) => string): void {
  const main = async () => {
    const [dir, count] = process.argv.slice(2);
    openStoreIn(dir);
    const workflow = await open();
    for (let i = 1; i <= Number(count); i++) {
      await workflow.onScan({ rawValue: reading(i), symbology: null, ts: i });
      if (workflow.getSnapshot().message?.error) throw new Error(`reading ${i} refused: ${workflow.getSnapshot().message?.text}`);
      process.stdout.write(`${i}\n`);
    }
    process.stdout.write('done\n');
  };
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
