// node:sqlite, for tests, benchmarks and tools that run under Node.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { createConnection } from './connection';
import type { DatabaseOpener, SqlRow } from './types';

/**
 * Opens database files inside `directory` (created when missing). Every statement is prepared,
 * run and let go, as expo-sqlite's `getAllAsync` does on the device and on the web (no
 * statement cache there), so that tests and benchmarks pay what the app pays. node:sqlite
 * finalizes a statement when it is collected, and every one left when the file is closed.
 */
export function nodeDatabaseOpener(directory: string): DatabaseOpener {
  return async (fileName) => {
    mkdirSync(directory, { recursive: true });
    const db = new DatabaseSync(join(directory, fileName), { timeout: 5000 });
    return createConnection({
      run(sql, params) {
        return db.prepare(sql).all(...params) as SqlRow[];
      },
      close() {
        db.close();
      },
    });
  };
}
