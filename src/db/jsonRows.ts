// Rows as one JSON text that SQLite reads back with `json_each` as the very values binding them
// would give: many rows of several tables in one statement, so that a page of the catalogue
// reaches SQLite in one call. On the web every call is a message to expo-sqlite's worker, and on
// the device a crossing into native code.
import type { SqlValue } from '@/platform/sqlite/types';

/**
 * A text SQLite's JSON reader would not give back as it is: it cuts a text at a NUL character,
 * and a lone surrogate half is no character at all.
 */
const NOT_FOR_JSON = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * A number as SQLite should read it: an integer beyond 2^53 in the exponent form, so that it is
 * read as the REAL a bound number is, not as an INTEGER; -0 as a REAL; the non-finite ones in the
 * words of JSON5, which SQLite reads as a bound Infinity (a REAL) and NaN (NULL) are stored.
 */
function numberText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) return value.toExponential();
  return String(value);
}

/** One value's JSON, or null when SQLite's JSON reader would not give it back as it is. */
function valueText(value: SqlValue): string | null {
  if (value === null) return 'null';
  if (typeof value === 'number') return numberText(value);
  if (typeof value === 'string') return NOT_FOR_JSON.test(value) ? null : JSON.stringify(value);
  throw new Error(`Valor de tipo ${typeof value} não pode ser gravado.`);
}

/**
 * The rows as a JSON list of lists, read back value by value with `value ->> i` over
 * `json_each`; null when a text in them cannot go through JSON (then bind them instead).
 */
export function rowsAsJson(rows: readonly (readonly SqlValue[])[]): string | null {
  const out: string[] = [];
  for (const row of rows) {
    const values: string[] = [];
    for (const value of row) {
      const text = valueText(value);
      if (text === null) return null;
      values.push(text);
    }
    out.push(`[${values.join(',')}]`);
  }
  return `[${out.join(',')}]`;
}

/**
 * `INSERT INTO table (columns) SELECT value ->> 0, … FROM json_each(source) … tail`: the rows of
 * a JSON list of lists (`rowsAsJson`), written in the list's order, each meeting the earlier ones
 * as its own statement would (a conflict clause in `tail` included).
 */
export function insertFromJson(table: string, columns: readonly string[], source: string, tail = ''): string {
  const values = columns.map((_, index) => `value ->> ${index}`).join(', ');
  // "WHERE true" keeps SQLite from reading an ON CONFLICT as a join's ON.
  return `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(${source}) WHERE true ORDER BY key${tail ? ` ${tail}` : ''}`;
}
