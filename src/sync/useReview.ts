// What the review screen shows and does: the session list with each one's state, the session
// shown with its items, and the corrections and sending the operator may ask for on it.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, useSyncExternalStore } from 'react';

import { MSG_QUANTITY_NOT_A_NUMBER, parseQuantityText } from '@/count/entryRules';
import { operationModeLabel } from '@/count/operationModes';
import type { StoreReadFailure } from '@/count/useLatestCount';
import { database, itemsMayChange, type CountItem, type CountSession, type CountSessionSummary, type Database, type ProductTotal } from '@/db';
import { operatorMessage } from '@/lib/storeFailure';
import { Dialogo, formatDateTime, formatQuantity, formatTime, type dialogo } from '@/ui';
import { conflictRows, type ConflictRow } from './conflicts';
import { receiptOf } from './countBody';
import { MSG_LOGIN_REFUSED, MSG_SEND_FAILED, type CountUploadQueue } from './countUpload';
import { checkCountReceipt, countUploadQueue, finalizeCount, sendCountNow, shareCountCsv } from './countUploadApp';
import { ReviewData, type ReviewSnapshot, type ReviewStore, type ReviewView } from './reviewData';
import { useCountUpload } from './useCountUpload';

export const MSG_ACTION_FAILED = 'Não foi possível concluir a operação.';
/** A completed session without items: there is nothing to send, and nothing is sent. */
export const NOTHING_TO_SEND_TEXT = 'Sem itens: nada a enviar';
export const TITLE_CHECK_CONFLICTS = 'Verificar conflitos';
export const SEARCH_LABEL = 'Buscar na contagem';
export const SEARCH_PLACEHOLDER = 'Código, nome, código de barras, lote ou endereço';
export const VIEW_ITEMS_TITLE = 'Itens';
export const VIEW_TOTALS_TITLE = 'Totais por produto';
export const NOTHING_FOUND_TEXT = 'Nenhum registro encontrado.';

/** What a search found: "{n} registro(s) encontrado(s)". */
export function foundText(matched: number): string {
  return `${matched} registro(s) encontrado(s)`;
}

/** One product's line of the totals: "Total: 7,5 • 3 registro(s)", or the items alone without a quantity. */
export function totalText(total: Pick<ProductTotal, 'quantity' | 'items'>): string {
  const items = `${total.items} registro(s)`;
  return total.quantity === null ? items : `Total: ${formatQuantity(total.quantity)} • ${items}`;
}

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
  store: ReviewStore & Pick<Database, 'setCountItemQuantity' | 'removeCountItem'>;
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
  /** Every item of the session shown. */
  itemCount: number;
  /** The first items of the session shown (those the search finds), as many as read so far. */
  items: CountItem[];
  /** The serial numbers counted into each item, by item id. */
  serials: ReadonlyMap<string, readonly string[]>;
  /** The first totals per product (of the items the search finds), as many as read so far. */
  totals: ProductTotal[];
  /** The term typed in the search field. */
  search: string;
  /** "{n} registro(s) encontrado(s)" while a term is typed; null without one. */
  found: string | null;
  view: ReviewView;
  /** The next page is being read. */
  loadingMore: boolean;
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
  setSearch(text: string): void;
  setView(view: ReviewView): void;
  /** The list reached its end: reads the next page, if there is one. */
  loadMore(): void;
  askQuantity(item: CountItem): void;
  cancelQuantity(): void;
  saveQuantity(text: string): Promise<void>;
  remove(item: CountItem): Promise<void>;
  finalize(): Promise<void>;
  sendNow(): Promise<void>;
  exportCsv(): Promise<void>;
  checkConflicts(): Promise<void>;
}

/** The review's data, read on each gain of focus and again in place whenever the store reports a change. */
function useReviewData(store: ReviewStore): [ReviewData, ReviewSnapshot] {
  const [data] = useState(() => new ReviewData(store));
  const snapshot = useSyncExternalStore(data.subscribe, data.getSnapshot, data.getSnapshot);
  useFocusEffect(
    useCallback(() => {
      data.focus();
      return () => data.blur();
    }, [data]),
  );
  return [data, snapshot];
}

export function useReview(deps: ReviewDeps = APP_DEPS): Review {
  const { queue, store, dialog } = deps;
  const { sendingId, loginRefused } = useCountUpload(queue);
  const [data, shown] = useReviewData(store);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState<Review['editing']>(null);

  const summary = shown.session ? (shown.sessions.find((s) => s.id === shown.session?.id) ?? null) : null;
  const editable = summary !== null && isEditable(summary);
  const canFinalize = summary !== null && summary.status === 'OPEN' && shown.itemCount > 0;
  const canRetry =
    summary !== null &&
    summary.status === 'COMPLETED' &&
    summary.itemCount > 0 &&
    summary.id !== sendingId &&
    (summary.syncStatus === 'ERROR' || summary.syncStatus === 'PENDING');

  const named = [...shown.conflictNames].map(([code, productName]) => ({ productCode: BigInt(code), productName }));
  const conflicts = summary?.syncStatus === 'SYNCED' ? conflictRows(receiptOf(summary.upload)?.conflitos ?? [], named) : [];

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
  const sessions = shown.sessions.map((s): ReviewSessionRow => ({
    id: s.id,
    title: `${operationModeLabel(s.operationMode)} • ${formatDateTime(s.startedAt)}`,
    line: `${s.itemCount} registro(s) • ${sessionStatusText(s)}`,
    sending: sendingText(s, sendingId, loginRefused),
    failed: s.syncStatus === 'ERROR' || (loginRefused && s.status === 'COMPLETED' && s.syncStatus === 'PENDING' && s.itemCount > 0),
    shown: s.id === sessionId,
  }));

  return {
    loading: shown.loading,
    failure: shown.failure ?? shown.listFailure,
    session: shown.session,
    itemCount: shown.itemCount,
    items: shown.items,
    serials: shown.serials,
    totals: shown.totals,
    search: shown.search,
    found: shown.search.trim() === '' ? null : foundText(shown.matched),
    view: shown.view,
    loadingMore: shown.loadingMore,
    sessions,
    editable,
    canFinalize,
    canRetry,
    conflicts,
    canCheckConflicts: summary?.syncStatus === 'SYNCED' && summary.id !== sendingId,
    busy,
    editing,
    select: (id) => data.select(id),
    setSearch: (text) => data.setSearch(text),
    setView: (view) => data.setView(view),
    loadMore: () => void data.loadMore(),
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
        await store.removeCountItem(item.id);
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
        await deps.finalize(sessionId);
      }),
    async sendNow() {
      if (!sessionId) return;
      // The send goes on in the background; the list follows it through the queue.
      const sending = deps.sendNow(sessionId);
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
