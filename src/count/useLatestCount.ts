import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { database, type CountItem, type CountSerial, type CountSession } from '@/db';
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

export interface LatestCount {
  session: CountSession | null;
  items: CountItem[];
  /** The serial numbers counted into each item, by item id, in the order they were read. */
  serials: ReadonlyMap<string, readonly string[]>;
  loading: boolean;
  /** The last load failed; what was held before stays. */
  failure: StoreReadFailure | null;
}

const NO_SERIALS: ReadonlyMap<string, readonly string[]> = new Map();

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

export interface ShownCountOptions {
  /** The session to show; null (the default) shows the latest one. */
  sessionId?: string | null;
  /**
   * Each change reads the shown session again in place, without the loading text (after a
   * correction, or when its sending moved on).
   */
  refresh?: number;
}

/**
 * The latest count session (or the one asked for) and its items, read again each time the screen
 * gains focus, with the loading text meanwhile, and again in place each time `refresh` changes.
 * Of two loads only the one started last is applied; a load that finishes after the focus was
 * lost changes nothing and shows nothing. A load that fails keeps what was held and says so
 * (`failure`), so that a store that cannot be read never looks empty.
 */
export function useLatestCount({ sessionId = null, refresh = 0 }: ShownCountOptions = {}): LatestCount {
  const [session, setSession] = useState<CountSession | null>(null);
  const [items, setItems] = useState<CountItem[]>([]);
  const [serials, setSerials] = useState<ReadonlyMap<string, readonly string[]>>(NO_SERIALS);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<StoreReadFailure | null>(null);
  const focused = useRef(false);
  const generation = useRef(0);

  const load = useCallback(
    async (showLoading: boolean) => {
      const mine = ++generation.current;
      const current = () => focused.current && generation.current === mine;
      if (showLoading) setLoading(true);
      try {
        const shown = sessionId === null ? await database.getLatestCountSession() : await database.getCountSession(sessionId);
        const read = shown ? await database.getCountItems(shown.id) : [];
        // One query for the serials of every item of the session.
        const counted = shown ? serialsByItem(await database.getCountSerials(shown.id)) : NO_SERIALS;
        if (current()) {
          setSession(shown);
          setItems(read);
          setSerials(counted);
          setFailure(null);
        }
      } catch (error) {
        if (current()) setFailure(storeReadFailure(error));
      }
      if (current()) setLoading(false);
    },
    [sessionId],
  );

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      void load(true);
      return () => {
        // A load that finishes after this changes nothing.
        focused.current = false;
      };
    }, [load]),
  );

  const refreshed = useRef(refresh);
  useEffect(() => {
    if (refreshed.current === refresh) return;
    refreshed.current = refresh;
    if (focused.current) void load(false);
  }, [refresh, load]);

  return { session, items, serials, loading, failure };
}
