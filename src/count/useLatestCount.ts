// What a read of the counts that failed tells the operator, and the serials of a session by item.
import type { CountSerial } from '@/db';
import { errorDetail, errorMessageText } from '@/lib/errors';

export const MSG_COUNTS_UNREADABLE = 'Não foi possível ler as contagens do aparelho.';

/** A read of the store that failed: the operator's line, and the technical text for support. */
export interface StoreReadFailure {
  message: string;
  detail: string | null;
}

/** What a failed read of the counts says: never that there is nothing, always that it could not read. */
export function storeReadFailure(error: unknown): StoreReadFailure {
  return { message: MSG_COUNTS_UNREADABLE, detail: errorDetail(error) ?? errorMessageText(error) };
}

/** The serials of a session grouped by the item each was counted into, in the order given. */
export function serialsByItem(serials: readonly Pick<CountSerial, 'itemId' | 'serial'>[]): ReadonlyMap<string, readonly string[]> {
  const byItem = new Map<string, string[]>();
  for (const { itemId, serial } of serials) {
    const list = byItem.get(itemId);
    if (list) list.push(serial);
    else byItem.set(itemId, [serial]);
  }
  return byItem;
}
