// What the review screen shows and does: the session list with each one's state, the session
// shown with its items, and the corrections and sending the operator may ask for on it.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { MSG_QUANTITY_NOT_A_NUMBER, parseQuantityText } from '@/count/entryRules';
import { operationModeLabel } from '@/count/operationModes';
import { storeReadFailure, useLatestCount, type StoreReadFailure } from '@/count/useLatestCount';
import { database, itemsMayChange, type CountItem, type CountSession, type CountSessionSummary, type Database } from '@/db';
import { operatorMessage } from '@/lib/storeFailure';
import { Dialogo, formatDateTime, formatTime, type dialogo } from '@/ui';
import { conflictRows, type ConflictRow } from './conflicts';
import { receiptOf } from './countBody';
import { MSG_LOGIN_REFUSED, MSG_SEND_FAILED, type CountUploadQueue } from './countUpload';
import { checkCountReceipt, countUploadQueue, finalizeCount, sendCountNow, shareCountCsv } from './countUploadApp';
import { useCountSessions, useCountUpload } from './useCountUpload';

export const MSG_ACTION_FAILED = 'Não foi possível concluir a operação.';
/** A completed session without items: there is nothing to send, and nothing is sent. */
export const NOTHING_TO_SEND_TEXT = 'Sem itens: nada a enviar';
export const TITLE_CHECK_CONFLICTS = 'Verificar conflitos';

/** What "Verificar conflitos" found: the conflicts the server's receipt lists now. */
export function checkedConflictsText(conflicts: number): string {
  return conflicts === 0
    ? 'O servidor não registra nenhuma outra contagem nos endereços e produtos desta.'
    : `O servidor registra ${conflicts} conflito(s) com outras contagens nesta contagem.`;
}

/** The state of a session as the list writes it: "Aberta", "Finalizada", ... */
export function sessionStatusText(session: Pick<CountSession, 'status'>): string {
  switch (session.status) {
    case 'OPEN':
      return 'Aberta';
    case 'COMPLETED':
      return 'Finalizada';
    default:
      return 'Cancelada';
  }
}

/**
 * Where the sending of a completed session stands; null for a session still open. `loginRefused`:
 * the queue stops because the server refused the stored user name and password.
 */
export function sendingText(session: CountSessionSummary, sendingId: string | null, loginRefused = false): string | null {
  if (session.status !== 'COMPLETED') return null;
  if (session.itemCount === 0) return NOTHING_TO_SEND_TEXT;
  if (session.id === sendingId || session.syncStatus === 'SYNCING') return 'Enviando';
  const { upload } = session;
  switch (session.syncStatus) {
    case 'SYNCED': {
      const at = upload.sentAt === null ? '' : ` em ${formatDateTime(upload.sentAt)}`;
      const conflicts = receiptOf(upload)?.conflitos.length ?? 0;
      return `Enviada${at} • protocolo ${upload.protocol ?? ''}${conflicts > 0 ? ` • ${conflicts} conflito(s)` : ''}`;
    }
    case 'ERROR':
      return `Erro: ${upload.lastError ?? MSG_SEND_FAILED}`;
    default: {
      if (loginRefused) return `Pendente • ${MSG_LOGIN_REFUSED}`;
      if (upload.lastError === null) return 'Pendente';
      const next = upload.nextAttemptAt === null ? '' : ` • nova tentativa às ${formatTime(upload.nextAttemptAt)}`;
      return `Pendente • última tentativa: ${upload.lastError}${next}`;
    }
  }
}

/** Whether the items of a listed session may still change (the store's own rule). */
export function isEditable(session: CountSessionSummary): boolean {
  return itemsMayChange({ status: session.status, syncStatus: session.syncStatus, bodyJson: session.upload.bodyJson });
}

/** One row of the session list. */
export interface ReviewSessionRow {
  id: string;
  /** "{counting model} • {start}". */
  title: string;
  /** "{n} registro(s) • Aberta" or "... • Finalizada". */
  line: string;
  /** The sending state of a completed session; null for an open one. */
  sending: string | null;
  failed: boolean;
  shown: boolean;
}

export interface ReviewDeps {
  queue: CountUploadQueue;
  store: Pick<Database, 'listCountSessions' | 'setCountItemQuantity' | 'removeCountItem'>;
  finalize: (sessionId: string) => Promise<void>;
  sendNow: (sessionId: string) => Promise<void>;
  exportCsv: (sessionId: string) => Promise<void>;
  /** Asks the server for a sent session's receipt again; the conflicts it lists. */
  checkReceipt: (sessionId: string) => Promise<number | null>;
  dialog: Pick<dialogo, 'mensagem' | 'confirma'>;
}

const APP_DEPS: ReviewDeps = {
  queue: countUploadQueue,
  store: database,
  finalize: finalizeCount,
  sendNow: sendCountNow,
  exportCsv: shareCountCsv,
  checkReceipt: checkCountReceipt,
  dialog: Dialogo,
};

