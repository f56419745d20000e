// Prepared statements kept for the life of a connection, keyed by their SQL text. The cache is
// bounded (the multi-row inserts of the catalogue import vary their SQL with the number of rows):
// when it is full, the statement used least recently is let go, and every one left is let go when
// the connection closes.

/** How many prepared statements one connection keeps. */
export const STATEMENT_CACHE_SIZE = 96;

export interface StatementCache<S> {
  /** The statement prepared for `sql`, preparing it (and letting the oldest go) when it is not kept. */
  get(sql: string): Promise<S>;
  /** Lets every kept statement go; the cache stays usable. */
  clear(): Promise<void>;
  /** How many statements are kept. */
  readonly size: number;
}

/**
 * A least-recently-used cache over `prepare` and `release`. `release` of an evicted statement runs
 * before the next statement is prepared; its failure is ignored (the statement is gone either way,
 * and the connection closing lets go of anything left).
 */
export function createStatementCache<S>(
  prepare: (sql: string) => Promise<S> | S,
  release: (statement: S) => Promise<void> | void,
  limit: number = STATEMENT_CACHE_SIZE,
): StatementCache<S> {
  if (!(Number.isInteger(limit) && limit >= 1)) throw new Error(`createStatementCache: limit must be a whole number from 1, got ${limit}`);
  // A Map iterates in insertion order: taking an entry out and setting it again makes it the newest.
  const kept = new Map<string, S>();

  async function letGo(statement: S): Promise<void> {
    try {
      await release(statement);
    } catch {
      // Nothing to do: the statement is no longer used.
    }
  }

  return {
    async get(sql) {
      const found = kept.get(sql);
      if (found !== undefined) {
        kept.delete(sql);
        kept.set(sql, found);
        return found;
      }
      while (kept.size >= limit) {
        const [oldest, statement] = kept.entries().next().value as [string, S];
        kept.delete(oldest);
        await letGo(statement);
      }
      const statement = await prepare(sql);
      kept.set(sql, statement);
      return statement;
    },
    async clear() {
      const all = [...kept.values()];
      kept.clear();
      for (const statement of all) await letGo(statement);
    },
    get size() {
      return kept.size;
    },
  };
}
