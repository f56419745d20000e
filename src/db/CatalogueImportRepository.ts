// A catalogue import goes into staging tables, one page per transaction; the live catalogue
// (products, lots and the local lot-id counter) is replaced from them in one transaction when
// the import is complete. Until then counting reads the old catalogue, and an import that fails,
// is stopped or is killed leaves it exactly as it was.
import type { SqlValue, TransactionHandle } from '@/platform/sqlite/types';
import { releaseFreeSpace } from './fileSpace';
import { CATALOGUE_TABLES, checkTables, isDamagedFileFailure } from './openChecks';
import { SQLiteBase, type Executor } from './SQLiteBase';
import { remakeTables } from './tableRebuild';
import { keyToText, type ExactInteger } from './codes';
import { needsLocalId, type LotRecord } from './LotsRepository';
import { insertFromJson, rowsAsJson } from './jsonRows';
import { LOCAL_LOTE_SEQ_KEY, nextLocalLotIds, readLocalLotSeq } from './localLotSeq';
import { chunked, MAX_BOUND_PARAMETERS, multiRowInserts, upsertClause } from './multiRowInsert';
import { productRowValues, type ProductRecord } from './ProductsRepository';
import { orNull } from './records';

/** The local lot-id counter as the import in progress leaves it; becomes the live one at the swap. */
export const STAGING_LOTE_SEQ_KEY = 'local_lote_seq_importacao';
/** When the last sync started (ms); there until a sync completes, so a sync that did not finish is known at the next start too. */
export const SYNC_STARTED_KEY = 'catalogo_sincronizacao_iniciada_em';
/** When the live catalogue was last replaced by a complete sync (ms); written in the swap's transaction. */
export const SYNCED_AT_KEY = 'catalogo_sincronizado_em';

/** Stores `value` under `key` in `app_prefs`, over what it held. */
const UPSERT_PREF = 'INSERT INTO app_prefs (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value';

/** What the store knows of the live catalogue. */
export interface CatalogueFacts {
  products: number;
  /** The end of the last complete sync; null when none completed. */
  syncedAt: number | null;
  /** A sync started after the last complete one and did not complete (failed, stopped, killed, or still running). */
  unfinished: boolean;
}

// The columns of a staged product and a staged lot, and their values from a record, side by side:
// a new column goes into both lists. The live tables have the same columns. A product's values
// are the ones the live table is written with (productRowValues); nome_normalizado is the folded
// trade name of the search by name, carried into the live table at the swap.
const PRODUCT_COLUMNS = [
  'codigo',
  'nome_comercial',
  'fabricante',
  'nome_generico',
  'und',
  'barcode',
  'preco',
  'estoque_total',
  'updated_at',
  'payload_json',
  'nome_normalizado',
] as const;

const LOT_COLUMNS = ['id_lote', 'codigo_produto', 'lote', 'validade', 'quantidade', 'updated_at', 'payload_json'] as const;

function lotValues(lot: LotRecord, idLote: ExactInteger): SqlValue[] {
  return [
    keyToText(idLote),
    keyToText(lot.codigoProduto),
    orNull(lot.lote),
    orNull(lot.validade),
    orNull(lot.quantidade),
    orNull(lot.updatedAt),
    orNull(lot.payloadJson),
  ];
}

const PRODUCT_LIST = PRODUCT_COLUMNS.join(', ');
const LOT_LIST = LOT_COLUMNS.join(', ');
const PRODUCT_UPSERT = upsertClause('codigo', PRODUCT_COLUMNS);
const LOT_UPSERT = upsertClause('id_lote', LOT_COLUMNS);

/** The lots without an id that this import has already stored for some products. */
function stagedLocalLots(products: number): string {
  const list = Array.from({ length: products }, () => '?').join(', ');
  return `SELECT id_lote, codigo_produto, lote, validade FROM lotes_produtos_staging
    WHERE codigo_produto IN (${list}) AND id_lote LIKE '-%'`;
}

