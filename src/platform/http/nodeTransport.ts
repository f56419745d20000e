// HTTP over node:http, for tests, benchmarks and tools that run under Node. node:http follows no
// redirect and inflates nothing (no Accept-Encoding is sent), so the bytes counted are the bytes
// that arrive.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { TransportError, technicalText, type HttpTransport, type TransportFailure } from './types';

const UNANSWERED = new Set(['ECONNRESET', 'EPIPE']);

function failureOf(error: unknown): TransportError {
  if (error instanceof TransportError) return error;
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  let kind: TransportFailure = 'unreachable';
  if (name === 'AbortError' || code === 'ABORT_ERR') kind = 'aborted';
  else if (typeof code === 'string' && (code.startsWith('HPE_') || UNANSWERED.has(code))) kind = 'bad-answer';
  return new TransportError(kind, technicalText(error));
}

function tooLarge(text: string): TransportError {
  return new TransportError('too-large', text);
}

/** Reads the body as it arrives, up to `limit` bytes; past it the connection is dropped. */
function readBody(response: IncomingMessage, limit: number): Promise<string> {
  return new Promise<string>((done, fail) => {
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      fail(tooLarge(`Content-Length ${declared} > ${limit}`));
      response.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let received = 0;
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) {
        fail(tooLarge(`more than ${limit} bytes received`));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    response.on('error', (error) => fail(failureOf(error)));
    response.on('aborted', () => fail(new TransportError('bad-answer', 'response aborted')));
    response.on('close', () => {
      if (!response.complete) fail(new TransportError('bad-answer', 'connection closed before the body ended'));
    });
  });
}

export const nodeTransport: HttpTransport = (req) =>
  new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(req.url);
    } catch (error) {
      reject(new TransportError('unreachable', technicalText(error)));
      return;
    }
    const limit = req.maxBodyBytes ?? Number.POSITIVE_INFINITY;
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    let outgoing: ReturnType<typeof send>;
    try {
      outgoing = send(url, { method: req.method, headers: req.headers, signal: req.signal }, answer);
    } catch (error) {
      // A header value node:http refuses, for one.
      reject(failureOf(error));
      return;
    }
    function answer(response: IncomingMessage): void {
      const body = readBody(response, limit);
      // Keeps an unread body from being reported as an unhandled failure.
      body.catch(() => undefined);
      const { location } = response.headers;
      const retryAfter = response.headers['retry-after'];
      resolve({
        status: response.statusCode ?? 0,
        ...(location !== undefined ? { location } : {}),
        ...(retryAfter !== undefined ? { retryAfter } : {}),
        text: () => body,
      });
    }
    outgoing.on('error', (error) => reject(failureOf(error)));
    if (req.body !== undefined) outgoing.write(req.body);
    outgoing.end();
  });
