/*
 * Checks which signals a reading that was not counted gives for each pair of switches, and what
 * the app's own feedback hands to the platform. The first group records calls in an array. The
 * second spies on `Vibration` and swaps the platform and the error sound player, all shared by the
 * module, so each test there must put them back.
 */
import { Platform, Vibration } from 'react-native';

import { setErrorSoundPlayer } from './errorSound';
import scanFeedback, { ERROR_VIBRATION_PATTERN, signalNotCounted } from './scanFeedback';
import type { ScanFeedback } from './ScanEngine';

// Jest's Babel transform lifts this call above the imports, so the modules loaded above already
// get these silent players.
jest.mock('@/platform/sound', () => ({
  createSoundPlayer: jest.fn(() => ({ play() {}, pause() {}, stop() {} })),
}));

function recorder(calls: string[]): ScanFeedback {
  return {
    beep: () => calls.push('beep'),
    vibrate: () => calls.push('vibrate'),
    errorSound: () => calls.push('error sound'),
    errorVibrate: () => calls.push('error vibrate'),
  };
}

describe('signalNotCounted', () => {
  it.each([
    [true, true, ['error sound', 'error vibrate']],
    [true, false, ['error sound']],
    [false, true, ['error vibrate']],
    [false, false, []],
  ])('beep %s, vibration %s: %j, never the beep', (beepOnScan, vibrateOnScan, expected) => {
    const calls: string[] = [];
    signalNotCounted({ beepOnScan, vibrateOnScan }, recorder(calls));
    expect(calls).toEqual(expected);
  });

  // The sound is tried first, so an error that escaped it would also skip the vibration.
  it('still vibrates when the sound throws', () => {
    const calls: string[] = [];
    const feedback = {
      ...recorder(calls),
      errorSound: () => {
        throw new Error('sem áudio');
      },
    };
    expect(() => signalNotCounted({ beepOnScan: true, vibrateOnScan: true }, feedback)).not.toThrow();
    expect(calls).toEqual(['error vibrate']);
  });
});

describe('the app feedback', () => {
  const original = Platform.OS;
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    jest.restoreAllMocks();
    setErrorSoundPlayer(null);
  });

  // On Android a pattern begins with a wait, so the leading 0 makes the first 120 ms a pulse; in a
  // browser the first number is already a pulse.
  it.each([
    ['android', [0, ...ERROR_VIBRATION_PATTERN]],
    ['web', [...ERROR_VIBRATION_PATTERN]],
  ] as const)('on %s the error vibration is a pattern (%j), the counted one a single 30 ms', (os, pattern) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    const spy = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    spy.mockClear();
    scanFeedback.errorVibrate();
    scanFeedback.vibrate();
    expect(spy.mock.calls).toEqual([[pattern], [30]]);
  });

  it('plays the error sound on its own player, not the beep', () => {
    const play = jest.fn();
    // Only the error sound's player is replaced, so a beep would leave `play` uncalled.
    setErrorSoundPlayer({ play, pause() {}, stop() {} });
    scanFeedback.errorSound();
    expect(play).toHaveBeenCalledTimes(1);
  });
});