const CLEAR_STAGING = [
  'DELETE FROM lotes_produtos_staging',
  'DELETE FROM produtos_staging',
  `DELETE FROM app_prefs WHERE key = '${STAGING_LOTE_SEQ_KEY}'`,
];

async function clearStaging(tx: TransactionHandle): Promise<void> {
  for (const statement of CLEAR_STAGING) await tx.execute(statement);
}

const LIVE_TABLES = ['produtos', 'lotes_produtos'];
const STAGING_TABLES = ['produtos_staging', 'lotes_produtos_staging'];

/** Copies the counter stored under `from` to `to`, or removes `to` when `from` holds none. */
async function copyCounter(tx: TransactionHandle, from: string, to: string): Promise<void> {
  const { rows } = await tx.execute('SELECT value FROM app_prefs WHERE key = ?', [from]);
  if (rows.length === 0) {
    await tx.execute('DELETE FROM app_prefs WHERE key = ?', [to]);
    return;
  }
  await tx.execute(UPSERT_PREF, [to, rows[0].value]);
}

/**
 * Which stored lot a lot without id is: the same product, lot and expiry (null matching null,
 * as `IS` does in SQL). Text columns hold text, so values are compared as text.
 */
function localLotKey(codigoProduto: SqlValue, lote: SqlValue | undefined, validade: SqlValue | undefined): string {
  const text = (value: SqlValue | undefined) => (value === null || value === undefined ? null : String(value));
  return JSON.stringify([text(codigoProduto), text(lote), text(validade)]);
}

/** The ids a page's lots are staged under, and the import's counter after them (null when it did not move). */
interface StagedLotIds {
  ids: ExactInteger[];
  counter: string | null;
}

/**
 * The id each lot of the page is staged under, in the page's order. A lot with an id keeps it.
 * A lot without one takes the local id of the same lot staged before (on an earlier page or
 * earlier on this one), or else the next one of the import's counter: the same ids as looking
 * each one up and advancing the counter lot by lot, in one lookup and one read of the counter.
 * Only reads: the page's write stores the counter with the lots.
 */
async function stagedLotIds(db: Executor, lots: readonly LotRecord[]): Promise<StagedLotIds> {
  const local = lots.filter(needsLocalId);
  const known = new Map<string, ExactInteger>();
  if (local.length > 0) {
    const codes = [...new Set(local.map((lot) => keyToText(lot.codigoProduto)))];
    for (const some of chunked(codes, MAX_BOUND_PARAMETERS)) {
      const { rows } = await db.execute(stagedLocalLots(some.length), some);
      for (const row of rows) {
        const key = localLotKey(row.codigo_produto, row.lote, row.validade);
        if (!known.has(key)) known.set(key, BigInt(String(row.id_lote)));
      }
    }
  }
  const missing = new Set<string>();
  for (const lot of local) {
    const key = localLotKey(keyToText(lot.codigoProduto), lot.lote, lot.validade);
    if (!known.has(key)) missing.add(key);
  }
  let counter: string | null = null;
  if (missing.size > 0) {
    const fresh = nextLocalLotIds(await readLocalLotSeq(db, STAGING_LOTE_SEQ_KEY), missing.size);
    [...missing].forEach((key, index) => known.set(key, fresh[index]));
    counter = fresh[fresh.length - 1].toString();
  }
  const ids = lots.map((lot) =>
    needsLocalId(lot) ? (known.get(localLotKey(keyToText(lot.codigoProduto), lot.lote, lot.validade)) as ExactInteger) : (lot.idLote as ExactInteger),
  );
  return { ids, counter };
}

/**
 * A page is written by one INSERT into this temporary view: its trigger writes the products, then
 * the lots, then the import's counter, from one JSON text (`rowsAsJson`). One statement is one
 * call to SQLite where a transaction of multi-row INSERTs is four or more, and SQLite undoes the
 * whole statement when any part of it fails, so a page is staged whole or not at all, as in a
 * transaction. The view and its trigger live with the connection (a temporary schema: nothing of
 * them is stored in the file).
 */
