// The checking endpoints of the sample back-end: the list of checks, the lease, the sends of each
// round, the state of an execution's check, with their fault switches; and the back office page
// /conferencias, where supervisors approve or send back for another count.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { allowMethods, supervisorOf } from './backOffice.ts';
import { parseCheckBody, parseCheckLeaseBody, parseListBody, parseQueryBody } from './checkingBody.ts';
import { APPROVE_VALUE, CHECKINGS_PAGE_PATH, checkingsPageHtml, decisionRefusedHtml, SEND_BACK_VALUE } from './checkingsPage.ts';
import type { CheckingStore, CheckReceipt, SendStatus } from './checkingStore.ts';
import type { CheckTask } from './checkingTasks.ts';
import type { JsonValue } from './json.ts';
import { clockText, type Holder } from './lease.ts';
import { RequestError } from './requestError.ts';
import { sendSwitches } from './sendSwitches.ts';
import { bodyOf, listPage, MSG_PAGE_PARAM, pagedAnswer, pageSizeMessage, type TaskRoutesContext } from './taskRoutes.ts';

export const LIST_CHECKINGS_PATH = '/api/B002/ListarConferencias';
export const RESERVE_CHECKING_PATH = '/api/B002/ReservarConferencia';
export const SEND_CHECKING_PATH = '/api/B002/EnviarConferencia';
export const CHECKING_STATUS_PATH = '/api/B002/ConsultarEnvio';
/**
 * These paths are what `handle` expects. Its last branch sends any route other than the first
 * three to `status`, so a path added here also needs its own branch there.
 */
export const CHECKING_PATHS = [LIST_CHECKINGS_PATH, RESERVE_CHECKING_PATH, SEND_CHECKING_PATH, CHECKING_STATUS_PATH] as const;
/** A check's send carries every item counted: far below a count's bound. */
export const MAX_CHECKING_BODY_BYTES = 16 * 1024 * 1024;
/** A decision form is a few fields. */
const MAX_FORM_BYTES = 64 * 1024;
/** Who holds a check when the "reserved by another" switch is on. */
export const OTHER_CHECKER = 'carla';

export const checkingMessages = {
  missing: (id: string) => `Conferência ${id} não encontrada.`,
  cancelled: (id: string) => `A conferência ${id} foi cancelada.`,
  closed: (id: string, protocolo: string) => `A conferência ${id} já foi encerrada (protocolo ${protocolo}). Nada foi alterado.`,
  awaiting: (id: string) => `A conferência ${id} aguarda a decisão de um supervisor.`,
  reserved: (nome: string, hhmm: string) => `Conferência reservada por ${nome} até ${hhmm}.`,
  notHolder: (id: string) => `A conferência ${id} não está reservada para esta execução. Reserve-a de novo.`,
  round: (id: string, rodada: number) => `A conferência ${id} está na rodada ${rodada}. Envie a contagem dessa rodada.`,
  justify: (id: string) => `A conferência ${id} terminou a última recontagem permitida com divergências: envie uma justificativa.`,
  busy: (id: string) => `A contagem da conferência ${id} ainda está sendo gravada. Tente novamente em instantes.`,
  mismatch: (id: string, sequence: number) =>
    `O envio ${sequence} da conferência ${id} já foi recebido com outro conteúdo. Um envio diferente precisa de outra sequência.`,
  noSend: (idExecucao: string) => `Nenhum envio recebido da execução ${idExecucao}.`,
  error: 'Erro interno do servidor ao tratar a conferência.',
  page: MSG_PAGE_PARAM,
  pageSize: pageSizeMessage,
  formOrigin: 'Pedido recusado: o formulário não veio desta página. Abra a página das conferências de novo.',
  formInvalid: 'Formulário inválido: escolha Aprovar ou Devolver para recontagem.',
  noteNeeded: 'Escreva uma observação para devolver a conferência para recontagem.',
  notAwaiting: (id: string) => `A conferência ${id} não está aguardando aprovação.`,
};

/**
 * The counters are raised in place while requests are served. A send refused by the lease, round
 * or justification rules raises only checkingRequests; it has no counter of its own.
 */
