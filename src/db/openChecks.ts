// What the store checks of a database file: before it writes anything into it, that SQLite can
// read the tables nothing can rebuild (the counts, the migration record) and that no newer app
// version has migrated it; after start-up, that the catalogue is sound.
import type { DatabaseConnection } from '@/platform/sqlite/types';

export const MSG_DATABASE_DAMAGED = 'O banco de dados local está danificado e não pode ser usado. Nada foi gravado nele; procure o suporte.';
export const MSG_DATABASE_TOO_NEW = 'Este banco de dados foi criado por uma versão mais nova do aplicativo; atualize o aplicativo.';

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
 * The tables that nothing can rebuild: the counts, the picking tasks with their outbox and the picking done on the device, and
 * the migration record. The start-up checks these alone, so that its time does not grow with the catalogue.
 */
export const KEPT_TABLES = [
  'schema_migrations',
  'contagens',
  'contagem_itens',
  'contagem_series',
  'separacoes',
  'separacao_envios',
  'separacao_coletas',
  'separacao_faltas',
  'separacao_trocas_lote',
  'separacao_andamento',
  'conferencias',
  'conferencia_envios',
  'conferencia_leituras',
  'conferencia_rodadas',
  'conferencia_andamento',
] as const;

/** The catalogue and its staging copy: a sync writes them anew, so they are checked after start-up. */
export const CATALOGUE_TABLES = ['produtos', 'lotes_produtos', 'produtos_staging', 'lotes_produtos_staging'] as const;

/** Which of `tables` the file holds (a new file holds none). */
async function presentTables(connection: Pick<DatabaseConnection, 'execute'>, tables: readonly string[]): Promise<string[]> {
  const list = tables.map(() => '?').join(', ');
  const { rows } = await connection.execute(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${list})`, tables);
  const present = new Set(rows.map((row) => String(row.name)));
  return tables.filter((table) => present.has(table));
}

/**
 * `PRAGMA quick_check(table)` for each of `tables` the file holds, one statement per table: the
 * structure of the table and its indexes (not the indexes' content), writing nothing. Yields
 * SQLite's findings, empty when every table is sound; a failure that says the file is damaged
 * counts as a finding.
 */
export async function checkTables(connection: Pick<DatabaseConnection, 'execute'>, tables: readonly string[]): Promise<string[]> {
  const findings: string[] = [];
  try {
    for (const table of await presentTables(connection, tables)) {
      const { rows } = await connection.execute(`PRAGMA quick_check(${table})`);
      const lines = rows.map((row) => String(Object.values(row)[0]));
      if (!(lines.length === 1 && lines[0] === 'ok')) findings.push(...(lines.length > 0 ? lines : [`PRAGMA quick_check(${table}) não respondeu.`]));
    }
  } catch (failure) {
    if (!isDamagedFileFailure(failure)) throw failure;
    findings.push(messageOf(failure));
  }
  return findings;
}

/**
 * The start-up check: the tables nothing can rebuild (`KEPT_TABLES`). Raises DatabaseDamagedError
 * with SQLite's findings; the catalogue is checked later (`checkCatalogue`).
 */
export async function checkIntegrity(connection: DatabaseConnection): Promise<void> {
  const findings = await checkTables(connection, KEPT_TABLES);
  if (findings.length > 0) throw new DatabaseDamagedError(findings.join('\n'));
}

export const MSG_CATALOGUE_DAMAGED = 'O catálogo local está danificado; sincronize novamente.';
