// The outbox of picking results: one send at a time, in the order queued. A checkpoint (final:
// false) is taken quietly while the operator picks, with the next sequence, and replaces a
// checkpoint not yet sent; the final result is frozen once and goes out after them, exactly once:
// every attempt sends the same bytes under the same sequence, so a repeat of a send whose answer
// was lost is answered by the back-end with the first receipt. Failures on the way (no network, a
// time-out, 5xx, 409 while the back-end still stores the same execution's send) are tried again
// with the waits of retryRules.ts; a body the back-end refuses (400, 422) stops that send with its
// message. Before each send the task's lease is renewed.
import type { TokenRenewal } from '@/api/auth';
import { errorMessage, HttpError } from '@/api/http';
import type { PickingApi } from '@/api/picking';
import type { Database, PickingSend } from '@/db';
import { errorMessageText } from '@/lib/errors';
import type { Clock, RandomSource } from '@/lib/ids';
import type { PickingResult } from '@/picking/types';
import type { Timer } from '@/platform/http/types';
import type { PickingLease } from './pickingLease';
import { SendQueue, type SendQueueState } from './sendQueue';

export const MSG_PICKING_SEND_FAILED = 'Falha ao enviar a separação.';
export const MSG_PICKING_REFUSED_CONFLICT = 'O servidor já recebeu este envio da separação com outro conteúdo; ele não pode ser enviado de novo.';
export const MSG_PICKING_REFUSED_INVALID = 'O servidor recusou a separação';

/** The Portuguese text kept on a send that failed. */
export function pickingSendMessage(failure: unknown): string {
  if (failure instanceof HttpError && failure.status === 422) {
    return failure.message === errorMessage(null, 422) ? MSG_PICKING_REFUSED_CONFLICT : failure.message;
  }
  if (failure instanceof HttpError && failure.status === 400) return `${MSG_PICKING_REFUSED_INVALID}: ${failure.message}`;
  return errorMessageText(failure) ?? MSG_PICKING_SEND_FAILED;
}

export type PickingOutboxStore = Pick<
  Database,
  'queuePickingCheckpoint' | 'queuePickingFinal' | 'listPickingOutbox' | 'beginPickingSend' | 'markPickingSent' | 'markPickingSendFailed'
>;

export interface PickingOutboxDeps {
  store: PickingOutboxStore;
  api: Pick<PickingApi, 'send'>;
  lease: Pick<PickingLease, 'renew'>;
  /** The task's result as it stands: absolute quantities per line, address and lot. */
  buildResult: (idSeparacao: string) => Promise<PickingResult>;
  /** Wakes the outbox when a waiting send falls due. */
  timer: Timer;
  now: Clock;
  random: RandomSource;
  /** What the latest renewal of the token found (read after a failed attempt). */
  tokenRenewal?: () => TokenRenewal | null;
}

export type PickingOutboxState = SendQueueState;

export class PickingOutbox extends SendQueue<PickingSend> {
  private readonly deps: PickingOutboxDeps;

  constructor(deps: PickingOutboxDeps) {
    const { store } = deps;
    super(
      {
        keyOf: (send) => `${send.idExecucao}#${send.sequenciaEnvio}`,
        ownerOf: (send) => send.idSeparacao,
        listWaiting: () => store.listPickingOutbox(),
        begin: (send) => store.beginPickingSend(send.idExecucao, send.sequenciaEnvio),
        deliver: async (send) => {
          await deps.lease.renew(send.idSeparacao);
          const receipt = await deps.api.send(send.bodyJson, send);
          await store.markPickingSent(send, receipt);
        },
        fail: (send, failure) => store.markPickingSendFailed(send.idExecucao, send.sequenciaEnvio, failure),
        messageOf: pickingSendMessage,
      },
      { timer: deps.timer, now: deps.now, random: deps.random, tokenRenewal: deps.tokenRenewal, logName: 'separações' },
    );
    this.deps = deps;
  }

  /**
   * Queues a checkpoint of the task's result with the next sequence, replacing one not yet sent.
   * It goes at once unless the outbox waits for the network, then with the next attempt.
   */
  async checkpoint(idSeparacao: string): Promise<void> {
    const result = await this.deps.buildResult(idSeparacao);
    const queued = await this.deps.store.queuePickingCheckpoint(idSeparacao, result);
    if (queued === null) return;
    this.changed();
    this.sendSoon();
  }

  /** Freezes the task's final result and sends it now; the task shows "Enviando…" until its receipt. */
  async finish(idSeparacao: string): Promise<void> {
    const result = await this.deps.buildResult(idSeparacao);
    if ((await this.deps.store.queuePickingFinal(idSeparacao, result)) !== null) this.changed();
    void this.kick();
  }
}
