// The SQLite file of a store of tasks handed out to handhelds (picking, checking): opened in the
// data folder (or in memory) with its schema, its transactions, the lease as a row keeps it, and
// the tasks' data as text with codes beyond 2^53 kept as their digits.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import { sqlite } from './countStore.ts';
import type { Holder } from './lease.ts';

export type Row = Record<string, unknown>;

/** The database `file` in `dataDir` (made if missing), or in memory when null, with `schema` run. */
export function openTaskDatabase(dataDir: string | null, file: string, schema: readonly string[]): DatabaseSync {
  if (dataDir !== null) mkdirSync(dataDir, { recursive: true });
  const { DatabaseSync: Database } = sqlite();
  const db = new Database(dataDir === null ? ':memory:' : join(dataDir, file));
  db.exec('PRAGMA journal_mode = WAL');
  for (const statement of schema) db.exec(statement);
  return db;
}

/** `work` in one transaction: committed when it returns, rolled back when it throws. */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** Who holds the row's task (its columns usuario, id_execucao, expira_em), or null. */
export function holderOfRow(row: Row): Holder | null {
  if (row.id_execucao === null) return null;
  return { usuario: String(row.usuario), idExecucao: String(row.id_execucao), expiraEmMs: Number(row.expira_em) };
}

/** A value as stored: bigints as their digits and an "n" ("7891234567895n"). */
export function storedText(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) => (typeof member === 'bigint' ? `${member}n` : member));
}

/** A value written by `storedText`, its bigints back. */
export function fromStoredText<T>(text: string): T {
  return JSON.parse(text, (_key, member: unknown) =>
    typeof member === 'string' && /^\d+n$/.test(member) ? BigInt(member.slice(0, -1)) : member,
  ) as T;
}
