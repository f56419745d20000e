// Device: react-native's Vibration.
import { Platform, Vibration } from 'react-native';

import { log } from '@/lib/log';

/** Vibrates for `ms` milliseconds; iOS has one fixed vibration and takes no duration. */
export function vibrate(ms: number): void {
  try {
    if (Platform.OS === 'ios') Vibration.vibrate();
    else Vibration.vibrate(ms);
  } catch (failure) {
    log.info('Vibration error:', failure);
  }
}

/**
 * Vibrates on, off, on, ... for the given milliseconds, starting at once. Android's pattern begins
 * with a wait and the browser's with a vibration; iOS vibrates its fixed length at each step.
 */
export function vibratePattern(onOff: readonly number[]): void {
  try {
    Vibration.vibrate(Platform.OS === 'web' ? [...onOff] : [0, ...onOff]);
  } catch (failure) {
    log.info('Vibration error:', failure);
  }
}
