// The send queue: completed count sessions go to the back-end one at a time, the one completed
// first first, each exactly once. An attempt that fails on the way (no network, a time-out, the
// server busy or failing) is tried again later, waiting longer each time; an answer that says the
// count itself is wrong (400, 422) stops the session in "ERROR" until the operator retries it.
// Every attempt of a session sends the body frozen by its first one, so the server, keyed on the
// session id, recognises a repeat and answers it as a duplicate.
import { errorMessage, HttpError } from '@/api/http';
import { parseJson, toJson } from '@/api/json';
import type { CountSessionSummary, Database } from '@/db';
import { errorMessageText } from '@/lib/errors';
import type { Clock, RandomSource } from '@/lib/ids';
import { log } from '@/lib/log';
import { createListeners } from '@/lib/observable';
import type { Timer } from '@/platform/http/types';
import { ENVIAR_CONTAGEM_PATH, readReceipt, uploadBodyJson } from './countBody';

export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 5 * 60_000;
/** A wait is cut by up to this fraction at random, so that many handhelds do not retry together. */
export const RETRY_JITTER = 0.25;

export const MSG_SEND_FAILED = 'Falha ao enviar a contagem.';
export const MSG_REFUSED_CONFLICT =
  'O servidor já recebeu esta contagem com outro conteúdo; ela não pode ser enviada de novo.';
export const MSG_REFUSED_INVALID = 'O servidor recusou a contagem';

/**
 * The wait after the `failures`-th failed attempt in a row: 2 s, doubled each time up to 5 min,
 * less a random part of at most a quarter of it.
 */
export function retryDelayMs(failures: number, random: number): number {
  const nominal = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(nominal * (1 - RETRY_JITTER * random));
}

/** Whether a failed attempt is final for its body (the server refused the count itself). */
export function isFinalRefusal(failure: unknown): boolean {
  return failure instanceof HttpError && (failure.status === 400 || failure.status === 422);
}

/** The Portuguese text kept as the session's last error. */
export function uploadErrorMessage(failure: unknown): string {
  if (failure instanceof HttpError && failure.status === 422) {
    // The server's own words when it gave any (the message of a bare 422 is only its status).
    return failure.message === errorMessage(null, 422) ? MSG_REFUSED_CONFLICT : failure.message;
  }
  if (failure instanceof HttpError && failure.status === 400) {
    return `${MSG_REFUSED_INVALID}: ${failure.message}`;
  }
  return errorMessageText(failure) ?? MSG_SEND_FAILED;
}

export type UploadStore = Pick<
  Database,
  'listCountUploadQueue' | 'beginCountUpload' | 'markCountSynced' | 'markCountUploadFailed' | 'clearCountUploadError'
>;

export interface CountUploadDeps {
  store: UploadStore;
  /** Posts a JSON body and yields the parsed answer; fails with an HttpError outside 2xx. */
  post: (path: string, body: unknown) => Promise<unknown>;
  /** Wakes the queue when a waiting session falls due. */
  timer: Timer;
  now: Clock;
  random: RandomSource;
}

/** What the screens draw of the queue. */
export interface CountUploadState {
  /** The session being sent now; null when none. */
  sendingId: string | null;
  /** When the queue wakes up by itself to retry, ms; null when nothing waits. */
  wakeAt: number | null;
  /** Grows with every change to a session's sending: the signal to read the session list again. */
  revision: number;
}

const INITIAL: CountUploadState = { sendingId: null, wakeAt: null, revision: 0 };

export class CountUploadQueue {
  private state: CountUploadState = INITIAL;
  private readonly listeners = createListeners();
  private running = false;
  private again = false;
  private forceNext = false;
  private cancelWake: (() => void) | null = null;
  private idle: Promise<void> = Promise.resolve();

  private readonly deps: CountUploadDeps;

  constructor(deps: CountUploadDeps) {
    this.deps = deps;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): CountUploadState => this.state;

  private update(change: Partial<CountUploadState>, changedSessions = false): void {
    this.state = { ...this.state, ...change, revision: this.state.revision + (changedSessions ? 1 : 0) };
    this.listeners.notify();
  }

  /**
   * Sends every completed session that waits, now, without waiting for their retry times: at
   * start-up, on return to the foreground, after a session is finalised, and on "Tentar agora".
   * Sessions stopped in "ERROR" stay there (see `retry`).
   */
  kick(): Promise<void> {
    this.forceNext = true;
    return this.requestPass();
  }

  /** Sends a session stopped in "ERROR" again, with the body of its first attempt. */
  async retry(sessionId: string): Promise<boolean> {
    const cleared = await this.deps.store.clearCountUploadError(sessionId);
    if (cleared) this.update({}, true);
    await this.requestPass();
    return cleared;
  }

  /** Completes when no pass runs any more (tests, and the app's end). */
  whenIdle(): Promise<void> {
    return this.idle;
  }

  /** Stops the timer; a pass in flight still finishes. */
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
      // The local store failed; the next kick tries again.
      log.warn('[envio] falha no envio das contagens:', errorMessageText(failure) ?? String(failure));
      wakeAt = null;
    } finally {
      this.running = false;
    }
    if (wakeAt !== null) {
      const wait = Math.max(0, wakeAt - this.deps.now());
      this.cancelWake = this.deps.timer.start(wait, () => {
        this.cancelWake = null;
        void this.requestPass();
      });
    }
    this.update({ sendingId: null, wakeAt });
  }

  /** Sends the sessions due, one after the other; yields when the earliest waiting one falls due. */
  private async pass(force: boolean): Promise<number | null> {
    const tried = new Set<string>();
    for (;;) {
      const queue = await this.deps.store.listCountUploadQueue();
      const now = this.deps.now();
      const isDue = (s: CountSessionSummary) =>
        force || s.syncStatus === 'SYNCING' || s.upload.nextAttemptAt === null || s.upload.nextAttemptAt <= now;
      const next = queue.find((s) => !tried.has(s.id) && isDue(s));
      if (!next) {
        const waits = queue.map((s) => s.upload.nextAttemptAt).filter((at): at is number => at !== null);
        return waits.length > 0 ? Math.min(...waits) : null;
      }
      tried.add(next.id);
      await this.send(next);
    }
  }

  private async send(session: CountSessionSummary): Promise<void> {
    const { store } = this.deps;
    const body = await store.beginCountUpload(session.id, uploadBodyJson);
    if (body === null) return;
    this.update({ sendingId: session.id }, true);
    try {
      const answer = await this.deps.post(ENVIAR_CONTAGEM_PATH, parseJson(body));
      const receipt = readReceipt(answer);
      await store.markCountSynced(session.id, { protocol: receipt.protocolo, answerJson: toJson(answer) });
    } catch (failure) {
      const failures = session.upload.attempts + 1;
      const retryAt = isFinalRefusal(failure) ? null : this.deps.now() + retryDelayMs(failures, this.deps.random());
      await store.markCountUploadFailed(session.id, { message: uploadErrorMessage(failure), retryAt });
    } finally {
      this.update({ sendingId: null }, true);
    }
  }
}
