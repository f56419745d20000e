// Multi-row INSERT statements: many rows in one statement, so that a page of the catalogue
// reaches SQLite in a few calls instead of one per row. On the web every call is a message to
// expo-sqlite's worker, and on the device a crossing into native code.
import type { SqlValue } from '@/platform/sqlite/types';

/**
 * The most parameters one statement binds: SQLite's default limit since 3.32. The builds the app
 * runs on all have it: expo-sqlite's own SQLite on the device and its wa-sqlite build on the web
 * (both 3.53) and node:sqlite (3.51). An older SQLite would stop at 999.
 */
export const MAX_BOUND_PARAMETERS = 32766;

/** One statement and its parameters. */
export interface BoundStatement {
  sql: string;
  params: SqlValue[];
}

/** `ON CONFLICT (key) DO UPDATE SET` every other column to the incoming value. */
export function upsertClause(key: string, columns: readonly string[]): string {
  const sets = columns.filter((column) => column !== key).map((column) => `${column} = excluded.${column}`);
  return `ON CONFLICT (${key}) DO UPDATE SET ${sets.join(', ')}`;
}

/** Splits `items` into runs of at most `size`, in order. */
export function chunked<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

/**
 * `INSERT INTO table (columns) VALUES (…), (…) tail` for `rows`, in as few statements as the
 * parameter limit allows. SQLite writes the rows of one statement in their order, one after the
 * other, so a later row meets the earlier ones exactly as separate statements would (a conflict
 * clause in `tail` included).
 */
export function multiRowInserts(table: string, columns: readonly string[], rows: readonly (readonly SqlValue[])[], tail = ''): BoundStatement[] {
  const perStatement = Math.floor(MAX_BOUND_PARAMETERS / columns.length);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  return chunked(rows, perStatement).map((chunk) => {
    for (const row of chunk) {
      if (row.length !== columns.length) throw new Error(`Linha com ${row.length} valores para ${columns.length} colunas.`);
    }
    return {
      sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}${tail ? ` ${tail}` : ''}`,
      params: chunk.flat(),
    };
  });
}
