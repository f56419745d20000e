/*
 * Tests the device side of the keep-awake hook and adapter. The hook runs once with a hand-made
 * adapter that records its calls and once with the default one over a mocked expo-keep-awake. A
 * second group calls the default adapter directly while the native functions fail, and reads the
 * outcome from a log sink set before each test and undone after it.
 */
import { render } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Text } from 'react-native';

import { setLogSink } from '@/lib/log';
import { keepAwake, useKeepScreenAwake, type KeepAwake } from './index';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

/**
 * setImmediate fires after pending promise callbacks, so awaiting this lets the adapter's `.catch`
 * handlers log before the assertions run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function Holder({ adapter }: { adapter?: KeepAwake }) {
  // An undefined adapter triggers the hook's default parameter, so `<Holder />` goes through the
  // real `keepAwake`.
  useKeepScreenAwake('count', adapter);
  return <Text>aberta</Text>;
}

describe('useKeepScreenAwake', () => {
  it('holds the tag while the screen is open and lets it go when the screen closes', async () => {
    const calls: string[] = [];
    const adapter: KeepAwake = { activate: (tag) => calls.push(`on ${tag}`), deactivate: (tag) => calls.push(`off ${tag}`) };
    const view = await render(<Holder adapter={adapter} />);
    expect(calls).toEqual(['on count']);
    await view.unmount();
    expect(calls).toEqual(['on count', 'off count']);
  });

  it('on the device goes through expo-keep-awake with the same tag', async () => {
    const view = await render(<Holder />);
    expect(activateKeepAwakeAsync).toHaveBeenCalledWith('count');
    await view.unmount();
    expect(deactivateKeepAwake).toHaveBeenCalledWith('count');
  });
});

describe('keepAwake on the device', () => {
  let lines: unknown[][];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    restore = setLogSink(({ parts }) => lines.push(parts));
  });
  afterEach(() => restore());

  it.each([
    ['rejects', () => Promise.reject(new Error('negado'))],
    [
      'throws',
      () => {
        throw new Error('negado');
      },
    ],
  ])('when the native module %s, logs it and throws nothing', async (_how, failing) => {
    // Each failure is consumed by one call, so one activate and one deactivate give exactly two
    // log lines. A throw is logged synchronously, a rejection only after `settle`.
    (activateKeepAwakeAsync as jest.Mock).mockImplementationOnce(failing);
    (deactivateKeepAwake as jest.Mock).mockImplementationOnce(failing);
    expect(() => keepAwake.activate('count')).not.toThrow();
    expect(() => keepAwake.deactivate('count')).not.toThrow();
    await settle();
    expect(lines).toEqual([
      ['Keep awake error:', new Error('negado')],
      ['Keep awake error:', new Error('negado')],
    ]);
  });
});
