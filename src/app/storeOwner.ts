// The local store is opened only by the copy of the app that owns it (in a browser, one tab or
// window at a time; on a device, always the app).
import type { TabLock } from '@/platform/tabLock';
import type { DatabaseOpener } from '@/platform/sqlite/types';

/**
 * After taking over from another tab, its files may still be closing for a moment after its
 * lock was let go: the open is tried again after each of these pauses before it fails.
 */
export const REOPEN_DELAYS_MS = [100, 250, 500, 1000, 2000] as const;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** `open`, once `lock` is held. */
export function ownedOpener(lock: TabLock, open: DatabaseOpener, wait: (ms: number) => Promise<void> = pause): DatabaseOpener {
  return async (fileName) => {
    let tookOver = lock.getState() === 'waiting';
    const stop = lock.subscribe(() => {
      if (lock.getState() === 'waiting') tookOver = true;
    });
    try {
      await lock.acquire();
    } finally {
      stop();
    }
    if (!tookOver) return open(fileName);
    for (const delay of REOPEN_DELAYS_MS) {
      try {
        return await open(fileName);
      } catch {
        await wait(delay);
      }
    }
    return open(fileName);
  };
}
