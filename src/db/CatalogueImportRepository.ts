// A catalogue import goes into staging tables, one page per transaction; the live catalogue
// (products, lots and the local lot-id counter) is replaced from them in one transaction when
// the import is complete. Until then counting reads the old catalogue, and an import that fails,
// is stopped or is killed leaves it exactly as it was.
import { foldText } from '@/lib/text';
import type { TransactionHandle } from '@/platform/sqlite/types';
import { SQLiteBase } from './SQLiteBase';
import { keyToText, type ExactInteger } from './codes';
import { needsLocalId, type LotRecord } from './LotsRepository';
import { advanceLocalLotSeq, LOCAL_LOTE_SEQ_KEY } from './localLotSeq';
import type { ProductRecord } from './ProductsRepository';
import { orNull } from './records';

/** The local lot-id counter as the import in progress leaves it; becomes the live one at the swap. */
export const STAGING_LOTE_SEQ_KEY = 'local_lote_seq_importacao';

// nome_normalizado is the folded trade name of the search by name, carried into the live table.
const PRODUCT_COLUMNS =
  'codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, updated_at, payload_json, nome_normalizado';
const LOT_COLUMNS = 'id_lote, codigo_produto, lote, validade, quantidade, updated_at, payload_json';

const UPSERT_STAGED_PRODUCT = `INSERT INTO produtos_staging (${PRODUCT_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (codigo) DO UPDATE SET
    nome_normalizado = excluded.nome_normalizado,
    nome_comercial = excluded.nome_comercial,
    fabricante = excluded.fabricante,
    nome_generico = excluded.nome_generico,
    und = excluded.und,
    barcode = excluded.barcode,
    preco = excluded.preco,
    estoque_total = excluded.estoque_total,
    updated_at = excluded.updated_at,
    payload_json = excluded.payload_json`;

const UPSERT_STAGED_LOT = `INSERT INTO lotes_produtos_staging (${LOT_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (id_lote) DO UPDATE SET
    codigo_produto = excluded.codigo_produto,
    lote = excluded.lote,
    validade = excluded.validade,
    quantidade = excluded.quantidade,
    updated_at = excluded.updated_at,
    payload_json = excluded.payload_json`;

/** A lot without an id that this import has already stored for the product (same lot and expiry). */
const STAGED_LOCAL_LOT = `SELECT id_lote FROM lotes_produtos_staging
  WHERE codigo_produto = ? AND lote IS ? AND validade IS ? AND id_lote LIKE '-%' LIMIT 1`;

const CLEAR_STAGING = [
  'DELETE FROM lotes_produtos_staging',
  'DELETE FROM produtos_staging',
  `DELETE FROM app_prefs WHERE key = '${STAGING_LOTE_SEQ_KEY}'`,
];

async function clearStaging(tx: TransactionHandle): Promise<void> {
  for (const statement of CLEAR_STAGING) await tx.execute(statement);
}

/** Copies the counter stored under `from` to `to`, or removes `to` when `from` holds none. */
async function copyCounter(tx: TransactionHandle, from: string, to: string): Promise<void> {
  const { rows } = await tx.execute('SELECT value FROM app_prefs WHERE key = ?', [from]);
  if (rows.length === 0) {
    await tx.execute('DELETE FROM app_prefs WHERE key = ?', [to]);
    return;
  }
  await tx.execute(
    'INSERT INTO app_prefs (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [to, rows[0].value],
  );
}

async function stagedLotId(tx: TransactionHandle, lot: LotRecord): Promise<ExactInteger> {
  if (!needsLocalId(lot)) return lot.idLote as ExactInteger;
  const { rows } = await tx.execute(STAGED_LOCAL_LOT, [
    keyToText(lot.codigoProduto),
    orNull(lot.lote),
    orNull(lot.validade),
  ]);
  if (rows.length > 0) return BigInt(String(rows[0].id_lote));
  return advanceLocalLotSeq(tx, STAGING_LOTE_SEQ_KEY);
}

export class CatalogueImportRepository extends SQLiteBase {
  /** Empties the staging tables (what a killed import left included) and starts its counter from the live one. */
  async iniciar(): Promise<void> {
    await this.transaction(async (tx) => {
      await clearStaging(tx);
      await copyCounter(tx, LOCAL_LOTE_SEQ_KEY, STAGING_LOTE_SEQ_KEY);
    });
  }

  /** Writes one page into the staging tables, products and lots together; yields the products written. */
  async gravarPagina(products: ProductRecord[]): Promise<number> {
    if (products.length === 0) return 0;
    await this.transaction(async (tx) => {
      for (const product of products) {
        await tx.execute(UPSERT_STAGED_PRODUCT, [
          keyToText(product.codigo),
          orNull(product.nomeComercial),
          orNull(product.fabricante),
          orNull(product.nomeGenerico),
          orNull(product.und),
          orNull(product.barcode),
          orNull(product.preco),
          orNull(product.estoqueTotal),
          orNull(product.updatedAt),
          orNull(product.payloadJson),
          typeof product.nomeComercial === 'string' ? foldText(product.nomeComercial) : null,
        ]);
        for (const lot of product.lotesProduto ?? []) {
          await tx.execute(UPSERT_STAGED_LOT, [
            keyToText(await stagedLotId(tx, lot)),
            keyToText(lot.codigoProduto),
            orNull(lot.lote),
            orNull(lot.validade),
            orNull(lot.quantidade),
            orNull(lot.updatedAt),
            orNull(lot.payloadJson),
          ]);
        }
      }
    });
    return products.length;
  }

  /** Replaces the live catalogue and its lot-id counter with the staged ones, in one transaction. */
  async concluir(): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.execute('DELETE FROM lotes_produtos');
      await tx.execute('DELETE FROM produtos');
      await tx.execute(`INSERT INTO produtos (${PRODUCT_COLUMNS}) SELECT ${PRODUCT_COLUMNS} FROM produtos_staging`);
      await tx.execute(`INSERT INTO lotes_produtos (${LOT_COLUMNS}) SELECT ${LOT_COLUMNS} FROM lotes_produtos_staging`);
      await copyCounter(tx, STAGING_LOTE_SEQ_KEY, LOCAL_LOTE_SEQ_KEY);
    });
    // The staged rows are no longer needed; a failure here is undone by the next import's start.
    await this.descartar();
  }

  /** Drops what an unfinished import staged; the live catalogue is not touched. Never fails. */
  async descartar(): Promise<void> {
    try {
      await this.transaction(clearStaging);
    } catch {
      // The next import empties the staging tables before it starts.
    }
  }
}
