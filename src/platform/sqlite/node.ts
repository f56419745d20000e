// node:sqlite, for tests, benchmarks and tools that run under Node.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import { createConnection } from './connection';
import { createStatementCache } from './statementCache';
import type { DatabaseOpener, SqlRow } from './types';

/**
 * Opens database files inside `directory` (created when missing). Statements are prepared once
 * and kept for the life of the connection (`createStatementCache`), as the device's and the web's
 * driver keep theirs, so that tests and benchmarks pay what the app pays. node:sqlite has no way
 * to finalize one statement: one let go is finalized when it is collected, and every one left
 * when the file is closed.
 */
export function nodeDatabaseOpener(directory: string): DatabaseOpener {
  return async (fileName) => {
    mkdirSync(directory, { recursive: true });
    const db = new DatabaseSync(join(directory, fileName), { timeout: 5000 });
    const statements = createStatementCache<StatementSync>(
      (sql) => db.prepare(sql),
      () => undefined,
    );
    return createConnection({
      async run(sql, params) {
        const statement = await statements.get(sql);
        return statement.all(...params) as SqlRow[];
      },
      async close() {
        await statements.clear();
        db.close();
      },
    });
  };
}
