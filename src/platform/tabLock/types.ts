/**
 * Whether this copy of the app may use the local store. `held`: it owns the store; `waiting`:
 * another tab or window of the app owns it, and this one takes over when that one closes;
 * `pending`: not known yet (a browser answers in a moment).
 */
export type TabLockState = 'pending' | 'held' | 'waiting';

/** The right to use the local store, held by one copy of the app at a time. */
export interface TabLock {
  /** Asks for the right (once; later calls join the first); resolves when this copy holds it. */
  acquire(): Promise<void>;
  getState(): TabLockState;
  subscribe(listener: () => void): () => void;
}
