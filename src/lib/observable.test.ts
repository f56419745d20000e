/*
 * Checks who is told when the listener set changes during a notify, and that adding or removing
 * twice does no harm.
 */
import { createListeners } from './observable';

describe('createListeners', () => {
  it('tells the listeners there when notify starts, and a removed one no more', () => {
    const listeners = createListeners();
    const calls: string[] = [];
    // Starts as a no-op because the first listener refers to it before the second one is
    // subscribed.
    let removeB: () => void = () => {};
    const late = () => calls.push('late');
    listeners.subscribe(() => {
      calls.push('a');
      // Changes made while listeners are told apply from the next notify on.
      removeB();
      listeners.subscribe(late);
    });
    removeB = listeners.subscribe(() => calls.push('b'));

    listeners.notify();
    expect(calls).toEqual(['a', 'b']);

    // Emptied in place, since the listeners hold on to this same array.
    calls.length = 0;
    listeners.notify();
    expect(calls).toEqual(['a', 'late']);
  });

  it('holds one listener once, and its removal is idempotent', () => {
    const listeners = createListeners();
    let count = 0;
    const listener = () => count++;
    const remove = listeners.subscribe(listener);
    listeners.subscribe(listener);
    listeners.notify();
    expect(count).toBe(1);
    // One removal is enough although the listener was subscribed twice, as a Set holds it once.
    remove();
    remove();
    listeners.notify();
    expect(count).toBe(1);
  });
});
