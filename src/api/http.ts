import { apiDeps } from './deps';
import { safeJson, toJson } from './json';

export const TOKEN_ENTRY = 'auth:token';
const MASK = '…';
const LOG_BODY_CHARS = 400;
const MESSAGE_CHARS = 300;

/** A final answer outside 2xx. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly url: string,
    readonly body: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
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

/** The stored server address, else the built-in one, without trailing "/". */
export async function getBaseURL(): Promise<string> {
  const { database, env } = apiDeps();
  const stored = await database.getApiBaseURL();
  const base = stripTrailingSlashes(stored || env.baseURL);
  return base || env.baseURL;
}

export function joinUrl(baseURL: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return `${stripTrailingSlashes(baseURL)}/${path.replace(/^\/+/, '')}`;
}

/** Authorization with the stored bearer token, or nothing when none is stored. */
export async function getAuthHeader(): Promise<Record<string, string>> {
  const token = await apiDeps().storage.getItem(TOKEN_ENTRY);
  if (!token) return {};
  debug('[HTTP] token prefix:', MASK);
  return { Authorization: `Bearer ${token}` };
}

/** Whichever settles first decides: the operation, or a "Timeout" failure after `ms`. */
export function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = apiDeps().timer.start(ms, () => reject(new Error('Timeout')));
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

export { safeJson };

// ---- debug log masking ----

const SECRET_MEMBER = /^(senha|token|refreshtoken)$/i;
const SECRET_IN_TEXT = /("(?:senha|token|refreshToken)"\s*:\s*)("(?:[^"\\]|\\.)*"?|[^,}\]\s]+)/gi;

function maskMembers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskMembers);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, SECRET_MEMBER.test(key) ? MASK : maskMembers(member)]),
    );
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

interface Answer {
  status: number;
  text: string;
  value: unknown;
}

async function send(method: string, url: string, headers: Record<string, string>, body: string | undefined): Promise<Answer> {
  const { transport, env } = apiDeps();
  const response = await withTimeout(transport({ method, url, headers, body }), env.requestTimeoutMs);
  let text = '';
  try {
    text = await response.text();
  } catch {
    // An unreadable body counts as empty.
  }
  return { status: response.status, text, value: text === '' ? undefined : safeJson(text) };
}

function logAnswer(label: string, answer: Answer, url: string): void {
  debug(label, answer.status, url);
  if (answer.text !== '' && debugging()) debug('[HTTP] <<< body:', maskBodyForLog(answer.text));
}

/** The message of an HttpError: the server's own words when it gave any. */
export function errorMessage(body: unknown, status: number): string {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    for (const member of ['message', 'erro', 'error', 'msg']) {
      const value = (body as Record<string, unknown>)[member];
      if (value !== undefined && value !== null && value !== false && value !== 0 && value !== 0n && value !== '') {
        return typeof value === 'string' ? value : toJson(value);
      }
    }
  }
  if (typeof body === 'string' && body !== '') return body.slice(0, MESSAGE_CHARS);
  return `Erro HTTP ${status}`;
}

export async function request(method: string, path: string, body?: unknown): Promise<unknown> {
  const base = await getBaseURL();
  debug('[HTTP] baseURL:', base);
  const auth = await getAuthHeader();
  const url = joinUrl(base, path);
  const hasBody = body !== undefined && body !== null;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  Object.assign(headers, auth);
  const bodyText = hasBody ? toJson(body) : undefined;

  debug('[HTTP] >>>', method, url);
  if (debugging()) debug('[HTTP] >>> headers:', maskHeaders(headers));
  if (bodyText !== undefined && debugging()) debug('[HTTP] >>> body:', maskBodyForLog(bodyText));

  let answer = await send(method, url, headers, bodyText);
  logAnswer('[HTTP] <<<', answer, url);

  const hook = refreshHook;
  if (answer.status === 401 && hook) {
    debug('[HTTP] 401 → tentando refresh de token...');
    try {
      if (await hook()) {
        const retryHeaders = { ...headers };
        delete retryHeaders.Authorization;
        Object.assign(retryHeaders, await getAuthHeader());
        debug('[HTTP] >>> RETRY', method, url);
        if (debugging()) debug('[HTTP] >>> headers:', maskHeaders(retryHeaders));
        const retry = await send(method, url, retryHeaders, bodyText);
        logAnswer('[HTTP] <<< RETRY', retry, url);
        answer = retry;
      }
    } catch (error) {
      debug('[HTTP] refresh falhou:', error instanceof Error ? error.message : String(error));
    }
  }

  if (answer.status >= 200 && answer.status <= 299) return answer.value;
  throw new HttpError(errorMessage(answer.value, answer.status), answer.status, url, answer.value);
}

/** Options of one request. */
export interface RequestOptions {
  signal?: AbortSignal;
}

/** The app's HTTP client. */
export const http = {
  get: (path: string) => request('GET', path),
  post: (path: string, body: unknown, _options?: RequestOptions) => request('POST', path, body),
  request,
  getBaseURL,
  joinUrl,
  getAuthHeader,
  withTimeout,
  safeJson,
};
