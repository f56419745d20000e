import { encodeBody } from '@/lib/gzip';
import { TransportError, technicalText, type TransportRequest } from '@/platform/http/types';
import { apiDeps } from './deps';
import { safeJson, toJson } from './json';
import {
  aborted,
  badAnswer,
  badUrl,
  isSendableToken,
  MAX_ANSWER_BYTES,
  redirectMessage,
  serverText,
  timedOut,
  tokenFault,
  tooLarge,
  unreachable,
  type NetworkError,
} from './netErrors';

export const TOKEN_ENTRY = 'auth:token';
const MASK = '…';
const LOG_BODY_CHARS = 400;

/** A final answer outside 2xx. */
export class HttpError extends Error {
  readonly status: number;
  readonly url: string;
  readonly body: unknown;
  /** Technical text for support, when there is more to tell than the message. */
  readonly detail?: string;
  /** The answer's Retry-After header as it came, when it had one. */
  readonly retryAfter?: string;

  constructor(message: string, status: number, url: string, body: unknown, detail?: string, retryAfter?: string) {
    super(message);
    this.status = status;
    this.url = url;
    this.body = body;
    if (detail !== undefined) this.detail = detail;
    if (retryAfter !== undefined) this.retryAfter = retryAfter;
    this.name = 'HttpError';
  }
}

/**
 * A body that is JSON text already (a count's frozen body): sent byte for byte as it is, never
 * parsed and written again.
 */
export class JsonText {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
  }
}

/** What a caller may add to a request. */
export interface RequestOptions {
  /** Ends the request at once, with an 'ABORTED' NetworkError. */
  signal?: AbortSignal;
  /**
   * The server's address, when the caller has read it already (`getBaseURL`): the catalogue
   * import reads it once, so that every page comes from the server it started with.
   */
  baseURL?: string;
}

export type RefreshHook = () => Promise<boolean>;

let refreshHook: RefreshHook | null = null;

/** Installs the operation that renews the token when the server answers 401. */
export function setRefreshHook(hook: RefreshHook | null): void {
  refreshHook = hook;
}

function debug(label: string, ...values: (string | number)[]): void {
  const { env, log } = apiDeps();
  if (env.debugHttp) log([label, ...values].join(' '));
}

function debugging(): boolean {
  return apiDeps().env.debugHttp;
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * The server address from the stored one: the stored address when it is neither absent nor
 * empty, else the built-in one, every trailing "/" removed. A stored address made only of "/"
 * leaves the empty text; each caller says what that means.
 */
export function baseUrlFrom(stored: string | null | undefined, builtIn: string): string {
  return stripTrailingSlashes(stored || builtIn);
}

/** The stored server address, else the built-in one, without trailing "/". */
export async function getBaseURL(): Promise<string> {
  const { database, env } = apiDeps();
  // An address made only of "/" sends the client's requests to the built-in server.
  return baseUrlFrom(await database.getApiBaseURL(), env.baseURL) || baseUrlFrom(null, env.baseURL);
}

export function joinUrl(baseURL: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return `${stripTrailingSlashes(baseURL)}/${path.replace(/^\/+/, '')}`;
}

/**
 * Authorization with the stored bearer token, or nothing when none is stored. A stored token that
 * can't be sent in a header is removed, so that the refresh (or the next sync) logs in again.
 */
export async function getAuthHeader(): Promise<Record<string, string>> {
  const { storage } = apiDeps();
  const token = await storage.getItem(TOKEN_ENTRY);
  if (!token) return {};
  debug('[HTTP] token prefix:', MASK);
  if (!isSendableToken(token)) {
    debug('[HTTP] token guardado inválido removido:', tokenFault(token));
    await storage.removeItems([TOKEN_ENTRY]);
    return {};
  }
  return { Authorization: `Bearer ${token}` };
}

/**
 * Whichever settles first decides: the operation, or a time-out failure after `ms` (then
 * `onTimeout` runs, to stop what is left of the operation).
 */
export function withTimeout<T>(operation: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = apiDeps().timer.start(ms, () => {
      reject(timedOut(ms));
      onTimeout?.();
    });
    operation.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/** The operation, or an 'ABORTED' failure as soon as the signal aborts. */
export function untilAborted<T>(operation: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return operation;
  if (signal.aborted) return Promise.reject(aborted());
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(aborted());
    signal.addEventListener('abort', stop, { once: true });
    operation.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}

export { safeJson };

// ---- debug log masking ----

const SECRET_MEMBER = /^(senha|token|refreshtoken)$/i;
const SECRET_IN_TEXT = /("(?:senha|token|refreshToken)"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^,}\]\s]+)/gi;

function maskMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskMembers);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, SECRET_MEMBER.test(key) ? MASK : maskMembers(member)]));
  }
  return value;
}

/** A body as the debug log shows it: secrets replaced, text unquoted, at most 400 characters. */
export function maskBodyForLog(text: string): string {
  const value = safeJson(text);
  let shown: string;
  if (typeof value === 'string') shown = value === text ? text.replace(SECRET_IN_TEXT, `$1"${MASK}"`) : value;
  else shown = toJson(maskMembers(value));
  return shown.slice(0, LOG_BODY_CHARS);
}

function maskHeaders(headers: Record<string, string>): string {
  const shown = { ...headers };
  if (shown.Authorization !== undefined) shown.Authorization = `Bearer ${MASK}`;
  return JSON.stringify(shown);
}

// ---- request ----

/** An answer read whole. */
export interface Answer {
  status: number;
  text: string;
  value: unknown;
  /** The Retry-After header, when the answer had one. */
  retryAfter?: string;
}

/** scheme://host:port of a URL, as the operator typed it. */
function serverOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url.trim())?.[0] ?? url;
}

/** A transport's failure as the operator reads it. */
function transportFailure(error: unknown, url: string): NetworkError {
  if (!(error instanceof TransportError)) return unreachable(serverOf(url), technicalText(error));
  switch (error.kind) {
    case 'aborted':
      return aborted(error.message);
    case 'too-large':
      return tooLarge(error.message);
    case 'bad-answer':
      return badAnswer(error.message);
    default:
      return unreachable(serverOf(url), error.message);
  }
}

async function receive(request: TransportRequest): Promise<Answer> {
  const { transport } = apiDeps();
  let response;
  try {
    response = await transport(request);
  } catch (error) {
    throw transportFailure(error, request.url);
  }
  if (response.redirected || (response.status >= 300 && response.status <= 399)) {
    const where = response.location ? ` → ${serverText(response.location)}` : '';
    throw new HttpError(redirectMessage(response.status), response.status, request.url, undefined, `HTTP ${response.status}${where}`);
  }
  let text = '';
  try {
    text = await response.text();
  } catch (error) {
    if (error instanceof TransportError && (error.kind === 'too-large' || error.kind === 'aborted')) {
      throw transportFailure(error, request.url);
    }
    // Any other unreadable body counts as empty.
  }
  if (text.length > MAX_ANSWER_BYTES) throw tooLarge(`${text.length} characters > ${MAX_ANSWER_BYTES} bytes`);
  const answer: Answer = { status: response.status, text, value: text === '' ? undefined : safeJson(text) };
  if (response.retryAfter !== undefined) answer.retryAfter = response.retryAfter;
  return answer;
}

/**
 * One request and its whole answer, body included, within `ENV.requestTimeoutMs`; ended at once
 * by the signal. A redirect is refused (never followed), an answer above MAX_ANSWER_BYTES too.
 */
