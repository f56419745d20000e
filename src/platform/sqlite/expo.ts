// expo-sqlite, on the device and on the web.
import { openDatabaseAsync, type SQLiteStatement } from 'expo-sqlite';

import { createConnection } from './connection';
import { createStatementCache } from './statementCache';
import type { DatabaseOpener, SqlRow } from './types';

/**
 * Opens the file in the app's private database directory. Statements are prepared once
 * (`prepareAsync`) and kept for the life of the connection, finalized when the cache lets them go
 * and when the file closes. Each run is reset once its rows are read, so that no statement stays
 * open on the connection (a COMMIT refuses to run while one is): a run, the rows when there are
 * any, and a reset, where a prepare, a run and a finalize were each a crossing to the driver.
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
      try {
        return await result.getAllAsync();
      } finally {
        await result.resetAsync();
      }
    },
    async close() {
      await statements.clear();
      await db.closeAsync();
    },
  });
};
