import type { DatabaseConnection, DatabaseOpener, QueryResult, SqlRow, SqlValue, TransactionHandle } from '@/platform/sqlite/types';
import { systemClock, systemRandom } from '@/lib/ids';
import { markStoreFailure } from '@/lib/storeFailure';
import { MIGRATIONS, MigrationRunner } from './migrations';
import { checkIntegrity, translatingDamage } from './openChecks';
import { finishRemaking } from './tableRebuild';

export const DATABASE_FILE = 'quiloratallivo.sqlite';

// auto_vacuum takes effect on a file without tables (a new one) or at its next VACUUM
// (`releaseFreeSpace`); journal_size_limit cuts the WAL back after a checkpoint.
const PRAGMAS = [
  'PRAGMA auto_vacuum = INCREMENTAL;',
  'PRAGMA journal_mode = WAL;',
  'PRAGMA foreign_keys = ON;',
  'PRAGMA synchronous = NORMAL;',
  'PRAGMA journal_size_limit = 4194304;',
];

/** Clock and random source of the store; tests replace them. */
export interface StoreDeps {
  now: () => number;
  random: () => number;
}

export const defaultStoreDeps: StoreDeps = { now: systemClock, random: systemRandom };

/**
 * Base of every repository. The connection and its preparation are class-level: one for the
 * whole process, shared by every instance of every subclass.
 */
export class SQLiteBase {
  static _connection: DatabaseConnection | null = null;
  static _initialized = false;
  static _initializing: Promise<DatabaseConnection> | null = null;
  /** How the database file is opened; set once by the app (or a test) before the first use. */
  static _opener: DatabaseOpener | null = null;
  /**
   * The journal mode the file runs in, read back after asking for WAL ("wal", or "delete" where
   * WAL is refused, as in expo-sqlite's web worker); null until the store is prepared.
   */
  static _journalMode: string | null = null;

  static setOpener(opener: DatabaseOpener): void {
    SQLiteBase._opener = opener;
  }

  protected readonly deps: StoreDeps;

  constructor(deps: StoreDeps = defaultStoreDeps) {
    this.deps = deps;
  }

  initialize(): Promise<DatabaseConnection> {
    if (SQLiteBase._initialized && SQLiteBase._connection) return Promise.resolve(SQLiteBase._connection);
    if (!SQLiteBase._initializing) {
      SQLiteBase._initializing = SQLiteBase.prepare(this.deps.now).finally(() => {
        SQLiteBase._initializing = null;
      });
    }
    return SQLiteBase._initializing;
  }

  private static async prepare(now: () => number): Promise<DatabaseConnection> {
    let connection = SQLiteBase._connection;
    if (!connection) {
      const opener = SQLiteBase._opener;
      if (!opener) throw new Error('Banco de dados local não configurado.');
      connection = await translatingDamage(async () => {
        try {
          return await opener(DATABASE_FILE);
        } catch (failure) {
          throw markStoreFailure(failure);
        }
      });
      SQLiteBase._connection = connection;
    }
    // Nothing is written into the file before these two pass: a damaged file or one from a
    // newer app version stays exactly as it was. Only the tables nothing can rebuild are checked
    // here; the catalogue is checked once the app is on screen (`checkCatalogue`).
    await checkIntegrity(connection);
    const runner = new MigrationRunner(connection, MIGRATIONS, now);
    await translatingDamage(() => runner.checkVersion());
    for (const pragma of PRAGMAS) {
      try {
        await connection.execute(pragma);
      } catch {
        // The store works without it (for instance without the WAL journal).
      }
    }
    SQLiteBase._journalMode = await readJournalMode(connection);
    await runner.run();
    // Tables that were being made anew when the process ended (`remakeTables`).
    await finishRemaking(connection);
    SQLiteBase._initialized = true;
    return connection;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    const connection = await this.initialize();
    return connection.execute(sql, params);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.execute(sql, params)).rows ?? [];
  }

  /** Runs `work` in one transaction; its statements must go through the handle it receives. */
  async transaction(work: (tx: TransactionHandle) => Promise<void>): Promise<void> {
    const connection = await this.initialize();
    await connection.transaction(work);
  }
}

/** What `PRAGMA journal_mode` answers, in lower case; null when it does not answer. */
async function readJournalMode(connection: DatabaseConnection): Promise<string | null> {
  try {
    const { rows } = await connection.execute('PRAGMA journal_mode');
    const mode = rows[0]?.journal_mode;
    return typeof mode === 'string' ? mode.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** Runs statements either inside an open transaction (through its handle) or on their own. */
export type Executor = Pick<TransactionHandle, 'execute'>;
