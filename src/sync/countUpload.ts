// The send queue: completed count sessions go to the back-end one at a time, the one completed
// first first, each exactly once. An attempt that fails on the way (no network, a time-out, the
// server busy or failing) is tried again later, waiting longer each time; an answer that says the
// count itself is wrong (400, 422) stops the session in "ERROR" until the operator retries it.
// Every attempt of a session sends the body frozen by its first one, so the server, keyed on the
// session id, recognises a repeat and answers it as a duplicate. When the server refuses the stored
// user name and password (the renewal of the token got 401), the whole queue stops until the
// login information is saved again or the operator asks to send now.
import type { TokenRenewal } from '@/api/auth';
import { errorMessage, HttpError, JsonText } from '@/api/http';
import { toJson } from '@/api/json';
import type { CountSessionSummary, Database } from '@/db';
import { errorMessageText } from '@/lib/errors';
import type { Clock, RandomSource } from '@/lib/ids';
import { log } from '@/lib/log';
import { createListeners } from '@/lib/observable';
import type { Timer } from '@/platform/http/types';
import { ENVIAR_CONTAGEM_PATH, readReceipt, uploadBodyJson } from './countBody';
import { readSendFailure, retryWaitMs, type SendFailure } from './retryRules';

export {
  isFinalRefusal,
  MSG_LOGIN_REFUSED,
  RETRY_FIRST_MS,
  RETRY_JITTER,
  RETRY_MAX_MS,
  retryDelayMs,
  retryWaitMs,
  type SendFailure,
} from './retryRules';

export const MSG_SEND_FAILED = 'Falha ao enviar a contagem.';
export const MSG_REFUSED_CONFLICT = 'O servidor já recebeu esta contagem com outro conteúdo; ela não pode ser enviada de novo.';
export const MSG_REFUSED_INVALID = 'O servidor recusou a contagem';
export const MSG_OTHER_RECEIPT = 'O servidor respondeu com o recibo de outra contagem; o recibo guardado foi mantido.';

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

/**
 * A failed attempt of a count, read with what the renewal of the token found during it (see
 * `readSendFailure`).
 */
export function sendFailure(failure: unknown, renewal: TokenRenewal | null): SendFailure {
  return readSendFailure(failure, renewal, uploadErrorMessage);
}

export type UploadStore = Pick<
  Database,
  | 'listCountUploadQueue'
  | 'beginCountUpload'
  | 'markCountSynced'
  | 'markCountUploadFailed'
  | 'clearCountUploadError'
  | 'getCountSessionSummary'
  | 'replaceCountReceipt'
>;

export interface CountUploadDeps {
  store: UploadStore;
  /**
   * Posts a body (the frozen JSON text as it is stored, as a `JsonText`) and yields the parsed
   * answer; fails with an HttpError outside 2xx.
   */
  post: (path: string, body: unknown) => Promise<unknown>;
  /** Wakes the queue when a waiting session falls due. */
  timer: Timer;
  now: Clock;
  random: RandomSource;
  /** What the latest renewal of the token found (read after a failed attempt); none when left out. */
  tokenRenewal?: () => TokenRenewal | null;
}

/** What the screens draw of the queue. */
export interface CountUploadState {
  /** The session being sent now; null when none. */
  sendingId: string | null;
  /** When the queue wakes up by itself to retry, ms; null when nothing waits. */
  wakeAt: number | null;
  /** Grows with every change to a session's sending: the signal to read the session list again. */
  revision: number;
  /** The server refused the stored user name and password: nothing is sent until `resume`. */
  loginRefused: boolean;
}

const INITIAL: CountUploadState = { sendingId: null, wakeAt: null, revision: 0, loginRefused: false };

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
   * start-up, on return to the foreground, after a session is finalised. Sessions stopped in
   * "ERROR" stay there (see `retry`), and nothing goes while the login is refused (see `resume`).
   */
  kick(): Promise<void> {
    this.forceNext = true;
    return this.requestPass();
  }

  /** Lifts the stop of a refused login and sends what waits now: "Tentar agora", login information saved. */
  resume(): Promise<void> {
    if (this.state.loginRefused) this.update({ loginRefused: false }, true);
    return this.kick();
  }

  /** Sends a session stopped in "ERROR" again, with the body of its first attempt. */
  async retry(sessionId: string): Promise<boolean> {
    const cleared = await this.deps.store.clearCountUploadError(sessionId);
    if (cleared) this.update({}, true);
    await this.requestPass();
    return cleared;
  }

  /**
   * Asks the server for the receipt of a sent session again, by sending its frozen body once more:
   * the server answers a repeat with the receipt as it stands, conflicts found since included.
   * Keeps it when its protocol number is the one kept; fails as a send fails. The number of
   * conflicts it lists; null for a session not sent.
   */
  async checkReceipt(sessionId: string): Promise<number | null> {
    const session = await this.deps.store.getCountSessionSummary(sessionId);
    const body = session?.upload.bodyJson ?? null;
    if (!session || session.syncStatus !== 'SYNCED' || body === null || session.upload.protocol === null) return null;
    const answer = await this.deps.post(ENVIAR_CONTAGEM_PATH, new JsonText(body));
    const receipt = readReceipt(answer);
    if (receipt.protocolo !== session.upload.protocol) throw new Error(MSG_OTHER_RECEIPT);
    if (await this.deps.store.replaceCountReceipt(sessionId, { protocol: receipt.protocolo, answerJson: toJson(answer) })) {
      this.update({}, true);
    }
    return receipt.conflitos.length;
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
      if (this.state.loginRefused) return null;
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
      const answer = await this.deps.post(ENVIAR_CONTAGEM_PATH, new JsonText(body));
      const receipt = readReceipt(answer);
      await store.markCountSynced(session.id, { protocol: receipt.protocolo, answerJson: toJson(answer) });
    } catch (failure) {
      const failed = sendFailure(failure, this.deps.tokenRenewal?.() ?? null);
      const failures = session.upload.attempts + 1;
      // A refused login keeps its session waiting, with a retry time for the next start of the app.
      const now = this.deps.now();
      const retryAt = failed.next === 'STOP' ? null : now + retryWaitMs(failure, failures, this.deps.random(), now);
      await store.markCountUploadFailed(session.id, { message: failed.message, retryAt });
      if (failed.next === 'LOGIN') this.update({ loginRefused: true });
    } finally {
      this.update({ sendingId: null }, true);
    }
  }
}
