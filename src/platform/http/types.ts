export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Text goes as UTF-8; bytes (a compressed body) as they are. */
  body?: string | Uint8Array<ArrayBuffer>;
  /** Ends the request at once, whether it waits for the answer or reads its body. */
  signal?: AbortSignal;
  /** The largest body read, in bytes; a longer one fails with a 'too-large' TransportError. */
  maxBodyBytes?: number;
}

export interface TransportResponse {
  status: number;
  /**
   * The server answered with a redirect that was not followed (a browser shows it only as an
   * opaque answer with status 0), or the platform followed one anyway.
   */
  redirected?: boolean;
  /** The redirect's target, when the platform shows it. */
  location?: string;
  /** The Retry-After header as it came (seconds or an HTTP date), when the answer has one. */
  retryAfter?: string;
  /** Reads the whole body as text. */
  text(): Promise<string>;
}

/**
 * Sends one HTTP request and completes when the response's status and headers have arrived.
 * A transport never follows a redirect: it hands the 3xx answer back as it came.
 */
export type HttpTransport = (request: TransportRequest) => Promise<TransportResponse>;

/**
 * Why a transport failed: the server could not be reached, it answered something that is not
 * HTTP (or hung up without answering), the request was aborted, or the body passed its limit.
 */
export type TransportFailure = 'unreachable' | 'bad-answer' | 'aborted' | 'too-large';

/** A transport's failure; the message is the platform's own technical text. */
export class TransportError extends Error {
  readonly kind: TransportFailure;

  constructor(kind: TransportFailure, message: string) {
    super(message);
    this.kind = kind;
    this.name = 'TransportError';
  }
}

/** The technical text of any failure, with the causes a platform chains behind it. */
export function technicalText(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    if (typeof current === 'object') {
      const { message, code, cause } = current as { message?: unknown; code?: unknown; cause?: unknown };
      const text = typeof message === 'string' ? message : String(current);
      parts.push(typeof code === 'string' && code !== '' && !text.includes(code) ? `${code}: ${text}` : text);
      current = cause;
    } else {
      parts.push(String(current));
      current = undefined;
    }
  }
  return parts.filter((part) => part !== '').join(' ← ');
}

/** A one-shot cancellable timer. */
export interface Timer {
  start(ms: number, fire: () => void): () => void;
}
