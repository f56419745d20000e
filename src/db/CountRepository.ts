import { timestampId } from '@/lib/ids';
import { trimToNull } from '@/lib/text';
import type { SqlValue } from '@/platform/sqlite/types';
import { SQLiteBase, type Executor } from './SQLiteBase';
import { keyToText, textToBigInt, type ExactInteger } from './codes';
import { multiRowInserts } from './multiRowInsert';
import { hasTooManyDecimals, isAboveMaxQuantity, MAX_QUANTITY, roundQuantity } from './quantity';
import { numberOrNull, textOrNull, type Row } from './records';
import { itemsMayChange } from './sessionRules';
import { notifyCountChange } from './countChanges';
import { itemSearchFilter } from './itemSearch';

export type OperationMode = 'PRODUCT_QUANTITY' | 'ADDRESS_QUANTITY' | 'ADDRESS_REGISTRATION';
export type AddressKind = 'PICK' | 'BULK';
export type RecordStrategy = 'INCREMENT' | 'REPLACE' | 'REGISTER_ADDRESS';
export type RecordType = 'COUNT' | 'ADDRESS_REGISTRATION';
export type SessionStatus = 'OPEN' | 'COMPLETED' | 'CANCELLED';
export type SessionSyncStatus = 'PENDING' | 'SYNCING' | 'SYNCED' | 'ERROR';
export type ItemSyncStatus = 'PENDING' | 'SYNCED' | 'ERROR';
export type DetailsStatus = 'COMPLETE' | 'PENDING';

export interface StartSessionInput {
  id: string;
  depositoId: string | null;
  startedAt: number;
  operationMode: OperationMode;
  settingsJson: string | null;
}

/** One counted line of a reading. */
export interface RecordLine {
  quantity: number | null;
  lot: string | null;
  expirationDate: string | null;
}

/** One reading: a product with one or more lines. */
export interface RecordCountInput {
  sessionId: string;
  scannedAt: number;
  rawCode: string;
  productCode: ExactInteger;
  productName: string;
  unit: string | null;
  addressRaw: string | null;
  addressCode: string | null;
  addressKind: AddressKind | null;
  strategy: RecordStrategy;
  lines: RecordLine[];
  /**
   * The unit's serial number (GS1 AI 21), when the code carried one: the reading is refused when
   * the session already counted that serial for the product, and otherwise it counts that one
   * unit, added to the item of its one line whatever the strategy, and the serial is kept with
   * that item.
   */
  serial?: string | null;
  /** Asks for the session's number of items after the reading (`RecordOutcome.items`), read in the same lookup. */
  countItems?: boolean;
}

/** A quantity counted before that a reading replaced (strategy "REPLACE"). */
export interface QuantityReplacement {
  lot: string | null;
  expirationDate: string | null;
  before: number;
  after: number;
}

/** What recording a reading changed besides adding to the count. */
export interface RecordOutcome {
  /** The items counted before whose quantity the reading replaced with a different one. */
  replaced: QuantityReplacement[];
  /** The session's number of items once the reading is recorded; only when the reading asked for it. */
  items?: number;
}

export interface CountSession {
  id: string;
  depositoId: string | null;
  startedAt: number;
  completedAt: number | null;
  status: SessionStatus;
  syncStatus: SessionSyncStatus;
  operationMode: OperationMode;
  settingsJson: string | null;
  createdAt: number;
  updatedAt: number;
}

export interface CountItem {
  id: string;
  sessionId: string;
  sequence: number;
  scannedAt: number;
  rawCode: string;
  productCode: ExactInteger;
  productName: string;
  unit: string | null;
  addressRaw: string | null;
  addressCode: string | null;
  addressKind: AddressKind | null;
  recordType: RecordType;
  quantity: number | null;
  lot: string | null;
  expirationDate: string | null;
  detailsStatus: DetailsStatus;
  syncStatus: ItemSyncStatus;
  createdAt: number;
  updatedAt: number;
}

/**
 * A page of a session's items in their order: those after the sequence number `after` (0, the
 * default, starts at the first), at most `limit`, and only those matching `search` when given.
 */
export interface ItemPage {
  after?: number;
  limit: number;
  search?: string | null;
}

/** What a session counted of one product: its items and their quantities added up. */
export interface ProductTotal {
  productCode: ExactInteger;
  productName: string;
  unit: string | null;
  /** The items of the product (lots, addresses, registrations). */
  items: number;
  /** The sum of their quantities; null when none has a quantity (registrations only). */
  quantity: number | null;
  /** The sequence number of the product's first item: the order of the totals. */
  firstSequence: number;
}

