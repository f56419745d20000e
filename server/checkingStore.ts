// The checks and their counts in the back-end's own SQLite file (or in memory): who holds each
// check and until when (a lease), every send stored once under its key (execution + send
// sequence), the round in progress and the last one allowed, and the supervisors' decisions. The
// rules of the rounds live here, each decided inside one transaction.

import type { DatabaseSync } from 'node:sqlite';

import { compareCheck, type Divergence } from './checkingCompare.ts';
import type { CheckLeaseRequest, SentCheck } from './checkingBody.ts';
import type { CheckTask } from './checkingTasks.ts';
import { toJson } from './json.ts';
import { heldAgainst, leaseLive, type Holder } from './lease.ts';
import { SendLedger, type StoredSend } from './sendLedger.ts';
import { fromStoredText, holderOfRow, inTransaction, openTaskDatabase, storedText, type Row } from './taskDatabase.ts';

/** The file inside the data folder. */
export const CHECKING_FILE = 'conferencias.sqlite';

/**
 * A check's states: free or held for its first count; DIVERGENTE, a round ended with divergences
 * and a recount is due; RECONTAGEM, sent back by a supervisor for another count;
 * AGUARDANDO_APROVACAO, divergences left after the last round allowed, justified; CONFERIDA, no
 * divergence; APROVADA, a supervisor took the divergences; CANCELADA.
 */
export const CHECK_STATES = [
  'DISPONIVEL',
  'RESERVADA',
  'DIVERGENTE',
  'RECONTAGEM',
  'AGUARDANDO_APROVACAO',
  'CONFERIDA',
  'APROVADA',
  'CANCELADA',
] as const;
export type CheckState = (typeof CHECK_STATES)[number];
/** What a send's answer says; PARCIAL and OBSOLETA for checkpoints. */
export type CheckSendState = 'PARCIAL' | 'OBSOLETA' | 'CONFERIDA' | 'DIVERGENTE' | 'AGUARDANDO_APROVACAO';
/** The states in which nothing more is counted. */
const CLOSED: readonly string[] = ['CONFERIDA', 'APROVADA', 'AGUARDANDO_APROVACAO'];

export const DECISIONS = ['APROVADA', 'RECONTAGEM'] as const;
export type DecisionKind = (typeof DECISIONS)[number];

export interface CheckReceipt {
  protocolo: string | null;
  recebidaEm: string | null;
  idConferencia: string;
  idExecucao: string;
  sequenciaEnvio: number;
  rodada: number;
  final: boolean;
  situacao: CheckSendState;
  /** The round to count next, when a recount is due. */
  proximaRodada: number | null;
  duplicada: boolean;
  divergencias: Divergence[];
}

export interface Decision {
  tipo: DecisionKind;
  rodada: number;
  supervisor: string;
  observacao: string | null;
  decididaEm: string;
}

export interface CheckHeader {
  idConferencia: string;
  tipo: CheckTask['tipo'];
  modo: CheckTask['modo'];
  nivel: CheckTask['nivel'];
  pedidos: CheckTask['pedidos'];
  volumesEsperados: string[];
  notaFiscal: CheckTask['notaFiscal'];
  linhas: number;
  situacao: CheckState;
  /** The round in progress (or the last one, once closed). */
  rodada: number;
  recontagensPermitidas: number;
  reservadaPor: { usuario: string; expiraEm: string } | null;
}

/** What a round's end carried, as it arrived (product codes as JSON numbers read back). */
export interface SentRoundBody {
  itens: { codigoProduto: number; lote: string | null; validade: string | null; quantidade: number; volume: string | null; series: string[] }[];
  volumesLidos: string[];
  naoPertencem: { codigo: string; quantidade: number }[];
}

/** One stored send of a check, for the back office. */
export interface CheckSend {
  usuario: string;
  receipt: CheckReceipt;
  justificativa: string | null;
  envio: SentRoundBody;
}

export interface StoredCheck {
  task: CheckTask;
  header: CheckHeader;
  /** The ends of rounds stored, in the order stored. */
  rounds: CheckSend[];
  decisions: Decision[];
}

/** What ConsultarEnvio answers about an execution. */
export interface SendStatus {
  idConferencia: string;
  idExecucao: string;
  situacao: CheckSendState | 'APROVADA' | 'RECONTAGEM';
  rodada: number;
  protocolo: string;
  proximaRodada: number | null;
  divergencias: Divergence[];
  decisao: Decision | null;
}

export type CheckReserveOutcome =
  | { kind: 'reserved'; task: CheckTask; header: CheckHeader; expiraEmMs: number }
  | { kind: 'missing' }
  | { kind: 'cancelled' }
  | { kind: 'awaiting' }
  | { kind: 'closed'; protocolo: string }
  | { kind: 'held'; holder: Holder };

