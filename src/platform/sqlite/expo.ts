// expo-sqlite, on the device and on the web.
import { openDatabaseAsync, type SQLiteStatement } from 'expo-sqlite';

import { createConnection } from './connection';
import { createStatementCache } from './statementCache';
import type { DatabaseOpener, SqlRow } from './types';

/**
 * A statement that yields rows of no columns, which reading its rows cannot tell from none: only a
 * PRAGMA does (`PRAGMA incremental_vacuum` yields one such row for each page it frees).
 */
const mayYieldEmptyRows = (sql: string) => /^\s*PRAGMA\b/i.test(sql);

/**
 * Opens the file in the app's private database directory. Statements are prepared once
 * (`prepareAsync`) and kept for the life of the connection, finalized when the cache lets them go
 * and when the file closes. A run reads all its rows, so the statement runs to its end and holds
 * nothing open on the connection (a COMMIT refuses to run while a statement is running): a run,
 * and for a statement that yields rows its column names and the rest of its rows. Only a run that
 * may have stopped on a row (a PRAGMA's row of no columns, a failure while its rows were read) is
 * reset after it. On the web each of these is a message to the database worker, the page's main
 * cost of a statement there; a reset after every run was one more each time, and the next run of
 * the statement resets it anyway.
 */
export const openExpoDatabase: DatabaseOpener = async (fileName) => {
  const db = await openDatabaseAsync(fileName);
  const statements = createStatementCache<SQLiteStatement>(
    (sql) => db.prepareAsync(sql),
    (statement) => statement.finalizeAsync(),
  );
  return createConnection({
    async run(sql, params) {
      const statement = await statements.get(sql);
      const result = await statement.executeAsync<SqlRow>(params as SqlRow[string][]);
      let rows: SqlRow[];
      try {
        rows = await result.getAllAsync();
      } catch (failure) {
        await result.resetAsync().catch(() => undefined);
        throw failure;
      }
      if (rows.length === 0 && mayYieldEmptyRows(sql)) await result.resetAsync();
      return rows;
    },
    async close() {
      await statements.clear();
      await db.closeAsync();
    },
  });
};
