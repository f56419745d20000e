import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { closeStore, faultyOpener, freshStore, makeTempDir, openRaw, useStore } from '../../test/db';
import { CountRepository } from './CountRepository';
import { Database } from './Database';
import { DatabaseDamagedError, DatabaseTooNewError, MSG_DATABASE_DAMAGED, MSG_DATABASE_TOO_NEW } from './openChecks';
import { MIGRATIONS } from './migrations';
import { DATABASE_FILE, SQLiteBase } from './SQLiteBase';

const LAST_MIGRATION = Math.max(...MIGRATIONS.map((m) => m.id));

afterEach(closeStore);

/** The files of the folder and the bytes of the database file. */
function snapshot(dir: string) {
  return { files: readdirSync(dir).sort(), bytes: readFileSync(join(dir, DATABASE_FILE)) };
}

/** Points the store at `dir` through a connection that logs every statement sent to SQLite. */
async function loggedStore(dir: string): Promise<string[]> {
  const log: string[] = [];
  await freshStore(
    dir,
    faultyOpener(dir, (sql) => {
      log.push(sql.replace(/\s+/g, ' ').trim());
      return false;
    }),
  );
  return log;
}

/** A file as this app version leaves it, with 300 products, in the rollback journal (as on the web). */
async function soundFile(): Promise<string> {
  const dir = makeTempDir();
  await freshStore(dir);
  await new Database().upsertProdutos(
    Array.from({ length: 300 }, (_, i) => ({ codigo: BigInt(i + 1), nomeComercial: `Produto número ${i + 1}`, barcode: `789${i}` })),
  );
  await closeStore();
  const db = await openRaw(dir);
  await db.execute('PRAGMA journal_mode = DELETE');
  await db.close();
  return dir;
}

/** Every operation the store offers first opens the file: two of them, one after the other. */
async function firstOperations() {
  const failures: unknown[] = [];
  await new Database().getApiBaseURL().catch((failure: unknown) => failures.push(failure));
  await new CountRepository().getLatestSession().catch((failure: unknown) => failures.push(failure));
  return failures;
}

const READS_ONLY = [
  'PRAGMA quick_check',
  "SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'",
  'SELECT MAX(id) AS id FROM schema_migrations',
];

describe('a file from a newer app version', () => {
  it('is refused with a message to update the app, and nothing is written into it', async () => {
    const dir = await soundFile();
    const db = await openRaw(dir);
    // What a later version may have done: a migration this app does not know.
    await db.execute('ALTER TABLE contagem_itens ADD COLUMN origem TEXT NOT NULL DEFAULT "CAMERA"');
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
    expect(log).toEqual([...READS_ONLY, ...READS_ONLY]);
    expect(SQLiteBase._initialized).toBe(false);

    await closeStore();
    expect(snapshot(dir)).toEqual(before);
  });

  it('a file at the app\'s own last migration opens', async () => {
    const dir = await soundFile();
    await useStore(dir);
    await expect(new Database().getApiBaseURL()).resolves.toBeNull();
  });
});

describe('a damaged file', () => {
  /** The leaf pages of produtos: dbstat is in node:sqlite's build, which only the test uses. */
  async function productLeafPages(dir: string): Promise<{ pages: number[]; pageSize: number }> {
    const db = await openRaw(dir);
    try {
      const pages = (await db.execute("SELECT pageno FROM dbstat WHERE name = 'produtos' AND pagetype = 'leaf' ORDER BY pageno")).rows;
      const size = (await db.execute('PRAGMA page_size')).rows[0];
      return { pages: pages.map((row) => Number(row.pageno)), pageSize: Number(size.page_size) };
    } finally {
      await db.close();
    }
  }

  it.each([
    ['its header', 0, 8],
    ['its cell pointers', 8, 24],
    ['the middle of its cells', 2000, 64],
  ])('with flipped bytes in %s on a product page is refused, its findings kept as detail, and stays untouched', async (_where, from, length) => {
    const dir = await soundFile();
    const { pages, pageSize } = await productLeafPages(dir);
    expect(pages.length).toBeGreaterThan(2);
    const file = join(dir, DATABASE_FILE);
    const bytes = readFileSync(file);
    const start = (pages[1] - 1) * pageSize + from;
    for (let i = start; i < start + length; i++) bytes[i] ^= 0xff;
    writeFileSync(file, bytes);
    const before = snapshot(dir);

    const log = await loggedStore(dir);
    const failures = await firstOperations();
    expect(failures).toHaveLength(2);
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(DatabaseDamagedError);
      expect((failure as DatabaseDamagedError).message).toBe(MSG_DATABASE_DAMAGED);
      expect((failure as DatabaseDamagedError).detail).toMatch(/malformed|page/);
    }
    expect(log).toEqual(['PRAGMA quick_check', 'PRAGMA quick_check']);

    await closeStore();
    expect(snapshot(dir)).toEqual(before);
  });

  it('that is no database at all is refused with the driver\'s words as detail, and stays untouched', async () => {
    const dir = makeTempDir();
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

  it.each([
    ['Call to function \'NativeDatabase.initAsync\' has been rejected.\n→ Caused by: Error code 26: file is not a database', true],
    ['database disk image is malformed', true],
    ['unable to open database file', false],
  ])('a failure of the opener saying %j is translated: %s', async (text, translated) => {
    await useStore(makeTempDir(), async () => {
      throw new Error(text);
    });
    const failure: unknown = await new Database().getApiBaseURL().catch((e: unknown) => e);
    if (translated) expect(failure).toMatchObject({ name: 'DatabaseDamagedError', message: MSG_DATABASE_DAMAGED, detail: text });
    else expect(failure).toMatchObject({ message: text });
    expect(SQLiteBase._connection).toBeNull();
  });

  it('the message is Portuguese for the operator', () => {
    expect(MSG_DATABASE_DAMAGED).toMatch(/^O banco de dados local está danificado/);
  });
});
