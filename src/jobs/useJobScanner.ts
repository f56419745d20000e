import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';

import type { CodeScannerConfig, ScanHandler } from '@/count/ScanEngine';
import { useScanEngine } from '@/count/useScanEngine';
import { useCountSettings, useScanSource } from '@/count/useStores';

/** The scan engine of a picking or checking screen, as the screen reads it. */
export interface JobScanner {
  /** The hardware scanner's field is shown instead of the camera. */
  keyboardMode: boolean;
  /** Readings are taken (and the camera is on): the screen has the focus and the job is `ready` for them. */
  scanning: boolean;
  /**
   * The hardware scanner's field holds the keys: the screen has the focus and no form with a field
   * of its own is open. It holds them while readings are off too, so that a code sent then is
   * refused and named instead of going nowhere.
   */
  takesFocus: boolean;
  codeScanner: CodeScannerConfig;
  submitKeyboardScan: (text: string) => Promise<void>;
}

/** Told the hardware-scanner codes that came while readings were not taken, after their error sound. */
export type DroppedCodes = (codes: string[]) => void;

export interface JobScannerOptions {
  /** The job is open and no form covers it: readings are taken. */
  ready: boolean;
  /** No form with a text field of its own is open: the scanner's field keeps the keys (default true). */
  fieldHoldsKeys?: boolean;
  now: () => number;
  onDropped?: DroppedCodes;
}

/**
 * One scan engine for a job's screen: the camera or the hardware scanner, as the settings choose,
 * with the count settings' beep and vibration; it hands readings to `handler` only while the screen
 * has the focus and `ready` holds (the job open, no form over it). A scanner code sent while
 * readings are off sounds the error and goes to `onDropped`.
 */
export function useJobScanner(handler: ScanHandler, { ready, fieldHoldsKeys = true, now, onDropped }: JobScannerOptions): JobScanner {
  const count = useCountSettings();
  const keyboardMode = useScanSource() === 'KEYBOARD';
  const focused = useIsFocused();
  const scanning = focused && ready;
  const [onError] = useState(() => () => undefined);
  const engine = useScanEngine(
    handler,
    {
      source: keyboardMode ? 'KEYBOARD' : 'CAMERA',
      enabled: scanning,
      playBeepOnScan: count.beepOnScan,
      vibrateOnScan: count.vibrateOnScan,
      onError,
      onDropped,
    },
    now,
  );
  return {
    keyboardMode,
    scanning,
    takesFocus: focused && fieldHoldsKeys,
    codeScanner: engine.codeScanner,
    submitKeyboardScan: (text) => engine.submitKeyboardScan(text),
  };
}
