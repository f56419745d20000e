/*
 * Checks when focusSoon calls focus(), using fake inputs and fake timers so that frames pass just
 * when a test advances them. The record of fields in mid-entry belongs to the module and is shared
 * by the tests, so a test that starts an entry also ends it.
 */
import { focusSoon, noteEntry } from './focusSoon';

/** An input that takes the focus from the `ready`-th call of focus() on. */
function input(ready = 1) {
  let calls = 0;
  let focused = false;
  return {
    focus: jest.fn(() => {
      calls++;
      if (calls >= ready) focused = true;
    }),
    isFocused: () => focused,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('focusSoon', () => {
  it('focuses at once when it can, and tries again on the next frames when it cannot yet', () => {
    const now = input(3);
    focusSoon(() => now);
    expect(now.focus).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    // One call is made at once and two on later frames; the third takes the focus, which ends the
    // retries.
    expect(now.focus).toHaveBeenCalledTimes(3);
    expect(now.isFocused()).toBe(true);
  });

  it('gives up after its frames, and a cancel stops it', () => {
    const never = input(Infinity);
    focusSoon(() => never, 5);
    jest.advanceTimersByTime(5000);
    // The immediate try counts towards the limit of 5.
    expect(never.focus).toHaveBeenCalledTimes(5);

    const cancelled = input(Infinity);
    const cancel = focusSoon(() => cancelled);
    cancel();
    jest.advanceTimersByTime(5000);
    expect(cancelled.focus).toHaveBeenCalledTimes(1);
  });

  it('moves no focus while a field takes a code, and moves it the moment the code ends', () => {
    // The field serves just as a map key, so an empty object is enough.
    const scannerField = {};
    // This clock is separate from the fake timers, so a test moves both by the same amount.
    let clock = 10_000;
    noteEntry(scannerField, true, clock);
    const sheetField = input();
    focusSoon(
      () => sheetField,
      60,
      () => clock,
    );
    // 50 ms is under MID_ENTRY_MS (100), so the frames that run still hold back.
    clock += 50;
    jest.advanceTimersByTime(50);
    expect(sheetField.focus).not.toHaveBeenCalled();

    // Ending the entry runs the waiting request synchronously, so no timer has to advance.
    noteEntry(scannerField, false, clock);
    expect(sheetField.focus).toHaveBeenCalledTimes(1);
    expect(sheetField.isFocused()).toBe(true);
  });

  it('a field left holding text is no longer in the middle of a code after a pause', () => {
    const forgotten = {};
    let clock = 20_000;
    noteEntry(forgotten, true, clock);
    const sheetField = input();
    focusSoon(
      () => sheetField,
      60,
      () => clock,
    );
    expect(sheetField.focus).not.toHaveBeenCalled();
    // The clock moves first so that the next frames see an age of 150 ms, past the limit of 100.
    clock += 150;
    jest.advanceTimersByTime(150);
    expect(sheetField.isFocused()).toBe(true);
    noteEntry(forgotten, false);
  });
});