export interface Review {
  loading: boolean;
  /** The sessions could not be read: shown instead of an empty review. */
  failure: StoreReadFailure | null;
  session: CountSession | null;
  items: CountItem[];
  /** The serial numbers counted into each item, by item id. */
  serials: ReadonlyMap<string, readonly string[]>;
  sessions: ReviewSessionRow[];
  /** Items may be corrected or removed. */
  editable: boolean;
  /** "Finalizar e enviar" applies: the session is open and has items. */
  canFinalize: boolean;
  /** "Tentar agora" applies: completed with items, not sent, not being sent. */
  canRetry: boolean;
  /** The conflicts the receipt of the session shown lists (another count counted the same place). */
  conflicts: ConflictRow[];
  /** "Verificar conflitos" applies: the session shown was sent. */
  canCheckConflicts: boolean;
  /** An operation asked for is running. */
  busy: boolean;
  /** The item whose quantity is being changed, and the message under the field. */
  editing: { item: CountItem; error: string | null } | null;
  select(sessionId: string): void;
  askQuantity(item: CountItem): void;
  cancelQuantity(): void;
  saveQuantity(text: string): Promise<void>;
  remove(item: CountItem): Promise<void>;
  finalize(): Promise<void>;
  sendNow(): Promise<void>;
  exportCsv(): Promise<void>;
  checkConflicts(): Promise<void>;
}

export function useReview(deps: ReviewDeps = APP_DEPS): Review {
  const { queue, store, dialog } = deps;
  const { sendingId, revision, loginRefused } = useCountUpload(queue);
  const list = useCountSessions(queue, store);
  const [selected, setSelected] = useState<string | null>(null);
  const [changes, setChanges] = useState(0);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState<Review['editing']>(null);
  const shown = useLatestCount({ sessionId: selected, refresh: revision + changes });

  // The list is read again on each return to the screen, as the shown session is.
  const { reload } = list;
  useFocusEffect(
    useCallback(() => {
      reload();
    }, [reload]),
  );

  const changed = () => {
    setChanges((n) => n + 1);
    list.reload();
  };

  const summary = shown.session ? (list.sessions.find((s) => s.id === shown.session?.id) ?? null) : null;
  const editable = summary !== null && isEditable(summary);
  const canFinalize = summary !== null && summary.status === 'OPEN' && shown.items.length > 0;
  const canRetry =
    summary !== null &&
    summary.status === 'COMPLETED' &&
    summary.itemCount > 0 &&
    summary.id !== sendingId &&
    (summary.syncStatus === 'ERROR' || summary.syncStatus === 'PENDING');

  const conflicts = summary?.syncStatus === 'SYNCED' ? conflictRows(receiptOf(summary.upload)?.conflitos ?? [], shown.items) : [];

  /** Runs one operation at a time, reporting its failure in a dialog. */
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      await dialog.mensagem('Erro', operatorMessage(error) || MSG_ACTION_FAILED);
    } finally {
      setBusy(false);
    }
  };

  const sessionId = shown.session?.id ?? null;
  const sessions = list.sessions.map(
    (s): ReviewSessionRow => ({
      id: s.id,
      title: `${operationModeLabel(s.operationMode)} • ${formatDateTime(s.startedAt)}`,
      line: `${s.itemCount} registro(s) • ${sessionStatusText(s)}`,
      sending: sendingText(s, sendingId, loginRefused),
      failed: s.syncStatus === 'ERROR' || (loginRefused && s.status === 'COMPLETED' && s.syncStatus === 'PENDING' && s.itemCount > 0),
      shown: s.id === sessionId,
    }),
  );

  return {
    loading: shown.loading,
    failure: shown.failure ?? (list.error === null ? null : storeReadFailure(list.error)),
    session: shown.session,
    items: shown.items,
    serials: shown.serials,
    sessions,
    editable,
    canFinalize,
    canRetry,
    conflicts,
    canCheckConflicts: summary?.syncStatus === 'SYNCED' && summary.id !== sendingId,
    busy,
    editing,
    select: (id) => setSelected(id),
    askQuantity: (item) => setEditing({ item, error: null }),
    cancelQuantity: () => setEditing(null),
    async saveQuantity(text) {
      if (!editing) return;
      setBusy(true);
      try {
        const quantity = parseQuantityText(text);
        if (Number.isNaN(quantity)) throw new Error(MSG_QUANTITY_NOT_A_NUMBER);
        await store.setCountItemQuantity(editing.item.id, quantity ?? Number.NaN);
        setEditing(null);
        changed();
      } catch (error) {
        setEditing({ item: editing.item, error: operatorMessage(error) || MSG_ACTION_FAILED });
      } finally {
        setBusy(false);
      }
    },
    remove: (item) =>
      run(async () => {
        const yes = await dialog.confirma('Remover item', `Remover "${item.productName}" da contagem?`, 'Remover', 'Cancelar');
        if (!yes) return;
        try {
          await store.removeCountItem(item.id);
        } finally {
          changed();
        }
      }),
    finalize: () =>
      run(async () => {
        if (!sessionId) return;
        const yes = await dialog.confirma(
          'Finalizar e enviar',
          'A contagem será finalizada e enviada ao servidor. Depois do envio os itens não poderão mais ser alterados.',
          'Enviar',
          'Cancelar',
        );
        if (!yes) return;
        try {
          await deps.finalize(sessionId);
        } finally {
          changed();
        }
      }),
    async sendNow() {
      if (!sessionId) return;
      // The send goes on in the background; the list follows it through the queue.
      const sending = deps.sendNow(sessionId);
      changed();
      try {
        await sending;
      } catch (error) {
        await dialog.mensagem('Erro', operatorMessage(error) || MSG_ACTION_FAILED);
      }
    },
    exportCsv: () =>
      run(async () => {
        if (sessionId) await deps.exportCsv(sessionId);
      }),
    checkConflicts: () =>
      run(async () => {
        if (!sessionId) return;
        const conflicts = await deps.checkReceipt(sessionId);
        if (conflicts !== null) await dialog.mensagem(TITLE_CHECK_CONFLICTS, checkedConflictsText(conflicts));
      }),
  };
}
