// Start-up: the first operation of the process on a database file, fresh (every migration) or
// one that exists already.
import { database } from '@/db';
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
