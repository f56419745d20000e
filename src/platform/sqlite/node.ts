// node:sqlite, for tests, benchmarks and tools that run under Node.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import { createConnection } from './connection';
import type { DatabaseOpener, SqlRow } from './types';

const STATEMENT_CACHE_LIMIT = 256;

/** Opens database files inside `directory` (created when missing). */
export function nodeDatabaseOpener(directory: string): DatabaseOpener {
  return async (fileName) => {
    mkdirSync(directory, { recursive: true });
    const db = new DatabaseSync(join(directory, fileName), { timeout: 5000 });
    const statements = new Map<string, StatementSync>();
    return createConnection({
      run(sql, params) {
        let statement = statements.get(sql);
        if (!statement) {
          if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
          statement = db.prepare(sql);
          statements.set(sql, statement);
        }
        return statement.all(...params) as SqlRow[];
      },
      close() {
        statements.clear();
        db.close();
      },
    });
  };
}
