// The sends of a handheld's execution of a task (a picking, a check) as a store keeps them: each
// stored once under its key (execution + send sequence) with the hash of its body and the receipt
// answered, so that a repeat gets the first receipt and another body under the key is told apart.
// The store that owns the table calls these inside its own transactions.

import type { DatabaseSync } from 'node:sqlite';

/** A stored send, for checking that each is there once. */
export interface StoredSend {
  idExecucao: string;
  sequenciaEnvio: number;
  protocolo: string;
  hash: string;
}

/** What an earlier send under the same key makes of this one. */
export type Earlier<Receipt> = { kind: 'duplicate'; receipt: Receipt } | { kind: 'mismatch' } | null;

type Row = Record<string, unknown>;

/** "SP-20261201-000042": the prefix, the day it arrived and its place among every send stored. */
export function protocolFor(prefix: string, receivedAt: string, number: number): string {
  return `${prefix}-${receivedAt.slice(0, 10).replace(/-/g, '')}-${String(number).padStart(6, '0')}`;
}

/** How a receipt is written in its column and read back. */
export interface ReceiptCodec<Receipt> {
  write(receipt: Receipt): string;
  read(text: string): Receipt;
}

const PLAIN_JSON = { write: (receipt: unknown) => JSON.stringify(receipt), read: (text: string) => JSON.parse(text) as unknown };

export class SendLedger<Receipt extends { duplicada: boolean }> {
  private readonly db: DatabaseSync;
  private readonly table: string;
  private readonly taskColumn: string;
  readonly codec: ReceiptCodec<Receipt>;

  /** The sends in `table`, whose task id is in `taskColumn`; the table is made if missing. */
  constructor(db: DatabaseSync, table: string, taskColumn: string, codec: ReceiptCodec<Receipt> = PLAIN_JSON as ReceiptCodec<Receipt>) {
    this.db = db;
    this.table = table;
    this.taskColumn = taskColumn;
    this.codec = codec;
    db.exec(`CREATE TABLE IF NOT EXISTS ${table} (
      id_execucao TEXT NOT NULL,
      sequencia_envio INTEGER NOT NULL,
      ${taskColumn} TEXT NOT NULL,
      usuario TEXT NOT NULL,
      hash TEXT NOT NULL,
      final INTEGER NOT NULL,
      protocolo TEXT NOT NULL UNIQUE,
      resposta TEXT NOT NULL,
      corpo TEXT NOT NULL,
      PRIMARY KEY (id_execucao, sequencia_envio)
    )`);
  }

  /** The same body under the key answers the first receipt, marked a duplicate; another body is a mismatch. */
  earlier(idExecucao: string, sequenciaEnvio: number, hash: string): Earlier<Receipt> {
    const row = this.db
      .prepare(`SELECT hash, resposta FROM ${this.table} WHERE id_execucao = ? AND sequencia_envio = ?`)
      .get(idExecucao, sequenciaEnvio) as Row | undefined;
    if (!row) return null;
    if (row.hash !== hash) return { kind: 'mismatch' };
    return { kind: 'duplicate', receipt: { ...this.codec.read(String(row.resposta)), duplicada: true } };
  }

  /** The protocol of the execution's newest final send, or null. */
  finalProtocol(idExecucao: string): string | null {
    const row = this.db
      .prepare(`SELECT protocolo FROM ${this.table} WHERE id_execucao = ? AND final = 1 ORDER BY sequencia_envio DESC LIMIT 1`)
      .get(idExecucao) as Row | undefined;
    return row ? String(row.protocolo) : null;
  }

  /** The execution's highest sequence stored, or null. */
  newest(idExecucao: string): number | null {
    const row = this.db.prepare(`SELECT MAX(sequencia_envio) AS newest FROM ${this.table} WHERE id_execucao = ?`).get(idExecucao) as Row;
    return row.newest === null ? null : Number(row.newest);
  }

  /** The protocol the next send stored gets. */
  nextProtocol(prefix: string, receivedAt: string): string {
    const { total } = this.db.prepare(`SELECT COUNT(*) AS total FROM ${this.table}`).get() as { total: number };
    return protocolFor(prefix, receivedAt, Number(total) + 1);
  }

  /** Keeps a send and its receipt (whose `protocolo` is the one from nextProtocol). */
  store(
    send: { idExecucao: string; sequenciaEnvio: number; idTarefa: string; usuario: string; hash: string; final: boolean },
    protocolo: string,
    receipt: Receipt,
    body: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO ${this.table} (id_execucao, sequencia_envio, ${this.taskColumn}, usuario, hash, final, protocolo, resposta, corpo)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        send.idExecucao,
        send.sequenciaEnvio,
        send.idTarefa,
        send.usuario,
        send.hash,
        send.final ? 1 : 0,
        protocolo,
        this.codec.write(receipt),
        body,
      );
  }

  /** The stored row of one send (every column), or undefined. */
  row(idExecucao: string, sequenciaEnvio: number): Row | undefined {
    return this.db.prepare(`SELECT * FROM ${this.table} WHERE id_execucao = ? AND sequencia_envio = ?`).get(idExecucao, sequenciaEnvio) as
      Row | undefined;
  }

  /** Every stored send of one task (every column), in the order stored. */
  ofTask(idTarefa: string): Row[] {
    return this.db.prepare(`SELECT * FROM ${this.table} WHERE ${this.taskColumn} = ? ORDER BY rowid`).all(idTarefa) as Row[];
  }

  /** Every stored send, in the order stored. */
  sends(): StoredSend[] {
    return (this.db.prepare(`SELECT id_execucao, sequencia_envio, protocolo, hash FROM ${this.table} ORDER BY rowid`).all() as Row[]).map((row) => ({
      idExecucao: String(row.id_execucao),
      sequenciaEnvio: Number(row.sequencia_envio),
      protocolo: String(row.protocolo),
      hash: String(row.hash),
    }));
  }
}
