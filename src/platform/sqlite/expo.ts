// expo-sqlite, on the device and on the web.
import { openDatabaseAsync, type SQLiteStatement } from 'expo-sqlite';

import { createConnection } from './connection';
import { createStatementCache } from './statementCache';
import type { DatabaseOpener, SqlRow } from './types';

/**
 * Opens the file in the app's private database directory. Statements are prepared once
 * (`prepareAsync`) and kept for the life of the connection, finalized when the cache lets them go
 * and when the file closes: a statement run again costs one crossing to the driver (two when it
 * yields rows) instead of a prepare, a run and a finalize. The driver resets a statement before
 * each run.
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
      return result.getAllAsync();
    },
    async close() {
      await statements.clear();
      await db.closeAsync();
    },
  });
};
