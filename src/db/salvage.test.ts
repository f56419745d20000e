/*
 * Runs salvageCounts against real SQLite files on disk. The first test fills a store through the
 * repositories, overwrites the start of one product page and expects every session back with the
 * file unchanged; the second hands over a plain text file and expects an empty result. The fixture
 * closes every connection before the bytes are read or altered, because the tests treat the one
 * database file as the whole database.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { closeStore, makeTempDir, openRaw, useStore as openStoreAt } from '../../test/db';
import { nodeDatabaseOpener } from '@/platform/sqlite/node';
import { CountRepository } from './CountRepository';
import { Database } from './Database';
import { salvageCounts } from './salvage';
import { DATABASE_FILE } from './SQLiteBase';

afterEach(closeStore);

/**
 * Thirty digits, past both a double's exact integers and SQLite's 64-bit ones, so a code that went
 * through a number on the way would come back changed.
 */
const BIG = 123456789012345678901234567890n;

/** Two sessions of counts and 400 products, in the rollback journal, the connection closed. */
async function countedFile(): Promise<string> {
  const dir = makeTempDir();
  await openStoreAt(dir);
  await new Database().upsertProdutos(
    Array.from({ length: 400 }, (_, i) => ({ codigo: BigInt(i + 1), nomeComercial: `Produto número ${i + 1}`, barcode: `789${i}` })),
  );
  // Clock and random source share this counter, so each run is the same, and cs_1 starts before
  // cs_2, the order in which the salvage lists sessions.
  let t = 1_000;
  const repo = new CountRepository({ now: () => t++, random: () => (t % 997) / 1000 });
  for (const [id, codes] of [
    ['cs_1', [1n, BIG]],
    ['cs_2', [7n]],
  ] as const) {
    await repo.startSession({ id, depositoId: null, startedAt: t++, operationMode: 'PRODUCT_QUANTITY', settingsJson: null });
    for (const code of codes) {
      await repo.recordProduct({
        sessionId: id,
        scannedAt: t++,
        rawCode: `c${code}`,
        productCode: code,
        productName: `P${code}`,
        unit: null,
        addressRaw: null,
        addressCode: null,
        addressKind: null,
        strategy: 'INCREMENT',
        lines: [{ quantity: 2.5, lot: 'L1', expirationDate: null }],
      });
    }
  }
  await closeStore();
  const db = await openRaw(dir);
  // In WAL mode committed pages may sit in a side file; with this journal mode they are all in the
  // main file, which the test edits byte by byte.
  await db.execute('PRAGMA journal_mode = DELETE');
  await db.close();
  return dir;
}

/**
 * Takes the second leaf by page number, so the table must span at least two leaves; the 400
 * products see to that.
 */
async function productLeafPage(dir: string): Promise<{ page: number; pageSize: number }> {
  const db = await openRaw(dir);
  try {
    const pages = (await db.execute("SELECT pageno FROM dbstat WHERE name = 'produtos' AND pagetype = 'leaf' ORDER BY pageno")).rows;
    const size = (await db.execute('PRAGMA page_size')).rows[0];
    return { page: Number(pages[1].pageno), pageSize: Number(size.page_size) };
  } finally {
    await db.close();
  }
}

it('reads every session of a file whose product pages are damaged, and leaves the file as it was', async () => {
  const dir = await countedFile();
  const { page, pageSize } = await productLeafPage(dir);
  const file = join(dir, DATABASE_FILE);
  const bytes = readFileSync(file);
  // SQLite numbers pages from 1: page 5 of 4096 bytes would start at byte 16384. The 16 inverted
  // bytes cover the page's b-tree header.
  for (let i = (page - 1) * pageSize; i < (page - 1) * pageSize + 16; i++) bytes[i] ^= 0xff;
  writeFileSync(file, bytes);

  const salvage = await salvageCounts(nodeDatabaseOpener(dir));
  expect(salvage.unreadable).toBe(0);
  expect(salvage.sessions.map(({ sessionId, items }) => [sessionId, items.map((item) => [item.productCode, item.quantity, item.lot])])).toEqual([
    [
      'cs_1',
      [
        [1n, 2.5, 'L1'],
        [BIG, 2.5, 'L1'],
      ],
    ],
    ['cs_2', [[7n, 2.5, 'L1']]],
  ]);
  expect(readFileSync(file).equals(bytes)).toBe(true);
});

it('finds nothing in a file that is no database, and says so without failing', async () => {
  const dir = makeTempDir();
  writeFileSync(join(dir, DATABASE_FILE), 'isto não é um banco de dados\n'.repeat(300));
  // The query that lists the sessions is what fails here; unreadable stays 0 because it counts
  // only sessions that were listed.
  await expect(salvageCounts(nodeDatabaseOpener(dir))).resolves.toEqual({ sessions: [], unreadable: 0 });
});
