// "Finalizar e enviar": the session is completed (it takes no more readings, and the next reading
// opens a new one), then the send queue is woken up to send it.
import type { Database } from '@/db';

export const MSG_NO_SESSION_TO_FINALIZE = 'Nenhuma contagem em andamento para finalizar.';
export const MSG_NOTHING_TO_SEND = 'A contagem não possui itens para enviar.';

export interface FinalizeDeps {
  database: Pick<Database, 'completeCountSession' | 'getCountItems'>;
  /** The count session store: forgets the session it holds once that one is completed. */
  session: { getSnapshot(): { sessionId: string | null }; endSession(): void };
  queue: { kick(): Promise<void> };
}

/**
 * Completes the session (the current one when no id is given) and starts sending it. Completes
 * once the session is completed; the sending goes on in the background. A session without items
 * stays open: there is nothing to send.
 */
export async function finalizeAndSend(deps: FinalizeDeps, sessionId?: string): Promise<void> {
  const id = sessionId ?? deps.session.getSnapshot().sessionId;
  if (!id) throw new Error(MSG_NO_SESSION_TO_FINALIZE);
  if ((await deps.database.getCountItems(id)).length === 0) throw new Error(MSG_NOTHING_TO_SEND);
  await deps.database.completeCountSession(id);
  if (deps.session.getSnapshot().sessionId === id) deps.session.endSession();
  void deps.queue.kick();
}