export type CheckSubmitOutcome =
  | { kind: 'stored' | 'obsolete' | 'duplicate'; receipt: CheckReceipt }
  | { kind: 'mismatch' | 'missing' | 'cancelled' | 'notHolder' | 'justify' }
  | { kind: 'closed'; protocolo: string }
  | { kind: 'held'; holder: Holder }
  | { kind: 'round'; rodada: number };

export type DecideOutcome = { kind: 'decided' } | { kind: 'missing' } | { kind: 'notAwaiting' };

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS conferencias (
    id_conferencia TEXT PRIMARY KEY,
    ordem INTEGER NOT NULL,
    dados TEXT NOT NULL,
    situacao TEXT NOT NULL,
    rodada INTEGER NOT NULL DEFAULT 1,
    ultima_rodada INTEGER NOT NULL,
    usuario TEXT,
    id_execucao TEXT,
    expira_em INTEGER,
    protocolo_final TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS decisoes_conferencia (
    id_conferencia TEXT NOT NULL,
    rodada INTEGER NOT NULL,
    tipo TEXT NOT NULL,
    supervisor TEXT NOT NULL,
    observacao TEXT,
    decidida_em TEXT NOT NULL
  )`,
];

/** The receipts' protocols: CF-20261201-000001. */
const PROTOCOL_PREFIX = 'CF';

const taskText = (task: CheckTask) => storedText(task);
const taskFrom = (text: string) => fromStoredText<CheckTask>(text);

/** Receipts keep product codes as their digits in text too. */
const receiptText = (receipt: CheckReceipt) => storedText(receipt);
const receiptFrom = (text: string) => fromStoredText<CheckReceipt>(text);

export class CheckingStore {
  private readonly db: DatabaseSync;
  private readonly ledger: SendLedger<CheckReceipt>;
  private closed = false;

  /** The store in `dataDir` (made if missing), or in memory when null; `seeded` checks are added when missing. */
  constructor(dataDir: string | null, seeded: readonly CheckTask[]) {
    this.db = openTaskDatabase(dataDir, CHECKING_FILE, SCHEMA);
    this.ledger = new SendLedger(this.db, 'envios_conferencia', 'id_conferencia', { write: receiptText, read: receiptFrom });
    this.insertSeeded(seeded, 'INSERT OR IGNORE');
  }

  /** Puts `seeded` back as the only checks, as new: every lease, send, round and decision forgotten. */
  reseed(seeded: readonly CheckTask[]): void {
    this.transaction(() => {
      for (const table of ['envios_conferencia', 'decisoes_conferencia', 'conferencias']) this.db.exec(`DELETE FROM ${table}`);
      this.insertSeeded(seeded, 'INSERT');
    });
  }

  /** Adds `seeded` as new checks, in their order; with 'INSERT OR IGNORE' a check already kept stays as it is. */
  private insertSeeded(seeded: readonly CheckTask[], verb: 'INSERT' | 'INSERT OR IGNORE'): void {
    const insert = this.db.prepare(`${verb} INTO conferencias (id_conferencia, ordem, dados, situacao, ultima_rodada) VALUES (?, ?, ?, ?, ?)`);
    seeded.forEach((task, index) =>
      insert.run(task.idConferencia, index, taskText(task), task.cancelada ? 'CANCELADA' : 'ABERTA', 1 + task.recontagensPermitidas),
    );
  }

  private transaction<T>(work: () => T): T {
    return inTransaction(this.db, work);
  }

  private row(idConferencia: string): Row | undefined {
    return this.db.prepare('SELECT * FROM conferencias WHERE id_conferencia = ?').get(idConferencia) as Row | undefined;
  }

  private header(row: Row, nowMs: number): CheckHeader {
    const task = taskFrom(String(row.dados));
    const holder = holderOfRow(row);
    const stored = String(row.situacao);
    const open = stored === 'ABERTA' || stored === 'DIVERGENTE' || stored === 'RECONTAGEM';
    const live = open && leaseLive(holder, nowMs);
    const situacao = (stored === 'ABERTA' ? (live ? 'RESERVADA' : 'DISPONIVEL') : stored) as CheckState;
    return {
      idConferencia: task.idConferencia,
      tipo: task.tipo,
      modo: task.modo,
      nivel: task.nivel,
      pedidos: task.pedidos,
      volumesEsperados: task.volumes.map((volume) => volume.codigo),
      notaFiscal: task.notaFiscal,
      linhas: task.linhas.length,
      situacao,
      rodada: Number(row.rodada),
      recontagensPermitidas: task.recontagensPermitidas,
      reservadaPor: live && holder !== null ? { usuario: holder.usuario, expiraEm: new Date(holder.expiraEmMs).toISOString() } : null,
    };
  }

  /** Every check's header, in the seeded order. */
  list(nowMs: number): CheckHeader[] {
    return (this.db.prepare('SELECT * FROM conferencias ORDER BY ordem').all() as Row[]).map((row) => this.header(row, nowMs));
  }

  /** Gives the check to one execution until `nowMs + leaseMs`, by the lease rules; a closed or cancelled check is refused. */
  reserve(nowMs: number, leaseMs: number, usuario: string, request: CheckLeaseRequest): CheckReserveOutcome {
    return this.transaction(() => {
      const row = this.row(request.idConferencia);
      if (!row) return { kind: 'missing' };
      if (row.situacao === 'CANCELADA') return { kind: 'cancelled' };
      if (row.situacao === 'AGUARDANDO_APROVACAO') return { kind: 'awaiting' };
      if (CLOSED.includes(String(row.situacao))) return { kind: 'closed', protocolo: String(row.protocolo_final) };
      const other = heldAgainst(holderOfRow(row), request.idExecucao, nowMs);
      if (other !== null) return { kind: 'held', holder: other };
      const expiraEmMs = nowMs + leaseMs;
      this.db
        .prepare('UPDATE conferencias SET usuario = ?, id_execucao = ?, expira_em = ? WHERE id_conferencia = ?')
        .run(usuario, request.idExecucao, expiraEmMs, request.idConferencia);
      const updated = this.row(request.idConferencia) as Row;
      return { kind: 'reserved', task: taskFrom(String(updated.dados)), header: this.header(updated, nowMs), expiraEmMs };
    });
  }

  /**
   * Takes one send. Its key is the execution + sequence: the same body again answers the first
   * receipt, another body is a mismatch. Only the execution holding the check (its lease live, or
   * lapsed and taken by no one) sends, and only for the round in progress; a send renews the lease.
   * The end of a round is compared with the document: no divergence closes the check, divergences
   * before the last round allowed call for a recount, and after it, with a justification, for a
   * supervisor's approval.
   */
  submit(nowMs: number, leaseMs: number, usuario: string, sent: SentCheck, hash: string): CheckSubmitOutcome {
    return this.transaction((): CheckSubmitOutcome => {
      const earlier = this.ledger.earlier(sent.idExecucao, sent.sequenciaEnvio, hash);
      if (earlier) return earlier;
      const row = this.row(sent.idConferencia);
      if (!row) return { kind: 'missing' };
      const situacao = String(row.situacao);
      if (situacao === 'CANCELADA') return { kind: 'cancelled' };
      if (CLOSED.includes(situacao)) return { kind: 'closed', protocolo: String(row.protocolo_final) };
      const holder = holderOfRow(row);
      const other = heldAgainst(holder, sent.idExecucao, nowMs);
      if (other !== null) return { kind: 'held', holder: other };
      if (holder === null || holder.idExecucao !== sent.idExecucao) return { kind: 'notHolder' };
      const rodada = Number(row.rodada);
      if (sent.rodada !== rodada) return { kind: 'round', rodada };

      const base: CheckReceipt = {
        protocolo: null,
        recebidaEm: null,
        idConferencia: sent.idConferencia,
        idExecucao: sent.idExecucao,
        sequenciaEnvio: sent.sequenciaEnvio,
        rodada,
        final: sent.final,
        situacao: 'OBSOLETA',
        proximaRodada: null,
        duplicada: false,
        divergencias: [],
      };
      const newest = this.ledger.newest(sent.idExecucao);
      if (!sent.final && newest !== null && newest > sent.sequenciaEnvio) return { kind: 'obsolete', receipt: base };

      const task = taskFrom(String(row.dados));
      const divergencias = sent.final ? compareCheck(task, sent) : [];
      const last = rodada >= Number(row.ultima_rodada);
      if (divergencias.length > 0 && last && sent.justificativa === null) return { kind: 'justify' };
      const state: CheckSendState = !sent.final ? 'PARCIAL' : divergencias.length === 0 ? 'CONFERIDA' : last ? 'AGUARDANDO_APROVACAO' : 'DIVERGENTE';
      const recebidaEm = new Date(nowMs).toISOString();
      const protocolo = this.ledger.nextProtocol(PROTOCOL_PREFIX, recebidaEm);
      const receipt: CheckReceipt = {
        ...base,
        protocolo,
        recebidaEm,
        situacao: state,
        proximaRodada: state === 'DIVERGENTE' ? rodada + 1 : null,
        divergencias,
      };
      this.ledger.store({ ...sent, idTarefa: sent.idConferencia, usuario, hash }, protocolo, receipt, toJson(sent as never));
      this.db.prepare('UPDATE conferencias SET expira_em = ? WHERE id_conferencia = ?').run(nowMs + leaseMs, sent.idConferencia);
      if (state === 'DIVERGENTE')
        this.db.prepare('UPDATE conferencias SET situacao = ?, rodada = rodada + 1 WHERE id_conferencia = ?').run(state, sent.idConferencia);
      if (state === 'CONFERIDA' || state === 'AGUARDANDO_APROVACAO') {
        this.db
          .prepare('UPDATE conferencias SET situacao = ?, protocolo_final = ? WHERE id_conferencia = ?')
          .run(state, protocolo, sent.idConferencia);
      }
      return { kind: 'stored', receipt };
    });
  }

  /** A supervisor's decision on a check awaiting approval: approved (closed), or sent back for one more round. */
  decide(nowMs: number, idConferencia: string, tipo: DecisionKind, supervisor: string, observacao: string | null): DecideOutcome {
    return this.transaction((): DecideOutcome => {
      const row = this.row(idConferencia);
      if (!row) return { kind: 'missing' };
      if (row.situacao !== 'AGUARDANDO_APROVACAO') return { kind: 'notAwaiting' };
      this.db
        .prepare('INSERT INTO decisoes_conferencia (id_conferencia, rodada, tipo, supervisor, observacao, decidida_em) VALUES (?, ?, ?, ?, ?, ?)')
        .run(idConferencia, Number(row.rodada), tipo, supervisor, observacao, new Date(nowMs).toISOString());
      if (tipo === 'APROVADA') this.db.prepare('UPDATE conferencias SET situacao = ? WHERE id_conferencia = ?').run('APROVADA', idConferencia);
      else {
        this.db
          .prepare(
            'UPDATE conferencias SET situacao = ?, rodada = rodada + 1, ultima_rodada = rodada + 1, protocolo_final = NULL WHERE id_conferencia = ?',
          )
          .run('RECONTAGEM', idConferencia);
      }
      return { kind: 'decided' };
    });
  }

  private decisions(idConferencia: string): Decision[] {
    return (this.db.prepare('SELECT * FROM decisoes_conferencia WHERE id_conferencia = ? ORDER BY rowid').all(idConferencia) as Row[]).map((row) => ({
      tipo: String(row.tipo) as DecisionKind,
      rodada: Number(row.rodada),
      supervisor: String(row.supervisor),
      observacao: row.observacao === null ? null : String(row.observacao),
      decididaEm: String(row.decidida_em),
    }));
  }

  /** Where the execution's check stands, from its newest send; null when it sent nothing. */
  status(idExecucao: string): SendStatus | null {
    const newest = this.ledger.newest(idExecucao);
    if (newest === null) return null;
    const sent = this.ledger.row(idExecucao, newest) as Row;
    const receipt = receiptFrom(String(sent.resposta));
    const row = this.row(receipt.idConferencia) as Row;
    const decision = this.decisions(receipt.idConferencia).find((entry) => entry.rodada === receipt.rodada) ?? null;
    const checkState = String(row.situacao);
    const situacao = receipt.situacao === 'AGUARDANDO_APROVACAO' && decision !== null ? (checkState as SendStatus['situacao']) : receipt.situacao;
    return {
      idConferencia: receipt.idConferencia,
      idExecucao,
      situacao,
      rodada: receipt.rodada,
      protocolo: String(receipt.protocolo),
      proximaRodada: situacao === 'RECONTAGEM' ? Number(row.rodada) : receipt.proximaRodada,
      divergencias: receipt.divergencias,
      decisao: decision,
    };
  }

  /** Every check with its header, the ends of its rounds and its decisions. */
  checkings(nowMs: number): StoredCheck[] {
    return this.list(nowMs).map((header) => {
      const row = this.row(header.idConferencia) as Row;
      return {
        task: taskFrom(String(row.dados)),
        header,
        rounds: this.ledger
          .ofTask(header.idConferencia)
          .filter((sent) => Number(sent.final) === 1)
          .map((sent) => {
            const body = JSON.parse(String(sent.corpo)) as SentRoundBody & { justificativa: string | null };
            return {
              usuario: String(sent.usuario),
              receipt: receiptFrom(String(sent.resposta)),
              justificativa: body.justificativa,
              envio: { itens: body.itens, volumesLidos: body.volumesLidos, naoPertencem: body.naoPertencem },
            };
          }),
        decisions: this.decisions(header.idConferencia),
      };
    });
  }

  /** Every stored send, in the order stored. */
  sends(): StoredSend[] {
    return this.ledger.sends();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
