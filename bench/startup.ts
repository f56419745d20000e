// Start-up: the first operation of the process on a database file, fresh (every migration) or
// one that exists already; and the share of it that the file check (PRAGMA quick_check) takes.
import { database, DATABASE_FILE } from '@/db';
import { checkIntegrity } from '@/db/openChecks';
import { nodeDatabaseOpener } from '@/platform/sqlite/node';
import { now } from './stats.ts';
import { benchDir, openStore } from './wiring.ts';

async function firstOperation(dir: string): Promise<number> {
  await openStore(dir);
  const start = now();
  await database.getApiBaseURL();
  return now() - start;
}

export async function benchStartFresh(runs = 15): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await firstOperation(benchDir('fresh')));
  return times;
}

export async function benchStartExisting(dir: string, runs = 15): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await firstOperation(dir));
  return times;
}

/** PRAGMA quick_check alone, as start-up runs it, each time on a connection of its own. */
export async function benchQuickCheck(dir: string, runs = 15): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const connection = await nodeDatabaseOpener(dir)(DATABASE_FILE);
    const start = now();
    await checkIntegrity(connection);
    times.push(now() - start);
    await connection.close();
  }
  return times;
}
