import type { Executor } from './SQLiteBase';
import type { ExactInteger } from './codes';
import { textToBigInt } from './codes';

export const LOCAL_LOTE_SEQ_KEY = 'local_lote_seq';

/**
 * Advances the counter of local lot ids (-2, -3, -4, ...) stored under `key` (the live counter
 * unless told otherwise) and returns the new id. The read and
 * the write run through `db`: pass a transaction's handle and the advance commits or rolls
 * back with it.
 */
export async function advanceLocalLotSeq(db: Executor, key: string = LOCAL_LOTE_SEQ_KEY): Promise<ExactInteger> {
  const { rows } = await db.execute('SELECT value FROM app_prefs WHERE key = ?', [key]);
  const stored = rows[0]?.value;
  const base =
    stored === null || stored === undefined || stored === '' ? -1n : textToBigInt(String(stored), { lenient: false });
  const next = base - 1n;
  await db.execute(
    'INSERT INTO app_prefs (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, next.toString()],
  );
  return next;
}
