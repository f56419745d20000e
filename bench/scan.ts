// Scan to record: one reading as the count workflow does it (barcode lookup through the facade,
// the session made sure of, the reading recorded), and the floor: the same SQL written by hand as
// prepared statements, the reading's statements in one transaction.
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import { database, DATABASE_FILE, type AddressKind, type OperationMode, type RecordLine, type RecordStrategy } from '@/db';
import { generateProduct, productId } from '../server/catalogue.ts';
import { now } from './stats.ts';

/**
 * `code` is the product id as text, which picks the right product when several share the barcode.
 * `address` is null under INCREMENT, and `lines` has two entries under REPLACE, one otherwise.
 */
interface Reading {
  barcode: string;
  code: string;
  address: { raw: string; code: string; kind: AddressKind } | null;
  lines: RecordLine[];
}

/**
 * `app[i]` and `floor[i]` are the milliseconds of the same reading, whichever side ran first.
 * `items` is the number of rows in the session at the end, so it is lower than `readings` when
 * repeats merge.
 */
export interface ScanFigures {
  strategy: RecordStrategy;
  label: string;
  readings: number;
  items: number;
  app: number[];
  floor: number[];
}

const MODE: Record<RecordStrategy, OperationMode> = {
  INCREMENT: 'PRODUCT_QUANTITY',
  REPLACE: 'ADDRESS_QUANTITY',
  REGISTER_ADDRESS: 'ADDRESS_REGISTRATION',
};

/** Share of readings that read a product the session holds already. */
const REPEATS = 0.2;

/** Readings that take a session from nothing to `items` items. */
function plan(strategy: RecordStrategy, seed: number, size: number, items: number, random: () => number): Reading[] {
  // `used` keeps a fresh reading from landing on a product the session already holds. `earlier`
  // takes first readings only, so a repeat copies an original and not another repeat.
  const used = new Set<number>();
  const earlier: Reading[] = [];
  const readings: Reading[] = [];
  // Counts item rows, not readings: repeats add nothing because they merge into rows already
  // there. REPLACE adds two at a time, so asking for 5 items ends at 6.
  let count = 0;
  // A draw of n = 7 gives code `E-007` and raw `E:E-007`, or `R-007` and `R:R-007` for a bulk
  // address. The second random number is drawn under REGISTER_ADDRESS alone.
  const address = (): Reading['address'] => {
    const n = Math.floor(random() * 500);
    const bulk = strategy === 'REGISTER_ADDRESS' && random() < 0.5;
    const code = `${bulk ? 'R' : 'E'}-${String(n).padStart(3, '0')}`;
    return { raw: `${bulk ? 'R' : 'E'}:${code}`, code, kind: bulk ? 'BULK' : 'PICK' };
  };
  while (count < items) {
    // With one line per product, 1000 items take about 1250 readings, since a fifth of the passes
    // end here without raising `count`.
    if (earlier.length > 0 && random() < REPEATS) {
      const again = earlier[Math.floor(random() * earlier.length)];
      // A registration is found by product alone, so a repeat may carry a new address and still
      // update its row. For REPLACE the address is part of the merge key: changing it would insert
      // rows that `count` doesn't know of.
      const moved = strategy === 'REGISTER_ADDRESS' ? address() : again.address;
      // New quantities, but the same lots and dates, since those belong to the merge key too.
      const lines = strategy === 'REPLACE' ? again.lines.map((line) => ({ ...line, quantity: 1 + Math.floor(random() * 50) })) : again.lines;
      readings.push({ ...again, address: moved, lines });
      continue;
    }
    let index = Math.floor(random() * size);
    // Redraws until the index is unused, so `size` must exceed the number of products the plan
    // needs or this never ends.
    while (used.has(index)) index = Math.floor(random() * size);
    const product = generateProduct(seed, index);
    // The product isn't marked as used and may be drawn again. The catalogue needs enough products
    // with two lots for the outer loop to finish.
    if (strategy === 'REPLACE' && product.lotesProduto.length < 2) continue;
    used.add(index);
    let lines: RecordLine[];
    if (strategy === 'INCREMENT') lines = [{ quantity: 1, lot: null, expirationDate: null }];
    else if (strategy === 'REGISTER_ADDRESS') lines = [{ quantity: null, lot: null, expirationDate: null }];
    else {
      lines = product.lotesProduto.slice(0, 2).map((lot) => ({
        quantity: 1 + Math.floor(random() * 50),
        lot: lot.lote,
        expirationDate: lot.validade,
      }));
    }
    const reading: Reading = {
      barcode: product.barcode,
      code: productId(index).toString(),
      address: strategy === 'INCREMENT' ? null : address(),
      lines,
    };
    readings.push(reading);
    earlier.push(reading);
    count += lines.length;
  }
  return readings;
}

// The app's merge lookups, word for word (CountRepository).
const FIND_REGISTRATION = `SELECT id, quantidade FROM contagem_itens
  WHERE contagem_id = ? AND codigo_produto = ? AND tipo_registro = 'ADDRESS_REGISTRATION'
  ORDER BY +sequencia LIMIT 1`;