export async function exchange(request: Omit<TransportRequest, 'signal' | 'maxBodyBytes'>, signal?: AbortSignal): Promise<Answer> {
  const { env } = apiDeps();
  if (signal?.aborted) throw aborted();
  // Blanks around the address are dropped by every platform's URL parser.
  if (!/^https?:\/\/[^/?#\s]/i.test(request.url.trim())) throw badUrl(request.url);
  const controller = new AbortController();
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  let answered = false;
  try {
    const receiving = receive({ ...request, signal: controller.signal, maxBodyBytes: MAX_ANSWER_BYTES });
    const answer = await withTimeout(untilAborted(receiving, controller.signal), env.requestTimeoutMs, stop);
    answered = true;
    return answer;
  } finally {
    signal?.removeEventListener('abort', stop);
    // A request that timed out or failed does not run on.
    if (!answered) controller.abort();
  }
}

function logAnswer(label: string, answer: Answer, url: string): void {
  debug(label, answer.status, url);
  if (answer.text !== '' && debugging()) debug('[HTTP] <<< body:', maskBodyForLog(answer.text));
}

/** The message of an HttpError: the server's own words when it gave any, at most 300 characters. */
export function errorMessage(body: unknown, status: number): string {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    for (const member of ['message', 'erro', 'error', 'msg']) {
      const value = (body as Record<string, unknown>)[member];
      if (value !== undefined && value !== null && value !== false && value !== 0 && value !== 0n && value !== '') {
        return serverText(typeof value === 'string' ? value : toJson(value));
      }
    }
  }
  if (typeof body === 'string' && body !== '') return serverText(body);
  return `Erro HTTP ${status}`;
}

export async function request(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<unknown> {
  const { signal } = options;
  const base = options.baseURL ?? (await getBaseURL());
  debug('[HTTP] baseURL:', base);
  const auth = await getAuthHeader();
  const url = joinUrl(base, path);
  const hasBody = body !== undefined && body !== null;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  Object.assign(headers, auth);
  const bodyText = hasBody ? (body instanceof JsonText ? body.text : toJson(body)) : undefined;
  // A large body travels compressed; the server inflates it.
  const encoded = bodyText === undefined ? undefined : encodeBody(bodyText);
  if (encoded?.encoding) headers['Content-Encoding'] = encoded.encoding;

  debug('[HTTP] >>>', method, url);
  if (debugging()) debug('[HTTP] >>> headers:', maskHeaders(headers));
  if (bodyText !== undefined && debugging()) debug('[HTTP] >>> body:', maskBodyForLog(bodyText));

  let answer = await exchange({ method, url, headers, body: encoded?.bytes }, signal);
  logAnswer('[HTTP] <<<', answer, url);

  const hook = refreshHook;
  if (answer.status === 401 && hook && !signal?.aborted) {
    debug('[HTTP] 401 → tentando refresh de token...');
    try {
      // The refresh is shared with other requests: an abort stops waiting for it, not the refresh.
      if (await untilAborted(hook(), signal)) {
        const retryHeaders = { ...headers };
        delete retryHeaders.Authorization;
        Object.assign(retryHeaders, await getAuthHeader());
        debug('[HTTP] >>> RETRY', method, url);
        if (debugging()) debug('[HTTP] >>> headers:', maskHeaders(retryHeaders));
        const retry = await exchange({ method, url, headers: retryHeaders, body: encoded?.bytes }, signal);
        logAnswer('[HTTP] <<< RETRY', retry, url);
        answer = retry;
      }
    } catch (error) {
      if (signal?.aborted) throw aborted();
      debug('[HTTP] refresh falhou:', error instanceof Error ? error.message : String(error));
    }
  }

  if (answer.status >= 200 && answer.status <= 299) return answer.value;
  throw new HttpError(errorMessage(answer.value, answer.status), answer.status, url, answer.value, undefined, answer.retryAfter);
}

/** The app's HTTP client. */
export const http = {
  get: (path: string, options?: RequestOptions) => request('GET', path, undefined, options),
  post: (path: string, body: unknown, options?: RequestOptions) => request('POST', path, body, options),
  request,
  getBaseURL,
  joinUrl,
  getAuthHeader,
  withTimeout,
  safeJson,
};