/** A page of the per-product totals, in the order each product was first counted. */
export interface TotalsPage {
  /** Totals whose first item comes after this sequence number. */
  after?: number;
  limit: number;
  search?: string | null;
}

/** A serial number counted in a session. */
export interface CountSerial {
  productCode: ExactInteger;
  serial: string;
  itemId: string;
  scannedAt: number;
}

export const MSG_NO_LINES = 'A leitura deve possuir ao menos um registro.';
export const MSG_REGISTER_NEEDS_ADDRESS = 'O registro do produto exige um endereço PICK ou BULK.';
export const MSG_QUANTITY_POSITIVE = 'A quantidade contada deve ser maior que zero.';
export const MSG_QUANTITY_TOO_LARGE = 'A quantidade contada deve ser de no máximo 999.999.999.';
export const MSG_QUANTITY_DECIMALS = 'A quantidade contada deve ter no máximo 3 casas decimais.';
export const MSG_QUANTITY_TOTAL_TOO_LARGE = 'A quantidade somada do item passaria de 999.999.999.';
export const MSG_SESSION_NOT_OPEN = 'A contagem já foi finalizada e não aceita novas leituras.';
export const MSG_SESSION_LOCKED = 'A contagem já foi finalizada e não pode mais ser alterada.';
export const MSG_ITEM_NOT_FOUND = 'Item da contagem não encontrado.';
export const MSG_REGISTRATION_HAS_NO_QUANTITY = 'Um vínculo de endereço não tem quantidade.';
export const MSG_SERIAL_ONE_LINE = 'Uma unidade com número de série é contada com um só lote.';

/** A reading for a session that is completed: the caller opens a new session instead. */
export class SessionNotOpenError extends Error {
  readonly sessionId: string;

  constructor(sessionId: string) {
    super(MSG_SESSION_NOT_OPEN);
    this.sessionId = sessionId;
    this.name = 'SessionNotOpenError';
  }
}

/** Where sending a session to the back-end stands. */
export interface SessionUpload {
  /** Attempts started so far (one that was cut off by the app's end counts). */
  attempts: number;
  /** When the next automatic attempt is due, ms; null when none waits. */
  nextAttemptAt: number | null;
  /** What went wrong with the latest attempt, in Portuguese; null after a success. */
  lastError: string | null;
  /** The server's protocol number of the received count. */
  protocol: string | null;
  /** When the server's receipt arrived, ms. */
  sentAt: number | null;
  /** The server's answer to the successful attempt, as JSON text. */
  answerJson: string | null;
  /** The body of the first attempt, as JSON text: every retry sends it unchanged. */
  bodyJson: string | null;
}

/** A session as the session list shows it. */
export interface CountSessionSummary extends CountSession {
  itemCount: number;
  upload: SessionUpload;
}

/** What the sending of a session may still change on it. */
export interface UploadFailure {
  message: string;
  /** When to try again, ms; null stops the session in ERROR until the operator retries it. */
  retryAt: number | null;
}

/** The operator's text for a unit whose serial the session already counted. */
export function duplicateSerialMessage(serial: string): string {
  return `Esta unidade (série ${serial}) já foi contada.`;
}

/** A reading refused because the session already counted this serial of the product. */
export class DuplicateSerialError extends Error {
  readonly serial: string;

  constructor(serial: string) {
    super(duplicateSerialMessage(serial));
    this.name = 'DuplicateSerialError';
    this.serial = serial;
  }
}

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * A reading of a unit with a serial counts that one unit: its one line with quantity 1, added to
 * the item it meets ("INCREMENT"), so that two serials of a product and lot make 2.
 */
export function asSerialUnit(input: RecordCountInput): RecordCountInput {
  if (input.lines.length > 1) throw new Error(MSG_SERIAL_ONE_LINE);
  return { ...input, strategy: 'INCREMENT', lines: input.lines.map((line) => ({ ...line, quantity: 1 })) };
}

/** Raises the first rule that the reading breaks. */
export function validateRecordInput(input: RecordCountInput): void {
  if (!input.lines || input.lines.length === 0) throw new Error(MSG_NO_LINES);
  if (input.strategy === 'REGISTER_ADDRESS') {
    if (isBlank(input.addressCode) || isBlank(input.addressKind)) throw new Error(MSG_REGISTER_NEEDS_ADDRESS);
    return;
  }
  for (const line of input.lines) {
    const q = line.quantity;
    if (typeof q !== 'number' || !Number.isFinite(q) || q <= 0) throw new Error(MSG_QUANTITY_POSITIVE);
    if (isAboveMaxQuantity(q)) throw new Error(MSG_QUANTITY_TOO_LARGE);
    if (hasTooManyDecimals(q)) throw new Error(MSG_QUANTITY_DECIMALS);
  }
}

