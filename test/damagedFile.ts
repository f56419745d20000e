// Database files with damaged pages, for the tests of what the store does with them.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Database } from '@/db/Database';
import { DATABASE_FILE } from '@/db/SQLiteBase';
import { closeStore, freshStore, makeTempDir, openRaw } from './db';

/**
 * A file as this app version leaves it, with 300 products and a session of 300 items, in the
 * rollback journal (as on the web).
 */
export async function soundFile(): Promise<string> {
  const dir = makeTempDir();
  await freshStore(dir);
  await new Database().upsertProdutos(
    Array.from({ length: 300 }, (_, i) => ({ codigo: BigInt(i + 1), nomeComercial: `Produto número ${i + 1}`, barcode: `789${i}` })),
  );
  await closeStore();
  const db = await openRaw(dir);
  await db.execute("INSERT INTO contagens (id, iniciada_em, criada_em, atualizada_em) VALUES ('cs_1', 1, 1, 1)");
  await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
    INSERT INTO contagem_itens (id, contagem_id, sequencia, lido_em, codigo_lido, codigo_produto, nome_produto, quantidade, criada_em, atualizada_em)
    SELECT 'ci_' || i, 'cs_1', i, 1, '789' || i, i, 'Produto número ' || i, i, 1, 1 FROM n`);
  await db.execute('PRAGMA journal_mode = DELETE');
  await db.close();
  return dir;
}

/** The leaf pages of a table: dbstat is in node:sqlite's build, which only the tests use. */
export async function leafPages(dir: string, table: string): Promise<{ pages: number[]; pageSize: number }> {
  const db = await openRaw(dir);
  try {
    const pages = (await db.execute("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno", [table])).rows;
    const size = (await db.execute('PRAGMA page_size')).rows[0];
    return { pages: pages.map((row) => Number(row.pageno)), pageSize: Number(size.page_size) };
  } finally {
    await db.close();
  }
}

/** Flips `length` bytes from `from` of the second leaf page of `table` in the file of `dir`. */
export async function damageTable(dir: string, table: string, from: number, length: number): Promise<void> {
  const { pages, pageSize } = await leafPages(dir, table);
  if (pages.length < 3) throw new Error(`${table} has too few pages to damage one`);
  const file = join(dir, DATABASE_FILE);
  const bytes = readFileSync(file);
  const start = (pages[1] - 1) * pageSize + from;
  for (let i = start; i < start + length; i++) bytes[i] ^= 0xff;
  writeFileSync(file, bytes);
}

/** Three kinds of damage to a page: its header, its cell pointers, the middle of its cells. */
export const DAMAGES: [where: string, from: number, length: number][] = [
  ['its header', 0, 8],
  ['its cell pointers', 8, 24],
  ['the middle of its cells', 2000, 64],
];
