// The picking endpoints through the app's one HTTP client: the task list (every page), the
// reservation (also its renewal), the hand-back and the result sends. Answers are read by
// pickingAnswers.ts; a refusal arrives as the HttpError carrying the server's own Portuguese words
// ("Separação reservada por … até ….", a cancelled task), a failure on the way as a NetworkError.
import type { PickingHeader, PickingReceipt, PickingTask } from '@/picking/types';
import { http, JsonText, type RequestOptions } from './http';
import { fetchAllPages } from './pagedList';
import { PickingAnswerError, readPickingHeader, readPickingReceipt, readPickingTask } from './pickingAnswers';

export const LIST_PICKINGS_PATH = '/api/B002/ListarSeparacoes';
export const RESERVE_PICKING_PATH = '/api/B002/ReservarSeparacao';
export const RELEASE_PICKING_PATH = '/api/B002/LiberarSeparacao';
export const SEND_PICKING_PATH = '/api/B002/EnviarSeparacao';

/** Headers asked for per page. */
export const PICKING_PAGE_SIZE = 100;
/** More pages than any warehouse's task list: a total above it is a broken answer. */
export const MAX_PICKING_PAGES = 1_000;

/** What the outbox and the list need of the server; the app passes `pickingApi`, tests a fake. */
export interface PickingApi {
  list(options?: RequestOptions): Promise<PickingHeader[]>;
  reserve(idSeparacao: string, idExecucao: string): Promise<PickingTask>;
  release(idSeparacao: string, idExecucao: string): Promise<void>;
  /** Sends a result body frozen as JSON text, byte for byte. */
  send(bodyJson: string, key: { idExecucao: string; sequenciaEnvio: number }): Promise<PickingReceipt>;
}

/** Every task's header, page by page, in the server's order (the most urgent first). */
export function listPickings(options: RequestOptions = {}): Promise<PickingHeader[]> {
  return fetchAllPages(
    {
      path: LIST_PICKINGS_PATH,
      body: {},
      pageSize: PICKING_PAGE_SIZE,
      maxPages: MAX_PICKING_PAGES,
      read: readPickingHeader,
      fail: (member) => new PickingAnswerError(member),
    },
    options,
  );
}

/** Reserves the task for this execution, or renews its lease: the whole task, with the lease's end. */
export async function reservePicking(idSeparacao: string, idExecucao: string): Promise<PickingTask> {
  const value = await http.post(RESERVE_PICKING_PATH, { idSeparacao, idExecucao });
  return readPickingTask(value, idSeparacao, idExecucao);
}

/** Hands a task not started back to the others. */
export async function releasePicking(idSeparacao: string, idExecucao: string): Promise<void> {
  await http.post(RELEASE_PICKING_PATH, { idSeparacao, idExecucao });
}

export async function sendPicking(bodyJson: string, key: { idExecucao: string; sequenciaEnvio: number }): Promise<PickingReceipt> {
  const value = await http.post(SEND_PICKING_PATH, new JsonText(bodyJson));
  return readPickingReceipt(value, key);
}

export const pickingApi: PickingApi = { list: listPickings, reserve: reservePicking, release: releasePicking, send: sendPicking };