export function mapSession(row: Row): CountSession {
  return {
    id: String(row.id),
    depositoId: textOrNull(row.deposito_id),
    startedAt: Number(row.iniciada_em),
    completedAt: numberOrNull(row.finalizada_em),
    status: row.status as SessionStatus,
    syncStatus: row.sync_status as SessionSyncStatus,
    operationMode: row.modelo_operacao as OperationMode,
    settingsJson: textOrNull(row.configuracoes_json),
    createdAt: Number(row.criada_em),
    updatedAt: Number(row.atualizada_em),
  };
}

export function mapItem(row: Row): CountItem {
  return {
    id: String(row.id),
    sessionId: String(row.contagem_id),
    sequence: Number(row.sequencia),
    scannedAt: Number(row.lido_em),
    rawCode: String(row.codigo_lido),
    productCode: textToBigInt(row.codigo_produto),
    productName: String(row.nome_produto),
    unit: textOrNull(row.unidade),
    addressRaw: textOrNull(row.endereco_raw),
    addressCode: textOrNull(row.endereco_codigo),
    addressKind: textOrNull(row.endereco_tipo) as AddressKind | null,
    recordType: row.tipo_registro as RecordType,
    quantity: numberOrNull(row.quantidade),
    lot: textOrNull(row.lote),
    expirationDate: textOrNull(row.validade),
    detailsStatus: row.detalhes_status as DetailsStatus,
    syncStatus: row.sync_status as ItemSyncStatus,
    createdAt: Number(row.criada_em),
    updatedAt: Number(row.atualizada_em),
  };
}

export function mapSessionSummary(row: Row): CountSessionSummary {
  return {
    ...mapSession(row),
    itemCount: Number(row.item_count ?? 0),
    upload: {
      attempts: Number(row.envio_tentativas ?? 0),
      nextAttemptAt: numberOrNull(row.envio_proxima_em),
      lastError: textOrNull(row.envio_erro),
      protocol: textOrNull(row.envio_protocolo),
      sentAt: numberOrNull(row.enviada_em),
      answerJson: textOrNull(row.envio_resposta),
      bodyJson: textOrNull(row.envio_corpo),
    },
  };
}

/** Whether the items of the session of a row (status, sync_status, envio_corpo) are final. */
function isLocked(row: Row): boolean {
  return !itemsMayChange({
    status: row.status as SessionStatus,
    syncStatus: row.sync_status as SessionSyncStatus,
    bodyJson: textOrNull(row.envio_corpo),
  });
}

/** Raises the rule that a corrected quantity breaks (the bounds of a reading). */
function validateQuantity(quantity: number): void {
  if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity <= 0) throw new Error(MSG_QUANTITY_POSITIVE);
  if (isAboveMaxQuantity(quantity)) throw new Error(MSG_QUANTITY_TOO_LARGE);
  if (hasTooManyDecimals(quantity)) throw new Error(MSG_QUANTITY_DECIMALS);
}

/** The largest page read at once. */
export const MAX_PAGE_ITEMS = 5_000;

function pageLimit(limit: number): number {
  return Math.max(1, Math.min(MAX_PAGE_ITEMS, Math.floor(limit)));
}

/** The session's items (with the catalogue row, for the search), the search's filter, and its parameters. */
function itemsWhere(sessionId: string, search: string | null | undefined): { from: string; params: SqlValue[] } {
  const filter = itemSearchFilter(search);
  if (filter === null) return { from: 'contagem_itens i WHERE i.contagem_id = ?', params: [sessionId] };
  return {
    from: `contagem_itens i LEFT JOIN produtos p ON p.codigo = i.codigo_produto WHERE i.contagem_id = ? AND ${filter.sql}`,
    params: [sessionId, ...filter.params],
  };
}

const SUMMARY_COLUMNS = `c.*, (SELECT COUNT(*) FROM contagem_itens i WHERE i.contagem_id = c.id) AS item_count`;

