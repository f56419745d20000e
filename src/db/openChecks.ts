// What the store checks of a database file before it writes anything into it: that SQLite can
// read it whole, and that no newer app version has migrated it.
import type { DatabaseConnection } from '@/platform/sqlite/types';

export const MSG_DATABASE_DAMAGED =
  'O banco de dados local está danificado e não pode ser usado. Nada foi gravado nele; procure o suporte.';
export const MSG_DATABASE_TOO_NEW =
  'Este banco de dados foi criado por uma versão mais nova do aplicativo; atualize o aplicativo.';

/** The database file cannot be read as a sound SQLite database. `detail` is SQLite's own text. */
export class DatabaseDamagedError extends Error {
  readonly detail: string;

  constructor(detail: string) {
    super(MSG_DATABASE_DAMAGED);
    this.detail = detail;
    this.name = 'DatabaseDamagedError';
  }
}

/** The file holds migrations this app does not know. `detail` names them, for support. */
export class DatabaseTooNewError extends Error {
  readonly detail: string;

  constructor(detail: string) {
    super(MSG_DATABASE_TOO_NEW);
    this.detail = detail;
    this.name = 'DatabaseTooNewError';
  }
}

// SQLITE_CORRUPT and SQLITE_NOTADB as the drivers word them (node:sqlite gives the text alone,
// expo-sqlite wraps it in a longer message).
const DAMAGED_FILE = /file is not a database|database disk image is malformed|malformed database schema|SQLITE_(CORRUPT|NOTADB)/i;

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String((failure as { message?: unknown } | null)?.message ?? failure);
}

/** Whether a driver failure says that the file is damaged or is no database at all. */
export function isDamagedFileFailure(failure: unknown): boolean {
  return DAMAGED_FILE.test(messageOf(failure));
}

/** Runs `step`, turning a driver failure that says the file is damaged into DatabaseDamagedError. */
export async function translatingDamage<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (failure) {
    if (!(failure instanceof DatabaseDamagedError) && isDamagedFileFailure(failure)) {
      throw new DatabaseDamagedError(messageOf(failure));
    }
    throw failure;
  }
}

/**
 * PRAGMA quick_check: reads every page of the file and checks its structure (not the indexes'
 * content), writing nothing. Raises DatabaseDamagedError with SQLite's findings.
 */
export async function checkIntegrity(connection: DatabaseConnection): Promise<void> {
  const { rows } = await translatingDamage(() => connection.execute('PRAGMA quick_check'));
  const findings = rows.map((row) => String(Object.values(row)[0]));
  if (findings.length === 1 && findings[0] === 'ok') return;
  throw new DatabaseDamagedError(findings.join('\n') || 'PRAGMA quick_check não respondeu.');
}
