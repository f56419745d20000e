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