// One lookup for the whole reading: the next sequence number and the session's status (the first
// row, id NULL), with the session's number of items when asked, then every item of the session for
// the product and record type, with what decides a merge; the lines pick their item among them.
// The items go through idx_contagem_itens_produto (session, product, record type), the one or two
// candidates at once; the next sequence number is one seek at the end of
// idx_contagem_itens_contagem (with the number of items, a walk of the session's part of it).
const readingLookup = (countItems: boolean) => `SELECT NULL AS id, NULL AS quantidade, NULL AS endereco_codigo, NULL AS endereco_tipo,
    NULL AS lote, NULL AS validade, COALESCE(MAX(sequencia), 0) + 1 AS sequencia,
    (SELECT status FROM contagens WHERE id = ?) AS status, ${countItems ? 'COUNT(*)' : 'NULL'} AS itens
  FROM contagem_itens WHERE contagem_id = ?
  UNION ALL
  SELECT id, quantidade, endereco_codigo, endereco_tipo, lote, validade, sequencia, NULL AS status, NULL AS itens FROM contagem_itens
  WHERE contagem_id = ? AND codigo_produto = ? AND tipo_registro = ?`;
const READING_LOOKUP = readingLookup(false);
const READING_LOOKUP_COUNTED = readingLookup(true);

/** An item a line can merge into: one stored before the reading, or one the reading adds. */
interface Candidate {
  id: string;
  quantity: number | null;
  addressCode: string;
  addressKind: string;
  lot: string;
  expiry: string;
  sequence: number;
  /** The quantity stored before the reading; null for one the reading adds. */
  before: number | null;
  /** The values it is written with: set when the reading inserts or updates it. */
  write: SqlValue[] | null;
  stored: boolean;
}

const UPDATE_ITEM = `UPDATE contagem_itens SET
    lido_em = ?, codigo_lido = ?, nome_produto = ?, unidade = ?,
    endereco_raw = ?, endereco_codigo = ?, endereco_tipo = ?,
    quantidade = ?, lote = ?, validade = ?,
    detalhes_status = 'COMPLETE', sync_status = 'PENDING', atualizada_em = ?
  WHERE id = ?`;

const ITEM_COLUMNS = [
  'id',
  'contagem_id',
  'sequencia',
  'lido_em',
  'codigo_lido',
  'codigo_produto',
  'nome_produto',
  'unidade',
  'endereco_raw',
  'endereco_codigo',
  'endereco_tipo',
  'quantidade',
  'lote',
  'validade',
  'detalhes_status',
  'sync_status',
  'criada_em',
  'atualizada_em',
  'tipo_registro',
] as const;

/** The values of an item the reading adds, after a later line of it merged into it. */
function insertValues(values: SqlValue[], quantity: number | null, lot: string | null, expiry: string | null): SqlValue[] {
  const next = [...values];
  next[ITEM_COLUMNS.indexOf('quantidade')] = quantity;
  next[ITEM_COLUMNS.indexOf('lote')] = lot;
  next[ITEM_COLUMNS.indexOf('validade')] = expiry;
  return next;
}

const FIND_SERIAL = 'SELECT 1 AS found FROM contagem_series WHERE contagem_id = ? AND codigo_produto = ? AND serie = ?';

const INSERT_SERIAL = `INSERT INTO contagem_series (contagem_id, codigo_produto, serie, item_id, lido_em)
  VALUES (?, ?, ?, ?, ?)`;

/** Count sessions and their items. */
export class CountRepository extends SQLiteBase {
  /** Creates the session; when its id exists already, nothing happens. */
  async startSession(input: StartSessionInput): Promise<void> {
    const now = this.deps.now();
    await this.execute(
      `INSERT INTO contagens
          (id, deposito_id, iniciada_em, modelo_operacao, configuracoes_json, status, sync_status, criada_em, atualizada_em)
        VALUES (?, ?, ?, ?, ?, 'OPEN', 'PENDING', ?, ?)
        ON CONFLICT (id) DO NOTHING`,
      [input.id, input.depositoId ?? null, input.startedAt, input.operationMode, input.settingsJson ?? null, now, now],
    );
    notifyCountChange();
  }

