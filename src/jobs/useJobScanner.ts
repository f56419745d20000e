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
  codeScanner: CodeScannerConfig;
  submitKeyboardScan: (text: string) => Promise<void>;
}

/**
 * One scan engine for a job's screen: the camera or the hardware scanner, as the settings choose,
 * with the count settings' beep and vibration; it hands readings to `handler` only while the screen
 * has the focus and `ready` holds (the job open, no form over it).
 */
export function useJobScanner(handler: ScanHandler, ready: boolean, now: () => number): JobScanner {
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
    },
    now,
  );
  return {
    keyboardMode,
    scanning,
    codeScanner: engine.codeScanner,
    submitKeyboardScan: (text) => engine.submitKeyboardScan(text),
  };
}