const PAGE_VIEW = 'pagina_catalogo_importacao';

const PAGE_WRITER = [
  `CREATE TEMP VIEW IF NOT EXISTS ${PAGE_VIEW} (corpo) AS SELECT NULL WHERE 0`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${PAGE_VIEW}_grava INSTEAD OF INSERT ON ${PAGE_VIEW}
  BEGIN
    ${insertFromJson('produtos_staging', PRODUCT_COLUMNS, "NEW.corpo, '$.p'", PRODUCT_UPSERT)};
    ${insertFromJson('lotes_produtos_staging', LOT_COLUMNS, "NEW.corpo, '$.l'", LOT_UPSERT)};
    INSERT INTO app_prefs (key, value) SELECT '${STAGING_LOTE_SEQ_KEY}', NEW.corpo ->> '$.seq'
      WHERE NEW.corpo ->> '$.seq' IS NOT NULL ON CONFLICT (key) DO UPDATE SET value = excluded.value;
  END`,
];

const WRITE_PAGE = `INSERT INTO ${PAGE_VIEW} (corpo) VALUES (?)`;

/** The connections that have the page's view and trigger. */
const withPageWriter = new WeakSet<object>();

/** A page as the view's trigger reads it; null when one of its texts cannot go through JSON. */
function pageAsJson(products: readonly SqlValue[][], lots: readonly SqlValue[][], counter: string | null): string | null {
  const p = rowsAsJson(products);
  const l = p === null ? null : rowsAsJson(lots);
  if (p === null || l === null) return null;
  return `{"p":${p},"l":${l},"seq":${counter === null ? 'null' : JSON.stringify(counter)}}`;
}

export class CatalogueImportRepository extends SQLiteBase {
  /** Empties the staging tables (what a killed import left included) and starts its counter from the live one. */
  async start(): Promise<void> {
    const start = async (tx: TransactionHandle) => {
      await clearStaging(tx);
      await copyCounter(tx, LOCAL_LOTE_SEQ_KEY, STAGING_LOTE_SEQ_KEY);
    };
    // Damaged staging tables cannot be emptied: they are made anew.
    await this.remakingDamaged(STAGING_TABLES, start);
  }

  /**
   * Runs `work` in one transaction; when it fails on damaged pages, makes `tables` anew
   * (`remakeTables`) and runs `work` in the transaction that creates them.
   */
  private async remakingDamaged(tables: readonly string[], work: (tx: TransactionHandle) => Promise<void>): Promise<void> {
    try {
      await this.transaction(work);
    } catch (failure) {
      if (!isDamagedFileFailure(failure)) throw failure;
      await remakeTables(this, tables, work);
    }
  }

  /**
   * Writes one page into the staging tables, products and lots together, and the import's counter
   * with them; yields the products written. A page with a text that cannot go through JSON (a NUL
   * character, a lone surrogate half) is written with bound values in a transaction instead.
   */
  async writePage(products: ProductRecord[]): Promise<number> {
    if (products.length === 0) return 0;
    // Every product of the page first, then every lot (each lot's product is on the page).
    const lots = products.flatMap((product) => product.lotesProduto ?? []);
    const { ids, counter } = await stagedLotIds(this, lots);
    const productRows = products.map(productRowValues);
    const lotRows = lots.map((lot, index) => lotValues(lot, ids[index]));
    const page = pageAsJson(productRows, lotRows, counter);
    if (page === null) {
      await this.writePageBound(productRows, lotRows, counter);
    } else {
      await this.preparePageWriter();
      await this.execute(WRITE_PAGE, [page]);
    }
    return products.length;
  }

  /** The page's view and trigger, made once on each connection. */
  private async preparePageWriter(): Promise<void> {
    const connection = await this.initialize();
    if (withPageWriter.has(connection)) return;
    for (const statement of PAGE_WRITER) await this.execute(statement);
    withPageWriter.add(connection);
  }

  /** A page's rows with bound values, in one transaction. */
  private async writePageBound(productRows: SqlValue[][], lotRows: SqlValue[][], counter: string | null): Promise<void> {
    await this.transaction(async (tx) => {
      const writes = [
        ...multiRowInserts('produtos_staging', PRODUCT_COLUMNS, productRows, PRODUCT_UPSERT),
        ...multiRowInserts('lotes_produtos_staging', LOT_COLUMNS, lotRows, LOT_UPSERT),
      ];
      for (const { sql, params } of writes) await tx.execute(sql, params);
      if (counter !== null) await tx.execute(UPSERT_PREF, [STAGING_LOTE_SEQ_KEY, counter]);
    });
  }

  /**
   * Replaces the live catalogue and its lot-id counter with the staged ones, in one transaction;
   * a damaged live catalogue, which cannot be emptied, is made anew in that transaction. Then the
   * staged rows go and the file gives their space back (`releaseFreeSpace`).
   */
  async complete(): Promise<void> {
    const swap = async (tx: TransactionHandle) => {
      await tx.execute('DELETE FROM lotes_produtos');
      await tx.execute('DELETE FROM produtos');
      await tx.execute(`INSERT INTO produtos (${PRODUCT_LIST}) SELECT ${PRODUCT_LIST} FROM produtos_staging`);
      await tx.execute(`INSERT INTO lotes_produtos (${LOT_LIST}) SELECT ${LOT_LIST} FROM lotes_produtos_staging`);
      await copyCounter(tx, STAGING_LOTE_SEQ_KEY, LOCAL_LOTE_SEQ_KEY);
      await tx.execute('DELETE FROM app_prefs WHERE key = ?', [SYNC_STARTED_KEY]);
      await tx.execute(UPSERT_PREF, [SYNCED_AT_KEY, String(this.deps.now())]);
    };
    await this.remakingDamaged(LIVE_TABLES, swap);
    // The staged rows are no longer needed; a failure here is undone by the next import's start.
    await this.discard();
    await releaseFreeSpace(this);
  }

  /**
   * SQLite's findings on the catalogue and its staging tables (`PRAGMA quick_check` of each), empty
   * when they are sound. Reads only; the next sync replaces a damaged catalogue.
   */
  async checkCatalogue(): Promise<string[]> {
    return checkTables(this, CATALOGUE_TABLES);
  }

  /** Records that a sync starts; only a completed swap clears it. */
  async marcarInicio(): Promise<void> {
    await this.execute(UPSERT_PREF, [SYNC_STARTED_KEY, String(this.deps.now())]);
  }

  /** The size of the live catalogue and what the sync records say of it. */
  async facts(): Promise<CatalogueFacts> {
    const [{ rows: count }, { rows: prefs }] = [
      await this.execute('SELECT count(*) AS n FROM produtos'),
      await this.execute('SELECT key, value FROM app_prefs WHERE key IN (?, ?)', [SYNC_STARTED_KEY, SYNCED_AT_KEY]),
    ];
    const pref = (key: string) => prefs.find((row) => row.key === key)?.value ?? null;
    const syncedAt = Number(pref(SYNCED_AT_KEY));
    return {
      products: Number(count[0]?.n ?? 0),
      syncedAt: pref(SYNCED_AT_KEY) === null || !Number.isFinite(syncedAt) ? null : syncedAt,
      unfinished: pref(SYNC_STARTED_KEY) !== null,
    };
  }

  /** Drops what an unfinished import staged; the live catalogue is not touched. Never fails. */
  async discard(): Promise<void> {
    try {
      await this.transaction(clearStaging);
    } catch {
      // The next import empties the staging tables before it starts.
    }
  }
}
