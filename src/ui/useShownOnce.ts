import { useDeferredValue } from 'react';

/**
 * False while the screen draws `key` for the first time, true from the frame after: the parts that
 * wait for it (what is not needed to see the first items) are drawn one frame later, so that the
 * first items are on screen sooner. True whenever `key` stays the same.
 */
export function useShownOnce(key: string | null): boolean {
  return useDeferredValue(key, null) === key;
}
