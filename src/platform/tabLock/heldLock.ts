import type { TabLock } from './types';

/** A lock that is always held: where only one copy of the app can run. */
export function createHeldLock(): TabLock {
  return {
    acquire: () => Promise.resolve(),
    getState: () => 'held',
    subscribe: () => () => undefined,
  };
}
