// The app's store in a plain Node process or a test: on a folder's database file (node:sqlite),
// and closed again so that the next opening starts as a new process would.
import { SQLiteBase } from '@/db/SQLiteBase';
import { nodeDatabaseOpener } from '@/platform/sqlite/node';

/** The store of a process that has just started, on the database file in `dir`. */
export function openStoreIn(dir: string): void {
  SQLiteBase.setOpener(nodeDatabaseOpener(dir));
}

/** Closes the shared connection, if any, and forgets every bit of the store's class state. */
export async function closeStore(): Promise<void> {
  const connection = SQLiteBase._connection;
  SQLiteBase._connection = null;
  SQLiteBase._initialized = false;
  SQLiteBase._initializing = null;
  if (connection) await connection.close();
}
