// Failures of the SQLite library (a file it could not open, a statement it refused) are marked
// where they leave it, so that what reaches an operator starts with a Portuguese line. The failure
// itself travels unchanged: the library's words stay its message, for support and for the store's
// own checks of them.
import { errorMessageText } from './errors';

export const MSG_STORE_FAILED = 'O banco de dados do aparelho não conseguiu concluir a operação.';

const marked = new WeakSet<object>();

/** Marks `failure` as the SQLite library's own, and gives it back. */
export function markStoreFailure<T>(failure: T): T {
  if (failure !== null && (typeof failure === 'object' || typeof failure === 'function')) marked.add(failure);
  return failure;
}

export function isStoreFailure(failure: unknown): boolean {
  return failure !== null && (typeof failure === 'object' || typeof failure === 'function') && marked.has(failure);
}

/**
 * A failure's message as the operator reads it: for a failure of the SQLite library, the
 * Portuguese line first and the library's words below it; for any other, its own message (null
 * when it has none).
 */
export function operatorMessage(failure: unknown): string | null {
  const own = errorMessageText(failure);
  if (!isStoreFailure(failure)) return own;
  return own === null ? MSG_STORE_FAILED : `${MSG_STORE_FAILED}\n${own}`;
}
