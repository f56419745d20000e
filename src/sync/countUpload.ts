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
import type { Timer } from '@/platform/http/types';
import { ENVIAR_CONTAGEM_PATH, readReceipt, uploadBodyJson } from './countBody';
import { readSendFailure, type SendFailure } from './retryRules';
import { SendQueue, type QueuedSend, type SendQueueState } from './sendQueue';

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
export type CountUploadState = SendQueueState;

/** A completed session as the queue sends it. */
interface QueuedCount extends QueuedSend {
  session: CountSessionSummary;
}

function queuedCount(session: CountSessionSummary): QueuedCount {
  // A session left "SYNCING" (the app ended during its send) is due at once.
  const nextAttemptAt = session.syncStatus === 'SYNCING' ? null : session.upload.nextAttemptAt;
  return { session, attempts: session.upload.attempts, nextAttemptAt };
}

/**
 * Runs on `SendQueue`: `kick` sends every completed session that waits, now, without waiting for
 * their retry times (at start-up, on return to the foreground, after a session is finalised);
 * sessions stopped in "ERROR" stay there (see `retry`), and nothing goes while the login is
 * refused (see `resume`: "Tentar agora", login information saved). A refused login keeps its
 * session waiting, with a retry time for the next start of the app.
 */
export class CountUploadQueue extends SendQueue<QueuedCount, string> {
  private readonly deps: CountUploadDeps;

  constructor(deps: CountUploadDeps) {
    const { store } = deps;
    super(
      {
        keyOf: (queued) => queued.session.id,
        ownerOf: (queued) => queued.session.id,
        listWaiting: async () => (await store.listCountUploadQueue()).map(queuedCount),
        begin: async (queued) => (await store.beginCountUpload(queued.session.id, uploadBodyJson)) ?? false,
        deliver: async (queued, body) => {
          const answer = await deps.post(ENVIAR_CONTAGEM_PATH, new JsonText(body));
          const receipt = readReceipt(answer);
          await store.markCountSynced(queued.session.id, { protocol: receipt.protocolo, answerJson: toJson(answer) });
        },
        fail: (queued, failure) => store.markCountUploadFailed(queued.session.id, failure),
        messageOf: uploadErrorMessage,
      },
      { timer: deps.timer, now: deps.now, random: deps.random, tokenRenewal: deps.tokenRenewal, logName: 'contagens' },
    );
    this.deps = deps;
  }

  /** Sends a session stopped in "ERROR" again, with the body of its first attempt. */
  async retry(sessionId: string): Promise<boolean> {
    const cleared = await this.deps.store.clearCountUploadError(sessionId);
    if (cleared) this.changed();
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
      this.changed();
    }
    return receipt.conflitos.length;
  }
}
