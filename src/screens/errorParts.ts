// Reads the parts of a failure that the screens show in their alerts. A failure may be an
// HttpError (status, url, body), a transport error (a message, often a code of its own), or
// anything else that was thrown.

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

/** A member of the answer's body, when the body is an object and the member a non-empty text. */
export function errorBodyText(error: unknown, member: string): string | null {
  const body = field(error, 'body');
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  return nonEmptyText((body as Record<string, unknown>)[member]);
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

/** An alert title followed by " ({status})" when the failure has a status. */
export function titleWithStatus(title: string, error: unknown): string {
  const status = errorStatus(error);
  return status === null ? title : `${title} (${status})`;
}
