/*
 * Switches Platform.OS and spies on Vibration.vibrate to check that 30 reaches Android while iOS
 * gets a call without arguments; the original OS value is put back after each case.
 */
import { Platform, Vibration } from 'react-native';

import { vibrate } from './vibration';

describe('vibrate', () => {
  const original = Platform.OS;
  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    jest.restoreAllMocks();
  });

  it.each([
    ['android', [30]],
    ['ios', []],
  ] as const)('on %s calls the platform vibration with %j', (os, args) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    const spy = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    vibrate(30);
    expect(spy).toHaveBeenCalledWith(...args);
  });
});