  /**
   * Records one reading: each line merges into an earlier item or becomes a new one. Yields the
   * quantities it replaced.
   */
  async recordProduct(reading: RecordCountInput): Promise<RecordOutcome> {
    const register = reading.strategy === 'REGISTER_ADDRESS';
    // Serials are kept for counted units only: registering a product at an address counts none.
    const serial = register ? null : trimToNull(reading.serial);
    const input = serial === null ? reading : asSerialUnit(reading);
    validateRecordInput(input);
    const now = this.deps.now();
    const code = keyToText(input.productCode);
    const recordType: RecordType = register ? 'ADDRESS_REGISTRATION' : 'COUNT';
    const addressRaw = input.addressRaw ?? null;
    const addressCode = input.addressCode ?? null;
    const addressKind = input.addressKind ?? null;
    const replaced: QuantityReplacement[] = [];
    let items: number | undefined;

    await this.transaction(async (tx) => {
      const lookup = input.countItems === true ? READING_LOOKUP_COUNTED : READING_LOOKUP;
      const { rows } = await tx.execute(lookup, [input.sessionId, input.sessionId, input.sessionId, code, recordType]);
      // A completed session is final: what it holds is what is sent. (A session that does not
      // exist has no status, and fails on the items' foreign key below.)
      const status = rows[0].status;
      if (status !== null && status !== 'OPEN') throw new SessionNotOpenError(input.sessionId);

      if (serial !== null && (await tx.execute(FIND_SERIAL, [input.sessionId, code, serial])).rows.length > 0) {
        throw new DuplicateSerialError(serial);
      }
      /** The item the first line went to, which the serial belongs to. */
      let firstItemId: string | null = null;

      let sequence = Number(rows[0].sequencia);
      const candidates: Candidate[] = rows
        .slice(1)
        .map((row) => ({
          id: String(row.id),
          quantity: numberOrNull(row.quantidade),
          addressCode: textOrNull(row.endereco_codigo) ?? '',
          addressKind: textOrNull(row.endereco_tipo) ?? '',
          lot: textOrNull(row.lote) ?? '',
          expiry: textOrNull(row.validade) ?? '',
          sequence: Number(row.sequencia),
          before: numberOrNull(row.quantidade),
          write: null,
          stored: true,
        }))
        .sort((a, b) => a.sequence - b.sequence);

      // The lines in their order, each merging into the first item (by sequence) it matches,
      // items that earlier lines of this reading added or changed included: a registration
      // matches any item of its type, a count the same address, lot and expiry.
      for (const line of input.lines) {
        const lot = trimToNull(line.lot);
        const expiry = trimToNull(line.expirationDate);
        const existing = candidates.find(
          (item) =>
            register ||
            (item.addressCode === (addressCode ?? '') &&
              item.addressKind === (addressKind ?? '') &&
              item.lot === (lot ?? '') &&
              item.expiry === (expiry ?? '')),
        );

        if (existing) {
          let quantity: number | null;
          if (register) quantity = null;
          else if (input.strategy === 'INCREMENT') {
            quantity = roundQuantity((existing.quantity ?? 0) + (line.quantity as number));
            if (quantity > MAX_QUANTITY) throw new Error(MSG_QUANTITY_TOTAL_TOO_LARGE);
          } else quantity = line.quantity;
          Object.assign(existing, { quantity, lot: lot ?? '', expiry: expiry ?? '' });
          firstItemId ??= existing.id;
          existing.write = existing.stored
            ? [
                input.scannedAt,
                input.rawCode,
                input.productName,
                input.unit ?? null,
                addressRaw,
                addressCode,
                addressKind,
                quantity,
                lot,
                expiry,
                now,
                existing.id,
              ]
            : insertValues(existing.write as SqlValue[], quantity, lot, expiry);
          continue;
        }

        const id = timestampId('ci', now, this.deps.random());
        firstItemId ??= id;
        candidates.push({
          id,
          quantity: register ? null : line.quantity,
          addressCode: addressCode ?? '',
          addressKind: addressKind ?? '',
          lot: register ? '' : (lot ?? ''),
          expiry: register ? '' : (expiry ?? ''),
          sequence,
          before: null,
          stored: false,
          write: [
            id,
            input.sessionId,
            sequence,
            input.scannedAt,
            input.rawCode,
            code,
            input.productName,
            input.unit ?? null,
            addressRaw,
            addressCode,
            addressKind,
            register ? null : line.quantity,
            register ? null : lot,
            register ? null : expiry,
            'COMPLETE',
            'PENDING',
            now,
            now,
            recordType,
          ],
        });
        sequence++;
      }

      for (const item of candidates) {
        if (!item.stored || !item.write) continue;
        await tx.execute(UPDATE_ITEM, item.write);
        if (input.strategy === 'REPLACE' && item.before !== null && item.quantity !== null && item.quantity !== item.before) {
          replaced.push({ lot: trimToNull(item.lot), expirationDate: trimToNull(item.expiry), before: item.before, after: item.quantity });
        }
      }
      const inserts = candidates.filter((item) => !item.stored).map((item) => item.write as SqlValue[]);
      for (const { sql, params } of multiRowInserts('contagem_itens', ITEM_COLUMNS, inserts)) await tx.execute(sql, params);
      if (input.countItems === true) items = Number(rows[0].itens) + inserts.length;

      if (serial !== null && firstItemId !== null) {
        await tx.execute(INSERT_SERIAL, [input.sessionId, code, serial, firstItemId, input.scannedAt]);
      }

      await tx.execute("UPDATE contagens SET sync_status = 'PENDING', atualizada_em = ? WHERE id = ?", [now, input.sessionId]);
    });
    notifyCountChange();
    return items === undefined ? { replaced } : { replaced, items };
  }

