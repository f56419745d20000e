/*
 * Checks the order of queued work by holding the first piece open and logging every start.
 */
import { createSerialQueue } from './serialQueue';

describe('createSerialQueue', () => {
  it('starts each piece of work only once the one before it has ended, failed or not', async () => {
    const serially = createSerialQueue();
    const log: string[] = [];
    let releaseFirst: () => void = () => undefined;
    const first = serially(
      () =>
        new Promise<void>((resolve) => {
          log.push('first started');
          releaseFirst = () => {
            log.push('first ended');
            resolve();
          };
        }),
    );
    const second = serially(async () => {
      log.push('second started');
      throw new Error('second failed');
    });
    const third = serially(async () => {
      log.push('third started');
      return 3;
    });
    // Work starts in a microtask, not inside the call. This one turn lets the first piece start
    // and set releaseFirst; released earlier, it would still be the no-op and the first piece
    // would never end.
    await Promise.resolve();
    expect(log).toEqual(['first started']);
    releaseFirst();
    await first;
    // The caller gets the rejection, while the queue goes on from a caught copy, so the third
    // piece still runs.
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe(3);
    expect(log).toEqual(['first started', 'first ended', 'second started', 'third started']);
  });
});
