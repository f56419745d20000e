// The rules every send queue of the app follows after a failed attempt: how long it waits (2 s
// doubled up to 5 min, less a random part, longer when a busy server asks with Retry-After), and
// what the failure means (try again, stop this send, or stop everything until the login changes).
import type { TokenRenewal } from '@/api/auth';
import { HttpError } from '@/api/http';
import { retryAfterMs } from './retryAfter';

export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 5 * 60_000;
/** A wait is cut by up to this fraction at random, so that many handhelds do not retry together. */
export const RETRY_JITTER = 0.25;

export const MSG_LOGIN_REFUSED = 'Usuário ou senha recusados pelo servidor: atualize em Informações de login.';

/**
 * The wait after the `failures`-th failed attempt in a row: 2 s, doubled each time up to 5 min,
 * less a random part of at most a quarter of it.
 */
export function retryDelayMs(failures: number, random: number): number {
  const nominal = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(nominal * (1 - RETRY_JITTER * random));
}

/**
 * The wait before the next attempt after the `failures`-th failed one in a row: the queue's own
 * (`retryDelayMs`), or longer when a busy server (429, 503) asks for it with Retry-After, never
 * above 5 min. A Retry-After that says less, a date past, or one that cannot be read changes nothing.
 */
export function retryWaitMs(failure: unknown, failures: number, random: number, now: number): number {
  const own = retryDelayMs(failures, random);
  const busy = failure instanceof HttpError && (failure.status === 429 || failure.status === 503);
  const asked = busy && failure.retryAfter !== undefined ? retryAfterMs(failure.retryAfter, now) : null;
  return asked === null ? own : Math.min(RETRY_MAX_MS, Math.max(own, asked));
}

/** Whether a failed attempt is final for its body (the server refused the body itself). */
export function isFinalRefusal(failure: unknown): boolean {
  return failure instanceof HttpError && (failure.status === 400 || failure.status === 422);
}

/**
 * What a failed attempt means for the queue: wait and retry (`RETRY`), stop this send until the
 * operator retries it (`STOP`), or stop the whole queue until the login information changes
 * (`LOGIN`); and the message kept on the send.
 */
export interface SendFailure {
  next: 'RETRY' | 'STOP' | 'LOGIN';
  message: string;
}

/**
 * A failed attempt, read with what the renewal of the token found during it: a 401 after the
 * server refused the stored credentials stops the queue; a 401 after a renewal that reached no
 * server is a network failure like any other, with its message. `messageOf` words the failure as
 * the queue's own sends need it.
 */
export function readSendFailure(failure: unknown, renewal: TokenRenewal | null, messageOf: (failure: unknown) => string): SendFailure {
  const unauthorized = failure instanceof HttpError && failure.status === 401;
  if (unauthorized && renewal?.outcome === 'REFUSED') return { next: 'LOGIN', message: MSG_LOGIN_REFUSED };
  if (unauthorized && renewal?.outcome === 'UNREACHABLE') return { next: 'RETRY', message: messageOf(renewal.failure) };
  return { next: isFinalRefusal(failure) ? 'STOP' : 'RETRY', message: messageOf(failure) };
}