export interface CheckingStats {
  /** Every request to the four checking endpoints. */
  checkingRequests: number;
  /** Sends stored (first arrivals). */
  checksReceived: number;
  /** Repeats answered with the first receipt. */
  checkDuplicates: number;
  /** Same key, another body: 422. */
  checkMismatches: number;
  /** Sends while another of the same execution was being stored: 409. */
  checksBusy: number;
  /** Checkpoints older than one stored. */
  checksObsolete: number;
}

/**
 * A function rather than a shared constant, because the routes change the object they are given:
 * each caller needs its own zeros.
 */
export const emptyCheckingStats = (): CheckingStats => ({
  checkingRequests: 0,
  checksReceived: 0,
  checkDuplicates: 0,
  checkMismatches: 0,
  checksBusy: 0,
  checksObsolete: 0,
});

export interface CheckingContext extends TaskRoutesContext {
  store: CheckingStore;
  stats: CheckingStats & { faultsFired: number };
}

/**
 * Only a cast for the type checker: nothing is converted or checked at run time.
 */
const asJson = (value: unknown) => value as JsonValue;

/** The check as a handheld downloads it; without its expected values when a blind check travels without them. */
export function checkJson(task: CheckTask, blindNull: boolean): JsonValue {
  // Both conditions are needed: with the switch off, even a CEGA check travels with its expected
  // values. The nulls go into copies, so the task passed in keeps its own.
  const hide = blindNull && task.modo === 'CEGA';
  return asJson({
    linhas: task.linhas.map((line) => (hide ? { ...line, quantidadeEsperada: null, lotesEsperados: null } : line)),
    volumes: task.volumes.map((volume) => (hide ? { ...volume, linhas: null } : volume)),
  });
}

const receiptJson = (receipt: CheckReceipt | SendStatus): JsonValue => asJson(receipt);

/**
 * Builds the handlers around one store, one set of counters and two pieces of state that live only
 * in this closure: the executions being answered and the form key. Neither outlives the process.
 * The API handlers refuse by throwing RequestError, while the back office form answers its own
 * refusals as HTML.
 */
