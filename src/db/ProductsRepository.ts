import { foldText, WHITE_SPACE } from '@/lib/text';
import type { SqlValue } from '@/platform/sqlite/types';
import { SQLiteBase, type Executor, type StoreDeps } from './SQLiteBase';
import { escapeLike, keyToText, textToBigInt, type ExactInteger } from './codes';
import { LotsRepository, mapLotRow, type LotRecord } from './LotsRepository';
import { numberOrNull, orNull, textOrNull, type Row } from './records';

/** One catalogue product. */
export interface ProductRecord {
  codigo: ExactInteger;
  nomeComercial: string;
  fabricante?: string | null;
  nomeGenerico?: string | null;
  barcode?: string | null;
  und?: string | null;
  preco?: number | null;
  estoqueTotal?: number | null;
  updatedAt?: number | null;
  payloadJson?: string | null;
  lotesProduto?: LotRecord[];
}

// nome_normalizado is the folded trade name of the search by name; every write fills it.
const UPSERT_PRODUCT = `INSERT INTO produtos
    (codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, updated_at, payload_json,
     nome_normalizado)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (codigo) DO UPDATE SET
    nome_comercial = excluded.nome_comercial,
    nome_normalizado = excluded.nome_normalizado,
    fabricante = excluded.fabricante,
    nome_generico = excluded.nome_generico,
    und = excluded.und,
    barcode = excluded.barcode,
    preco = excluded.preco,
    estoque_total = excluded.estoque_total,
    updated_at = excluded.updated_at,
    payload_json = excluded.payload_json`;

const PRODUCT_COLUMNS = 'codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, updated_at, payload_json';

export function mapProductRow(row: Row): ProductRecord {
  return {
    codigo: textToBigInt(row.codigo),
    nomeComercial: String(row.nome_comercial),
    fabricante: textOrNull(row.fabricante),
    nomeGenerico: textOrNull(row.nome_generico),
    barcode: textOrNull(row.barcode),
    und: textOrNull(row.und),
    preco: numberOrNull(row.preco),
    estoqueTotal: numberOrNull(row.estoque_total),
    updatedAt: numberOrNull(row.updated_at),
    payloadJson: textOrNull(row.payload_json),
  };
}

/**
 * A product's row, in the column order codigo, nome_comercial, fabricante, nome_generico, und,
 * barcode, preco, estoque_total, updated_at, payload_json, nome_normalizado (the live and the
 * staging table alike).
 */
export function productRowValues(product: ProductRecord): SqlValue[] {
  return [
    keyToText(product.codigo),
    // No fallback: a product without a name fails on NOT NULL.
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
  ];
}

function writeProduct(db: Executor, product: ProductRecord) {
  return db.execute(UPSERT_PRODUCT, productRowValues(product));
}

const BLANKS = new RegExp(`[${WHITE_SPACE}]+`);

/** The words of a search term, folded as the stored names are; none for a blank term. */
export function searchWords(term: string): string[] {
  return foldText(term)
    .split(BLANKS)
    .filter((word) => word !== '');
}

/** The local copy of the product catalogue. */
export class ProductsRepository extends SQLiteBase {
  readonly lotsRepo: LotsRepository;

  constructor(deps?: StoreDeps) {
    super(deps);
    this.lotsRepo = new LotsRepository(deps);
  }

  // Kept for later: nothing calls it yet.
  /** Writes one product; its lots, if any, are left alone. */
  async upsertProduto(product: ProductRecord): Promise<void> {
    await writeProduct(this, product);
  }

  /** Writes a page of products with their lots: all of it lands, or nothing does. */
  async upsertProdutos(products: ProductRecord[] | null | undefined): Promise<number> {
    if (!products || products.length === 0) return 0;
    let count = 0;
    await this.transaction(async (tx) => {
      for (const product of products) {
        await writeProduct(tx, product);
        count++;
        if (product.lotesProduto && product.lotesProduto.length > 0) {
          await this.lotsRepo.upsertLotesProdutosTx(tx, product.lotesProduto);
        }
      }
    });
    return count;
  }

  async getProdutosByBarcode(barcode: string): Promise<ProductRecord[]> {
    const rows = await this.query(`SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE barcode = ? ORDER BY nome_comercial ASC`, [barcode]);
    return rows.map(mapProductRow);
  }

