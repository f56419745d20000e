import { useEffect, useLayoutEffect, useRef } from 'react';

import { systemClock, type Clock } from '@/lib/ids';
import { runAfterChange, scannedAtEnter, tookChange, type TypingRun } from './scanBurst';

export interface ScanGuardOptions {
  /** The text the field shows now. */
  value: string;
  /** The field's own change handler: told every change, and the text before a scanned code. */
  onChangeText: (text: string) => void;
  /** Enter pressed by a person. */
  onEnter?: () => void;
  /** A code a hardware scanner sent into the field (Enter included): the field is back to what it held before. */
  onScanned: (code: string) => void;
  now?: Clock;
}

/** The handlers the guarded field takes in place of its own. */
export interface ScanGuardHandlers {
  onChangeText: (text: string) => void;
  onSubmitEditing: () => void;
}

/**
 * Keeps a hardware scanner's code out of a form's text field: the field's changes are timed, and
 * an Enter that ends a scanner burst (`scanBurst.ts`) takes the code back out of the field and
 * hands it to `onScanned` instead of submitting. Any other Enter is the person's (`onEnter`).
 */
export function useScanGuard({ value, onChangeText, onEnter, onScanned, now = systemClock }: ScanGuardOptions): ScanGuardHandlers {
  const run = useRef<TypingRun | null>(null);
  // What the field holds: the latest change, even before the screen has drawn it again.
  const shown = useRef(value);
  useEffect(() => {
    shown.current = value;
  }, [value]);
  // Once a change has been drawn, the next gap runs from then: a slow screen does not spread a
  // scanner's characters apart.
  const drawing = useRef(false);
  useLayoutEffect(() => {
    if (!drawing.current || run.current === null) return;
    drawing.current = false;
    run.current = tookChange(run.current, now());
  });

  const change = (text: string) => {
    shown.current = text;
    onChangeText(text);
  };
  return {
    onChangeText: (text) => {
      run.current = runAfterChange(run.current, shown.current, text, now());
      drawing.current = true;
      change(text);
    },
    onSubmitEditing: () => {
      const scanned = scannedAtEnter(run.current, now());
      run.current = null;
      if (scanned === null) {
        onEnter?.();
        return;
      }
      change(scanned.before);
      onScanned(scanned.code);
    },
  };
}
