// The picking endpoints of the sample back-end: the task list, the lease (reserve, renew, hand
// back) and the result sends, with their fault switches, and the back office page /separacoes.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { allowMethods, supervisorOf } from './backOffice.ts';
import { CountBodyError } from './countBody.ts';
import type { JsonValue } from './json.ts';
import { parseLeaseBody, parsePickingBody, MSG_NOT_AN_OBJECT } from './pickingBody.ts';
import { pickingCsv, pickingIdFromCsvPath, PICKINGS_PAGE_PATH, pickingsPageHtml } from './pickingsPage.ts';
import type { Holder, PickingHeader, PickingReceipt, PickingStore } from './pickingStore.ts';
import type { PickingTask } from './pickingTasks.ts';
import { clockText } from './lease.ts';
import { RequestError } from './requestError.ts';
import { MSG_UNAUTHORIZED, sendSwitches } from './sendSwitches.ts';
import { bodyOf, listPage, MSG_PAGE_PARAM, pagedAnswer, pageSizeMessage, type TaskRoutesContext } from './taskRoutes.ts';

export const LIST_PICKINGS_PATH = '/api/B002/ListarSeparacoes';
export const RESERVE_PICKING_PATH = '/api/B002/ReservarSeparacao';
export const RELEASE_PICKING_PATH = '/api/B002/LiberarSeparacao';
export const SEND_PICKING_PATH = '/api/B002/EnviarSeparacao';
/**
 * handle gives the list, reserve and release paths their own branches and treats whatever remains
 * as a send, so a path added here needs a branch there too.
 */
export const PICKING_PATHS = [LIST_PICKINGS_PATH, RESERVE_PICKING_PATH, RELEASE_PICKING_PATH, SEND_PICKING_PATH] as const;
/** A result carries every pick of a task: far below a count's bound. */
export const MAX_PICKING_BODY_BYTES = 16 * 1024 * 1024;
/** Who holds a task when the "reserved by another" switch is on. */
export const OTHER_PICKER = 'carla';
export { clockText, DEFAULT_TIME_ZONE } from './lease.ts';

export const pickingMessages = {
  missing: (id: string) => `Separação ${id} não encontrada.`,
  cancelled: (id: string) => `A separação ${id} foi cancelada.`,
  closed: (id: string) => `A separação ${id} já foi concluída.`,
  reserved: (nome: string, hhmm: string) => `Separação reservada por ${nome} até ${hhmm}.`,
  notHolder: (id: string) => `A separação ${id} não está reservada para esta execução.`,
  started: (id: string) => `A separação ${id} já foi iniciada e não pode ser devolvida.`,
  busy: (id: string) => `O resultado da separação ${id} ainda está sendo gravado. Tente novamente em instantes.`,
  mismatch: (id: string, sequence: number) =>
    `O envio ${sequence} da separação ${id} já foi recebido com outro conteúdo. Um envio diferente precisa de outra sequência.`,
  finished: (id: string, protocolo: string) => `A separação ${id} já foi finalizada nesta execução (protocolo ${protocolo}). Nada foi alterado.`,
  error: 'Erro interno do servidor ao tratar a separação.',
  unauthorized: MSG_UNAUTHORIZED,
  page: MSG_PAGE_PARAM,
  pageSize: pageSizeMessage,
};

export interface PickingStats {
  /** Every request to the four picking endpoints. */
  pickingRequests: number;
  /** Result sends stored (first arrivals). */
  pickingsReceived: number;
  /** Repeats answered with the first receipt. */
  pickingDuplicates: number;
  /** Same key, another body: 422. */
  pickingMismatches: number;
  /** Sends while another of the same execution was being stored: 409. */
  pickingsBusy: number;
  /** Checkpoints older than one stored. */
  pickingsObsolete: number;
}

/**
 * Makes a new object on each call, because the routes count by changing it in place and two
 * contexts must not share counters.
 */
export const emptyPickingStats = (): PickingStats => ({
  pickingRequests: 0,
  pickingsReceived: 0,
  pickingDuplicates: 0,
  pickingMismatches: 0,
  pickingsBusy: 0,
  pickingsObsolete: 0,
});

/** What the routes use of the back-end around them. */
export interface PickingContext extends TaskRoutesContext {
  store: PickingStore;
  stats: PickingStats & { faultsFired: number };
}

/**
 * Changes the type only: the value is neither checked nor converted, so a bigint product code goes
 * on as a bigint.
 */
const asJson = (value: unknown) => value as JsonValue;

function receiptJson(receipt: PickingReceipt): JsonValue {
  return asJson({ ...receipt, conflitos: receipt.conflitos.map((conflict) => ({ ...conflict })) });
}

function taskJson(task: PickingTask): JsonValue {
  // The copy keeps the key with undefined as its value. A task that gets here was open when
  // reserved, so the flag would tell the handheld nothing.
  return asJson({ ...task, cancelada: undefined });
}

