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
import { log } from '@/lib/log';
import { createListeners } from '@/lib/observable';
import type { PickingResult } from '@/picking/types';
import type { Timer } from '@/platform/http/types';
import type { PickingLease } from './pickingLease';
import { readSendFailure, retryWaitMs } from './retryRules';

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

export interface PickingOutboxState {
  /** The task whose send is in flight; null when none. */
  sendingId: string | null;
  /** When the outbox wakes by itself to retry, ms; null when nothing waits. */
  wakeAt: number | null;
  /** Grows with every change to a stored task's sending: the signal to read the list again. */
  revision: number;
  /** The server refused the stored user name and password: nothing goes until `resume`. */
  loginRefused: boolean;
}

const INITIAL: PickingOutboxState = { sendingId: null, wakeAt: null, revision: 0, loginRefused: false };

export class PickingOutbox {
  private state: PickingOutboxState = INITIAL;
  private readonly listeners = createListeners();
  private running = false;
  private again = false;
  private forceNext = false;
  private cancelWake: (() => void) | null = null;
  private idle: Promise<void> = Promise.resolve();
  private readonly deps: PickingOutboxDeps;

  constructor(deps: PickingOutboxDeps) {
    this.deps = deps;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): PickingOutboxState => this.state;

  private update(change: Partial<PickingOutboxState>, changed = false): void {
    this.state = { ...this.state, ...change, revision: this.state.revision + (changed ? 1 : 0) };
    this.listeners.notify();
  }

  /**
   * Queues a checkpoint of the task's result with the next sequence, replacing one not yet sent.
   * It goes at once unless the outbox waits for the network, then with the next attempt.
   */
  async checkpoint(idSeparacao: string): Promise<void> {
    const result = await this.deps.buildResult(idSeparacao);
    const queued = await this.deps.store.queuePickingCheckpoint(idSeparacao, result);
    if (queued === null) return;
    this.update({}, true);
    if (this.state.wakeAt === null) void this.requestPass();
  }

  /** Freezes the task's final result and sends it now; the task shows "Enviando…" until its receipt. */
  async finish(idSeparacao: string): Promise<void> {
    const result = await this.deps.buildResult(idSeparacao);
    if ((await this.deps.store.queuePickingFinal(idSeparacao, result)) !== null) this.update({}, true);
    void this.kick();
  }

  /** Sends what waits now, without waiting for retry times (start-up, foreground, "Tentar agora"). */
  kick(): Promise<void> {
    this.forceNext = true;
    return this.requestPass();
  }

  /** Lifts the stop of a refused login and sends what waits. */
  resume(): Promise<void> {
    if (this.state.loginRefused) this.update({ loginRefused: false }, true);
    return this.kick();
  }

  /** Completes when no pass runs any more. */
  async whenIdle(): Promise<void> {
    while (this.running) await this.idle;
  }

  dispose(): void {
    this.cancelWake?.();
    this.cancelWake = null;
  }

  private requestPass(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.idle;
    }
    this.running = true;
    this.idle = this.runPasses();
    return this.idle;
  }

  private async runPasses(): Promise<void> {
    this.cancelWake?.();
    this.cancelWake = null;
    let wakeAt: number | null = null;
    try {
      do {
        this.again = false;
        const force = this.forceNext;
        this.forceNext = false;
        wakeAt = await this.pass(force);
      } while (this.again);
    } catch (failure) {
      log.warn('[envio] falha no envio das separações:', errorMessageText(failure) ?? String(failure));
      wakeAt = null;
    } finally {
      this.running = false;
    }
    if (wakeAt !== null) {
      this.cancelWake = this.deps.timer.start(Math.max(0, wakeAt - this.deps.now()), () => {
        this.cancelWake = null;
        void this.requestPass();
      });
    }
    this.update({ sendingId: null, wakeAt });
  }

  private async pass(force: boolean): Promise<number | null> {
    const tried = new Set<string>();
    for (;;) {
      if (this.state.loginRefused) return null;
      const outbox = await this.deps.store.listPickingOutbox();
      const now = this.deps.now();
      const keyOf = (s: PickingSend) => `${s.idExecucao}#${s.sequenciaEnvio}`;
      const next = outbox.find((s) => !tried.has(keyOf(s)) && (force || s.nextAttemptAt === null || s.nextAttemptAt <= now));
      if (!next) {
        const waits = outbox.map((s) => s.nextAttemptAt).filter((at): at is number => at !== null);
        return waits.length > 0 ? Math.min(...waits) : null;
      }
      tried.add(keyOf(next));
      await this.send(next);
    }
  }

  private async send(send: PickingSend): Promise<void> {
    const { store } = this.deps;
    if (!(await store.beginPickingSend(send.idExecucao, send.sequenciaEnvio))) return;
    this.update({ sendingId: send.idSeparacao }, true);
    try {
      await this.deps.lease.renew(send.idSeparacao);
      const receipt = await this.deps.api.send(send.bodyJson, send);
      await store.markPickingSent(send, receipt);
    } catch (failure) {
      const failed = readSendFailure(failure, this.deps.tokenRenewal?.() ?? null, pickingSendMessage);
      const now = this.deps.now();
      const retryAt = failed.next === 'STOP' ? null : now + retryWaitMs(failure, send.attempts + 1, this.deps.random(), now);
      await store.markPickingSendFailed(send.idExecucao, send.sequenciaEnvio, { message: failed.message, retryAt });
      if (failed.next === 'LOGIN') this.update({ loginRefused: true });
    } finally {
      this.update({ sendingId: null }, true);
    }
  }
}
