// The outbox of checks: the shared send queue (sendQueue.ts) over the stored checks. A checkpoint
// (final: false) is taken quietly while the checker counts, with the next sequence, and replaces a
// checkpoint not yet sent; a round's end is frozen once and goes out after them, exactly once: every
// attempt sends the same bytes under the same sequence, so a repeat of a send whose answer was lost
// is answered by the back-end with the first receipt. Failures on the way are tried again with the
// waits of retryRules.ts; a body the back-end refuses (400, 422) stops that send with its message.
// Before each send the check's lease is renewed. A round's end left for a supervisor
// (AGUARDANDO_APROVACAO) is asked about with ConsultarEnvio whenever the app reaches the server,
// and the answer (the decision) is stored.
import type { TokenRenewal } from '@/api/auth';
import type { CheckingApi } from '@/api/checking';
import { errorMessage, HttpError } from '@/api/http';
import type { CheckCount } from '@/checking/types';
import type { CheckSend, Database, RoundSend } from '@/db';
import { errorMessageText } from '@/lib/errors';
import type { Clock, RandomSource } from '@/lib/ids';
import { log } from '@/lib/log';
import type { Timer } from '@/platform/http/types';
import type { CheckLease } from './checkLease';
import { SendQueue, type SendQueueState } from './sendQueue';

export const MSG_CHECK_SEND_FAILED = 'Falha ao enviar a conferência.';
export const MSG_CHECK_REFUSED_CONFLICT = 'O servidor já recebeu este envio da conferência com outro conteúdo; ele não pode ser enviado de novo.';
export const MSG_CHECK_REFUSED_INVALID = 'O servidor recusou a conferência';

/** The Portuguese text kept on a send that failed. */
export function checkSendMessage(failure: unknown): string {
  if (failure instanceof HttpError && failure.status === 422) {
    return failure.message === errorMessage(null, 422) ? MSG_CHECK_REFUSED_CONFLICT : failure.message;
  }
  if (failure instanceof HttpError && failure.status === 400) return `${MSG_CHECK_REFUSED_INVALID}: ${failure.message}`;
  return errorMessageText(failure) ?? MSG_CHECK_SEND_FAILED;
}

export type CheckOutboxStore = Pick<
  Database,
  | 'getOpenCheckRound'
  | 'queueCheckSend'
  | 'listCheckOutbox'
  | 'beginCheckSend'
  | 'markCheckSent'
  | 'markCheckSendFailed'
  | 'listChecksAwaitingDecision'
  | 'storeCheckSendStatus'
>;

export interface CheckOutboxDeps {
  store: CheckOutboxStore;
  api: Pick<CheckingApi, 'send' | 'status'>;
  lease: Pick<CheckLease, 'renew'>;
  /** The check's count as it stands: absolute quantities per product + lot + volume. */
  buildCount: (idConferencia: string) => Promise<CheckCount>;
  /** Wakes the outbox when a waiting send falls due. */
  timer: Timer;
  now: Clock;
  random: RandomSource;
  /** What the latest renewal of the token found (read after a failed attempt). */
  tokenRenewal?: () => TokenRenewal | null;
}

export type CheckOutboxState = SendQueueState;

export class CheckOutbox extends SendQueue<CheckSend> {
  private readonly deps: CheckOutboxDeps;

  constructor(deps: CheckOutboxDeps) {
    const { store } = deps;
    super(
      {
        keyOf: (send) => `${send.idExecucao}#${send.sequenciaEnvio}`,
        ownerOf: (send) => send.idConferencia,
        listWaiting: () => store.listCheckOutbox(),
        begin: (send) => store.beginCheckSend(send.idExecucao, send.sequenciaEnvio),
        deliver: async (send) => {
          await deps.lease.renew(send.idConferencia);
          const receipt = await deps.api.send(send.bodyJson, send);
          await store.markCheckSent(send, receipt);
        },
        fail: (send, failure) => store.markCheckSendFailed(send.idExecucao, send.sequenciaEnvio, failure),
        messageOf: checkSendMessage,
      },
      { timer: deps.timer, now: deps.now, random: deps.random, tokenRenewal: deps.tokenRenewal, logName: 'conferências' },
    );
    this.deps = deps;
  }

  /**
   * Queues a checkpoint of the open round's count with the next sequence, replacing one not yet
   * sent; nothing when no round is open. It goes at once unless the outbox waits for the network.
   */
  async checkpoint(idConferencia: string): Promise<void> {
    const rodada = await this.deps.store.getOpenCheckRound(idConferencia);
    if (rodada === null) return;
    await this.queue(idConferencia, { final: false, rodada, justificativa: null });
  }

  /**
   * Freezes the count as the send of round `rodada` (its end when `final`) and sends it now; false
   * when that round is not the one open (already ended, or not due).
   */
  async sendRound(idConferencia: string, round: RoundSend): Promise<boolean> {
    const queued = await this.queue(idConferencia, round);
    if (queued && round.final) void this.kick();
    return queued;
  }

  private async queue(idConferencia: string, round: RoundSend): Promise<boolean> {
    const count = await this.deps.buildCount(idConferencia);
    const queued = await this.deps.store.queueCheckSend(idConferencia, round, count);
    if (queued === null) return false;
    this.changed();
    if (!round.final) this.sendSoon();
    return true;
  }

  /**
   * Asks ConsultarEnvio about every check whose round's end waits for a supervisor and stores each
   * answer; a failure on the way leaves that check as it was for the next time.
   */
  async askDecisions(): Promise<void> {
    const { store, api } = this.deps;
    let stored = 0;
    for (const { idConferencia, idExecucao } of await store.listChecksAwaitingDecision()) {
      try {
        await store.storeCheckSendStatus(idConferencia, await api.status(idExecucao));
        stored++;
      } catch (failure) {
        log.debug('[conferência] consulta do envio não concluída:', errorMessageText(failure) ?? String(failure));
      }
    }
    if (stored > 0) this.changed();
  }
}
