// The failures of a request that the operator reads: a Portuguese message, a code to tell them
// apart, and the platform's technical text as `detail` for support.

/** The largest answer body accepted, in bytes. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** How much of a server's own text reaches a message. */
export const SERVER_TEXT_CHARS = 300;

export type NetworkErrorCode = 'UNREACHABLE' | 'TIMEOUT' | 'ABORTED' | 'TOO_LARGE' | 'BAD_ANSWER' | 'BAD_URL' | 'BAD_TOKEN';

/** A request that ended without a final answer from the server, or with one that can't be used. */
export class NetworkError extends Error {
  readonly code: NetworkErrorCode;
  readonly detail: string;

  constructor(message: string, code: NetworkErrorCode, detail: string) {
    super(message);
    this.code = code;
    this.detail = detail;
    this.name = 'NetworkError';
  }
}

/** A server's text cut to what a message may show. */
export function serverText(text: string): string {
  return text.slice(0, SERVER_TEXT_CHARS);
}

export function unreachable(url: string, detail: string): NetworkError {
  return new NetworkError(`Não foi possível conectar ao servidor ${serverText(url)}. Verifique a rede e o endereço.`, 'UNREACHABLE', detail);
}

export function timedOut(ms: number): NetworkError {
  const seconds = Math.round(ms / 100) / 10;
  return new NetworkError(`O servidor não respondeu em ${seconds} s.`, 'TIMEOUT', `Timeout after ${ms} ms`);
}

export function aborted(detail = 'aborted'): NetworkError {
  return new NetworkError('A operação foi interrompida.', 'ABORTED', detail);
}

export function tooLarge(detail: string): NetworkError {
  return new NetworkError(`A resposta do servidor passa de ${MAX_ANSWER_BYTES / (1024 * 1024)} MB e foi recusada.`, 'TOO_LARGE', detail);
}

export function badAnswer(detail: string): NetworkError {
  return new NetworkError('O servidor enviou uma resposta inválida.', 'BAD_ANSWER', detail);
}

export function badUrl(url: string): NetworkError {
  return new NetworkError(
    `O endereço do servidor não é válido: ${serverText(url)}. Use um endereço que comece com http:// ou https://.`,
    'BAD_URL',
    `Invalid URL: ${serverText(url)}`,
  );
}

export const MSG_BAD_TOKEN = 'O servidor enviou um token de acesso inválido.';

export function badToken(detail: string): NetworkError {
  return new NetworkError(MSG_BAD_TOKEN, 'BAD_TOKEN', detail);
}

/** The message of a redirect that was not followed. */
export function redirectMessage(status: number): string {
  return status >= 300 && status <= 399
    ? `O servidor respondeu com um redirecionamento (HTTP ${status}); o endereço não foi seguido.`
    : 'O servidor respondeu com um redirecionamento; o endereço não foi seguido.';
}

/** A token can go in an Authorization header on every platform: printable ASCII, no blank at either end. */
export function isSendableToken(token: unknown): token is string {
  return typeof token === 'string' && /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(token);
}

/** What is wrong with a token, for `detail`; never a character of the token itself. */
export function tokenFault(token: unknown): string {
  if (typeof token !== 'string') return `token is ${token === null ? 'null' : typeof token}`;
  if (token === '') return 'token is empty';
  return `token of ${token.length} characters is not printable ASCII`;
}
