/*
 * Runs the store's first operations against files prepared in temporary folders and checks which
 * ones open and which are refused. A test usually makes a sound file, alters it, takes a snapshot,
 * opens it through a logging connection and compares errors, statements and bytes. A refused file
 * must stay byte for byte as it was, and each refusal carries a fixed message for the operator
 * plus a technical detail. The connection and the initialised flag are static on `SQLiteBase`, so
 * tests share them and each one has to close the store.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { closeStore, faultyOpener, freshStore, makeTempDir, openRaw, useStore } from '../../test/db';
import { DAMAGES, damageTable, soundFile } from '../../test/damagedFile';
import { CountRepository } from './CountRepository';
import { Database } from './Database';
import { DatabaseDamagedError, DatabaseTooNewError, KEPT_TABLES, MSG_DATABASE_DAMAGED, MSG_DATABASE_TOO_NEW } from './openChecks';
import { MIGRATIONS } from './migrations';
import { DATABASE_FILE, SQLiteBase } from './SQLiteBase';

/**
 * Taken from the list, 13 at present, so that adding a migration does not break the expected text.
 */
const LAST_MIGRATION = Math.max(...MIGRATIONS.map((m) => m.id));

afterEach(closeStore);

/** The files of the folder and the bytes of the database file. */
function snapshot(dir: string) {
  // Sorted because the folder's listing order is not guaranteed. The names are kept beside the
  // bytes so that a journal left next to the database also counts as a change.
  return { files: readdirSync(dir).sort(), bytes: readFileSync(join(dir, DATABASE_FILE)) };
}

/** Points the store at `dir` through a connection that logs every statement sent to SQLite. */
async function loggedStore(dir: string): Promise<string[]> {
  const log: string[] = [];
  await freshStore(
    dir,
    faultyOpener(dir, (sql) => {
      // Runs of whitespace become one space, so SQL written over several lines compares equal to a
      // one-line string. Returning false lets the statement run.
      log.push(sql.replace(/\s+/g, ' ').trim());
      return false;
    }),
  );
  // The same array keeps growing as later operations run, so read it after them.
  return log;
}

/** Every operation the store offers first opens the file: two of them, one after the other. */
async function firstOperations() {
  // Failures are collected instead of thrown, so the second operation runs even when the first is
  // refused; an empty list means both succeeded.
  const failures: unknown[] = [];
  await new Database().getApiBaseURL().catch((failure: unknown) => failures.push(failure));
  await new CountRepository().getLatestSession().catch((failure: unknown) => failures.push(failure));
  return failures;
}

/**
 * Compared with `toEqual`, so order counts: the damage checks of the kept tables come first, then
 * the version check.
 */
const READS_ONLY = [
  `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${KEPT_TABLES.map(() => '?').join(', ')})`,
  ...KEPT_TABLES.map((table) => `PRAGMA quick_check(${table})`),
  "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
  'SELECT MAX(id) AS id FROM schema_migrations',
];

describe('a file from a newer app version', () => {
  it('is refused with a message to update the app, and nothing is written into it', async () => {
    const dir = await soundFile();
    const db = await openRaw(dir);
    // What a later version may have done: a migration this app does not know.
    await db.execute('ALTER TABLE contagem_itens ADD COLUMN origem TEXT NOT NULL DEFAULT "CAMERA"');
    // Two unknown ids: the version check reads the highest, so the detail names 99 and not 98.
    await db.execute('INSERT INTO schema_migrations (id, applied_at) VALUES (98, 1), (99, 2)');
    await db.close();
    const before = snapshot(dir);

    const log = await loggedStore(dir);
    const failures = await firstOperations();
    expect(failures).toHaveLength(2);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(DatabaseTooNewError);
      expect((failure as DatabaseTooNewError).message).toBe(MSG_DATABASE_TOO_NEW);
      expect((failure as DatabaseTooNewError).detail).toBe(`migração 99 registrada no arquivo; este aplicativo conhece até a ${LAST_MIGRATION}`);
    }
    expect(MSG_DATABASE_TOO_NEW).toMatch(/atualize o aplicativo\.$/);
    // The list appears twice because a refused opening is not remembered and the second operation
    // checks again. Exact equality also rules out the `CREATE TABLE` that `run` issues after
    // `checkVersion`.
    expect(log).toEqual([...READS_ONLY, ...READS_ONLY]);
    expect(SQLiteBase._initialized).toBe(false);

    // Closed before comparing, so that anything written on closing would show too.
    await closeStore();
    expect(snapshot(dir)).toEqual(before);
  });

  // The boundary case: the recorded id equals the highest known one, and only a greater id is
  // refused.
  it("a file at the app's own last migration opens", async () => {
    const dir = await soundFile();
    await useStore(dir);
    await expect(new Database().getApiBaseURL()).resolves.toBeNull();
  });
});

