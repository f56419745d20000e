// The counts the back-end received, in its own SQLite file (or in memory): each count with its
// items and its conflicts (found when it arrived, and added when a later count conflicts with it),
// keyed by user and count id.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import type { AddressKind, OperationMode, RecordType, SentCount, SentItem } from './countBody.ts';

/** The file inside the data folder. */
export const COUNTS_FILE = 'contagens.sqlite';

/** Address + product + lot counted by another session too, before or after this one. */
export interface CountConflict {
  endereco: string;
  codigoProduto: bigint;
  lote: string | null;
  /** The other session. */
  idContagem: string;
  /** Who sent the other session. */
  usuario: string;
  /** The other session's protocol number. */
  protocolo: string;
  /** What the other session counted there (its COUNT items at that place together). */
  quantidade: number | null;
}

export interface CountReceipt {
  protocolo: string;
  recebidaEm: string;
  itens: number;
  duplicada: boolean;
  conflitos: CountConflict[];
}

export interface ReceivedItem extends Omit<SentItem, 'nomeProduto'> {
  /** The name sent, else the catalogue's, else empty. */
  nomeProduto: string;
}

export interface ReceivedCount extends Omit<SentCount, 'itens'> {
  usuario: string;
  protocolo: string;
  recebidaEm: string;
  /** SHA-256 of the body's canonical form. */
  hash: string;
  itens: ReceivedItem[];
  conflitos: CountConflict[];
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS contagens_recebidas (
    usuario TEXT NOT NULL,
    id_contagem TEXT NOT NULL,
    hash TEXT NOT NULL,
    protocolo TEXT NOT NULL UNIQUE,
    recebida_em TEXT NOT NULL,
    modelo_operacao TEXT NOT NULL,
    iniciada_em TEXT NOT NULL,
    finalizada_em TEXT NOT NULL,
    deposito TEXT,
    PRIMARY KEY (usuario, id_contagem)
  )`,
  `CREATE TABLE IF NOT EXISTS itens_recebidos (
    usuario TEXT NOT NULL,
    id_contagem TEXT NOT NULL,
    id_item TEXT NOT NULL,
    sequencia INTEGER NOT NULL,
    codigo_produto TEXT NOT NULL,
    nome_produto TEXT NOT NULL,
    codigo_lido TEXT NOT NULL,
    tipo_registro TEXT NOT NULL,
    endereco_codigo TEXT,
    endereco_tipo TEXT,
    quantidade REAL,
    lote TEXT,
    validade TEXT,
    lido_em TEXT NOT NULL,
    PRIMARY KEY (usuario, id_contagem, sequencia),
    FOREIGN KEY (usuario, id_contagem) REFERENCES contagens_recebidas (usuario, id_contagem)
  )`,
  'CREATE INDEX IF NOT EXISTS idx_itens_recebidos_posicao ON itens_recebidos (endereco_codigo, codigo_produto, lote)',
  `CREATE TABLE IF NOT EXISTS conflitos_recebidos (
    usuario TEXT NOT NULL,
    id_contagem TEXT NOT NULL,
    ordem INTEGER NOT NULL,
    endereco TEXT NOT NULL,
    codigo_produto TEXT NOT NULL,
    lote TEXT,
    outra_contagem TEXT NOT NULL,
    outro_usuario TEXT,
    outro_protocolo TEXT,
    outra_quantidade REAL,
    PRIMARY KEY (usuario, id_contagem, ordem),
    FOREIGN KEY (usuario, id_contagem) REFERENCES contagens_recebidas (usuario, id_contagem)
  )`,
];

/** Columns a file written by an earlier back-end lacks; added when it is opened. */
const ADDED_CONFLICT_COLUMNS = ['outro_usuario TEXT', 'outro_protocolo TEXT', 'outra_quantidade REAL'];

/**
 * node:sqlite, loaded without its "experimental feature" warning: the back-end's banner is read
 * by people (and its output by tests), and the warning tells them nothing they can act on.
 */
export function sqlite(): typeof import('node:sqlite') {
  const emitWarning = process.emitWarning;
  process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
    if (String(warning).includes('SQLite is an experimental feature')) return;
    (emitWarning as (...args: unknown[]) => void).call(process, warning, ...rest);
  }) as typeof process.emitWarning;
  try {
    return process.getBuiltinModule('node:sqlite');
  } finally {
    process.emitWarning = emitWarning;
  }
}

type Row = Record<string, unknown>;
const str = (value: unknown) => String(value);
const strOrNull = (value: unknown) => (value === null || value === undefined ? null : String(value));

/** One text for an address + product + lot (no lot and an empty lot alike). */
function placeKey(endereco: string, codigoProduto: bigint, lote: string | null): string {
  return JSON.stringify([endereco, codigoProduto.toString(), lote ?? '']);
}

/** What a count's COUNT items add up to at each address + product + lot. */
function quantitiesByPlace(count: SentCount): Map<string, number> {
  const totals = new Map<string, number>();
  for (const item of count.itens) {
    if (item.tipoRegistro !== 'COUNT' || item.endereco === null || item.quantidade === null) continue;
    const place = placeKey(item.endereco.codigo, item.codigoProduto, item.lote);
    totals.set(place, (totals.get(place) ?? 0) + item.quantidade);
  }
  return totals;
}

/** "CT-20261201-000042": the day it arrived and its place among every count received. */
function protocolFor(receivedAt: string, number: number): string {
  return `CT-${receivedAt.slice(0, 10).replace(/-/g, '')}-${String(number).padStart(6, '0')}`;
}

export class CountStore {
  private readonly db: DatabaseSync;
  private closed = false;

  /** The store in `dataDir` (made if missing), or in memory when it is null. */
  constructor(dataDir: string | null) {
    if (dataDir !== null) mkdirSync(dataDir, { recursive: true });
    const { DatabaseSync: Database } = sqlite();
    this.db = new Database(dataDir === null ? ':memory:' : join(dataDir, COUNTS_FILE));
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA foreign_keys = ON');
    for (const statement of SCHEMA) this.db.exec(statement);
    const columns = new Set((this.db.prepare('PRAGMA table_info(conflitos_recebidos)').all() as Row[]).map((column) => str(column.name)));
    for (const column of ADDED_CONFLICT_COLUMNS) {
      if (!columns.has(column.split(' ')[0])) this.db.exec(`ALTER TABLE conflitos_recebidos ADD COLUMN ${column}`);
    }
  }

  /** The hash and receipt of a count received before, or null. */
  find(usuario: string, idContagem: string): { hash: string; receipt: CountReceipt } | null {
    const row = this.db.prepare('SELECT * FROM contagens_recebidas WHERE usuario = ? AND id_contagem = ?').get(usuario, idContagem) as
      Row | undefined;
    if (!row) return null;
    const received = this.readCount(row);
    return {
      hash: received.hash,
      receipt: {
        protocolo: received.protocolo,
        recebidaEm: received.recebidaEm,
        itens: received.itens.length,
        duplicada: false,
        conflitos: received.conflitos,
      },
    };
  }

  /**
   * Stores a count with all its items in one transaction and answers its receipt. Its conflicts
   * are the COUNT items of other sessions (any user) at the same address with the same product
   * and lot; each of those sessions gets the new one among its own conflicts too, so that a
   * repeat of its send answers it.
   */
  save(usuario: string, count: SentCount, hash: string, nameOf: (code: bigint) => string, now: Date = new Date()): CountReceipt {
    const recebidaEm = now.toISOString();
    const db = this.db;
    db.exec('BEGIN IMMEDIATE');
    try {
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM contagens_recebidas').get() as { total: number };
      const protocolo = protocolFor(recebidaEm, Number(total) + 1);
      const conflitos = this.conflictsOf(count);
      const quantities = quantitiesByPlace(count);
      db.prepare(
        `INSERT INTO contagens_recebidas
          (usuario, id_contagem, hash, protocolo, recebida_em, modelo_operacao, iniciada_em, finalizada_em, deposito)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(usuario, count.idContagem, hash, protocolo, recebidaEm, count.modeloOperacao, count.iniciadaEm, count.finalizadaEm, count.deposito);
      const insertItem = db.prepare(
        `INSERT INTO itens_recebidos
          (usuario, id_contagem, id_item, sequencia, codigo_produto, nome_produto, codigo_lido, tipo_registro,
           endereco_codigo, endereco_tipo, quantidade, lote, validade, lido_em)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const item of count.itens) {
        insertItem.run(
          usuario,
          count.idContagem,
          item.idItem,
          item.sequencia,
          item.codigoProduto.toString(),
          item.nomeProduto ?? nameOf(item.codigoProduto),
          item.codigoLido,
          item.tipoRegistro,
          item.endereco?.codigo ?? null,
          item.endereco?.tipo ?? null,
          item.quantidade,
          item.lote,
          item.validade,
          item.lidoEm,
        );
      }
      const insertConflict = db.prepare(
        `INSERT INTO conflitos_recebidos
          (usuario, id_contagem, ordem, endereco, codigo_produto, lote, outra_contagem, outro_usuario, outro_protocolo, outra_quantidade)
          VALUES (?, ?, (SELECT COUNT(*) FROM conflitos_recebidos WHERE usuario = ? AND id_contagem = ?), ?, ?, ?, ?, ?, ?, ?)`,
      );
      const conflictRow = (owner: string, ownerId: string, conflict: CountConflict) =>
        insertConflict.run(
          owner,
          ownerId,
          owner,
          ownerId,
          conflict.endereco,
          conflict.codigoProduto.toString(),
          conflict.lote,
          conflict.idContagem,
          conflict.usuario,
          conflict.protocolo,
          conflict.quantidade,
        );
      for (const conflict of conflitos) {
        conflictRow(usuario, count.idContagem, conflict);
        // The earlier count learns of this one.
        const place = placeKey(conflict.endereco, conflict.codigoProduto, conflict.lote);
        conflictRow(conflict.usuario, conflict.idContagem, {
          ...conflict,
          idContagem: count.idContagem,
          usuario,
          protocolo,
          quantidade: quantities.get(place) ?? null,
        });
      }
      db.exec('COMMIT');
      return { protocolo, recebidaEm, itens: count.itens.length, duplicada: false, conflitos };
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }

  private conflictsOf(count: SentCount): CountConflict[] {
    const others = this.db.prepare(
      `SELECT i.usuario, i.id_contagem, c.protocolo, SUM(i.quantidade) AS quantidade FROM itens_recebidos i
        JOIN contagens_recebidas c ON c.usuario = i.usuario AND c.id_contagem = i.id_contagem
        WHERE i.endereco_codigo = ? AND i.codigo_produto = ? AND COALESCE(i.lote, '') = ? AND i.tipo_registro = 'COUNT'
        GROUP BY i.usuario, i.id_contagem ORDER BY MIN(i.rowid)`,
    );
    const seen = new Set<string>();
    const conflicts: CountConflict[] = [];
    for (const item of count.itens) {
      if (item.tipoRegistro !== 'COUNT' || item.endereco === null) continue;
      const rows = others.all(item.endereco.codigo, item.codigoProduto.toString(), item.lote ?? '') as Row[];
      for (const row of rows) {
        const conflict: CountConflict = {
          endereco: item.endereco.codigo,
          codigoProduto: item.codigoProduto,
          lote: item.lote,
          idContagem: str(row.id_contagem),
          usuario: str(row.usuario),
          protocolo: str(row.protocolo),
          quantidade: row.quantidade === null ? null : Number(row.quantidade),
        };
        const key = JSON.stringify([placeKey(conflict.endereco, conflict.codigoProduto, conflict.lote), conflict.usuario, conflict.idContagem]);
        if (seen.has(key)) continue;
        seen.add(key);
        conflicts.push(conflict);
      }
    }
    return conflicts;
  }

  private readCount(row: Row): ReceivedCount {
    const key = [row.usuario as string, row.id_contagem as string] as const;
    const items = this.db.prepare('SELECT * FROM itens_recebidos WHERE usuario = ? AND id_contagem = ? ORDER BY sequencia').all(...key) as Row[];
    const conflicts = this.db.prepare('SELECT * FROM conflitos_recebidos WHERE usuario = ? AND id_contagem = ? ORDER BY ordem').all(...key) as Row[];
    return {
      usuario: str(row.usuario),
      idContagem: str(row.id_contagem),
      protocolo: str(row.protocolo),
      recebidaEm: str(row.recebida_em),
      hash: str(row.hash),
      modeloOperacao: str(row.modelo_operacao) as OperationMode,
      iniciadaEm: str(row.iniciada_em),
      finalizadaEm: str(row.finalizada_em),
      deposito: strOrNull(row.deposito),
      itens: items.map((item) => ({
        idItem: str(item.id_item),
        sequencia: Number(item.sequencia),
        codigoProduto: BigInt(str(item.codigo_produto)),
        nomeProduto: str(item.nome_produto),
        codigoLido: str(item.codigo_lido),
        tipoRegistro: str(item.tipo_registro) as RecordType,
        endereco: item.endereco_codigo === null ? null : { codigo: str(item.endereco_codigo), tipo: str(item.endereco_tipo) as AddressKind },
        quantidade: item.quantidade === null ? null : Number(item.quantidade),
        lote: strOrNull(item.lote),
        validade: strOrNull(item.validade),
        lidoEm: str(item.lido_em),
      })),
      conflitos: conflicts.map((conflict) => ({
        endereco: str(conflict.endereco),
        codigoProduto: BigInt(str(conflict.codigo_produto)),
        lote: strOrNull(conflict.lote),
        idContagem: str(conflict.outra_contagem),
        usuario: str(conflict.outro_usuario ?? ''),
        protocolo: str(conflict.outro_protocolo ?? ''),
        quantidade: conflict.outra_quantidade === null || conflict.outra_quantidade === undefined ? null : Number(conflict.outra_quantidade),
      })),
    };
  }

  /** Every count received, newest first; with `idContagem`, only those with that id (any user). */
  list(filter: { idContagem?: string; usuario?: string } = {}): ReceivedCount[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM contagens_recebidas
          WHERE (? IS NULL OR id_contagem = ?) AND (? IS NULL OR usuario = ?)
          ORDER BY recebida_em DESC, rowid DESC`,
      )
      .all(filter.idContagem ?? null, filter.idContagem ?? null, filter.usuario ?? null, filter.usuario ?? null) as Row[];
    return rows.map((row) => this.readCount(row));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
