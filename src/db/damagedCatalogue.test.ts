// A catalogue whose pages are damaged: found after start-up, replaced by the next sync, the counts
// untouched. Real damaged files on real SQLite.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { closeStore, faultyOpener, openRaw, rawQuery, useStore } from '../../test/db';
import { DAMAGES, damageTable, soundFile } from '../../test/damagedFile';
import { CountRepository } from './CountRepository';
import { Database } from './Database';
import type { ProductRecord } from './ProductsRepository';
import { DATABASE_FILE } from './SQLiteBase';

// Some tests also close the store midway to read the file raw, so closing can happen more than
// once per test.
afterEach(closeStore);

/** A page of `n` products from `from`, each with one lot, with payloads big enough to fill pages. */
function products(from: number, n: number): ProductRecord[] {
  // Codes run from `from` to from + n - 1. Lot ids are ten times the code, so they stay distinct
  // across pages, and barcodes are 790 followed by the code.
  return Array.from({ length: n }, (_, i) => {
    const codigo = BigInt(from + i);
    return {
      codigo,
      nomeComercial: `Produto novo ${codigo}`,
      barcode: `790${codigo}`,
      payloadJson: JSON.stringify({ id: String(codigo), texto: 'x'.repeat(400) }),
      lotesProduto: [{ idLote: codigo * 10n, codigoProduto: codigo, lote: `L${codigo}`, payloadJson: 'y'.repeat(200) }],
    };
  });
}

/**
 * Pages are written between start and completion. Page p starts at 1 + p * perPage, so three pages
 * of 100 cover codes 1 to 300 without overlap.
 */
async function sync(db: Database, pages: number, perPage = 100): Promise<void> {
  await db.startCatalogueImport();
  for (let page = 0; page < pages; page++) await db.writeCatalogueImportPage(products(1 + page * perPage, perPage));
  await db.completeCatalogueImport();
}

/**
 * Ordered by sequencia so that two readings of the same rows compare equal as lists.
 */
async function countRows(dir: string) {
  return rawQuery(dir, 'SELECT id, sequencia, codigo_produto, quantidade FROM contagem_itens ORDER BY sequencia');
}

