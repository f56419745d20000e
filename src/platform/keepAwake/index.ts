// Device: expo-keep-awake, by tag, so one screen's release does not end another's hold.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { log } from '@/lib/log';
import type { KeepAwake } from './types';
import { useHoldAwake } from './useHoldAwake';

function logFailure(failure: unknown): void {
  log.info('Keep awake error:', failure);
}

/** Runs one call of the native module; a throw or a rejection is logged and goes no further. */
function attempt(call: () => Promise<void>): void {
  try {
    call().catch(logFailure);
  } catch (failure) {
    logFailure(failure);
  }
}

export const keepAwake: KeepAwake = {
  activate: (tag) => attempt(() => activateKeepAwakeAsync(tag)),
  deactivate: (tag) => attempt(() => deactivateKeepAwake(tag)),
};

/** Holds the screen awake under `tag` while the calling screen is open; lets go when it closes. */
export function useKeepScreenAwake(tag: string, adapter: KeepAwake = keepAwake): void {
  useHoldAwake(tag, adapter);
}
export type { KeepAwake } from './types';
