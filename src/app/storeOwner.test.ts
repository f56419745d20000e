/*
 * Exercises ownedOpener with a lock moved by hand and an opener that fails a chosen number of
 * times. Moving the lock plays the other tab: listeners hear each state, and reaching held settles
 * the promise that acquire gave. The wait function is passed in, so pauses are recorded instead of
 * slept, and the assertions compare the opens tried with the pauses asked for.
 */
import { createListeners } from '@/lib/observable';
import type { TabLock, TabLockState } from '@/platform/tabLock';
import type { DatabaseConnection } from '@/platform/sqlite/types';
import { ownedOpener, REOPEN_DELAYS_MS } from './storeOwner';

/**
 * setImmediate fires after the pending promise callbacks, so an open started too early would
 * already be in calls.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A lock the test moves by hand. */
function handLock(start: TabLockState) {
  const listeners = createListeners();
  let state = start;
  let grant: () => void = () => undefined;
  const granted = new Promise<void>((resolve) => {
    grant = resolve;
  });
  const lock: TabLock = {
    acquire: () => (state === 'held' ? Promise.resolve() : granted),
    getState: () => state,
    subscribe: listeners.subscribe,
  };
  const move = (next: TabLockState) => {
    // The state changes before the listeners run because ownedOpener's listener reads getState to
    // learn whether it had to wait.
    state = next;
    listeners.notify();
    if (next === 'held') grant();
  };
  return { lock, move };
}

const CONNECTION = {} as DatabaseConnection;

/** An opener that fails its first `failures` calls. */
function opener(failures: number) {
  const calls: string[] = [];
  const open = async (fileName: string) => {
    calls.push(fileName);
    // The call is counted before the test, so with 2 failures calls 1 and 2 throw and call 3
    // connects.
    if (calls.length <= failures) throw new Error("Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle'");
    return CONNECTION;
  };
  return { open, calls };
}

describe('ownedOpener', () => {
  it('opens nothing until the lock is held', async () => {
    const { lock, move } = handLock('pending');
    const { open, calls } = opener(0);
    const opening = ownedOpener(lock, open, async () => undefined)('store.sqlite');
    move('waiting');
    await settle();
    expect(calls).toEqual([]);
    move('held');
    await expect(opening).resolves.toBe(CONNECTION);
    expect(calls).toEqual(['store.sqlite']);
  });

  // A start in waiting marks a takeover, which allows retries; a start in held gives a single try.
  // Five pauses allow six opens, the last one with no pause after it.
  it.each<[string, TabLockState[], number, number, number[]]>([
    // path, failures, then the opens tried and the pauses waited
    ['held from the start: one open, its failure is the caller’s', ['held'], 1, 1, []],
    ['taken over: an open that fails while the other tab closes its files is tried again', ['waiting', 'held'], 2, 3, [100, 250]],
    ['taken over: it gives up after the last pause', ['waiting', 'held'], 99, REOPEN_DELAYS_MS.length + 1, [...REOPEN_DELAYS_MS]],
  ])('%s', async (_label, states, failures, opens, pauses) => {
    const { lock, move } = handLock(states[0]);
    const { open, calls } = opener(failures);
    const waited: number[] = [];
    const opening = ownedOpener(lock, open, async (ms) => {
      waited.push(ms);
    })('store.sqlite');
    for (const state of states.slice(1)) move(state);
    const outcome = await opening.then(
      () => 'opened',
      () => 'failed',
    );
    expect(outcome).toBe(failures < opens ? 'opened' : 'failed');
    expect(calls).toHaveLength(opens);
    expect(waited).toEqual(pauses);
  });
});
