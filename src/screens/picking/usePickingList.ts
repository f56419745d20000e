// What the picking list reads and does: the tasks stored here ("Minhas", read again whenever the
// outbox changes a send), the tasks free on the back-end ("Disponíveis", asked for when that tab
// opens, which renews the leases too), taking one ("Pegar próxima", or a card of "Disponíveis")
// and opening one.
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';

import type { PickingApi } from '@/api/picking';
import type { Database } from '@/db';
import { errorDetail, errorMessageText } from '@/lib/errors';
import type { PickingHeader } from '@/picking/types';
import type { PickingLease } from '@/sync/pickingLease';
import type { PickingOutboxState } from '@/sync/pickingUpload';
import { useStoredJobs } from '../jobs/useStoredJobs';
import { availableCard, availableTasks, MSG_NEEDS_NETWORK, MSG_NONE_AVAILABLE, storedCard, type PickingCardView } from './cardTexts';

export type PickingTab = 'MINE' | 'AVAILABLE';

export interface PickingListDeps {
  store: Pick<Database, 'listStoredPickings'>;
  api: Pick<PickingApi, 'list'>;
  lease: Pick<PickingLease, 'take' | 'renewAll'>;
  outbox: { subscribe: (listener: () => void) => () => void; getSnapshot: () => PickingOutboxState };
  /** Shows the task on the picking screen. */
  open: (idSeparacao: string) => void;
  playErrorSound: () => void;
}

/** A message for the operator with, when there is one, the technical line for support. */
export interface ShownProblem {
  message: string;
  detail: string | null;
}

export interface PickingList {
  tab: PickingTab;
  setTab: (tab: PickingTab) => void;
  mine: PickingCardView[];
  available: PickingCardView[];
  /** Asking the back-end for the free tasks. */
  loadingAvailable: boolean;
  /** Why "Disponíveis" is empty: no network, or nothing free. */
  availableNote: ShownProblem | null;
  /** A task being taken. */
  taking: string | null;
  /** Why the latest take failed. */
  refusal: ShownProblem | null;
  dismissRefusal: () => void;
  openMine: (idSeparacao: string) => void;
  takeAvailable: (idSeparacao: string) => Promise<void>;
  takeNext: () => Promise<void>;
  refresh: () => Promise<void>;
}

function problemOf(failure: unknown): ShownProblem {
  return { message: errorMessageText(failure) ?? String(failure), detail: errorDetail(failure) };
}

const listStoredPickings = (store: PickingListDeps['store']) => store.listStoredPickings();

export function usePickingList(deps: PickingListDeps): PickingList {
  const { store, api, lease, outbox, open, playErrorSound } = deps;
  const { revision } = useSyncExternalStore(outbox.subscribe, outbox.getSnapshot, outbox.getSnapshot);
  const [tab, setTab] = useState<PickingTab>('MINE');
  const { stored, reread } = useStoredJobs(store, listStoredPickings, revision);
  const [headers, setHeaders] = useState<PickingHeader[] | null>(null);
  const [loadingAvailable, setLoadingAvailable] = useState(false);
  const [networkProblem, setNetworkProblem] = useState<ShownProblem | null>(null);
  const [taking, setTaking] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<ShownProblem | null>(null);

  const storedIds = useMemo(() => new Set(stored.map((s) => s.task.idSeparacao)), [stored]);

  const fetchAvailable = useCallback(async (): Promise<PickingHeader[] | null> => {
    setLoadingAvailable(true);
    try {
      const list = await api.list();
      setHeaders(list);
      setNetworkProblem(null);
      return list;
    } catch (failure) {
      setHeaders(null);
      setNetworkProblem({ message: MSG_NEEDS_NETWORK, detail: errorMessageText(failure) });
      return null;
    } finally {
      setLoadingAvailable(false);
    }
  }, [api]);

  const refresh = useCallback(async () => {
    const list = await fetchAvailable();
    if (list !== null) {
      await lease.renewAll().catch(() => undefined);
      reread();
    }
  }, [fetchAvailable, lease, reread]);

  /** Shows a tab; "Disponíveis" asks the back-end each time it opens. */
  const showTab = useCallback(
    (next: PickingTab) => {
      setTab(next);
      if (next === 'AVAILABLE') void refresh();
    },
    [refresh],
  );

  const take = useCallback(
    async (idSeparacao: string) => {
      setTaking(idSeparacao);
      setRefusal(null);
      try {
        await lease.take(idSeparacao);
        reread();
        open(idSeparacao);
      } catch (failure) {
        setRefusal(problemOf(failure));
        playErrorSound();
      } finally {
        setTaking(null);
      }
    },
    [lease, open, playErrorSound, reread],
  );

  const takeNext = useCallback(async () => {
    const list = await fetchAvailable();
    if (list === null) {
      setRefusal({ message: MSG_NEEDS_NETWORK, detail: null });
      playErrorSound();
      return;
    }
    const [first] = availableTasks(list, storedIds);
    if (!first) {
      setRefusal({ message: MSG_NONE_AVAILABLE, detail: null });
      playErrorSound();
      return;
    }
    await take(first.idSeparacao);
  }, [fetchAvailable, storedIds, take, playErrorSound]);

  const free = headers === null ? [] : availableTasks(headers, storedIds);
  let availableNote: ShownProblem | null = networkProblem;
  if (availableNote === null && headers !== null && free.length === 0) availableNote = { message: MSG_NONE_AVAILABLE, detail: null };

  return {
    tab,
    setTab: showTab,
    mine: stored.map(storedCard),
    available: free.map(availableCard),
    loadingAvailable,
    availableNote,
    taking,
    refusal,
    dismissRefusal: () => setRefusal(null),
    openMine: open,
    takeAvailable: take,
    takeNext,
    refresh,
  };
}