/**
 * COALESCE is needed because `=` is never true against NULL: without it a row with no lot or
 * address would never be found again. The caller has to turn its own nulls into the same value.
 * The unary plus keeps SQLite from choosing an index just to serve the ORDER BY.
 */
const FIND_COUNT = `SELECT id, quantidade FROM contagem_itens
  WHERE contagem_id = ? AND codigo_produto = ? AND tipo_registro = 'COUNT'
    AND COALESCE(endereco_codigo, '') = ? AND COALESCE(endereco_tipo, '') = ?
    AND COALESCE(lote, '') = ? AND COALESCE(validade, '') = ?
  ORDER BY +sequencia LIMIT 1`;

/** The statements of one reading, prepared once, on a connection of their own. */
class Floor {
  private readonly statements: Record<string, StatementSync>;
  private readonly db: DatabaseSync;

  /**
   * Takes over the connection: `close()` closes it. The tables must exist by now, because SQLite
   * resolves them when a statement is prepared.
   */
  constructor(db: DatabaseSync) {
    this.db = db;
    const sql: Record<string, string> = {
      lookup: `SELECT codigo, nome_comercial, fabricante, nome_generico, und, barcode, preco, estoque_total, updated_at, payload_json
        FROM produtos WHERE barcode = ? ORDER BY nome_comercial ASC`,
      startSession: `INSERT INTO contagens
          (id, deposito_id, iniciada_em, modelo_operacao, configuracoes_json, status, sync_status, criada_em, atualizada_em)
        VALUES (?, ?, ?, ?, ?, 'OPEN', 'PENDING', ?, ?) ON CONFLICT (id) DO NOTHING`,
      begin: 'BEGIN IMMEDIATE',
      commit: 'COMMIT',
      nextSequence: 'SELECT COALESCE(MAX(sequencia), 0) + 1 AS next FROM contagem_itens WHERE contagem_id = ?',
      findRegistration: FIND_REGISTRATION,
      findCount: FIND_COUNT,
      update: `UPDATE contagem_itens SET
          lido_em = ?, codigo_lido = ?, nome_produto = ?, unidade = ?,
          endereco_raw = ?, endereco_codigo = ?, endereco_tipo = ?,
          quantidade = ?, lote = ?, validade = ?,
          detalhes_status = 'COMPLETE', sync_status = 'PENDING', atualizada_em = ?
        WHERE id = ?`,
      insert: `INSERT INTO contagem_itens (
          id, contagem_id, sequencia, lido_em, codigo_lido, codigo_produto, nome_produto, unidade,
          endereco_raw, endereco_codigo, endereco_tipo, quantidade, lote, validade,
          detalhes_status, sync_status, criada_em, atualizada_em, tipo_registro)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'COMPLETE', 'PENDING', ?, ?, ?)`,
      touch: "UPDATE contagens SET sync_status = 'PENDING', atualizada_em = ? WHERE id = ?",
    };
    this.statements = Object.fromEntries(Object.entries(sql).map(([name, text]) => [name, db.prepare(text)]));
  }

