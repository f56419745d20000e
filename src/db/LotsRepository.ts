/*
 * Stores the lots of each product in lotes_produtos and reads them back as LotRecord. Ids and
 * product codes are bound as text through keyToText and read back through textToBigInt. The bulk
 * writers upsert each lot they are given, first taking an id from the local counter for a lot
 * without a positive one. upsertLotesTransactional instead compares two lists and writes only the
 * differences. By default it also refreshes produtos.estoque_total in the same transaction, which
 * the other lot writers leave as it is.
 */
import type { TransactionHandle } from '@/platform/sqlite/types';
import { trimToNull } from '@/lib/text';
import { SQLiteBase, type Executor } from './SQLiteBase';
import { keyToText, textToBigInt, type ExactInteger } from './codes';
import { advanceLocalLotSeq } from './localLotSeq';
import { numberOrNull, orNull, textOrNull, type Row } from './records';

/** One lot (batch) of a catalogue product. */
export interface LotRecord {
  idLote?: ExactInteger | null;
  codigoProduto: ExactInteger;
  lote?: string | null;
  validade?: string | null;
  quantidade?: number | null;
  updatedAt?: number | null;
  payloadJson?: string | null;
}

/** Statements run by `upsertLotesTransactional`, by kind. */
export interface LotDiffCounts {
  inserted: number;
  updated: number;
  deleted: number;
}

/**
 * A conflict overwrites the other columns, nulls included: writing lot 7 with a null validade
 * erases the date stored for it.
 */
const UPSERT_LOT = `INSERT INTO lotes_produtos (id_lote, codigo_produto, lote, validade, quantidade, updated_at, payload_json)
  VALUES (?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (id_lote) DO UPDATE SET
    codigo_produto = excluded.codigo_produto,
    lote = excluded.lote,
    validade = excluded.validade,
    quantidade = excluded.quantidade,
    updated_at = excluded.updated_at,
    payload_json = excluded.payload_json`;

/**
 * Has no conflict clause, so an id_lote already in the table makes the statement fail instead of
 * overwriting that row.
 */
