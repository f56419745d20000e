import { TransportError, technicalText, type HttpTransport, type Timer, type TransportFailure } from './types';

/** The part of the platform's fetch this transport uses. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

function failureOf(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const { name } = (error ?? {}) as { name?: unknown };
  const text = technicalText(error);
  let kind: TransportFailure = 'unreachable';
  if (name === 'AbortError') kind = 'aborted';
  // Node's fetch names the parser's failure or the server's hang-up in the cause.
  else if (/HPE_|UND_ERR_SOCKET|other side closed/.test(text)) kind = 'bad-answer';
  return new TransportError(kind, text);
}

/** scheme://host:port in lower case, without the default port. */
function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?([^/?#]*)/i.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase().replace(scheme === 'https' ? /:443$/ : /:80$/, '');
  return `${scheme}://${host}`;
}

/**
 * Whether the answer is a redirect: one not followed (a browser's opaque "opaqueredirect" with
 * status 0, or the 3xx itself), or one the platform followed although asked not to (its answer
 * then comes from another address).
 */
function isRedirect(response: Response, requested: string): boolean {
  if (response.type === 'opaqueredirect' || response.redirected) return true;
  if (response.status >= 300 && response.status <= 399) return true;
  const from = originOf(requested);
  const to = response.url ? originOf(response.url) : null;
  return from !== null && to !== null && from !== to;
}

/** The body as text, counting bytes while the stream is read where the platform gives one. */
async function readText(response: Response, limit: number, signal: AbortSignal | undefined): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limit) {
    void response.body?.cancel().catch(() => undefined);
    throw new TransportError('too-large', `Content-Length ${declared} > ${limit}`);
  }
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function' || typeof TextDecoder === 'undefined') {
    // No stream to count (React Native's own fetch): the platform holds the body whole.
    const text = await response.text();
    if (text.length > limit) throw new TransportError('too-large', `${text.length} characters > ${limit} bytes`);
    return text;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let received = 0;
  for (;;) {
    if (signal?.aborted) {
      void reader.cancel().catch(() => undefined);
      throw new TransportError('aborted', 'aborted while reading the body');
    }
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limit) {
      void reader.cancel().catch(() => undefined);
      throw new TransportError('too-large', `more than ${limit} bytes received`);
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/** HTTP through a fetch function (the platform's own by default); redirects are never followed. */
export function createFetchTransport(fetchFunction: FetchFunction = (url, init) => fetch(url, init)): HttpTransport {
  return async (request) => {
    let response: Response;
    try {
      response = await fetchFunction(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: 'manual',
        signal: request.signal,
      });
    } catch (error) {
      throw failureOf(error);
    }
    const limit = request.maxBodyBytes ?? Number.POSITIVE_INFINITY;
    if (isRedirect(response, request.url)) {
      void response.body?.cancel().catch(() => undefined);
      const location = response.headers.get('location') ?? (response.url || null);
      return { status: response.status, redirected: true, ...(location ? { location } : {}), text: async () => '' };
    }
    const body = readText(response, limit, request.signal).catch((error: unknown) => {
      throw failureOf(error);
    });
    body.catch(() => undefined);
    const retryAfter = response.headers.get('retry-after');
    return { status: response.status, ...(retryAfter !== null ? { retryAfter } : {}), text: () => body };
  };
}

/** HTTP through the platform's fetch. */
export const fetchTransport: HttpTransport = createFetchTransport();

/** The system timer. */
export const systemTimer: Timer = {
  start(ms, fire) {
    const handle = setTimeout(fire, ms);
    return () => clearTimeout(handle);
  },
};