  /** Whether the session already counted this serial of the product. */
  async hasSerial(sessionId: string, productCode: ExactInteger, serial: string): Promise<boolean> {
    const rows = await this.query(FIND_SERIAL, [sessionId, keyToText(productCode), serial]);
    return rows.length > 0;
  }

  /**
   * Frees the serials kept with an item, so that its units may be counted again. Removing an item
   * calls this in the same transaction, before deleting the item (pass the transaction's handle).
   */
  async releaseItemSerials(itemId: string, tx?: Executor): Promise<void> {
    const sql = 'DELETE FROM contagem_series WHERE item_id = ?';
    if (tx) await tx.execute(sql, [itemId]);
    else {
      await this.execute(sql, [itemId]);
      notifyCountChange();
    }
  }

  /** The serials the session counted, oldest first; only those of the items given, when given. */
  async getSerials(sessionId: string, itemIds?: readonly string[]): Promise<CountSerial[]> {
    if (itemIds !== undefined && itemIds.length === 0) return [];
    const only = itemIds === undefined ? '' : ` AND item_id IN (${itemIds.map(() => '?').join(', ')})`;
    const rows = await this.query(
      `SELECT codigo_produto, serie, item_id, lido_em FROM contagem_series WHERE contagem_id = ?${only} ORDER BY lido_em, serie`,
      [sessionId, ...(itemIds ?? [])],
    );
    return rows.map((row) => ({
      productCode: textToBigInt(row.codigo_produto),
      serial: String(row.serie),
      itemId: String(row.item_id),
      scannedAt: Number(row.lido_em),
    }));
  }

  /** Completes an open session; any other is left as it is. */
  async completeSession(sessionId: string): Promise<void> {
    const now = this.deps.now();
    await this.execute("UPDATE contagens SET status = 'COMPLETED', finalizada_em = ?, atualizada_em = ? WHERE id = ? AND status = 'OPEN'", [
      now,
      now,
      sessionId,
    ]);
    notifyCountChange();
  }

  async getSession(sessionId: string): Promise<CountSession | null> {
    const rows = await this.query('SELECT * FROM contagens WHERE id = ?', [sessionId]);
    return rows.length > 0 ? mapSession(rows[0]) : null;
  }

  /**
   * The open session of the counting model started last, or null when the model has none open:
   * the one counting continues in.
   */
  async getLatestOpenSession(operationMode: OperationMode): Promise<CountSession | null> {
    const rows = await this.query(
      `SELECT * FROM contagens WHERE status = 'OPEN' AND modelo_operacao = ?
        ORDER BY iniciada_em DESC, id DESC LIMIT 1`,
      [operationMode],
    );
    return rows.length > 0 ? mapSession(rows[0]) : null;
  }

  /** How many items the session holds; how many of them match `search`, when given. */
  async countItems(sessionId: string, search?: string | null): Promise<number> {
    const { from, params } = itemsWhere(sessionId, search);
    const rows = await this.query(`SELECT COUNT(*) AS n FROM ${from}`, params);
    return Number(rows[0]?.n ?? 0);
  }

  async getLatestSession(): Promise<CountSession | null> {
    const rows = await this.query('SELECT * FROM contagens ORDER BY iniciada_em DESC LIMIT 1');
    return rows.length > 0 ? mapSession(rows[0]) : null;
  }

  mapSession(row: Row): CountSession {
    return mapSession(row);
  }

  mapItem(row: Row): CountItem {
    return mapItem(row);
  }

  validateRecordInput(input: RecordCountInput): void {
    validateRecordInput(input);
  }

  /**
   * The session's items in ascending sequence: all of them, or one page (keyset on the sequence
   * number, through idx_contagem_itens_contagem), filtered by a search when it has one.
   */
  async getItems(sessionId: string, page?: ItemPage): Promise<CountItem[]> {
    if (page === undefined) {
      const rows = await this.query('SELECT * FROM contagem_itens WHERE contagem_id = ? ORDER BY sequencia ASC', [sessionId]);
      return rows.map(mapItem);
    }
    const { from, params } = itemsWhere(sessionId, page.search);
    const rows = await this.query(`SELECT i.* FROM ${from} AND i.sequencia > ? ORDER BY i.sequencia ASC LIMIT ?`, [
      ...params,
      page.after ?? 0,
      pageLimit(page.limit),
    ]);
    return rows.map(mapItem);
  }