const INSERT_LOT = `INSERT INTO lotes_produtos (id_lote, codigo_produto, lote, validade, quantidade, updated_at, payload_json)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

/**
 * Here id_lote is the last parameter, while both inserts take it first; the value arrays must
 * follow that order.
 */
const UPDATE_LOT = `UPDATE lotes_produtos
  SET codigo_produto = ?, lote = ?, validade = ?, quantidade = ?, updated_at = ?, payload_json = ?
  WHERE id_lote = ?`;

/**
 * SUM over no rows gives NULL, which COALESCE turns into 0, so a product without lots totals 0. It
 * also serves as a subquery, so it must keep returning a single column.
 */
const SUM_OF_LOTS = 'SELECT COALESCE(SUM(quantidade), 0) AS total FROM lotes_produtos WHERE codigo_produto = ?';

/** A lot needs a local id when its id is absent, zero or negative. */
export function needsLocalId(lot: Pick<LotRecord, 'idLote'>): boolean {
  // An id of 15 gives false and is kept; 0 and -3 both give true.
  return textToBigInt(keyToText(lot.idLote)) <= 0n;
}

export function mapLotRow(row: Row): LotRecord {
  return {
    idLote: textToBigInt(row.id_lote),
    codigoProduto: textToBigInt(row.codigo_produto),
    lote: textOrNull(row.lote),
    validade: textOrNull(row.validade),
    quantidade: numberOrNull(row.quantidade),
    updatedAt: numberOrNull(row.updated_at),
    payloadJson: textOrNull(row.payload_json),
  };
}

function writeLot(db: Executor, lot: LotRecord, idLote: ExactInteger | null | undefined) {
  return db.execute(UPSERT_LOT, [
    keyToText(idLote),
    keyToText(lot.codigoProduto),
    orNull(lot.lote),
    orNull(lot.validade),
    orNull(lot.quantidade),
    orNull(lot.updatedAt),
    orNull(lot.payloadJson),
  ]);
}

interface NormalizedLot {
  /**
   * May still be absent or not positive: normalizing leaves the id alone, and a new one is set
   * only when the lot joins the inserts.
   */
  idLote: ExactInteger | null | undefined;
  codigoProduto: ExactInteger;
  lote: string | null;
  validade: string | null;
  quantidade: number;
  updatedAt: number;
  payloadJson: string | null;
}

/**
 * Leaves updatedAt out, so a lot whose timestamp alone changed is not written. Null and an empty
 * string count as equal in the text fields.
 */
function lotsDiffer(a: NormalizedLot, b: NormalizedLot): boolean {
  return (
    (a.lote ?? '') !== (b.lote ?? '') ||
    (a.validade ?? '') !== (b.validade ?? '') ||
    a.quantidade !== b.quantidade ||
    (a.payloadJson ?? '') !== (b.payloadJson ?? '')
  );
}

/** The lots of catalogue products, and the counter of local lot ids. */
export class LotsRepository extends SQLiteBase {
  /**
   * Advances the local-id counter. Inside a transaction pass its handle, so that the advance
   * commits or rolls back with it; alone, the advance is committed at once.
   */
  async nextLocalLoteId(tx?: TransactionHandle): Promise<ExactInteger> {
    if (tx) return advanceLocalLotSeq(tx);
    // The id leaves the callback through this variable; 0n is only a starting value, replaced
    // before the return.
    let id: ExactInteger = 0n;
    await this.transaction(async (own) => {
      id = await advanceLocalLotSeq(own);
    });
    return id;
  }

  async getLotesByCodigoProduto(codigoProduto: ExactInteger): Promise<LotRecord[]> {
    // There is no ORDER BY, so callers cannot rely on the order of the lots.
    const rows = await this.query('SELECT * FROM lotes_produtos WHERE codigo_produto = ?', [keyToText(codigoProduto)]);
    return rows.map(mapLotRow);
  }

  // Kept for later: nothing calls it yet.
  /** Writes one lot with its id unchanged (no local id is handed out here). */
  async upsertLoteProduto(lot: LotRecord): Promise<void> {
    await writeLot(this, lot, lot.idLote);
  }

  // Kept for later: nothing calls it yet.
  async upsertLotesProdutos(lots: LotRecord[] | null | undefined): Promise<number> {
    if (!lots || lots.length === 0) return 0;
    let count = 0;
    await this.transaction(async (tx) => {
      count = await this.upsertLotesProdutosTx(tx, lots);
    });
    return count;
  }

  /** Writes lots through a transaction the caller holds open, giving local ids where needed. */
  async upsertLotesProdutosTx(tx: TransactionHandle, lots: LotRecord[] | null | undefined): Promise<number> {
    if (!lots || lots.length === 0) return 0;
    let count = 0;
    for (const lot of lots) {
      // The counter advances through the same handle as the writes, so a rollback undoes both.
      // Lots with ids 12, 0 and -1 keep 12, take two new ids and return a count of 3.
      const id = needsLocalId(lot) ? await this.nextLocalLoteId(tx) : lot.idLote;
      await writeLot(tx, lot, id);
      count++;
    }
    return count;
  }

  // Kept for later: nothing calls it yet.
  /** Replaces every lot of one product. */
  async replaceProductLots(codigoProduto: ExactInteger, lots: LotRecord[] | null | undefined): Promise<void> {
    await this.transaction(async (tx) => {
      // Shares the transaction with the inserts, so a failing insert brings the old lots back. A
      // null or empty list leaves the product with no lots.
      await tx.execute('DELETE FROM lotes_produtos WHERE codigo_produto = ?', [keyToText(codigoProduto)]);
      await this.upsertLotesProdutosTx(tx, lots);
    });
  }

  /** Brings one product's stored lots from `currentLots` to `newLots`. */
  async upsertLotesTransactional(
    codigoProduto: ExactInteger,
    currentLots: LotRecord[] | null | undefined,
    newLots: LotRecord[] | null | undefined,
    options: { recalcEstoqueTotal?: boolean } = {},
  ): Promise<LotDiffCounts> {
    const { recalcEstoqueTotal = true } = options;
    const now = this.deps.now();
    // Both lists pass through here, so a missing quantity against a 0 does not count as a change.
    // The product code comes from the argument, not from the lot.
    const normalize = (lot: LotRecord): NormalizedLot => ({
      idLote: lot.idLote,
      codigoProduto,
      lote: trimToNull(lot.lote),
      validade: trimToNull(lot.validade),
      quantidade: lot.quantidade === null || lot.quantidade === undefined ? 0 : Number(lot.quantidade),
      updatedAt: lot.updatedAt ?? now,
      payloadJson: lot.payloadJson ?? null,
    });
    const current = (currentLots ?? []).map(normalize);
    const incoming = (newLots ?? []).map(normalize);
    // Of two current lots with the same id text, the map keeps the later one.
    const currentByKey = new Map(current.map((lot) => [keyToText(lot.idLote), lot]));
    const incomingKeys = new Set(incoming.map((lot) => keyToText(lot.idLote)));

    const inserts: NormalizedLot[] = [];
    const updates: NormalizedLot[] = [];
    // Say lots 1 (quantity 5) and 2 (quantity 3) are stored, and the new list has lot 1 with 8 and
    // a lot with id 0 and 4. Lot 1 becomes an update, the other an insert under a local id, and
    // lot 2 a delete: each count is 1 and the stock total becomes 12.
    for (const lot of incoming) {
      const key = keyToText(lot.idLote);
      const stored = currentByKey.get(key);
      if (!stored) {
        // Called without a handle, this opens and commits its own transaction, so it has to run
        // before the one below starts. If that one later rolls back, the counter stays advanced
        // and the id goes unused.
        const idLote = textToBigInt(key) <= 0n ? await this.nextLocalLoteId() : lot.idLote;
        inserts.push({ ...lot, idLote, updatedAt: now });
      } else if (lotsDiffer(lot, stored)) {
        updates.push(lot);
      }
    }
    const deletes = [...currentByKey.keys()].filter((key) => !incomingKeys.has(key));

    const counts: LotDiffCounts = { inserted: 0, updated: 0, deleted: 0 };
    const productText = keyToText(codigoProduto);
    await this.transaction(async (tx) => {
      for (const key of deletes) {
        await tx.execute('DELETE FROM lotes_produtos WHERE id_lote = ?', [key]);
        // Counts the statement run, whether or not a row matched.
        counts.deleted++;
      }
      for (const lot of updates) {
        await tx.execute(UPDATE_LOT, [productText, lot.lote, lot.validade, lot.quantidade, lot.updatedAt, lot.payloadJson, keyToText(lot.idLote)]);
        counts.updated++;
      }
      for (const lot of inserts) {
        await tx.execute(INSERT_LOT, [keyToText(lot.idLote), productText, lot.lote, lot.validade, lot.quantidade, lot.updatedAt, lot.payloadJson]);
        counts.inserted++;
      }
      // Must follow the writes above, because the subquery sums the rows as this transaction has
      // left them. With the option false, estoque_total is not touched.
      if (recalcEstoqueTotal) {
        await tx.execute(`UPDATE produtos SET estoque_total = (${SUM_OF_LOTS}) WHERE codigo = ?`, [productText, productText]);
      }
    });
    return counts;
  }

  async clearLotesProdutos(): Promise<void> {
    await this.execute('DELETE FROM lotes_produtos');
  }

  // Kept for later: nothing calls it yet.
  async clearProductLots(codigoProduto: ExactInteger): Promise<void> {
    await this.execute('DELETE FROM lotes_produtos WHERE codigo_produto = ?', [keyToText(codigoProduto)]);
  }

  // Kept for later: nothing calls it yet.
  async updateStockTotalFromLots(codigoProduto: ExactInteger): Promise<void> {
    const productText = keyToText(codigoProduto);
    // The aggregate returns a row even for a product without lots, whose stock total is then set
    // to 0.
    const rows = await this.query(SUM_OF_LOTS, [productText]);
    await this.execute('UPDATE produtos SET estoque_total = ? WHERE codigo = ?', [Number(rows[0]?.total ?? 0), productText]);
  }

  // Kept for later: nothing calls it yet.
  async atualizarEstoqueTotalTodosProdutosConformeLotes(): Promise<void> {
    // The subquery runs once per product; COALESCE sets products without lots to 0 rather than
    // NULL.
    await this.execute(
      `UPDATE produtos SET estoque_total =
        COALESCE((SELECT SUM(l.quantidade) FROM lotes_produtos l WHERE l.codigo_produto = produtos.codigo), 0)`,
    );
  }
}
