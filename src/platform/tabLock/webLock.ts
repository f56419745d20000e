import { log } from '@/lib/log';
import { createListeners } from '@/lib/observable';
import type { TabLock, TabLockState } from './types';

/** The lock every copy of the app in this browser asks for before it opens the store. */
export const TAB_LOCK_NAME = 'quilora-tallivo-store';

/** The part of the browser's LockManager (navigator.locks) used here. */
export interface LockManagerLike {
  request(name: string, options: { mode: 'exclusive'; ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/** Kept by the browser until the page goes away: the lock is held for the page's whole life. */
const forever = () => new Promise<never>(() => undefined);

/**
 * The store's owner among the tabs and windows of one browser. The lock is asked for first only
 * if it is free: when another copy holds it the state says so at once (`waiting`), and a second
 * request waits in the browser's queue until that copy closes. A browser without the Web Locks
 * API, or one that refuses the request, leaves the store to this copy, as before there was a lock.
 */
export function createWebTabLock(locks: LockManagerLike | undefined, name: string = TAB_LOCK_NAME): TabLock {
  const listeners = createListeners();
  let state: TabLockState = locks ? 'pending' : 'held';
  let acquiring: Promise<void> | null = null;

  const set = (next: TabLockState) => {
    if (state === next) return;
    state = next;
    listeners.notify();
  };

  const ask = (): Promise<void> =>
    new Promise<void>((resolve) => {
      const granted = () => {
        set('held');
        resolve();
        return forever();
      };
      const refused = (failure: unknown) => {
        log.warn('[Armazenamento] o navegador recusou o bloqueio entre abas; o banco local é aberto sem ele:', failure);
        granted();
      };
      const request = (options: { mode: 'exclusive'; ifAvailable?: boolean }, callback: (lock: unknown) => unknown) => {
        try {
          locks!.request(name, options, callback).catch(refused);
        } catch (failure) {
          refused(failure);
        }
      };
      request({ mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return granted();
        set('waiting');
        request({ mode: 'exclusive' }, granted);
        return undefined;
      });
    });

  return {
    acquire() {
      if (!locks) return Promise.resolve();
      acquiring ??= ask();
      return acquiring;
    },
    getState: () => state,
    subscribe: listeners.subscribe,
  };
}
