// Changing the counting model while a count of the model in force is open. A count with items is
// finalised and sent first, when the operator agrees, or the model stays; a count without items
// is left open, and counting takes it up again when its model comes back.
import type { Database } from '@/db';
import { errorMessageText } from '@/lib/errors';
import type { OperationMode } from './types';

export const MODEL_CHANGE_TITLE = 'Contagem aberta';
export const MODEL_CHANGE_FINALIZE = 'Finalizar e enviar';
export const MODEL_CHANGE_CANCEL = 'Cancelar';
export const MODEL_CHANGE_FAILED_TITLE = 'Erro';
export const MSG_MODEL_CHANGE_FAILED = 'Não foi possível finalizar a contagem aberta; o modelo de contagem não foi trocado.';

/** The question asked before a count with items is finalised for another model. */
export function modelChangeMessage(items: number): string {
  return `A contagem aberta tem ${items} registro(s). Finalizar e enviar antes de trocar o modelo?`;
}

export interface ModelChangeDeps {
  settings: {
    getSnapshot(): { count: { operationMode: OperationMode } };
    setOperationMode(operationMode: OperationMode): void;
  };
  database: Pick<Database, 'getLatestOpenCountSession' | 'countCountItems'>;
  /** Asks the question: the cancelling button, then the confirming one; true for the latter. */
  confirm(title: string, message: string, yes: string, no: string): Promise<boolean>;
  /** "Finalizar e enviar" of that session: completes it and starts sending it. */
  finalize(sessionId: string): Promise<void>;
  /** Tells the operator why the model stayed. */
  showError(title: string, message: string): Promise<void>;
}

/** What became of a change: made, made after the open count was finalised, or not made. */
export type ModelChangeOutcome = 'CHANGED' | 'FINALIZED' | 'KEPT' | 'FAILED';

/**
 * Makes `next` the counting model. The open count of the model in force (the one counting goes
 * on in) is asked about when it has items: "Finalizar e enviar" completes and queues it, then the
 * model changes; "Cancelar" keeps both. Choosing the model in force changes nothing.
 */
export async function changeOperationMode(deps: ModelChangeDeps, next: OperationMode): Promise<ModelChangeOutcome> {
  const current = deps.settings.getSnapshot().count.operationMode;
  if (next === current) return 'KEPT';
  let finalized = false;
  try {
    const open = await deps.database.getLatestOpenCountSession(current);
    const items = open ? await deps.database.countCountItems(open.id) : 0;
    if (open && items > 0) {
      const yes = await deps.confirm(MODEL_CHANGE_TITLE, modelChangeMessage(items), MODEL_CHANGE_FINALIZE, MODEL_CHANGE_CANCEL);
      if (!yes) return 'KEPT';
      await deps.finalize(open.id);
      finalized = true;
    }
  } catch (failure) {
    const reason = errorMessageText(failure);
    await deps.showError(MODEL_CHANGE_FAILED_TITLE, reason ? `${MSG_MODEL_CHANGE_FAILED}\n${reason}` : MSG_MODEL_CHANGE_FAILED);
    return 'FAILED';
  }
  deps.settings.setOperationMode(next);
  return finalized ? 'FINALIZED' : 'CHANGED';
}
