/** A value bound to a statement parameter or read from a result column. */
export type SqlValue = null | number | string;

/** One result row: column name (or alias) to value. */
export type SqlRow = Record<string, SqlValue>;

/** The outcome of one statement. */
export interface QueryResult {
  rows: SqlRow[];
}

/** Runs statements inside one open transaction. */
export interface TransactionHandle {
  execute(sql: string, params?: readonly SqlValue[]): Promise<QueryResult>;
}

/** One open SQLite database. */
export interface DatabaseConnection {
  /** Runs one statement. Waits while a transaction is open on the connection. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<QueryResult>;
  /**
   * Runs `work` inside one transaction: commits when it completes, rolls back when it
   * or the commit fails. Only one transaction is open at a time; the others wait.
   */
  transaction(work: (tx: TransactionHandle) => Promise<void>): Promise<void>;
  /** Closes the file. The app never calls it; tests and tools do. */
  close(): Promise<void>;
}

/** Opens the database file of the given name in the platform's place for app databases. */
export type DatabaseOpener = (fileName: string) => Promise<DatabaseConnection>;

/** The little a SQLite library must offer for a connection to be built over it. */
export interface SqlDriver {
  /** Runs one statement with positional parameters and yields its rows. */
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  close(): Promise<void> | void;
}
