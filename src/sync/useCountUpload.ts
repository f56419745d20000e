// What the review screen reads of the sessions and their sending.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { database, type CountSessionSummary } from '@/db';
import type { CountUploadQueue, CountUploadState } from './countUpload';
import { countUploadQueue } from './countUploadApp';

/** The queue's state: the session being sent, when it retries by itself, and a change counter. */
export function useCountUpload(queue: CountUploadQueue = countUploadQueue): CountUploadState {
  return useSyncExternalStore(queue.subscribe, queue.getSnapshot, queue.getSnapshot);
}

export interface SessionList {
  sessions: CountSessionSummary[];
  loading: boolean;
  error: unknown;
  /** Reads the list again (after a correction, say). */
  reload: () => void;
}

/**
 * Every session, newest first, with its item count and sending; read again whenever the queue
 * changes a session's sending and when `reload` is called. A read that a newer one overtook is
 * dropped.
 */
export function useCountSessions(
  queue: CountUploadQueue = countUploadQueue,
  store: Pick<typeof database, 'listCountSessions'> = database,
): SessionList {
  const { revision } = useCountUpload(queue);
  const [asked, setAsked] = useState(0);
  const [state, setState] = useState<Omit<SessionList, 'reload'>>({ sessions: [], loading: true, error: null });
  useEffect(() => {
    let current = true;
    store.listCountSessions().then(
      (sessions) => current && setState({ sessions, loading: false, error: null }),
      (error: unknown) => current && setState((previous) => ({ ...previous, loading: false, error })),
    );
    return () => {
      current = false;
    };
  }, [store, revision, asked]);
  const reload = useCallback(() => setAsked((n) => n + 1), []);
  return { ...state, reload };
}
