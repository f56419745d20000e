// A process of the killed-counting test: records the seeded readings one after the other, as the
// count workflow does (the session made sure of, then the reading), into the database file in a
// folder, writing the number of readings recorded once each one is committed. The test kills it
// at a moment of its choosing, or, given a statement number, the process kills itself right after
// that statement of its store (test/killAtStatement.ts).
//
//   node <app module flags> test/children/counter.ts <folder> <seed> <readings> [<statement>]
import { database } from '@/db';
import { planReadings, SESSIONS } from '../counting';
import { openStoreIn } from '../../tools/harness/store';
import { killAfterStatement } from '../killAtStatement';

async function main(): Promise<void> {
  const [dir, seed, count, statement] = process.argv.slice(2);
  openStoreIn(dir);
  if (statement !== undefined) killAfterStatement(Number(statement));
  const readings = planReadings(Number(seed), Number(count));
  for (let i = 0; i < readings.length; i++) {
    const reading = readings[i];
    const session = SESSIONS.find((s) => s.id === reading.sessionId)!;
    await database.startCountSession({
      id: session.id,
      depositoId: null,
      startedAt: 1_700_000_000_000,
      operationMode: session.mode,
      settingsJson: null,
    });
    await database.recordCountProduct(reading);
    process.stdout.write(`${i + 1}\n`);
  }
  process.stdout.write('done\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