describe('a damaged catalogue', () => {
  it.each([
    ...DAMAGES.map(([where, from, length]) => [`produtos, ${where}`, 'produtos', from, length] as const),
    ['produtos_staging, the middle of its cells', 'produtos_staging', 2000, 64] as const,
  ])('%s: reported after start-up, replaced by the next sync, the counts untouched', async (_what, table, from, length) => {
    const dir = await soundFile();
    if (table === 'produtos_staging') {
      // What a killed sync leaves: a staged catalogue.
      await rawQuery(
        dir,
        'INSERT INTO produtos_staging SELECT *, NULL FROM (SELECT codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, updated_at, payload_json FROM produtos)',
      );
    }
    // Taken before the damage, as the baseline for the comparison at the end.
    const counts = await countRows(dir);
    await damageTable(dir, table, from, length);

    await useStore(dir);
    const db = new Database();
    // The first operation opens the file, so this shows that start-up gets through with the damage
    // in place.
    await expect(db.getApiBaseURL()).resolves.toBeNull();
    const findings = await db.checkCatalogue();
    // The wording of a finding depends on what was hit, so any of these words will do.
    expect(findings.join('\n')).toMatch(/malformed|Tree|page/);
    // The counts must be readable while the catalogue is still damaged, not only after its repair.
    expect(await new CountRepository().getItems('cs_1')).toHaveLength(300);

    await sync(db, 3);
    expect(await db.checkCatalogue()).toEqual([]);
    // Code 150 lies in the second page written, so a sync that kept only its first or last page
    // would fail here.
    expect((await db.getProdutosByBarcode('790150')).map((p) => p.nomeComercial)).toEqual(['Produto novo 150']);
    expect(Number((await db.query('SELECT count(*) AS n FROM lotes_produtos'))[0].n)).toBe(300);
    await closeStore();
    // The whole file is sound again: the damaged pages went with the VACUUM.
    expect(await rawQuery(dir, 'PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(await countRows(dir)).toEqual(counts);
  });

  it('made anew by a process that ended after taking the tables out: they are back at the next start', async () => {
    const dir = await soundFile();
    await damageTable(dir, 'produtos', 2000, 64);
    // The VACUUM of the remedy fails, as a process killed at that point would leave it.
    await useStore(
      dir,
      faultyOpener(dir, (sql) => sql === 'VACUUM'),
    );
    // The same object is used again below, after the store has been closed and reopened.
    const db = new Database();
    await db.startCatalogueImport();
    await db.writeCatalogueImportPage(products(1, 10));
    await expect(db.completeCatalogueImport()).rejects.toThrow(/VACUUM/);
    await closeStore();
    // The removal of the table was already committed when the VACUUM failed, so it is the file
    // itself that lacks it.
    expect(await rawQuery(dir, "SELECT name FROM sqlite_master WHERE name = 'produtos'")).toEqual([]);

    await useStore(dir);
    // An empty list, not an error: the table exists again but has no rows until the next sync.
    expect(await db.getProdutosByBarcode('7901')).toEqual([]);
    expect(await db.checkCatalogue()).toEqual([]);
    await sync(db, 1);
    expect(await db.getProdutosByBarcode('7901')).toHaveLength(1);
    expect(await new CountRepository().getItems('cs_1')).toHaveLength(300);
  });

  it('a sound catalogue gives no findings', async () => {
    // Guards against a check that reports findings on every file, which the damaged cases alone
    // would not reveal.
    await useStore(await soundFile());
    expect(await new Database().checkCatalogue()).toEqual([]);
  });
});

describe('the file after a sync', () => {
  // Measures the main database file alone. Pages still waiting in the write-ahead log are not in
  // this figure, so the sizes below depend on the checkpoint made after a sync.
  const fileSize = (dir: string) => statSync(join(dir, DATABASE_FILE)).size;

  it('holds no free pages, sync after sync: the staged copy does not stay in it', async () => {
    const dir = await useStore();
    const db = new Database();
    const sizes: number[] = [];
    // Each round writes the same 1000 products, so any growth comes from space not given back
    // rather than from new data.
    for (let round = 0; round < 3; round++) {
      await sync(db, 10);
      expect(await db.query('PRAGMA freelist_count')).toEqual([{ freelist_count: 0 }]);
      sizes.push(fileSize(dir));
    }
    // Ten pages of a few hundred KB: the same catalogue takes the same room each time.
    expect(Math.max(...sizes) / Math.min(...sizes)).toBeLessThan(1.1);
    // SQLite's own page count times the page size must equal the bytes on disk, which holds only
    // once the file has really been cut short.
    const { rows } = await db.execute('SELECT page_count * page_size AS bytes FROM pragma_page_count, pragma_page_size');
    expect(fileSize(dir)).toBe(Number(rows[0].bytes));
  });

  it('made before incremental vacuum (auto_vacuum none), is shrunk once and turned to it', async () => {
    const dir = await useStore();
    const db = new Database();
    // Creating the object opens nothing; this first call makes the file that is then turned into
    // an older one.
    await db.getApiBaseURL();
    await closeStore();
    // An older file: its pages freed at a sync stay in it.
    const raw = await openRaw(dir);
    // On a file that already has tables, leaving or entering the NONE mode takes effect only with
    // a VACUUM, hence the next statement.
    await raw.execute('PRAGMA auto_vacuum = NONE');
    await raw.execute('VACUUM');
    await raw.close();
    expect(await rawQuery(dir, 'PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 0 }]);

    await useStore(dir);
    await sync(db, 10);
    // The mode read 0 before the sync. Finding it other than 2, the release of free space runs a
    // full VACUUM, which shrinks the file and also switches it to incremental, so later syncs can
    // take the cheaper path.
    expect(await db.query('PRAGMA auto_vacuum')).toEqual([{ auto_vacuum: 2 }]);
    expect(await db.query('PRAGMA freelist_count')).toEqual([{ freelist_count: 0 }]);
  });
});
