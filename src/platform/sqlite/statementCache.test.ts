/*
 * Exercises the statement cache without a database, using fake statements that only carry their
 * SQL. Most cases compare a log of prepare and release calls, which shows both what was evicted
 * and when. The rest cover object identity, clearing, failures on either side, and the limits that
 * are refused.
 */
import { createStatementCache } from './statementCache';

/** A cache of limit `limit` over fake statements, with a log of what was prepared and released. */
function fakeCache(limit: number, failRelease = false) {
  const log: string[] = [];
  const cache = createStatementCache<{ sql: string }>(
    (sql) => {
      log.push(`prepare ${sql}`);
      return { sql };
    },
    (statement) => {
      // Logged before the optional throw, so a refused release still appears in the log.
      log.push(`release ${statement.sql}`);
      if (failRelease) throw new Error('finalize refused');
    },
    limit,
  );
  return { cache, log };
}

describe('the prepared statements of a connection', () => {
  // In the third case the second use of a changes the order from a, b to b, a. Preparing c then
  // evicts b, and the last a is found without another prepare.
  it.each([
    ['the same text twice is prepared once', 3, ['a', 'a'], ['prepare a']],
    ['a full cache lets the least recently used go first', 2, ['a', 'b', 'c'], ['prepare a', 'prepare b', 'release a', 'prepare c']],
    ['a use makes a statement the newest', 2, ['a', 'b', 'a', 'c', 'a'], ['prepare a', 'prepare b', 'release b', 'prepare c']],
    ['one that was let go is prepared again', 1, ['a', 'b', 'a'], ['prepare a', 'release a', 'prepare b', 'release b', 'prepare a']],
  ])('%s', async (_what, limit, uses, expected) => {
    const { cache, log } = fakeCache(limit);
    for (const sql of uses) await cache.get(sql);
    expect(log).toEqual(expected);
    expect(cache.size).toBeLessThanOrEqual(limit);
  });

  it('yields the same statement object for the same text while it is kept', async () => {
    const { cache } = fakeCache(4);
    expect(await cache.get('x')).toBe(await cache.get('x'));
  });

  it('lets every statement go when cleared, and can be used again', async () => {
    const { cache, log } = fakeCache(4);
    await cache.get('a');
    await cache.get('b');
    await cache.clear();
    expect(log).toEqual(['prepare a', 'prepare b', 'release a', 'release b']);
    expect(cache.size).toBe(0);
    await cache.get('a');
    expect(log.at(-1)).toBe('prepare a');
  });

  it('goes on when a statement refuses to be let go', async () => {
    // A limit of 1 forces the get of b to release a first, so the refusal happens inside get;
    // clear then meets it again with b.
    const { cache } = fakeCache(1, true);
    await cache.get('a');
    await expect(cache.get('b')).resolves.toEqual({ sql: 'b' });
    await expect(cache.clear()).resolves.toBeUndefined();
  });

  it('keeps nothing of a statement that could not be prepared', async () => {
    let calls = 0;
    const cache = createStatementCache<string>(
      (sql) => {
        calls++;
        if (sql === 'bad') throw new Error('syntax error');
        return sql;
      },
      () => undefined,
      2,
    );
    await expect(cache.get('bad')).rejects.toThrow('syntax error');
    await expect(cache.get('bad')).rejects.toThrow('syntax error');
    // Two calls show that the failure was not remembered: the second get tried to prepare the text
    // again.
    expect(calls).toBe(2);
    expect(cache.size).toBe(0);
  });

  // The limit is checked when the cache is created, so the error is thrown synchronously. With 0,
  // evicting could never make room, since even an empty cache counts as full.
  it.each([0, -1, 1.5])('refuses a limit of %p', (limit) => {
    expect(() =>
      createStatementCache(
        () => 1,
        () => undefined,
        limit,
      ),
    ).toThrow(/limit/);
  });
});