  /** Whether the catalogue holds any product at all (false before the first sync). */
  async hasProducts(): Promise<boolean> {
    return (await this.query('SELECT 1 AS found FROM produtos LIMIT 1')).length > 0;
  }

  // Kept for later: nothing calls it yet.
  async getProductsByCode(codigo: ExactInteger): Promise<ProductRecord[]> {
    const rows = await this.query(`SELECT ${PRODUCT_COLUMNS} FROM produtos WHERE codigo = ?`, [keyToText(codigo)]);
    return rows.map(mapProductRow);
  }

  /** Products whose trade name holds the term anywhere; %, _ and \ match themselves. */
  async searchProdutos(term: string, limit = 20, offset = 0): Promise<ProductRecord[]> {
    const rows = await this.query(
      `SELECT ${PRODUCT_COLUMNS} FROM produtos
        WHERE nome_comercial LIKE ? ESCAPE '\\'
        ORDER BY nome_comercial ASC LIMIT ? OFFSET ?`,
      [`%${escapeLike(term)}%`, limit, offset],
    );
    return rows.map(mapProductRow);
  }

  /**
   * Products whose trade name holds every word of the term, accents and letter case ignored
   * ("sodico" finds "Dipirona Sódica"), in that folded name's order; none for a blank term. The
   * words are compared as they are: "%" and "_" are no wildcards. The names are read from the
   * index on the folded name, not from the rows, so a term that matches little stays cheap.
   */
  async searchProductsByName(term: string, limit = 20): Promise<ProductRecord[]> {
    const words = searchWords(term);
    if (words.length === 0) return [];
    const rows = await this.query(
      `SELECT ${PRODUCT_COLUMNS} FROM produtos
        WHERE ${words.map(() => 'instr(nome_normalizado, ?) > 0').join(' AND ')}
        ORDER BY nome_normalizado ASC LIMIT ?`,
      [...words, limit],
    );
    return rows.map(mapProductRow);
  }

  /** Deletes every product; with foreign keys on, their lots go with them. */
  async clearProdutos(): Promise<void> {
    await this.execute('DELETE FROM produtos');
  }

  // Kept for later: nothing calls it yet.
  async getLotesForProduto(product: ProductRecord): Promise<ProductRecord> {
    return { ...product, lotesProduto: await this.lotsRepo.getLotesByCodigoProduto(product.codigo) };
  }

  // Kept for later: nothing calls it yet.
  /** Every product with its lots: by name, then lots with the earliest expiry first. */
  async buscarProdutosComLotes(): Promise<ProductRecord[]> {
    const rows = await this.query(
      `SELECT p.codigo, p.nome_comercial, p.fabricante, p.nome_generico, p.und, p.barcode, p.preco,
              p.estoque_total, p.updated_at, p.payload_json,
              l.id_lote AS l_id_lote, l.codigo_produto AS l_codigo_produto, l.lote AS l_lote,
              l.validade AS l_validade, l.quantidade AS l_quantidade, l.updated_at AS l_updated_at,
              l.payload_json AS l_payload_json
         FROM produtos p
         LEFT JOIN lotes_produtos l ON l.codigo_produto = p.codigo
        ORDER BY p.nome_comercial COLLATE NOCASE ASC, (l.validade IS NULL) ASC, l.validade ASC`,
    );
    const byCode = new Map<string, ProductRecord & { lotesProduto: LotRecord[] }>();
    for (const row of rows) {
      const key = textToBigInt(row.codigo).toString();
      let product = byCode.get(key);
      if (!product) {
        product = { ...mapProductRow(row), lotesProduto: [] };
        byCode.set(key, product);
      }
      if (row.l_id_lote !== null && row.l_id_lote !== undefined) {
        product.lotesProduto.push(
          mapLotRow({
            id_lote: row.l_id_lote,
            codigo_produto: row.l_codigo_produto,
            lote: row.l_lote,
            validade: row.l_validade,
            quantidade: row.l_quantidade,
            updated_at: row.l_updated_at,
            payload_json: row.l_payload_json,
          }),
        );
      }
    }
    return [...byCode.values()];
  }
}
