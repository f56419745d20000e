// The expo-sqlite connection over a stand-in for the library that steps real SQLite statements the
// way expo-sqlite's do: a run steps to the first row, reading the rows steps on to the end, and a
// reset is the only other way a statement stops running. (As in expo-sqlite, a first row of no
// columns reads as no rows at all.) A statement left running makes the COMMIT after it fail.
import { openExpoDatabase } from './expo';

jest.mock('expo-sqlite', () => {
  const { DatabaseSync } = jest.requireActual<typeof import('node:sqlite')>('node:sqlite');
  return {
    openDatabaseAsync: async () => {
      const db = new DatabaseSync(':memory:');
      return {
        prepareAsync: async (sql: string) => {
          let statement = db.prepare(sql);
          return {
            executeAsync: async (params: (null | number | string)[]) => {
              let cursor: Iterator<unknown>;
              let first: IteratorResult<unknown>;
              try {
                cursor = statement.iterate(...params);
                first = cursor.next();
              } catch (failure) {
                // expo-sqlite resets a statement before each run; node:sqlite's stays failed.
                statement = db.prepare(sql);
                throw failure;
              }
              return {
                getAllAsync: async () => {
                  if (first.done || Object.keys(first.value as object).length === 0) return [];
                  return [first.value, ...{ [Symbol.iterator]: () => cursor }];
                },
                resetAsync: async () => {
                  cursor.return?.();
                },
              };
            },
            finalizeAsync: async () => undefined,
          };
        },
        closeAsync: async () => db.close(),
      };
    },
  };
});

describe('the expo-sqlite connection', () => {
  it.each([
    ['a read of several rows', 'SELECT v FROM t ORDER BY v', [{ v: 1 }, { v: 2 }, { v: 3 }]],
    ['a write', 'UPDATE t SET v = v + 10 WHERE v = 1', []],
    ['a read of no rows', 'SELECT v FROM t WHERE v > 100', []],
    ['a PRAGMA yielding a row of no columns for each page it frees', 'PRAGMA incremental_vacuum', []],
    ['a PRAGMA yielding a value', 'PRAGMA auto_vacuum', [{ auto_vacuum: 2 }]],
  ])('leaves no statement running after %s: the transaction after it commits', async (_name, sql, expected) => {
    const db = await openExpoDatabase('expo.sqlite');
    try {
      await db.execute('PRAGMA auto_vacuum = INCREMENTAL');
      await db.execute('CREATE TABLE t (v INTEGER, filler TEXT)');
      await db.execute("INSERT INTO t VALUES (1, ''), (2, ''), (3, '')");
      // Pages to free for the vacuum: a table filled and dropped.
      await db.execute('CREATE TABLE waste (b BLOB)');
      for (let n = 0; n < 20; n++) await db.execute('INSERT INTO waste VALUES (randomblob(4000))');
      await db.execute('DROP TABLE waste');

      expect((await db.execute(sql)).rows).toEqual(expected);
      await db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES (4, '')");
      });
      expect((await db.execute('SELECT count(*) AS n FROM t')).rows).toEqual([{ n: 4 }]);
    } finally {
      await db.close();
    }
  });

  it('gives the driver failure of a statement, and runs the statement again afterwards', async () => {
    const db = await openExpoDatabase('failing.sqlite');
    try {
      await db.execute('CREATE TABLE t (v INTEGER NOT NULL)');
      const insert = 'INSERT INTO t VALUES (?)';
      await expect(db.execute(insert, [null])).rejects.toThrow(/NOT NULL/);
      await db.transaction(async (tx) => {
        await tx.execute(insert, [5]);
      });
      expect((await db.execute('SELECT v FROM t')).rows).toEqual([{ v: 5 }]);
    } finally {
      await db.close();
    }
  });
});
