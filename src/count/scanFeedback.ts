import { vibrate, vibratePattern } from '@/platform/vibration';
import { playBeep } from './beep';
import { playErrorSound } from './errorSound';
import type { ScanFeedback } from './ScanEngine';

/** Two long pulses with a pause: felt apart from the single short one of a counted reading. */
export const ERROR_VIBRATION_PATTERN = [120, 80, 120] as const;

/**
 * The feedback of the app's scan engine: the beep and a 30 ms vibration when a reading is taken;
 * the error sound and a double vibration when one is not counted.
 */
const scanFeedback: ScanFeedback = {
  beep: playBeep,
  vibrate: () => vibrate(30),
  errorSound: playErrorSound,
  errorVibrate: () => vibratePattern(ERROR_VIBRATION_PATTERN),
};

/** Which feedback the operator switched on (the count settings' beep and vibration). */
export interface FeedbackSwitches {
  beepOnScan: boolean;
  vibrateOnScan: boolean;
}

/**
 * Tells the operator that a reading was not counted: the error sound when the beep is on, the
 * error vibration when vibration is on. A failing sound or vibration never throws.
 */
export function signalNotCounted(switches: FeedbackSwitches, feedback: ScanFeedback = scanFeedback): void {
  if (switches.beepOnScan) attempt(() => feedback.errorSound());
  if (switches.vibrateOnScan) attempt(() => feedback.errorVibrate());
}

function attempt(give: () => void): void {
  try {
    give();
  } catch {
    // The sound and vibration adapters log their own failures.
  }
}

export default scanFeedback;
