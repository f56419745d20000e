// The passes of a send queue of frozen bodies (the count send queue, the outboxes of picking and
// checking): one send at a time, in the order the store lists them; a failed attempt waits with the shared retry rules
// (retryRules.ts) and wakes the queue by its timer when it falls due; a refused login stops every
// send until `resume`. What one send does (its lease, its request, its receipt) and where the sends
// are kept belong to the queue's owner, through `SendQueuePort`.
import type { TokenRenewal } from '@/api/auth';
import { errorMessageText } from '@/lib/errors';
import type { Clock, RandomSource } from '@/lib/ids';
import { log } from '@/lib/log';
import { createListeners } from '@/lib/observable';
import type { Timer } from '@/platform/http/types';
import { readSendFailure, retryWaitMs } from './retryRules';

/** What the queue needs of one waiting send. */
export interface QueuedSend {
  attempts: number;
  /** When it may be tried again, ms; null to go at once. */
  nextAttemptAt: number | null;
}

/**
 * What the queue asks of its owner. `B` is what a started attempt hands to its delivery (the body
 * frozen by the start, or `true` when the owner keeps it with the send).
 */
export interface SendQueuePort<S extends QueuedSend, B = true> {
  /** Names one send among those waiting: tried at most once in a pass. */
  keyOf(send: S): string;
  /** The record (session, task, check) a send belongs to. */
  ownerOf(send: S): string;
  /** The sends waiting, in the order they go. */
  listWaiting(): Promise<S[]>;
  /** An attempt starts: false when the send no longer waits. */
  begin(send: S): Promise<B | false>;
  /** The attempt itself, up to its receipt stored. */
  deliver(send: S, begun: B): Promise<void>;
  /** An attempt failed: retried at `retryAt`, or stopped for good (null), its message kept. */
  fail(send: S, failure: { message: string; retryAt: number | null }): Promise<void>;
  /** The Portuguese text kept on a failed send. */
  messageOf(failure: unknown): string;
}

export interface SendQueueDeps {
  timer: Timer;
  now: Clock;
  random: RandomSource;
  /** What the latest renewal of the token found (read after a failed attempt). */
  tokenRenewal?: () => TokenRenewal | null;
  /** The log's name for the queue. */
  logName: string;
}

export interface SendQueueState {
  /** The record whose send is in flight; null when none. */
  sendingId: string | null;
  /** When the queue wakes by itself to retry, ms; null when nothing waits. */
  wakeAt: number | null;
  /** Grows with every change to a stored record's sending: the signal to read the list again. */
  revision: number;
  /** The server refused the stored user name and password: nothing goes until `resume`. */
  loginRefused: boolean;
}

const INITIAL: SendQueueState = { sendingId: null, wakeAt: null, revision: 0, loginRefused: false };

export class SendQueue<S extends QueuedSend, B = true> {
  private state: SendQueueState = INITIAL;
  private readonly listeners = createListeners();
  private running = false;
  private again = false;
  private forceNext = false;
  private cancelWake: (() => void) | null = null;
  private idle: Promise<void> = Promise.resolve();
  private readonly port: SendQueuePort<S, B>;
  private readonly queueDeps: SendQueueDeps;

  constructor(port: SendQueuePort<S, B>, deps: SendQueueDeps) {
    this.port = port;
    this.queueDeps = deps;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): SendQueueState => this.state;

  /** Tells the readers that a stored record's sending changed. */
  protected changed(): void {
    this.update({}, true);
  }

  /** Sends at once what was just queued, unless the queue waits for a retry time (then with it). */
  protected sendSoon(): void {
    if (this.state.wakeAt === null) void this.requestPass();
  }

  private update(change: Partial<SendQueueState>, changed = false): void {
    this.state = { ...this.state, ...change, revision: this.state.revision + (changed ? 1 : 0) };
    this.listeners.notify();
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

  /** A pass over what is due now; when one runs, another right after it. */
  protected requestPass(): Promise<void> {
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
      log.warn(`[envio] falha no envio das ${this.queueDeps.logName}:`, errorMessageText(failure) ?? String(failure));
      wakeAt = null;
    } finally {
      this.running = false;
    }
    if (wakeAt !== null) {
      this.cancelWake = this.queueDeps.timer.start(Math.max(0, wakeAt - this.queueDeps.now()), () => {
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
      const waiting = await this.port.listWaiting();
      const now = this.queueDeps.now();
      const keyOf = (s: S) => this.port.keyOf(s);
      const next = waiting.find((s) => !tried.has(keyOf(s)) && (force || s.nextAttemptAt === null || s.nextAttemptAt <= now));
      if (!next) {
        const waits = waiting.map((s) => s.nextAttemptAt).filter((at): at is number => at !== null);
        return waits.length > 0 ? Math.min(...waits) : null;
      }
      tried.add(keyOf(next));
      await this.send(next);
    }
  }

  private async send(send: S): Promise<void> {
    const begun = await this.port.begin(send);
    if (begun === false) return;
    this.update({ sendingId: this.port.ownerOf(send) }, true);
    try {
      await this.port.deliver(send, begun);
    } catch (failure) {
      const failed = readSendFailure(failure, this.queueDeps.tokenRenewal?.() ?? null, (f) => this.port.messageOf(f));
      const now = this.queueDeps.now();
      const retryAt = failed.next === 'STOP' ? null : now + retryWaitMs(failure, send.attempts + 1, this.queueDeps.random(), now);
      await this.port.fail(send, { message: failed.message, retryAt });
      if (failed.next === 'LOGIN') this.update({ loginRefused: true });
    } finally {
      this.update({ sendingId: null }, true);
    }
  }
}