function headerJson(header: PickingHeader): JsonValue {
  return asJson(header);
}

/**
 * The returned handlers share one inFlight set through this closure, so sends are held apart only
 * among requests served by the same returned object.
 */
export function createPickingRoutes(context: PickingContext) {
  const { store, stats } = context;
  /** Executions whose send is stored and not yet answered. */
  const inFlight = new Set<string>();

  // Builds the error and leaves the throw to the caller. It serves both real holders and the
  // invented one of the fault switch.
  const reservedBy = (holder: Pick<Holder, 'usuario' | 'expiraEmMs'>) =>
    new RequestError(409, pickingMessages.reserved(holder.usuario, clockText(holder.expiraEmMs, context.timeZone)));

  // Each route calls switches once its input is parsed and before it touches the store.
  // answerStored is for answers that follow a successful reserve, release or newly stored send;
  // repeats and obsolete checkpoints go out through sendJson.
  const { beforeStore: switches, answerStored } = sendSwitches(
    context,
    { unauthorizedOnce: 'pickUnauthorizedOnce', error: 'pickError', dropAfterStore: 'pickDropAfterStore', delayMs: 'pickDelayMs' },
    pickingMessages.error,
  );

  async function list(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    context.authorize(req);
    const text = await context.readBody(req, 1024 * 1024);
    // A blank body is accepted as it is; only one with text must be a JSON object.
    if (text.trim() !== '') bodyOf(() => checkListBody(text));
    const page = listPage(query, context);
    switches();
    // The whole list is built and then cut into pages. Its order rests on priority, deadline and
    // id, so a lease that starts or ends between two page requests changes a header's state but
    // not its place.
    context.sendJson(req, res, 200, pagedAnswer(store.list(context.clock()).map(headerJson), page));
  }

  async function reserve(req: IncomingMessage, res: ServerResponse, usuario: string, text: string): Promise<void> {
    const request = bodyOf(() => parseLeaseBody(text));
    switches();
    const now = context.clock();
    // Answers before the store is asked, so no lease is written and even an unknown task id gets
    // this 409.
    if (context.faults().pickReservedByAnother) {
      stats.faultsFired++;
      throw reservedBy({ usuario: OTHER_PICKER, expiraEmMs: now + context.leaseMs });
    }
    const outcome = store.reserve(now, context.leaseMs, usuario, request);
    if (outcome.kind === 'missing') throw new RequestError(404, pickingMessages.missing(request.idSeparacao));
    if (outcome.kind === 'cancelled') throw new RequestError(422, pickingMessages.cancelled(request.idSeparacao));
    if (outcome.kind === 'closed') throw new RequestError(409, pickingMessages.closed(request.idSeparacao));
    if (outcome.kind === 'held') throw reservedBy(outcome.holder);
    // On a renewal versao is the task's current version, while the store keeps the one first
    // downloaded. Downloaded at 1, edited to 2 and renewed, the answer says 2, but a send is still
    // compared with 1 and goes to EM_ANALISE.
    await answerStored(
      req,
      res,
      asJson({
        ...(taskJson(outcome.task) as object),
        idExecucao: request.idExecucao,
        versao: outcome.versao,
        reservadaPor: usuario,
        expiraEm: new Date(outcome.expiraEmMs).toISOString(),
      }),
    );
  }

  async function release(req: IncomingMessage, res: ServerResponse, text: string): Promise<void> {
    const request = bodyOf(() => parseLeaseBody(text));
    switches();
    // Releasing twice succeeds twice: the first call clears the holder, and an open task without a
    // holder counts as released. A client that lost the answer can therefore repeat the request.
    const outcome = store.release(context.clock(), request);
    if (outcome.kind === 'missing') throw new RequestError(404, pickingMessages.missing(request.idSeparacao));
    if (outcome.kind === 'started') throw new RequestError(409, pickingMessages.started(request.idSeparacao));
    if (outcome.kind === 'held') {
      // A null holder means the row names nobody or the lease has run out, so there is no name or
      // time to show.
      throw outcome.holder === null ? new RequestError(409, pickingMessages.notHolder(request.idSeparacao)) : reservedBy(outcome.holder);
    }
    await answerStored(req, res, { idSeparacao: request.idSeparacao, situacao: 'DISPONIVEL' });
  }

  async function submit(req: IncomingMessage, res: ServerResponse, usuario: string, text: string): Promise<void> {
    const { picking, hash } = bodyOf(() => parsePickingBody(text));
    switches();
    // The key is the execution alone, so sequence 4 is also refused while the answer to sequence 3
    // is under way. No await stands between this check and the add below, so two sends cannot both
    // pass it; keep it that way.
    if (inFlight.has(picking.idExecucao)) {
      stats.pickingsBusy++;
      throw new RequestError(409, pickingMessages.busy(picking.idSeparacao));
    }
    const faults = context.faults();
    if (faults.pickEditedAfterDownload) {
      const downloaded = store.downloadedVersion(picking.idExecucao);
      const current = store.list(context.clock()).find((header) => header.idSeparacao === picking.idSeparacao);
      // The comparison stops repeated edits: downloaded at 1 and now at 1, the task goes to 2; at
      // the next send 2 is above 1 and it stays. An execution that never reserved has no version
      // to compare.
      if (downloaded !== null && current !== undefined && current.versao <= downloaded) store.edit(picking.idSeparacao);
    }
    // Must run before submit, which reads the revoked mark and adds RESERVA_REVOGADA to the
    // receipt of this same send.
    if (faults.pickLeaseRevoked) store.revoke(picking.idExecucao);
    const outcome = store.submit(context.clock(), usuario, picking, hash);
    switch (outcome.kind) {
      case 'missing':
        throw new RequestError(404, pickingMessages.missing(picking.idSeparacao));
      case 'unknownLine':
        // The field names the list and the zero-based entry: an unknown line in the third pick
        // gives coletas[2].idLinha.
        throw new RequestError(400, `Campo inválido: ${outcome.field}`);
      case 'mismatch':
        stats.pickingMismatches++;
        throw new RequestError(422, pickingMessages.mismatch(picking.idSeparacao, picking.sequenciaEnvio));
      case 'closed':
        throw new RequestError(409, pickingMessages.finished(picking.idSeparacao, outcome.protocolo));
      case 'duplicate':
        stats.pickingDuplicates++;
        context.sendJson(req, res, 200, receiptJson(outcome.receipt));
        return;
      // With sequence 5 stored, a checkpoint numbered 3 ends here: it gets 200 and a receipt
      // without a protocol, and nothing is written. A final send is never obsolete.
      case 'obsolete':
        stats.pickingsObsolete++;
        context.sendJson(req, res, 200, receiptJson(outcome.receipt));
        return;
      case 'stored':
        stats.pickingsReceived++;
        inFlight.add(picking.idExecucao);
        try {
          await answerStored(req, res, receiptJson(outcome.receipt));
        } finally {
          // Runs even when answering fails; otherwise every later send of this execution would get
          // the busy 409.
          inFlight.delete(picking.idExecucao);
        }
    }
  }

  return {
    /** Answers a picking request; the route is one of PICKING_PATHS. */
    async handle(route: string, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
      // Counted before authorization, so refused requests are included.
      stats.pickingRequests++;
      if (route === LIST_PICKINGS_PATH) {
        await list(req, res, query);
        return;
      }
      // The token is checked from the headers, before a byte of the body is read.
      const usuario = context.authorize(req);
      const text = await context.readBody(req, MAX_PICKING_BODY_BYTES);
      if (route === RESERVE_PICKING_PATH) await reserve(req, res, usuario, text);
      else if (route === RELEASE_PICKING_PATH) await release(req, res, text);
      else await submit(req, res, usuario, text);
    },

    /** Answers /separacoes and each task's CSV; false for other paths. */
    servePage(req: IncomingMessage, res: ServerResponse, url: URL, path: string): boolean {
      const csvId = pickingIdFromCsvPath(url.pathname);
      if (path !== PICKINGS_PAGE_PATH && csvId === null) return false;
      allowMethods(req, res, ['GET', 'HEAD']);
      // True even without a supervisor: the path belongs to this page, and false would tell the
      // caller to look elsewhere.
      if (supervisorOf(context, req, res, 'Separações', 'Informe um usuário e a senha do back-end para ver as separações.') === null) return true;
      const pickings = store.pickings(context.clock());
      if (csvId === null) {
        context.send(
          req,
          res,
          200,
          pickingsPageHtml(pickings, (iso) => clockText(Date.parse(iso), context.timeZone)),
          'text/html; charset=utf-8',
        );
        return true;
      }
      const found = pickings.find((picking) => picking.header.idSeparacao === csvId);
      if (!found) {
        context.send(req, res, 404, 'Separação não encontrada.', 'text/plain; charset=utf-8');
        return true;
      }
      // Other characters become underscores, so a quote in the id cannot end the quoted file name
      // early. SEP-000001 passes unchanged.
      res.setHeader('Content-Disposition', `attachment; filename="separacao-${csvId.replace(/[^A-Za-z0-9_.-]/g, '_')}.csv"`);
      context.send(req, res, 200, pickingCsv(found), 'text/csv; charset=utf-8');
      return true;
    },
  };
}

/** A list request's body: any JSON object (members are ignored). */
function checkListBody(text: string): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CountBodyError(MSG_NOT_AN_OBJECT);
  }
  // typeof gives 'object' for null and arrays too, hence the two extra tests: {} passes, null and
  // [] do not.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new CountBodyError(MSG_NOT_AN_OBJECT);
}
