// Browser: the Screen Wake Lock API, only where the browser has one (secure contexts). A refusal
// (no permission, a hidden page, low battery) leaves the screen as it is and is never an error.
import { log } from '@/lib/log';
import type { KeepAwake } from './types';
import { useHoldAwake } from './useHoldAwake';

interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

interface Environment {
  navigator?: { wakeLock?: WakeLockLike };
  document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

function logRefusal(failure: unknown): void {
  log.info('Keep awake refused:', failure);
}

function ignore(): void {}

/**
 * The browser's screen lock by tag. The browser lets a lock go when the page is hidden; it is
 * asked for again when the page shows, for the tags still held.
 */
export function createWebKeepAwake(env: Environment = globalThis as Environment): KeepAwake {
  const held = new Map<string, WakeLockSentinelLike | null>();
  let listening = false;

  const request = (tag: string) => {
    const wakeLock = env.navigator?.wakeLock;
    if (!wakeLock) return;
    let asked: Promise<WakeLockSentinelLike>;
    try {
      asked = wakeLock.request('screen');
    } catch (failure) {
      logRefusal(failure);
      return;
    }
    Promise.resolve(asked).then((sentinel) => {
      if (held.has(tag)) held.set(tag, sentinel);
      // Released meanwhile: give back what came too late.
      else Promise.resolve(sentinel.release()).catch(ignore);
    }, logRefusal);
  };

  const onVisibility = () => {
    if (env.document?.visibilityState !== 'visible') return;
    for (const [tag, sentinel] of held) if (!sentinel || sentinel.released) request(tag);
  };

  return {
    activate(tag) {
      if (!env.navigator?.wakeLock || held.has(tag)) return;
      held.set(tag, null);
      if (!listening && env.document) {
        listening = true;
        env.document.addEventListener('visibilitychange', onVisibility);
      }
      request(tag);
    },
    deactivate(tag) {
      const sentinel = held.get(tag);
      held.delete(tag);
      if (!sentinel) return;
      try {
        Promise.resolve(sentinel.release()).catch(ignore);
      } catch {
        // Already let go by the browser.
      }
    },
  };
}

export const keepAwake: KeepAwake = createWebKeepAwake();

/** Holds the screen awake under `tag` while the calling screen is open; lets go when it closes. */
export function useKeepScreenAwake(tag: string, adapter: KeepAwake = keepAwake): void {
  useHoldAwake(tag, adapter);
}
export type { KeepAwake } from './types';
