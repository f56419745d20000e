// Checks of a database file against the sample back-end's catalogue: sound, and holding exactly
// whole import pages, each product with all its lots.
import { generateProduct } from '../server/catalogue.ts';
import type { SqlRow } from '@/platform/sqlite/types';

/** Runs one statement and yields its rows: the store's `query`, or a connection of a test's own. */
export type Query = (sql: string) => Promise<SqlRow[]> | SqlRow[];

/** SQLite finds nothing broken in the file and no row pointing nowhere. */
export async function expectSound(query: Query): Promise<void> {
  expect(await query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  expect(await query('PRAGMA foreign_key_check')).toEqual([]);
}

async function tableExists(query: Query, name: string): Promise<boolean> {
  return (await query(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = '${name}'`)).length > 0;
}

const lotKey = (lote: unknown, validade: unknown, quantidade: unknown) => `${String(lote)}|${String(validade)}|${Number(quantidade)}`;

/**
 * Checks that the products stored are pages 1 to N of the catalogue (seed, size) read in pages of
 * `pageSize`, every product whole with all its lots and nothing else; yields N. Lots sent without an
 * id hold the local ids -2, -3, ... handed out so far, and the counter stands at the last one.
 */
export async function wholePagesStored(query: Query, seed: number, size: number, pageSize: number): Promise<number> {
  if (!(await tableExists(query, 'produtos'))) return 0;
  const products = await query('SELECT codigo, nome_comercial, barcode, estoque_total, payload_json FROM produtos');
  const lots = await query('SELECT id_lote, codigo_produto, lote, validade, quantidade FROM lotes_produtos');
  const lotsOf = new Map<string, SqlRow[]>();
  for (const lot of lots) lotsOf.set(String(lot.codigo_produto), [...(lotsOf.get(String(lot.codigo_produto)) ?? []), lot]);
  const stored = new Map(products.map((row) => [String(row.codigo), row]));

  let pages = 0;
  while (pages * pageSize < size && stored.has(generateProduct(seed, pages * pageSize).id.toString())) pages++;
  const expectedCount = Math.min(size, pages * pageSize);
  expect(products).toHaveLength(expectedCount);

  let withoutId = 0;
  let expectedLots = 0;
  for (let index = 0; index < expectedCount; index++) {
    const product = generateProduct(seed, index);
    const code = product.id.toString();
    const row = stored.get(code);
    expect({ index, codigo: row?.codigo, nome: row?.nome_comercial, barcode: row?.barcode }).toEqual({
      index,
      codigo: code,
      nome: product.nomeComercial,
      barcode: product.barcode,
    });
    const rows = lotsOf.get(code) ?? [];
    expectedLots += product.lotesProduto.length;
    expect({ index, lots: rows.map((l) => lotKey(l.lote, l.validade, l.quantidade)).sort() }).toEqual({
      index,
      lots: product.lotesProduto.map((l) => lotKey(l.lote, l.validade, l.quantidade)).sort(),
    });
    const ids = rows.map((l) => BigInt(String(l.id_lote)));
    for (const lot of product.lotesProduto) {
      if (lot.idLote === undefined) withoutId++;
      else expect(ids).toContain(lot.idLote);
    }
  }
  expect(lots).toHaveLength(expectedLots);

  const local = lots
    .map((l) => BigInt(String(l.id_lote)))
    .filter((id) => id < 0n)
    .sort((a, b) => (a < b ? 1 : -1));
  expect(local).toEqual(Array.from({ length: withoutId }, (_, i) => -2n - BigInt(i)));
  if (withoutId > 0) {
    const counter = await query("SELECT value FROM app_prefs WHERE key = 'local_lote_seq'");
    expect(counter).toEqual([{ value: String(-1 - withoutId) }]);
  }
  return pages;
}
