import { markStoreFailure } from '@/lib/storeFailure';
import type { DatabaseConnection, QueryResult, SqlDriver, SqlValue, TransactionHandle } from './types';

const NO_PARAMS: readonly SqlValue[] = [];

/**
 * Builds a connection over a driver. Everything that reaches the driver passes one gate:
 * a statement waits until the transaction before it has ended, and a transaction waits for
 * the one before it, so a transaction's statements are never mixed with anyone else's.
 * The driver's own failures come out unchanged but marked as the store's (`markStoreFailure`);
 * what a transaction's work throws is not marked.
 */
export function createConnection(raw: SqlDriver): DatabaseConnection {
  const driver: SqlDriver = {
    async run(sql, params) {
      try {
        return await raw.run(sql, params);
      } catch (failure) {
        throw markStoreFailure(failure);
      }
    },
    async close() {
      try {
        await raw.close();
      } catch (failure) {
        throw markStoreFailure(failure);
      }
    },
  };
  let tail: Promise<unknown> = Promise.resolve();

  function exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job, job);
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  async function run(sql: string, params: readonly SqlValue[]): Promise<QueryResult> {
    return { rows: await driver.run(sql, params) };
  }

  async function rollback(): Promise<void> {
    try {
      await driver.run('ROLLBACK', NO_PARAMS);
    } catch {
      // SQLite may already have rolled back by itself (for instance after SQLITE_FULL);
      // the failure that led here is the one the caller needs to see.
    }
  }

  return {
    execute(sql, params = NO_PARAMS) {
      return exclusive(() => run(sql, params));
    },

    transaction(work) {
      return exclusive(async () => {
        let open = true;
        const handle: TransactionHandle = {
          execute(sql, params = NO_PARAMS) {
            if (!open) {
              return Promise.reject(new Error('Transação já encerrada: o comando não foi executado.'));
            }
            return run(sql, params);
          },
        };
        await driver.run('BEGIN IMMEDIATE', NO_PARAMS);
        try {
          await work(handle);
        } catch (error) {
          open = false;
          await rollback();
          throw error;
        }
        open = false;
        try {
          await driver.run('COMMIT', NO_PARAMS);
        } catch (error) {
          await rollback();
          throw error;
        }
      });
    },

    close() {
      return exclusive(async () => {
        await driver.close();
      });
    },
  };
}
