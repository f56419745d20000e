// Gives a test file its own database file on real SQLite (node:sqlite).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DATABASE_FILE, SQLiteBase } from '@/db/SQLiteBase';
import { createConnection } from '@/platform/sqlite/connection';
import { nodeDatabaseOpener } from '@/platform/sqlite/node';
import type { DatabaseConnection, DatabaseOpener, SqlValue } from '@/platform/sqlite/types';
import { closeStore } from '../tools/harness/store';

export function makeTempDir(prefix = 'tallivo-db-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export { closeStore };

/**
 * Points the store at a database file in `dir` (a new folder when not given) as a process that
 * has just started would: nothing open, nothing migrated. Pass the folder of an earlier call to
 * reopen its file, for instance to test an upgrade.
 */
export async function useStore(dir: string = makeTempDir(), opener?: DatabaseOpener): Promise<string> {
  await closeStore();
  SQLiteBase.setOpener(opener ?? nodeDatabaseOpener(dir));
  return dir;
}

/** A connection of its own to the file in `dir`, outside the store: for building old schemas. */
export function openRaw(dir: string): Promise<DatabaseConnection> {
  return nodeDatabaseOpener(dir)(DATABASE_FILE);
}

/** Runs one statement on the file in `dir` through a connection of its own. */
export async function rawQuery(dir: string, sql: string, params: SqlValue[] = []) {
  const db = await openRaw(dir);
  try {
    return (await db.execute(sql, params)).rows;
  } finally {
    await db.close();
  }
}

/** Opener whose connections fail the statements that `fails` picks; everything else is real SQLite. */
export function faultyOpener(dir: string, fails: (sql: string) => boolean, counter?: { opens: number }): DatabaseOpener {
  return async (fileName) => {
    if (counter) counter.opens++;
    const real = await nodeDatabaseOpener(dir)(fileName);
    return createConnection({
      async run(sql, params) {
        if (fails(sql)) throw new Error(`falha simulada: ${sql.trim().split('\n')[0]}`);
        const { rows } = await real.execute(sql, params);
        return rows;
      },
      close: () => real.close(),
    });
  };
}

/** A fresh database file, as `useStore()` gives, for helpers that are not tests themselves. */
export const freshStore = useStore;
