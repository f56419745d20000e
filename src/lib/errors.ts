// Reads the parts of a failure that the app shows in its alerts. A failure may be an HttpError
// (status, url, body), a transport error (a message, often a code of its own), an error that
// carries a technical `detail` for support, or anything else that was thrown. Fields are read as
// fields, not by `instanceof Error`: errors raised by a driver need not come from this realm's Error.

/** The longest server text taken from an answer body into an alert. */
export const BODY_TEXT_CHARS = 300;

function field(error: unknown, name: string): unknown {
  if (error === null || (typeof error !== 'object' && typeof error !== 'function')) return undefined;
  return (error as Record<string, unknown>)[name];
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The HTTP status of the final answer, when the failure has one other than zero. */
export function errorStatus(error: unknown): number | null {
  const status = field(error, 'status');
  return typeof status === 'number' && status !== 0 && Number.isFinite(status) ? status : null;
}

/** The full URL that was requested, when the failure carries one. */
export function errorUrl(error: unknown): string | null {
  return nonEmptyText(field(error, 'url'));
}

/**
 * A member of the answer's body ("message", "erro"), when the body is an object and the member a
 * non-empty text; cut to its first BODY_TEXT_CHARS characters.
 */
export function errorBodyText(error: unknown, member: string): string | null {
  const body = field(error, 'body');
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const text = nonEmptyText((body as Record<string, unknown>)[member]);
  return text === null ? null : text.slice(0, BODY_TEXT_CHARS);
}

/** The failure's own message, when it has one, even an empty one. */
export function errorOwnMessage(error: unknown): string | null {
  const message = field(error, 'message');
  return typeof message === 'string' ? message : null;
}

/** The failure's own message, when it has a non-empty one. */
export function errorMessageText(error: unknown): string | null {
  return nonEmptyText(field(error, 'message'));
}

/** The failure's own code (e.g. a transport's "ECONNREFUSED"), when it has one. */
export function errorCode(error: unknown): string | null {
  // Only a text code: a numeric one (a DOMException's legacy code, say) says nothing to the operator.
  return nonEmptyText(field(error, 'code'));
}

/** The failure's technical text for support, when it carries a non-empty one. */
export function errorDetail(error: unknown): string | null {
  return nonEmptyText(field(error, 'detail'));
}

/** The line an alert shows below the message: the failure's detail, else its own code. */
export function errorSecondLine(error: unknown): string | null {
  return errorDetail(error) ?? errorCode(error);
}

/** An alert title followed by " ({status})" when the failure has a status. */
export function titleWithStatus(title: string, error: unknown): string {
  const status = errorStatus(error);
  return status === null ? title : `${title} (${status})`;
}
