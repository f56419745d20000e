// What can still be read of the counts in a database file the app refuses to use (damaged, or
// written by a newer version): each session's items, read straight from the file with nothing
// run before (no PRAGMA, no migration), so the file stays as it is. A session whose rows cannot be
// read is left out; the others come back whole.
import type { DatabaseOpener } from '@/platform/sqlite/types';
import { mapItem, type CountItem } from './CountRepository';
import { DATABASE_FILE } from './SQLiteBase';

export interface SalvagedSession {
  sessionId: string;
  items: CountItem[];
}

export interface Salvage {
  sessions: SalvagedSession[];
  /** Sessions listed in the file whose items could not be read. */
  unreadable: number;
}

export async function salvageCounts(opener: DatabaseOpener, fileName = DATABASE_FILE): Promise<Salvage> {
  const connection = await opener(fileName);
  try {
    let ids: string[];
    try {
      const { rows } = await connection.execute('SELECT id FROM contagens ORDER BY iniciada_em, id');
      ids = rows.map((row) => String(row.id));
    } catch {
      return { sessions: [], unreadable: 0 };
    }
    const sessions: SalvagedSession[] = [];
    let unreadable = 0;
    for (const sessionId of ids) {
      try {
        const { rows } = await connection.execute('SELECT * FROM contagem_itens WHERE contagem_id = ? ORDER BY sequencia', [sessionId]);
        const items = rows.map(mapItem);
        if (items.length > 0) sessions.push({ sessionId, items });
      } catch {
        unreadable++;
      }
    }
    return { sessions, unreadable };
  } finally {
    await connection.close().catch(() => undefined);
  }
}
