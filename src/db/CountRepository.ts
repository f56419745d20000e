import { timestampId } from '@/lib/ids';
import { trimToNull } from '@/lib/text';
import type { SqlValue } from '@/platform/sqlite/types';
import { SQLiteBase } from './SQLiteBase';
import { keyToText, textToBigInt, type ExactInteger } from './codes';
import { multiRowInserts } from './multiRowInsert';
import { hasTooManyDecimals, isAboveMaxQuantity, MAX_QUANTITY, roundQuantity } from './quantity';
import { numberOrNull, textOrNull, type Row } from './records';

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

export const MSG_NO_LINES = 'A leitura deve possuir ao menos um registro.';
export const MSG_REGISTER_NEEDS_ADDRESS = 'O registro do produto exige um endereço PICK ou BULK.';
export const MSG_QUANTITY_POSITIVE = 'A quantidade contada deve ser maior que zero.';
export const MSG_QUANTITY_TOO_LARGE = 'A quantidade contada deve ser de no máximo 999.999.999.';
export const MSG_QUANTITY_DECIMALS = 'A quantidade contada deve ter no máximo 3 casas decimais.';
export const MSG_QUANTITY_TOTAL_TOO_LARGE = 'A quantidade somada do item passaria de 999.999.999.';

function isBlank(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '';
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

// One lookup for the whole reading: the next sequence number (the first row, id NULL), then every
// item of the session for the product and record type, with what decides a merge; the lines pick
// their item among them. The items go through idx_contagem_itens_produto (session, product, record
// type), the one or two candidates at once; the next sequence number is one seek at the end of
// idx_contagem_itens_contagem.
const READING_LOOKUP = `SELECT NULL AS id, NULL AS quantidade, NULL AS endereco_codigo, NULL AS endereco_tipo,
    NULL AS lote, NULL AS validade, COALESCE(MAX(sequencia), 0) + 1 AS sequencia
  FROM contagem_itens WHERE contagem_id = ?
  UNION ALL
  SELECT id, quantidade, endereco_codigo, endereco_tipo, lote, validade, sequencia FROM contagem_itens
  WHERE contagem_id = ? AND codigo_produto = ? AND tipo_registro = ?`;

/** An item a line can merge into: one stored before the reading, or one the reading adds. */
interface Candidate {
  id: string;
  quantity: number | null;
  addressCode: string;
  addressKind: string;
  lot: string;
  expiry: string;
  sequence: number;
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
  }

  /** Records one reading: each line merges into an earlier item or becomes a new one. */
  async recordProduct(input: RecordCountInput): Promise<void> {
    validateRecordInput(input);
    const now = this.deps.now();
    const code = keyToText(input.productCode);
    const register = input.strategy === 'REGISTER_ADDRESS';
    const recordType: RecordType = register ? 'ADDRESS_REGISTRATION' : 'COUNT';
    const addressRaw = input.addressRaw ?? null;
    const addressCode = input.addressCode ?? null;
    const addressKind = input.addressKind ?? null;

    await this.transaction(async (tx) => {
      const { rows } = await tx.execute(READING_LOOKUP, [input.sessionId, input.sessionId, code, recordType]);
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
          existing.write = existing.stored
            ? [input.scannedAt, input.rawCode, input.productName, input.unit ?? null, addressRaw, addressCode, addressKind,
                quantity, lot, expiry, now, existing.id]
            : insertValues(existing.write as SqlValue[], quantity, lot, expiry);
          continue;
        }

        const id = timestampId('ci', now, this.deps.random());
        candidates.push({
          id,
          quantity: register ? null : line.quantity,
          addressCode: addressCode ?? '',
          addressKind: addressKind ?? '',
          lot: register ? '' : (lot ?? ''),
          expiry: register ? '' : (expiry ?? ''),
          sequence,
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
        if (item.stored && item.write) await tx.execute(UPDATE_ITEM, item.write);
      }
      const inserts = candidates.filter((item) => !item.stored).map((item) => item.write as SqlValue[]);
      for (const { sql, params } of multiRowInserts('contagem_itens', ITEM_COLUMNS, inserts)) await tx.execute(sql, params);

      await tx.execute("UPDATE contagens SET sync_status = 'PENDING', atualizada_em = ? WHERE id = ?", [
        now,
        input.sessionId,
      ]);
    });
  }

  /** Completes an open session; any other is left as it is. */
  async completeSession(sessionId: string): Promise<void> {
    const now = this.deps.now();
    await this.execute(
      "UPDATE contagens SET status = 'COMPLETED', finalizada_em = ?, atualizada_em = ? WHERE id = ? AND status = 'OPEN'",
      [now, now, sessionId],
    );
  }

  // Kept for later: nothing calls it yet.
  async getSession(sessionId: string): Promise<CountSession | null> {
    const rows = await this.query('SELECT * FROM contagens WHERE id = ?', [sessionId]);
    return rows.length > 0 ? mapSession(rows[0]) : null;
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

  async getItems(sessionId: string): Promise<CountItem[]> {
    const rows = await this.query('SELECT * FROM contagem_itens WHERE contagem_id = ? ORDER BY sequencia ASC', [
      sessionId,
    ]);
    return rows.map(mapItem);
  }
}
