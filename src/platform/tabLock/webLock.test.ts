import { setLogSink } from '@/lib/log';
import { createWebTabLock, TAB_LOCK_NAME, type LockManagerLike } from './webLock';

/**
 * setImmediate fires after the promise callbacks already queued, so a chain of resolved promises
 * has run to its end when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

type Callback = (lock: unknown) => unknown;

/**
 * One browser's lock manager for one name, as the Web Locks API behaves: a lock is held until the
 * callback's promise settles (or its page closes); `ifAvailable` hands the callback null when it is
 * taken; other requests queue in order.
 */
function browserLocks() {
  let holder: object | null = null;
  const queue: { owner: object; callback: Callback; resolve: (v: unknown) => void }[] = [];
  const names: string[] = [];
  const options: string[] = [];

  const grant = (owner: object, callback: Callback, resolve: (v: unknown) => void) => {
    holder = owner;
    // The lock stays with its owner for as long as this promise is pending. A callback that
    // returned a plain value would free it almost at once.
    Promise.resolve(callback({ name: TAB_LOCK_NAME })).then(
      (value) => {
        release(owner);
        resolve(value);
      },
      () => release(owner),
    );
  };
  const release = (owner: object) => {
    // An owner that no longer holds the lock must not free it for the current holder, for example
    // when its tab is closed a second time.
    if (holder !== owner) return;
    holder = null;
    const next = queue.shift();
    if (next) grant(next.owner, next.callback, next.resolve);
  };
  const managerFor = (owner: object): LockManagerLike => ({
    request(name, opts, callback) {
      names.push(name);
      options.push(opts.ifAvailable ? 'ifAvailable' : 'wait');
      return new Promise((resolve) => {
        // Only the last branch leaves the caller waiting. A taken lock with ifAvailable runs the
        // callback with null and does not change the holder.
        if (holder === null) grant(owner, callback, resolve);
        else if (opts.ifAvailable) Promise.resolve(callback(null)).then(resolve);
        else queue.push({ owner, callback, resolve });
      });
    },
  });
  return {
    names,
    options,
    managerFor,
    /** Another tab takes the lock and keeps it; the function closes that tab. */
    otherTab(): () => void {
      const owner = {};
      // The callback's promise never settles, so only the returned function can end this tab's
      // hold.
      void managerFor(owner).request(TAB_LOCK_NAME, { mode: 'exclusive' }, () => new Promise(() => undefined));
      return () => release(owner);
    },
    isFree: () => holder === null,
  };
}

let restoreLog: () => void;
let warnings: unknown[][];
beforeEach(() => {
  warnings = [];
  restoreLog = setLogSink(({ level, parts }) => {
    if (level === 'warn') warnings.push(parts);
  });
});
afterEach(() => restoreLog());

/** Follows the lock: every state it reports, and whether acquire() has resolved. */
function watch(lock: ReturnType<typeof createWebTabLock>) {
  const states: string[] = [];
  // Subscribed before acquire() is called, so the first change of state is recorded too.
  lock.subscribe(() => states.push(lock.getState()));
  let acquired = false;
  const acquiring = lock.acquire().then(() => {
    acquired = true;
  });
  return { states, acquiring, isAcquired: () => acquired };
}

describe('createWebTabLock', () => {
  it('a free lock is taken at once, held for the life of the page, and asked for only once', async () => {
    const browser = browserLocks();
    const lock = createWebTabLock(browser.managerFor({}));
    expect(lock.getState()).toBe('pending');
    const seen = watch(lock);
    void lock.acquire();
    await seen.acquiring;
    expect(seen.states).toEqual(['held']);
    expect(browser.names).toEqual([TAB_LOCK_NAME]);
    expect(browser.options).toEqual(['ifAvailable']);
    await settle();
    // Still taken after settling: the lock's callback returned a promise that stays pending.
    expect(browser.isFree()).toBe(false);
    // A second tab finds it taken.
    const second = createWebTabLock(browser.managerFor({}));
    void second.acquire();
    await settle();
    expect(second.getState()).toBe('waiting');
  });

  it('while another tab holds it: waiting, then held by itself when that tab closes', async () => {
    const browser = browserLocks();
    const closeOther = browser.otherTab();
    const lock = createWebTabLock(browser.managerFor({}));
    const seen = watch(lock);
    await settle();
    expect(lock.getState()).toBe('waiting');
    expect(seen.isAcquired()).toBe(false);
    // Entry 0 is the other tab's own request, so the slice leaves this lock's two: the try that
    // may not wait, then the queued one.
    expect(browser.options.slice(1)).toEqual(['ifAvailable', 'wait']);

    closeOther();
    await seen.acquiring;
    expect(seen.states).toEqual(['waiting', 'held']);
    expect(warnings).toEqual([]);
  });

  it.each<[string, LockManagerLike | undefined, number]>([
    ['a browser without the Web Locks API', undefined, 0],
    [
      'a request that throws',
      {
        request: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
      1,
    ],
    ['a request that is refused', { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) }, 1],
  ])('%s leaves the store to this tab, as without a lock', async (_label, locks, warned) => {
    const lock = createWebTabLock(locks);
    await lock.acquire();
    expect(lock.getState()).toBe('held');
    expect(warnings).toHaveLength(warned);
  });
});