export function createCheckingRoutes(context: CheckingContext) {
  const { store, stats } = context;
  /** Executions whose send is stored and not yet answered. */
  const inFlight = new Set<string>();
  /** The key of the decision forms' tokens, new at every start. */
  const formKey = randomBytes(32);
  // Each API handler parses its input first, then calls beforeStore, and only then touches the
  // store. answerStored is for answers sent after something was written: a new lease or a first
  // arrival.
  const { beforeStore, answerStored } = sendSwitches(
    context,
    { unauthorizedOnce: 'checkUnauthorizedOnce', error: 'checkError', dropAfterStore: 'checkDropAfterStore', delayMs: 'checkDelayMs' },
    checkingMessages.error,
  );

  const reservedBy = (holder: Pick<Holder, 'usuario' | 'expiraEmMs'>) =>
    new RequestError(409, checkingMessages.reserved(holder.usuario, clockText(holder.expiraEmMs, context.timeZone)));

  // The type filter runs before the paging, so pages are cut from matching checks only and none
  // comes out short because of checks of another type.
  async function list(req: IncomingMessage, res: ServerResponse, query: URLSearchParams, text: string): Promise<void> {
    const tipo = bodyOf(() => parseListBody(text));
    const page = listPage(query, context);
    beforeStore();
    const all = store.list(context.clock()).filter((header) => tipo === null || header.tipo === tipo);
    context.sendJson(req, res, 200, pagedAnswer(all, page));
  }

  async function reserve(req: IncomingMessage, res: ServerResponse, usuario: string, text: string): Promise<void> {
    const request = bodyOf(() => parseCheckLeaseBody(text));
    beforeStore();
    const now = context.clock();
    const faults = context.faults();
    // Thrown before the store is called, so the simulated refusal leaves the check's real lease
    // untouched. The expiry shown is one full lease from now.
    if (faults.checkReservedByAnother) {
      stats.faultsFired++;
      throw reservedBy({ usuario: OTHER_CHECKER, expiraEmMs: now + context.leaseMs });
    }
    // The lease is already committed when this returns. If the answer is then lost, the check
    // stays held by this execution until the lease lapses.
    const outcome = store.reserve(now, context.leaseMs, usuario, request);
    const id = request.idConferencia;
    if (outcome.kind === 'missing') throw new RequestError(404, checkingMessages.missing(id));
    if (outcome.kind === 'cancelled') throw new RequestError(422, checkingMessages.cancelled(id));
    if (outcome.kind === 'awaiting') throw new RequestError(409, checkingMessages.awaiting(id));
    if (outcome.kind === 'closed') throw new RequestError(409, checkingMessages.closed(id, outcome.protocolo));
    if (outcome.kind === 'held') throw reservedBy(outcome.holder);
    // The order of the spreads matters: header and checkJson both have `linhas`. In the header it
    // is a count, in checkJson the list itself, and the later one wins. Swapped, a check of three
    // lines would reach the handheld with `linhas: 3`.
    await answerStored(
      req,
      res,
      asJson({
        ...outcome.header,
        ...(checkJson(outcome.task, faults.checkBlindNull) as object),
        idExecucao: request.idExecucao,
        reservadaPor: usuario,
        expiraEm: new Date(outcome.expiraEmMs).toISOString(),
      }),
    );
  }

  async function submit(req: IncomingMessage, res: ServerResponse, usuario: string, text: string): Promise<void> {
    const { check, hash } = bodyOf(() => parseCheckBody(text));
    beforeStore();
    const id = check.idConferencia;
    // Looked up before the store, so even an exact repeat gets 409 while the first answer is
    // pending, and its receipt once that has ended. The key is the execution, not the sequence:
    // any other send of that execution waits too.
    if (inFlight.has(check.idExecucao)) {
      stats.checksBusy++;
      throw new RequestError(409, checkingMessages.busy(id));
    }
    // The store works synchronously, and nothing is awaited between the inFlight lookup and the
    // add below, so two sends of one execution cannot both get past the lookup.
    const outcome = store.submit(context.clock(), context.leaseMs, usuario, check, hash);
    switch (outcome.kind) {
      case 'missing':
        throw new RequestError(404, checkingMessages.missing(id));
      case 'cancelled':
        throw new RequestError(422, checkingMessages.cancelled(id));
      case 'mismatch':
        stats.checkMismatches++;
        throw new RequestError(422, checkingMessages.mismatch(id, check.sequenciaEnvio));
      // The store returns this before writing anything, so the sequence is still free: the same
      // send can come again with a justification and not be taken for a mismatch.
      case 'justify':
        throw new RequestError(422, checkingMessages.justify(id));
      // A repeat of the very send that closed the check does not end here. The store looks for the
      // execution and sequence before it looks at the check's state, so that repeat is a
      // duplicate.
      case 'closed':
        throw new RequestError(409, checkingMessages.closed(id, outcome.protocolo));
      case 'held':
        throw reservedBy(outcome.holder);
      case 'notHolder':
        throw new RequestError(409, checkingMessages.notHolder(id));
      case 'round':
        throw new RequestError(409, checkingMessages.round(id, outcome.rodada));
      case 'duplicate':
        stats.checkDuplicates++;
        context.sendJson(req, res, 200, receiptJson(outcome.receipt));
        return;
      // A checkpoint that arrives after a newer send is answered 200 but not stored. For example,
      // checkpoint 4 arriving after 6 gets a receipt with situacao OBSOLETA and a null protocolo.
      // A final send is never treated this way.
      case 'obsolete':
        stats.checksObsolete++;
        context.sendJson(req, res, 200, receiptJson(outcome.receipt));
        return;
      case 'stored':
        stats.checksReceived++;
        inFlight.add(check.idExecucao);
        // The mark must go even when the answer fails; otherwise every later send of this
        // execution would get 409 until the process restarts.
        try {
          await answerStored(req, res, receiptJson(outcome.receipt));
        } finally {
          inFlight.delete(check.idExecucao);
        }
    }
  }

  function status(req: IncomingMessage, res: ServerResponse, text: string): void {
    const idExecucao = bodyOf(() => parseQueryBody(text));
    beforeStore();
    const found = store.status(idExecucao);
    // Null means no stored send: an execution that has only reserved a check gets 404 too.
    if (found === null) throw new RequestError(404, checkingMessages.noSend(idExecucao));
    context.sendJson(req, res, 200, receiptJson(found));
  }

  // The token depends on the username and this process's key. A supervisor gets the same one on
  // every page view, another user's does not match, and pages opened before a restart must be
  // loaded again.
  const formToken = (username: string) => createHmac('sha256', formKey).update(username, 'utf8').digest('base64url');

  // A request without an Origin header passes here and is left to the token check. One that has it
  // must match the Host header, with http as the scheme.
  function sameOrigin(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    return origin === `http://${req.headers.host ?? ''}`;
  }

  const refuse = (req: IncomingMessage, res: ServerResponse, status: number, message: string) =>
    context.send(req, res, status, decisionRefusedHtml(message), 'text/html; charset=utf-8');

  async function decide(req: IncomingMessage, res: ServerResponse, supervisor: string): Promise<void> {
    const text = await context.readBody(req, MAX_FORM_BYTES);
    const form = new URLSearchParams(text);
    const token = Buffer.from(form.get('token') ?? '', 'utf8');
    const expected = Buffer.from(formToken(supervisor), 'utf8');
    const typeOk = /^application\/x-www-form-urlencoded\b/i.test(req.headers['content-type'] ?? '');
    // The lengths are compared first because timingSafeEqual throws when its buffers differ in
    // length; a missing token, read as empty text, is thus refused with 403.
    if (!typeOk || !sameOrigin(req) || token.length !== expected.length || !timingSafeEqual(token, expected)) {
      refuse(req, res, 403, checkingMessages.formOrigin);
      return;
    }
    const decision = form.get('decisao');
    const id = form.get('idConferencia') ?? '';
    // Trimmed before it is cut to 500 characters, so a note of blanks counts as empty: refused
    // when sending back, stored as null when approving.
    const note = (form.get('observacao') ?? '').trim().slice(0, 500);
    if (decision !== APPROVE_VALUE && decision !== SEND_BACK_VALUE) {
      refuse(req, res, 400, checkingMessages.formInvalid);
      return;
    }
    if (decision === SEND_BACK_VALUE && note === '') {
      refuse(req, res, 400, checkingMessages.noteNeeded);
      return;
    }
    // The store decides only while the check awaits approval. If two supervisors decide on the
    // same check, the second gets 409 and no second decision is recorded.
    const outcome = store.decide(context.clock(), id, decision === APPROVE_VALUE ? 'APROVADA' : 'RECONTAGEM', supervisor, note === '' ? null : note);
    if (outcome.kind === 'missing') refuse(req, res, 404, checkingMessages.missing(id));
    else if (outcome.kind === 'notAwaiting') refuse(req, res, 409, checkingMessages.notAwaiting(id));
    else {
      // With 303 the browser fetches the page again by GET, so reloading it does not post the
      // decision twice.
      res.setHeader('Location', CHECKINGS_PAGE_PATH);
      context.send(req, res, 303, 'Decisão registrada.', 'text/plain; charset=utf-8');
    }
  }

  return {
    /** Answers a checking request; the route is one of CHECKING_PATHS. */
    async handle(route: string, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
      // Counted before authorization, so requests refused for their token are included.
      stats.checkingRequests++;
      // The token is checked from the headers, before a byte of the body is read.
      const usuario = context.authorize(req);
      const text = await context.readBody(req, route === SEND_CHECKING_PATH ? MAX_CHECKING_BODY_BYTES : 1024 * 1024);
      if (route === LIST_CHECKINGS_PATH) await list(req, res, query, text);
      else if (route === RESERVE_CHECKING_PATH) await reserve(req, res, usuario, text);
      else if (route === SEND_CHECKING_PATH) await submit(req, res, usuario, text);
      else status(req, res, text);
    },

    /** Answers /conferencias (the page, and its decision forms); false for other paths. */
    async servePage(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
      // False tells the caller the path is not this page's. True means the request was dealt with,
      // including when no supervisor was identified.
      if (path !== CHECKINGS_PAGE_PATH) return false;
      allowMethods(req, res, ['GET', 'HEAD', 'POST']);
      const supervisor = supervisorOf(context, req, res, 'Conferências', 'Informe um usuário e a senha do back-end para ver as conferências.');
      if (supervisor === null) return true;
      if (req.method === 'POST') {
        await decide(req, res, supervisor);
        return true;
      }
      // The token put into the forms belongs to the supervisor this page is built for; `decide`
      // computes it again from whoever posts.
      const page = checkingsPageHtml(store.checkings(context.clock()), (iso) => clockText(Date.parse(iso), context.timeZone), formToken(supervisor));
      context.send(req, res, 200, page, 'text/html; charset=utf-8');
      return true;
    },
  };
}
