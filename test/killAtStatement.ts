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
// do not count, so a kill after the last statement of a transaction lands before its COMMIT. A kill
// just before a statement (killBeforeStatement) lands after everything before it, a COMMIT
// included: between two transactions, or between a transaction and a statement run on its own.
//
// A child that is not to be killed can still count (countStatements), so that a run of it tells
// how many statements each part of its work sends (statementsSent), and a test can pick the
// statement to kill at from what the work really sends rather than from a figure of its own.
import { SQLiteBase } from '@/db/SQLiteBase';
import type { DatabaseConnection, DatabaseOpener, QueryResult } from '@/platform/sqlite/types';

/** Where the kill lands: right after the chosen statement has run, or right before it runs. */
export type KillSide = 'after' | 'before';

/** The line the process writes just before it kills itself. */
export const killLine = (statement: number, side: KillSide = 'after') => `killed ${side} statement ${statement}`;

function killNow(statement: number, side: KillSide): never {
  process.stdout.write(`${killLine(statement, side)}\n`);
  process.kill(process.pid, 'SIGKILL');
  // SIGKILL ends the process before anything else can run; block this thread until it does.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
  throw new Error('unreachable');
}

/** Statements sent so far by the store of this process, counted since it was wrapped here. */
let sent = 0;

/** How many statements the store of this process has sent (once killAfterStatement or countStatements wrapped it). */
export const statementsSent = () => sent;

/**
 * `opener`, whose connection counts its statements and kills the process right after its
 * `statement`-th (or, with side 'before', right before it runs; never when null).
 */
export function killedAfterStatement(opener: DatabaseOpener, statement: number | null, side: KillSide = 'after'): DatabaseOpener {
  async function counted(run: () => Promise<QueryResult>): Promise<QueryResult> {
    if (side === 'before' && sent + 1 === statement) killNow(statement, side);
    const result = await run();
    sent++;
    if (side === 'after' && sent === statement) killNow(statement, side);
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

function wrapStore(statement: number | null, caller: string, side: KillSide = 'after'): void {
  const opener = SQLiteBase._opener;
  if (!opener) throw new Error(`${caller}: configure the store first (openStoreIn)`);
  if (statement !== null && !(Number.isInteger(statement) && statement >= 1)) {
    throw new Error(`${caller}: expected a statement number from 1, got ${statement}`);
  }
  sent = 0;
  SQLiteBase.setOpener(killedAfterStatement(opener, statement, side));
}

/** Makes the store configured in this process kill it right after its `statement`-th statement. */
export function killAfterStatement(statement: number): void {
  wrapStore(statement, 'killAfterStatement');
}

/** Makes the store configured in this process kill it right before its `statement`-th statement runs. */
export function killBeforeStatement(statement: number): void {
  wrapStore(statement, 'killBeforeStatement', 'before');
}

/** Makes the store configured in this process count its statements (statementsSent), killing nothing. */
export function countStatements(): void {
  wrapStore(null, 'countStatements');
}
