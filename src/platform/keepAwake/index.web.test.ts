/*
 * Runs the browser wake lock adapter against a hand-made navigator and document. The fake writes
 * requests and releases into one list, so a test can check their order as well as their number.
 * Grants and rejections arrive through promises, which is why the tests settle between steps.
 */
import { createWebKeepAwake } from './index.web';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A browser's wake lock that grants (or refuses) each request and records releases. */
function browser(answer: 'grant' | 'reject' | 'throw') {
  const calls: string[] = [];
  let visibility: () => void = () => {};
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => {
      visibility = listener;
    },
  };
  // One flag serves every sentinel the fake hands out, and a new grant resets it. That works while
  // a test needs only its latest lock.
  let released = false;
  const wakeLock = {
    request: (type: 'screen') => {
      calls.push(`request ${type}`);
      // A synchronous throw lands in the adapter's try/catch, a rejection in the second handler of
      // its `then`; both paths need covering.
      if (answer === 'throw') throw new DOMException('not allowed', 'NotAllowedError');
      if (answer === 'reject') return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      released = false;
      return Promise.resolve({
        get released() {
          return released;
        },
        release: async () => {
          released = true;
          calls.push('release');
        },
      });
    },
  };
  const env = { navigator: { wakeLock }, document: doc as never };
  return {
    env,
    calls,
    hide: () => {
      // Mimics the browser dropping the lock by itself: the flag flips, but no 'release' is
      // recorded because the adapter did not ask for it.
      released = true;
      doc.visibilityState = 'hidden';
      visibility();
    },
    show: () => {
      doc.visibilityState = 'visible';
      visibility();
    },
  };
}

describe('createWebKeepAwake', () => {
  it('does nothing in a browser without a wake lock', async () => {
    const adapter = createWebKeepAwake({ navigator: {} });
    expect(() => adapter.activate('count')).not.toThrow();
    expect(() => adapter.deactivate('count')).not.toThrow();
    await settle();
  });

  it.each(['reject', 'throw'] as const)('a browser that refuses (%s) costs nothing: no throw, no unhandled rejection', async (answer) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const b = browser(answer);
      const adapter = createWebKeepAwake(b.env);
      expect(() => adapter.activate('count')).not.toThrow();
      await settle();
      expect(() => adapter.deactivate('count')).not.toThrow();
      await settle();
      // The refused tag stays held with a null sentinel, so deactivate finds nothing to release
      // and the list keeps its single request.
      expect(b.calls).toEqual(['request screen']);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('holds the lock until the tag is let go, and asks again when a hidden page shows', async () => {
    const b = browser('grant');
    const adapter = createWebKeepAwake(b.env);
    adapter.activate('count');
    await settle();
    b.hide();
    b.show();
    await settle();
    adapter.deactivate('count');
    await settle();
    // The second request comes from `show`, which finds the sentinel released; the one release
    // belongs to that second lock.
    expect(b.calls).toEqual(['request screen', 'request screen', 'release']);
  });

  it('gives back a lock granted after the tag was let go', async () => {
    const b = browser('grant');
    const adapter = createWebKeepAwake(b.env);
    // No await between the two calls: the tag is gone before the grant resolves, so the late
    // sentinel is released on arrival.
    adapter.activate('count');
    adapter.deactivate('count');
    await settle();
    expect(b.calls).toEqual(['request screen', 'release']);
  });
});
