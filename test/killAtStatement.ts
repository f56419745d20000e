// Test-only, for the processes the crash tests kill (test/children/): the store's connection
// kills its own process with SIGKILL right after a chosen statement has run, so that the kill
// lands at an exact point of the work, inside a transaction as often as the work is in one. A kill
// from the parent at a random moment mostly lands between transactions, where the file is at rest.
//
// In a child, once the store is configured (openStoreIn):
//
//   killAfterStatement(Number(process.argv[N]));
//
// Every statement counts: the PRAGMAs and migrations of the opening, the statements run on their
// own and those run through a transaction's handle. BEGIN and COMMIT are the connection's own and
// do not count, so a kill after the last statement of a transaction lands before its COMMIT.
import { SQLiteBase } from '@/db/SQLiteBase';
import type { DatabaseConnection, DatabaseOpener, QueryResult } from '@/platform/sqlite/types';

/** The line the process writes just before it kills itself. */
export const killLine = (statement: number) => `killed after statement ${statement}`;

function killNow(statement: number): never {
  process.stdout.write(`${killLine(statement)}\n`);
  process.kill(process.pid, 'SIGKILL');
  // SIGKILL ends the process before anything else can run; block this thread until it does.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  throw new Error('unreachable');
}

/** `opener`, whose connection kills the process right after its `statement`-th statement. */
export function killedAfterStatement(opener: DatabaseOpener, statement: number): DatabaseOpener {
  let count = 0;
  async function counted(run: () => Promise<QueryResult>): Promise<QueryResult> {
    const result = await run();
    count++;
    if (count === statement) killNow(statement);
    return result;
  }
  return async (fileName) => {
    const connection = await opener(fileName);
    const wrapped: DatabaseConnection = {
      execute: (sql, params) => counted(() => connection.execute(sql, params)),
      transaction: (work) => connection.transaction((tx) => work({ execute: (sql, params) => counted(() => tx.execute(sql, params)) })),
      close: () => connection.close(),
    };
    return wrapped;
  };
}

/** Makes the store configured in this process kill it right after its `statement`-th statement. */
export function killAfterStatement(statement: number): void {
  const opener = SQLiteBase._opener;
  if (!opener) throw new Error('killAfterStatement: configure the store first (openStoreIn)');
  if (!(Number.isInteger(statement) && statement >= 1)) throw new Error(`killAfterStatement: expected a statement number from 1, got ${statement}`);
  SQLiteBase.setOpener(killedAfterStatement(opener, statement));
}
