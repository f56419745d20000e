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
  const [id] = await takeLocalLotIds(db, 1, key);
  return id;
}

/**
 * The ids `count` steps of the counter hand out after `stored` (the counter's stored text, or
 * none: the counter starts at -1), in order; the last one is the counter after them.
 */
export function nextLocalLotIds(stored: unknown, count: number): ExactInteger[] {
  const base = stored === null || stored === undefined || stored === '' ? -1n : textToBigInt(String(stored), { lenient: false });
  const ids: ExactInteger[] = [];
  for (let step = 1; step <= count; step++) ids.push(base - BigInt(step));
  return ids;
}

/** The counter's stored text under `key`, or null when none is stored. */
export async function readLocalLotSeq(db: Executor, key: string = LOCAL_LOTE_SEQ_KEY): Promise<unknown> {
  const { rows } = await db.execute('SELECT value FROM app_prefs WHERE key = ?', [key]);
  return rows[0]?.value ?? null;
}

/**
 * Advances the counter stored under `key` by `count` at once and returns the ids handed out,
 * in order: the same ids, and the same counter after, as `count` advances one by one. No
 * statement runs when `count` is zero.
 */
export async function takeLocalLotIds(db: Executor, count: number, key: string = LOCAL_LOTE_SEQ_KEY): Promise<ExactInteger[]> {
  if (count <= 0) return [];
  const ids = nextLocalLotIds(await readLocalLotSeq(db, key), count);
  await db.execute('INSERT INTO app_prefs (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [
    key,
    ids[ids.length - 1].toString(),
  ]);
  return ids;
}
