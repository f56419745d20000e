import { vibrate } from '@/platform/vibration';
import { playBeep } from './beep';
import type { ScanFeedback } from './ScanEngine';

/** The feedback of the app's scan engine: the beep and a 30 ms vibration. */
const scanFeedback: ScanFeedback = {
  beep: playBeep,
  vibrate: () => vibrate(30),
};

export default scanFeedback;