describe('a damaged file', () => {
  it.each(DAMAGES)(
    'with flipped bytes in %s on a count item page is refused, its findings kept as detail, and stays untouched',
    async (_where, from, length) => {
      const dir = await soundFile();
      await damageTable(dir, 'contagem_itens', from, length);
      const before = snapshot(dir);

      const log = await loggedStore(dir);
      const failures = await firstOperations();
      expect(failures).toHaveLength(2);
      for (const failure of failures) {
        expect(failure).toBeInstanceOf(DatabaseDamagedError);
        expect((failure as DatabaseDamagedError).message).toBe(MSG_DATABASE_DAMAGED);
        expect((failure as DatabaseDamagedError).detail).toMatch(/malformed|page/);
      }
      // Reads only: the check of each count table, nothing written, nothing migrated.
      expect(log.every((sql) => sql.startsWith('SELECT name FROM sqlite_master') || sql.startsWith('PRAGMA quick_check('))).toBe(true);
      // `every` also passes on an empty log; this count proves the check ran once for each
      // operation.
      expect(log.filter((sql) => sql === 'PRAGMA quick_check(contagem_itens)')).toHaveLength(2);

      await closeStore();
      expect(snapshot(dir)).toEqual(before);
    },
  );

  it.each(DAMAGES)('with flipped bytes in %s on a product page opens: the start-up does not read the catalogue', async (_where, from, length) => {
    const dir = await soundFile();
    await damageTable(dir, 'produtos', from, length);

    const log = await loggedStore(dir);
    expect(await firstOperations()).toEqual([]);
    expect(log.some((sql) => /quick_check\((produtos|lotes_produtos)/.test(sql))).toBe(false);
    // Without a table name the check would read the whole file, catalogue included.
    expect(log).not.toContain('PRAGMA quick_check');
    const items = await new CountRepository().getItems('cs_1');
    expect(items).toHaveLength(300);
  });

  it("that is no database at all is refused with the driver's words as detail, and stays untouched", async () => {
    const dir = makeTempDir();
    // The content must not be empty, since SQLite takes a zero-byte file for a new database.
    writeFileSync(join(dir, DATABASE_FILE), 'isto não é um banco de dados\n'.repeat(300));
    const before = snapshot(dir);

    await useStore(dir);
    const failures = await firstOperations();
    expect(failures).toHaveLength(2);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(DatabaseDamagedError);
      expect(failure).toMatchObject({ message: MSG_DATABASE_DAMAGED, detail: expect.stringMatching(/file is not a database/) });
    }
    await closeStore();
    expect(snapshot(dir)).toEqual(before);
  });

  // The first text wraps SQLite's words in the driver's own, so they must be recognised inside a
  // longer message. A file that cannot be opened is not reported as damaged, and its error passes
  // through with its text intact.
  it.each([
    ["Call to function 'NativeDatabase.initAsync' has been rejected.\n→ Caused by: Error code 26: file is not a database", true],
    ['database disk image is malformed', true],
    ['unable to open database file', false],
  ])('a failure of the opener saying %j is translated: %s', async (text, translated) => {
    await useStore(makeTempDir(), async () => {
      throw new Error(text);
    });
    const failure: unknown = await new Database().getApiBaseURL().catch((e: unknown) => e);
    if (translated) expect(failure).toMatchObject({ name: 'DatabaseDamagedError', message: MSG_DATABASE_DAMAGED, detail: text });
    else expect(failure).toMatchObject({ message: text });
    // A failed opening must leave no connection in the static field.
    expect(SQLiteBase._connection).toBeNull();
  });

  it('the message is Portuguese for the operator', () => {
    expect(MSG_DATABASE_DAMAGED).toMatch(/^O banco de dados local está danificado/);
  });
});
