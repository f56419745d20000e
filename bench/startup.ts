// Start-up: the first operation of a process on a database file, fresh (every migration) or
// one that exists already; the share of it that the file check takes (PRAGMA quick_check of the
// tables nothing can rebuild); the catalogue's check, which runs once the app is on screen; and
// the whole-file check start-up used to run, for comparison.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { database, DATABASE_FILE } from '@/db';
import { CATALOGUE_TABLES, checkIntegrity, checkTables } from '@/db/openChecks';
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

export type CheckKind = 'start-up' | 'catalogue' | 'whole file';

/** One check alone, each time on a connection of its own. */
export async function benchCheck(dir: string, kind: CheckKind, runs = 15): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const connection = await nodeDatabaseOpener(dir)(DATABASE_FILE);
    const start = now();
    if (kind === 'start-up') await checkIntegrity(connection);
    else if (kind === 'catalogue') await checkTables(connection, CATALOGUE_TABLES);
    else await connection.execute('PRAGMA quick_check');
    times.push(now() - start);
    await connection.close();
  }
  return times;
}

/** The database file's size and its free pages' share. */
export async function fileSpace(dir: string): Promise<{ bytes: number; freeShare: number }> {
  const connection = await nodeDatabaseOpener(dir)(DATABASE_FILE);
  try {
    const { rows } = await connection.execute('SELECT freelist_count AS free, page_count AS pages FROM pragma_freelist_count, pragma_page_count');
    return { bytes: statSync(join(dir, DATABASE_FILE)).size, freeShare: Number(rows[0].free) / Number(rows[0].pages) };
  } finally {
    await connection.close();
  }
}
