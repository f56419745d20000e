// The checking endpoints through the app's one HTTP client: the list of checks (every page, of one
// kind or all), the reservation (also its renewal), the sends of each round and ConsultarEnvio.
// Answers are read by checkingAnswers.ts; a refusal arrives as the HttpError carrying the server's
// own Portuguese words ("Conferência reservada por … até ….", a cancelled check), a failure on the
// way as a NetworkError.
import type { CheckHeader, CheckReceipt, CheckTask, CheckType, SendStatus } from '@/checking/types';
import { http, JsonText, type RequestOptions } from './http';
import { CheckAnswerError, readCheckHeader, readCheckReceipt, readCheckTask, readSendStatus } from './checkingAnswers';
import { fetchAllPages } from './pagedList';

export const LIST_CHECKS_PATH = '/api/B002/ListarConferencias';
export const RESERVE_CHECK_PATH = '/api/B002/ReservarConferencia';
export const SEND_CHECK_PATH = '/api/B002/EnviarConferencia';
export const CHECK_STATUS_PATH = '/api/B002/ConsultarEnvio';

/** Headers asked for per page. */
export const CHECK_PAGE_SIZE = 100;
/** More pages than any warehouse's list of checks: a total above it is a broken answer. */
export const MAX_CHECK_PAGES = 1_000;

export interface CheckListOptions extends RequestOptions {
  /** Only the checks of one kind; every kind without it. */
  tipo?: CheckType;
}

/** What the outbox, the leases and the list need of the server; the app passes `checkingApi`, tests a fake. */
export interface CheckingApi {
  list(options?: CheckListOptions): Promise<CheckHeader[]>;
  reserve(idConferencia: string, idExecucao: string): Promise<CheckTask>;
  /** Sends a round's body frozen as JSON text, byte for byte. */
  send(bodyJson: string, key: { idExecucao: string; sequenciaEnvio: number }): Promise<CheckReceipt>;
  /** Where the execution's newest send stands, a supervisor's decision included. */
  status(idExecucao: string): Promise<SendStatus>;
}

/** Every check's header, page by page, in the server's order. */
export function listChecks(options: CheckListOptions = {}): Promise<CheckHeader[]> {
  const { tipo, ...request } = options;
  return fetchAllPages(
    {
      path: LIST_CHECKS_PATH,
      body: tipo === undefined ? {} : { tipo },
      pageSize: CHECK_PAGE_SIZE,
      maxPages: MAX_CHECK_PAGES,
      read: readCheckHeader,
      fail: (member) => new CheckAnswerError(member),
    },
    request,
  );
}

/** Reserves the check for this execution, or renews its lease: the whole check, with the lease's end. */
export async function reserveCheck(idConferencia: string, idExecucao: string): Promise<CheckTask> {
  const value = await http.post(RESERVE_CHECK_PATH, { idConferencia, idExecucao });
  return readCheckTask(value, idConferencia, idExecucao);
}

export async function sendCheck(bodyJson: string, key: { idExecucao: string; sequenciaEnvio: number }): Promise<CheckReceipt> {
  const value = await http.post(SEND_CHECK_PATH, new JsonText(bodyJson));
  return readCheckReceipt(value, key);
}

export async function checkSendStatus(idExecucao: string): Promise<SendStatus> {
  const value = await http.post(CHECK_STATUS_PATH, { idExecucao });
  return readSendStatus(value, idExecucao);
}

export const checkingApi: CheckingApi = { list: listChecks, reserve: reserveCheck, send: sendCheck, status: checkSendStatus };
