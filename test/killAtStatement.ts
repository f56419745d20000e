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
//
// A child that is not to be killed can still count (countStatements), so that a run of it tells
// how many statements each part of its work sends (statementsSent), and a test can pick the
// statement to kill at from what the work really sends rather than from a figure of its own.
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

/** Statements sent so far by the store of this process, counted since it was wrapped here. */
let sent = 0;

/** How many statements the store of this process has sent (once killAfterStatement or countStatements wrapped it). */
export const statementsSent = () => sent;

/** `opener`, whose connection counts its statements and kills the process right after its `statement`-th (never when null). */
export function killedAfterStatement(opener: DatabaseOpener, statement: number | null): DatabaseOpener {
  async function counted(run: () => Promise<QueryResult>): Promise<QueryResult> {
    const result = await run();
    sent++;
    if (sent === statement) killNow(statement);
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

function wrapStore(statement: number | null, caller: string): void {
  const opener = SQLiteBase._opener;
  if (!opener) throw new Error(`${caller}: configure the store first (openStoreIn)`);
  sent = 0;
  SQLiteBase.setOpener(killedAfterStatement(opener, statement));
}

/** Makes the store configured in this process kill it right after its `statement`-th statement. */
export function killAfterStatement(statement: number): void {
  if (!(Number.isInteger(statement) && statement >= 1)) throw new Error(`killAfterStatement: expected a statement number from 1, got ${statement}`);
  wrapStore(statement, 'killAfterStatement');
}

/** Makes the store configured in this process count its statements (statementsSent), killing nothing. */
export function countStatements(): void {
  wrapStore(null, 'countStatements');
}
