// Makes tables anew when their pages are damaged. SQLite cannot delete the rows of a damaged
// table, nor drop it (both walk its pages), nor, in a file with auto_vacuum, reliably create a
// table beside it (that may move a damaged page). So, in three steps:
//
// 1. one transaction takes the tables' entries (and their indexes') out of the schema without
//    reading their pages, and keeps their SQL in `app_prefs` (`FORGOTTEN_TABLES_KEY`);
// 2. VACUUM copies the file without them: the damaged pages are gone;
// 3. one transaction creates them again, empty, from the kept SQL, and does the caller's work.
//
// A process killed between 1 and 3 does 2 and 3 at its next start (`finishRemaking`).
import type { DatabaseConnection, SqlValue, TransactionHandle } from '@/platform/sqlite/types';
import type { Executor } from './SQLiteBase';

/** In `app_prefs`: the SQL of tables taken out of the schema and not yet created again. */
export const FORGOTTEN_TABLES_KEY = 'tabelas_a_recriar';

const SET_PREF = 'INSERT INTO app_prefs (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';

/** Inside a transaction: takes `tables` and their indexes out of the schema, keeping their SQL. */
async function forgetTables(tx: Executor, tables: readonly string[]): Promise<void> {
  const list = tables.map(() => '?').join(', ');
  const { rows } = await tx.execute(
    `SELECT type, sql FROM sqlite_master WHERE tbl_name IN (${list}) AND sql IS NOT NULL ORDER BY rowid`,
    tables as readonly SqlValue[],
  );
  // The tables first, then their indexes.
  const statements = [...rows.filter((row) => row.type === 'table'), ...rows.filter((row) => row.type !== 'table')].map((row) => String(row.sql));
  await tx.execute(SET_PREF, [FORGOTTEN_TABLES_KEY, JSON.stringify(statements)]);
  await tx.execute('PRAGMA writable_schema = ON');
  try {
    await tx.execute(`DELETE FROM sqlite_master WHERE tbl_name IN (${list})`, tables as readonly SqlValue[]);
  } finally {
    // Reloads the schema as the file now holds it, and switches the pragma off again.
    await tx.execute('PRAGMA writable_schema = RESET');
  }
}

/** Inside a transaction: creates the tables `forgetTables` took out, if any. */
async function recreateForgottenTables(tx: Executor): Promise<void> {
  const { rows } = await tx.execute('SELECT value FROM app_prefs WHERE key = ?', [FORGOTTEN_TABLES_KEY]);
  if (rows.length === 0) return;
  for (const sql of JSON.parse(String(rows[0].value)) as string[]) await tx.execute(sql);
  await tx.execute('DELETE FROM app_prefs WHERE key = ?', [FORGOTTEN_TABLES_KEY]);
}

/** What remaking needs of the store: transactions, and statements on their own (VACUUM). */
export type RemakeStore = Pick<DatabaseConnection, 'execute' | 'transaction'>;

/** Makes `tables` anew, empty (the three steps above), then runs `then` in the last step's transaction. */
export async function remakeTables(store: RemakeStore, tables: readonly string[], then: (tx: TransactionHandle) => Promise<void>): Promise<void> {
  await store.transaction((tx) => forgetTables(tx, tables));
  await store.execute('VACUUM');
  await store.transaction(async (tx) => {
    await recreateForgottenTables(tx);
    await then(tx);
  });
}

/**
 * At start-up: finishes the making anew of tables that a process left taken out of the schema.
 * Never fails: the counts do not depend on it, and the next start tries again.
 */
export async function finishRemaking(store: RemakeStore): Promise<void> {
  try {
    const { rows } = await store.execute('SELECT 1 AS found FROM app_prefs WHERE key = ?', [FORGOTTEN_TABLES_KEY]);
    if (rows.length === 0) return;
    await store.execute('VACUUM');
    await store.transaction(recreateForgottenTables);
  } catch {
    // Until then the catalogue is missing, and says so at its first reading.
  }
}