  /**
   * What the session counted of each product (items matching `search` only, when given), in the
   * order each product was first counted, one page after the first sequence number `after`.
   */
  async getProductTotals(sessionId: string, page: TotalsPage): Promise<ProductTotal[]> {
    const { from, params } = itemsWhere(sessionId, page.search);
    const rows = await this.query(
      `SELECT i.codigo_produto, MIN(i.sequencia) AS primeira, COUNT(*) AS itens, SUM(i.quantidade) AS total,
          (SELECT f.nome_produto FROM contagem_itens f WHERE f.contagem_id = i.contagem_id AND f.codigo_produto = i.codigo_produto
            ORDER BY f.sequencia DESC LIMIT 1) AS nome,
          MAX(i.unidade) AS unidade
        FROM ${from}
        GROUP BY i.codigo_produto HAVING MIN(i.sequencia) > ? ORDER BY primeira ASC LIMIT ?`,
      [...params, page.after ?? 0, pageLimit(page.limit)],
    );
    return rows.map((row) => ({
      productCode: textToBigInt(row.codigo_produto),
      productName: String(row.nome ?? ''),
      unit: textOrNull(row.unidade),
      items: Number(row.itens),
      quantity: row.total === null ? null : roundQuantity(Number(row.total)),
      firstSequence: Number(row.primeira),
    }));
  }

  /** The name each of the given products was last counted with in the session, by code text. */
  async getProductNames(sessionId: string, codes: readonly string[]): Promise<ReadonlyMap<string, string>> {
    if (codes.length === 0) return new Map();
    const rows = await this.query(
      `SELECT codigo_produto, nome_produto FROM contagem_itens
        WHERE contagem_id = ? AND codigo_produto IN (${codes.map(() => '?').join(', ')}) ORDER BY sequencia ASC`,
      [sessionId, ...codes],
    );
    return new Map(rows.map((row) => [String(row.codigo_produto), String(row.nome_produto)]));
  }

  // ---- the session list and corrections ----

  /** Every session, the one started last first, with its number of items and its sending. */
  async listSessions(): Promise<CountSessionSummary[]> {
    const rows = await this.query(`SELECT ${SUMMARY_COLUMNS} FROM contagens c ORDER BY c.iniciada_em DESC, c.id DESC`);
    return rows.map(mapSessionSummary);
  }

  async getSessionSummary(sessionId: string): Promise<CountSessionSummary | null> {
    const rows = await this.query(`SELECT ${SUMMARY_COLUMNS} FROM contagens c WHERE c.id = ?`, [sessionId]);
    return rows.length > 0 ? mapSessionSummary(rows[0]) : null;
  }

  /** Sets a counted item's quantity (the new total, not an addition), within a reading's bounds. */
  async setItemQuantity(itemId: string, quantity: number): Promise<void> {
    validateQuantity(quantity);
    await this.changeItem(itemId, async (tx, item, now) => {
      if (item.tipo_registro !== 'COUNT') throw new Error(MSG_REGISTRATION_HAS_NO_QUANTITY);
      await tx.execute("UPDATE contagem_itens SET quantidade = ?, sync_status = 'PENDING', atualizada_em = ? WHERE id = ?", [quantity, now, itemId]);
    });
  }

  /** Takes an item out of its session; the other items keep their sequence numbers. */
  async removeItem(itemId: string): Promise<void> {
    await this.changeItem(itemId, async (tx) => {
      await tx.execute('DELETE FROM contagem_itens WHERE id = ?', [itemId]);
    });
  }

  /** A correction of one item, refused once its session is completed. */
  private async changeItem(itemId: string, change: (tx: Executor, item: Row, now: number) => Promise<void>): Promise<void> {
    const now = this.deps.now();
    await this.transaction(async (tx) => {
      const found = await tx.execute(
        `SELECT i.tipo_registro, i.contagem_id, c.status, c.sync_status, c.envio_corpo
          FROM contagem_itens i JOIN contagens c ON c.id = i.contagem_id WHERE i.id = ?`,
        [itemId],
      );
      const item = found.rows[0];
      if (!item) throw new Error(MSG_ITEM_NOT_FOUND);
      if (isLocked(item)) throw new Error(MSG_SESSION_LOCKED);
      await change(tx, item, now);
      await tx.execute('UPDATE contagens SET atualizada_em = ? WHERE id = ?', [now, String(item.contagem_id)]);
    });
    notifyCountChange();
  }

  // ---- sending ----

