// What the checking list reads and does: the checks stored here and those the server lists, of the
// tab's kind ("Expedição", "Recebimento"; the server is asked each time a tab opens, which renews
// the leases and asks for the supervisors' decisions too), opening one from its card or by reading
// its code (a volume label, an order number, the DANFE's access key), and why a reading opened
// nothing. Opening a check not stored reserves it and stores it whole first.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import type { CheckingApi } from '@/api/checking';
import { findCheckByCode, type CheckCodes } from '@/checking/findByCode';
import type { CheckHeader, CheckType } from '@/checking/types';
import type { Database, StoredCheck } from '@/db';
import { errorDetail, errorMessageText } from '@/lib/errors';
import type { CheckLease } from '@/sync/checkLease';
import type { CheckOutboxState } from '@/sync/checkUpload';
import { useStoredJobs } from '../jobs/useStoredJobs';
import type { ShownProblem } from '../picking/usePickingList';
import {
  availableChecks,
  headerCard,
  ignoredWhileOpeningText,
  MSG_CHECK_LIST_OFFLINE,
  MSG_NO_CHECKS,
  storedCheckCard,
  type CheckCardView,
} from './cardTexts';

export interface CheckListDeps {
  store: Pick<Database, 'listStoredChecks'>;
  api: Pick<CheckingApi, 'list'>;
  lease: Pick<CheckLease, 'take'>;
  outbox: { subscribe: (listener: () => void) => () => void; getSnapshot: () => CheckOutboxState };
  /** Renews the leases and asks for the supervisors' decisions (the app's `refreshChecks`). */
  refresh: () => Promise<void>;
  /** Shows the check on the check screen. */
  open: (idConferencia: string) => void;
  playErrorSound: () => void;
}

export interface CheckList {
  tab: CheckType;
  setTab: (tab: CheckType) => void;
  cards: CheckCardView[];
  loading: boolean;
  /** Why the server's part of the tab is empty: no network, or nothing there. */
  note: ShownProblem | null;
  /** A check being opened. */
  opening: string | null;
  /** Why the latest opening (by a card or a reading) failed. */
  refusal: ShownProblem | null;
  dismissRefusal: () => void;
  openCard: (idConferencia: string) => Promise<void>;
  /** A code read on the list. */
  read: (code: string) => Promise<void>;
  /** Scanner codes sent while a check was being opened (the engine sounded them): the latest is named. */
  ignored: (codes: string[]) => void;
}

function problemOf(failure: unknown): ShownProblem {
  return { message: errorMessageText(failure) ?? String(failure), detail: errorDetail(failure) };
}

const storedCodes = ({ task }: StoredCheck): CheckCodes => ({
  idConferencia: task.idConferencia,
  pedidos: task.pedidos,
  chaveAcesso: task.notaFiscal?.chaveAcesso ?? null,
  volumes: task.volumes.map((volume) => volume.codigo),
});

const headerCodes = (header: CheckHeader): CheckCodes => ({
  idConferencia: header.idConferencia,
  pedidos: header.pedidos,
  chaveAcesso: header.notaFiscal?.chaveAcesso ?? null,
  volumes: header.volumesEsperados,
});

const listStoredChecks = (store: CheckListDeps['store']) => store.listStoredChecks();

export function useCheckList(deps: CheckListDeps): CheckList {
  const { store, api, lease, outbox, refresh, open, playErrorSound } = deps;
  const { revision } = useSyncExternalStore(outbox.subscribe, outbox.getSnapshot, outbox.getSnapshot);
  const [tab, setTabState] = useState<CheckType>('EXPEDICAO');
  const { stored, reread } = useStoredJobs(store, listStoredChecks, revision);
  /** The server's answer for a tab, and why it failed; the tab shown loads while the answer is another tab's. */
  const [answer, setAnswer] = useState<{ tab: CheckType; headers: CheckHeader[] | null; problem: ShownProblem | null } | null>(null);
  const [opening, setOpening] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<ShownProblem | null>(null);

  // The server is asked each time a tab opens; the leases and the decisions are brought up to date then too.
  useEffect(() => {
    let current = true;
    api.list({ tipo: tab }).then(
      async (headers) => {
        await refresh().catch(() => undefined);
        if (!current) return;
        setAnswer({ tab, headers, problem: null });
        reread();
      },
      (failure: unknown) =>
        current && setAnswer({ tab, headers: null, problem: { message: MSG_CHECK_LIST_OFFLINE, detail: errorMessageText(failure) } }),
    );
    return () => {
      current = false;
    };
  }, [api, refresh, reread, tab]);

  const storedIds = useMemo(() => new Set(stored.map((s) => s.task.idConferencia)), [stored]);

  const openCheck = useCallback(
    async (idConferencia: string) => {
      setRefusal(null);
      if (storedIds.has(idConferencia)) {
        open(idConferencia);
        return;
      }
      setOpening(idConferencia);
      try {
        await lease.take(idConferencia);
        reread();
        open(idConferencia);
      } catch (failure) {
        setRefusal(problemOf(failure));
        playErrorSound();
      } finally {
        setOpening(null);
      }
    },
    [storedIds, lease, open, playErrorSound, reread],
  );

  const refuse = useCallback(
    (problem: ShownProblem) => {
      setRefusal(problem);
      playErrorSound();
    },
    [playErrorSound],
  );

  const read = useCallback(
    async (code: string) => {
      setRefusal(null);
      // The checks stored here first: they open without the network.
      const here = findCheckByCode(code, stored.map(storedCodes));
      if (here.kind === 'FOUND') return openCheck(here.idConferencia);
      if (here.kind === 'INVALID') return refuse({ message: here.message, detail: null });
      let all: CheckHeader[];
      try {
        all = await api.list();
      } catch (failure) {
        return refuse({ message: MSG_CHECK_LIST_OFFLINE, detail: errorMessageText(failure) });
      }
      const there = findCheckByCode(code, all.map(headerCodes));
      if (there.kind === 'FOUND') return openCheck(there.idConferencia);
      refuse({ message: there.message, detail: null });
    },
    [stored, api, openCheck, refuse],
  );

  const ignored = useCallback((codes: string[]) => {
    const last = codes.at(-1);
    if (last !== undefined) setRefusal({ message: ignoredWhileOpeningText(last), detail: null });
  }, []);

  const loading = answer?.tab !== tab;
  const headers = loading ? null : answer.headers;
  const mine = stored.filter((s) => s.task.tipo === tab);
  const free = headers === null ? [] : availableChecks(headers, storedIds).filter((h) => h.tipo === tab);
  let note: ShownProblem | null = loading ? null : answer.problem;
  if (note === null && headers !== null && mine.length === 0 && free.length === 0) note = { message: MSG_NO_CHECKS, detail: null };

  return {
    tab,
    setTab: setTabState,
    cards: [...mine.map(storedCheckCard), ...free.map(headerCard)],
    loading,
    note,
    opening,
    refusal,
    dismissRefusal: () => setRefusal(null),
    openCard: openCheck,
    read,
    ignored,
  };
}
