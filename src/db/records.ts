import type { SqlRow, SqlValue } from '@/platform/sqlite/types';

/** Column value as text, null for SQL NULL. */
export function textOrNull(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Column value as number, null for SQL NULL. */
export function numberOrNull(value: SqlValue | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

/** A record field bound as a parameter: absent becomes null. */
export function orNull<T extends SqlValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

export type Row = SqlRow;