  /**
   * Does by hand what `appReading` asks of the facade, in the same order: lookup, session, merge.
   * A change to the app's statements has to be repeated here, or the two timings stop being
   * comparable.
   */
  reading(sessionId: string, startedAt: number, strategy: RecordStrategy, reading: Reading): void {
    const s = this.statements;
    const rows = s.lookup.all(reading.barcode);
    const product = rows.find((row) => row.codigo === reading.code) ?? rows[0];
    const at = Date.now();
    // Runs before BEGIN, so it commits by itself. After a session's first reading the conflict
    // clause makes it a no-op.
    s.startSession.run(sessionId, null, startedAt, MODE[strategy], '{}', at, at);
    const register = strategy === 'REGISTER_ADDRESS';
    const address = reading.address;
    // IMMEDIATE takes the write lock at once, so no other connection can add an item between
    // reading the highest sequence and inserting after it.
    s.begin.run();
    // Read once per reading and then counted here. An empty session starts at 1; one whose highest
    // is 7 gives 8 and 9 to two new lots.
    let sequence = Number((s.nextSequence.get(sessionId) as { next: number }).next);
    for (const line of reading.lines) {
      // Blank text becomes null, so it matches and is stored like a missing lot.
      const lot = line.lot?.trim() || null;
      const expiry = line.expirationDate?.trim() || null;
      const found = (
        register
          ? s.findRegistration.get(sessionId, reading.code)
          : s.findCount.get(sessionId, reading.code, address?.code ?? '', address?.kind ?? '', lot ?? '', expiry ?? '')
      ) as { id: string; quantidade: number | null } | undefined;
      if (found) {
        // INCREMENT adds to the row: 3 held and 1 read gives 4, with a null quantity counted as 0.
        // REPLACE overwrites, so 12 held and 50 read gives 50. A registration has no quantity.
        const quantity = register ? null : strategy === 'INCREMENT' ? (found.quantidade ?? 0) + (line.quantity ?? 0) : line.quantity;
        s.update.run(
          at,
          reading.barcode,
          String(product.nome_comercial),
          product.und,
          address?.raw ?? null,
          address?.code ?? null,
          address?.kind ?? null,
          quantity,
          lot,
          expiry,
          at,
          found.id,
        );
        // An updated row keeps its sequence, so the next number stays free for the next insert.
        continue;
      }
      // Lines of one reading share `at`, so the random part is what tells their ids apart.
      // Registrations store null for quantity, lot and expiry.
      s.insert.run(
        `ci_${at}_${Math.random().toString(16).slice(2)}`,
        sessionId,
        sequence,
        at,
        reading.barcode,
        reading.code,
        String(product.nome_comercial),
        product.und,
        address?.raw ?? null,
        address?.code ?? null,
        address?.kind ?? null,
        register ? null : line.quantity,
        register ? null : lot,
        register ? null : expiry,
        at,
        at,
        register ? 'ADDRESS_REGISTRATION' : 'COUNT',
      );
      sequence++;
    }
    // Inside the transaction, so the session is marked as pending together with its items.
    s.touch.run(at, sessionId);
    s.commit.run();
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The merge itself happens behind `recordCountProduct`, chosen by `strategy`; the planned lines go
 * in unchanged.
 */
async function appReading(sessionId: string, startedAt: number, strategy: RecordStrategy, reading: Reading): Promise<void> {
  const found = await database.getProdutosByBarcode(reading.barcode);
  const product = found.find((p) => p.codigo.toString() === reading.code) ?? found[0];
  await database.startCountSession({ id: sessionId, depositoId: null, startedAt, operationMode: MODE[strategy], settingsJson: '{}' });
  await database.recordCountProduct({
    sessionId,
    scannedAt: Date.now(),
    rawCode: reading.barcode,
    productCode: product.codigo,
    productName: product.nomeComercial,
    unit: product.und ?? null,
    addressRaw: reading.address?.raw ?? null,
    addressCode: reading.address?.code ?? null,
    addressKind: reading.address?.kind ?? null,
    strategy,
    lines: reading.lines,
  });
}

async function itemCount(sessionId: string): Promise<number> {
  return Number((await database.query('SELECT count(*) AS n FROM contagem_itens WHERE contagem_id = ?', [sessionId]))[0].n);
}

/**
 * Counted in items, as `plan` does, so repeats make the warm-up longer than 300 readings for the
 * one-line strategies.
 */
const WARM_UP = 300;

/** Runs the app and the floor side by side, alternating, each on its own session in the catalogue file in `dir`. */
export async function benchScan(
  dir: string,
  strategy: RecordStrategy,
  options: { seed: number; size: number; items: number; random: () => number },
): Promise<ScanFigures> {
  // A second connection to the file `database` works on, which must already be open on `dir`: the
  // final check reads both sessions through it. The timeout makes the floor wait up to 5 seconds
  // for a lock instead of failing at once.
  const db = new DatabaseSync(join(dir, DATABASE_FILE), { timeout: 5000 });
  db.exec('PRAGMA foreign_keys = ON; PRAGMA synchronous = NORMAL;');
  const floor = new Floor(db);
  try {
    const readings = plan(strategy, options.seed, options.size, options.items, options.random);
    // Both plans draw from the same random stream, so swapping these two lines would change the
    // measured readings.
    const warmUp = plan(strategy, options.seed, options.size, WARM_UP, options.random);
    const startedAt = Date.now();
    const session = (who: string) => `cs_bench_${strategy}_${who}`;
    // Untimed, and in sessions of their own, so the measured ones don't start with these items.
    for (const reading of warmUp) {
      await appReading(session('app-warm'), startedAt, strategy, reading);
      floor.reading(session('floor-warm'), startedAt, strategy, reading);
    }
    const app: number[] = [];
    const hand: number[] = [];
    for (let i = 0; i < readings.length; i++) {
      const reading = readings[i];
      const runApp = async () => {
        const start = now();
        await appReading(session('app'), startedAt, strategy, reading);
        app.push(now() - start);
      };
      const runFloor = () => {
        const start = now();
        floor.reading(session('floor'), startedAt, strategy, reading);
        hand.push(now() - start);
      };
      // Even readings run the app first and odd ones the floor, so neither side always benefits
      // from pages the other has just loaded.
      if (i % 2 === 0) {
        await runApp();
        runFloor();
      } else {
        runFloor();
        await runApp();
      }
    }
    const items = await itemCount(session('app'));
    const floorItems = await itemCount(session('floor'));
    // Compares row counts, not contents: a side that merged differently would make the times
    // meaningless, so no figures are returned.
    if (items !== floorItems) throw new Error(`the floor did other work: ${floorItems} items against ${items}`);
    const label = strategy === 'REPLACE' ? 'REPLACE, two lots' : strategy;
    return { strategy, label, readings: readings.length, items, app, floor: hand };
  } finally {
    floor.close();
  }
}
