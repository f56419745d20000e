// expo-sqlite, on the device and on the web.
import { openDatabaseAsync } from 'expo-sqlite';

import { createConnection } from './connection';
import type { DatabaseOpener, SqlRow } from './types';

/** Opens the file in the app's private database directory. */
export const openExpoDatabase: DatabaseOpener = async (fileName) => {
  const db = await openDatabaseAsync(fileName);
  return createConnection({
    run(sql, params) {
      return db.getAllAsync<SqlRow>(sql, params as SqlRow[string][]);
    },
    close() {
      return db.closeAsync();
    },
  });
};