  /**
   * Completed sessions with items that still wait to be sent, the one completed first first:
   * pending ones (waiting or not) and any left "SYNCING" by an app that ended mid-send.
   */
  async listUploadQueue(): Promise<CountSessionSummary[]> {
    const rows = await this.query(
      `SELECT ${SUMMARY_COLUMNS} FROM contagens c
        WHERE c.status = 'COMPLETED' AND c.sync_status IN ('PENDING', 'SYNCING')
          AND EXISTS (SELECT 1 FROM contagem_itens i WHERE i.contagem_id = c.id)
        ORDER BY c.finalizada_em ASC, c.iniciada_em ASC, c.id ASC`,
    );
    return rows.map(mapSessionSummary);
  }

  /**
   * Starts an attempt: the session becomes "SYNCING" with one attempt more, and the body to send
   * is the one frozen by its first attempt, or `buildBody`'s, frozen now. Null when the session
   * is no longer waiting to be sent.
   */
  async beginUpload(sessionId: string, buildBody: (session: CountSession, items: CountItem[]) => string): Promise<string | null> {
    const now = this.deps.now();
    let body: string | null = null;
    await this.transaction(async (tx) => {
      const found = await tx.execute('SELECT * FROM contagens WHERE id = ?', [sessionId]);
      const row = found.rows[0];
      if (!row || row.status !== 'COMPLETED' || (row.sync_status !== 'PENDING' && row.sync_status !== 'SYNCING')) return;
      let frozen = textOrNull(row.envio_corpo);
      if (frozen === null) {
        const items = await tx.execute('SELECT * FROM contagem_itens WHERE contagem_id = ? ORDER BY sequencia ASC', [sessionId]);
        frozen = buildBody(mapSession(row), items.rows.map(mapItem));
      }
      await tx.execute(
        `UPDATE contagens SET sync_status = 'SYNCING', envio_tentativas = envio_tentativas + 1, envio_corpo = ?,
            envio_proxima_em = NULL, atualizada_em = ? WHERE id = ?`,
        [frozen, now, sessionId],
      );
      body = frozen;
    });
    if (body !== null) notifyCountChange();
    return body;
  }

  /** The server received the session: it and its items are "SYNCED", with the receipt kept. */
  async markSynced(sessionId: string, receipt: { protocol: string; answerJson: string }): Promise<void> {
    const now = this.deps.now();
    await this.transaction(async (tx) => {
      await tx.execute(
        `UPDATE contagens SET sync_status = 'SYNCED', envio_protocolo = ?, enviada_em = ?, envio_resposta = ?,
            envio_erro = NULL, envio_proxima_em = NULL, atualizada_em = ? WHERE id = ?`,
        [receipt.protocol, now, receipt.answerJson, now, sessionId],
      );
      await tx.execute("UPDATE contagem_itens SET sync_status = 'SYNCED', atualizada_em = ? WHERE contagem_id = ?", [now, sessionId]);
    });
    notifyCountChange();
  }

  /** An attempt failed: back to waiting until `retryAt`, or stopped in "ERROR" without one. */
  async markUploadFailed(sessionId: string, failure: UploadFailure): Promise<void> {
    const now = this.deps.now();
    await this.execute(
      `UPDATE contagens SET sync_status = ?, envio_erro = ?, envio_proxima_em = ?, atualizada_em = ?
        WHERE id = ? AND sync_status = 'SYNCING'`,
      [failure.retryAt === null ? 'ERROR' : 'PENDING', failure.message, failure.retryAt, now, sessionId],
    );
    notifyCountChange();
  }

  /**
   * A later receipt of a sent session (the server's answer to a repeat of its send): kept in place
   * of the earlier one when it carries the same protocol number. False when nothing changed.
   */
  async replaceReceipt(sessionId: string, receipt: { protocol: string; answerJson: string }): Promise<boolean> {
    const result = await this.execute(
      `UPDATE contagens SET envio_resposta = ?, atualizada_em = ?
        WHERE id = ? AND sync_status = 'SYNCED' AND envio_protocolo = ? RETURNING id`,
      [receipt.answerJson, this.deps.now(), sessionId, receipt.protocol],
    );
    if (result.rows.length > 0) notifyCountChange();
    return result.rows.length > 0;
  }

  /** The operator asks to send a session stopped in "ERROR" again: it waits to be sent. */
  async clearUploadError(sessionId: string): Promise<boolean> {
    const now = this.deps.now();
    const result = await this.execute(
      `UPDATE contagens SET sync_status = 'PENDING', envio_erro = NULL, envio_proxima_em = NULL, atualizada_em = ?
        WHERE id = ? AND sync_status = 'ERROR' RETURNING id`,
      [now, sessionId],
    );
    if (result.rows.length > 0) notifyCountChange();
    return result.rows.length > 0;
  }
}
