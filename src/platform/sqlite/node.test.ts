/*
 * Runs the shared connection and statement cache against real SQLite files through the Node
 * driver. Each test opens its own database in a directory from makeTempDir and closes it in a
 * finally block, so a failed expectation does not leave the file open. The cases cover reuse after
 * a schema change, eviction, and transactions.
 */
import { makeTempDir } from '../../../test/db';
import { nodeDatabaseOpener } from './node';
import { STATEMENT_CACHE_SIZE } from './statementCache';

describe('a connection that keeps its statements prepared', () => {
  it('runs a kept statement again after its table was dropped and made anew', async () => {
    const db = await nodeDatabaseOpener(makeTempDir())('kept.sqlite');
    try {
      await db.execute('CREATE TABLE t (a TEXT, b TEXT)');
      await db.execute("INSERT INTO t VALUES ('a1', 'b1')");
      // The same text both times, so the second read gets the kept statement, which must now
      // report columns b and c instead of a and b.
      const read = 'SELECT * FROM t';
      expect((await db.execute(read)).rows).toEqual([{ a: 'a1', b: 'b1' }]);
      await db.execute('DROP TABLE t');
      await db.execute('CREATE TABLE t (b TEXT, c TEXT)');
      await db.execute("INSERT INTO t VALUES ('b2', 'c2')");
      expect((await db.execute(read)).rows).toEqual([{ b: 'b2', c: 'c2' }]);
    } finally {
      await db.close();
    }
  });

  it('gives the right rows for more distinct statements than it keeps, each run twice', async () => {
    const db = await nodeDatabaseOpener(makeTempDir())('many.sqlite');
    try {
      // With a limit of 96 this makes 106 texts. The second round repeats them in the same order,
      // so each one was evicted before its turn and is prepared again.
      const count = STATEMENT_CACHE_SIZE + 10;
      for (let round = 0; round < 2; round++) {
        for (let n = 0; n < count; n++) {
          const { rows } = await db.execute(`SELECT ${n} AS n, ? AS p`, [round]);
          expect(rows).toEqual([{ n, p: round }]);
        }
      }
    } finally {
      await db.close();
    }
  });

  it('commits a transaction whose statements are kept, and rolls one back', async () => {
    const db = await nodeDatabaseOpener(makeTempDir())('tx.sqlite');
    try {
      await db.execute('CREATE TABLE t (v INTEGER)');
      const insert = 'INSERT INTO t VALUES (?)';
      await db.transaction(async (tx) => {
        await tx.execute(insert, [1]);
      });
      await expect(
        db.transaction(async (tx) => {
          await tx.execute(insert, [2]);
          throw new Error('desfeita');
        }),
      ).rejects.toThrow('desfeita');
      // The insert that was rolled back is run again from the cache; the result 1 and 3 shows that
      // row 2 was undone and the connection still commits.
      await db.transaction(async (tx) => {
        await tx.execute(insert, [3]);
      });
      expect((await db.execute('SELECT v FROM t ORDER BY v')).rows).toEqual([{ v: 1 }, { v: 3 }]);
    } finally {
      await db.close();
    }
  });
});
