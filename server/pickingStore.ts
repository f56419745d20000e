// The picking tasks and their results in the back-end's own SQLite file (or in memory): who holds
// each task and until when (a lease), every result send stored once under its key (execution +
// send sequence), and the newest snapshot of each execution as its result. The rules of the lease
// and of the sends live here, each decided inside one transaction.

import type { DatabaseSync } from 'node:sqlite';

import { toJson } from './json.ts';
import { heldAgainst, leaseLive, type Holder } from './lease.ts';
import { SendLedger, type StoredSend } from './sendLedger.ts';
import type { LeaseRequest, SentPicking } from './pickingBody.ts';
import type { PickingLine, PickingOrder, PickingTask } from './pickingTasks.ts';
import { fromStoredText, holderOfRow, inTransaction, openTaskDatabase, storedText, type Row } from './taskDatabase.ts';

/** The file inside the data folder. */
export const PICKING_FILE = 'separacoes.sqlite';
export { DEFAULT_LEASE_MS } from './lease.ts';
export type { Holder } from './lease.ts';

export const PICKING_STATES = ['DISPONIVEL', 'RESERVADA', 'CONCLUIDA', 'EM_ANALISE', 'CANCELADA'] as const;
export type PickingState = (typeof PICKING_STATES)[number];
/** What a stored send's answer says: a checkpoint taken, the task closed, kept for a person to look at, or older than one taken. */
export type SendState = 'PARCIAL' | 'CONCLUIDA' | 'EM_ANALISE' | 'OBSOLETA';
export type ConflictKind = 'SEPARACAO_ALTERADA' | 'RESERVA_REVOGADA';

export interface PickingConflict {
  tipo: ConflictKind;
  mensagem: string;
}

export interface PickingReceipt {
  protocolo: string | null;
  recebidaEm: string | null;
  idSeparacao: string;
  idExecucao: string;
  sequenciaEnvio: number;
  final: boolean;
  situacao: SendState;
  duplicada: boolean;
  conflitos: PickingConflict[];
}

export interface PickingHeader {
  idSeparacao: string;
  pedidos: PickingOrder[];
  prioridade: number;
  prazo: string;
  linhas: number;
  unidades: number;
  situacao: PickingState;
  versao: number;
  /** Who holds the lease now, while it lasts. */
  reservadaPor: { usuario: string; expiraEm: string } | null;
}

/** One execution's newest stored result. */
export interface PickingResult {
  idExecucao: string;
  usuario: string;
  protocolo: string;
  recebidaEm: string;
  sequenciaEnvio: number;
  final: boolean;
  situacao: SendState;
  conflitos: PickingConflict[];
  envio: SentPicking;
}

export interface StoredPicking {
  task: PickingTask;
  header: PickingHeader;
  results: PickingResult[];
}

export type { StoredSend } from './sendLedger.ts';

export type ReserveOutcome =
  | { kind: 'reserved'; task: PickingTask; versao: number; expiraEmMs: number }
  | { kind: 'missing' }
  | { kind: 'cancelled' }
  | { kind: 'closed' }
  | { kind: 'held'; holder: Holder };

export type ReleaseOutcome = { kind: 'released' } | { kind: 'missing' } | { kind: 'started' } | { kind: 'held'; holder: Holder | null };

export type SubmitOutcome =
  | { kind: 'stored' | 'obsolete' | 'duplicate'; receipt: PickingReceipt }
  | { kind: 'mismatch' }
  | { kind: 'missing' }
  | { kind: 'closed'; protocolo: string }
  | { kind: 'unknownLine'; field: string };

/** The receipts' protocols: SP-20261201-000001. */
const PROTOCOL_PREFIX = 'SP';

export const conflictMessage = {
  SEPARACAO_ALTERADA: (id: string) => `A separação ${id} foi alterada depois de baixada. O resultado foi guardado para análise.`,
  RESERVA_REVOGADA: (id: string) => `A reserva da separação ${id} não é mais desta execução. O resultado foi guardado para análise.`,
};

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS separacoes (
    id_separacao TEXT PRIMARY KEY,
    ordem INTEGER NOT NULL,
    dados TEXT NOT NULL,
    versao INTEGER NOT NULL DEFAULT 1,
    situacao TEXT NOT NULL,
    usuario TEXT,
    id_execucao TEXT,
    expira_em INTEGER
  )`,
  `CREATE TABLE IF NOT EXISTS execucoes_separacao (
    id_execucao TEXT PRIMARY KEY,
    id_separacao TEXT NOT NULL,
    usuario TEXT NOT NULL,
    versao_baixada INTEGER NOT NULL,
    revogada INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS resultados_separacao (
    id_separacao TEXT NOT NULL,
    id_execucao TEXT NOT NULL,
    sequencia_envio INTEGER NOT NULL,
    PRIMARY KEY (id_separacao, id_execucao)
  )`,
];

/** A task's data as stored: codes beyond 2^53 as their digits in text. */
const taskText = (task: PickingTask) => storedText(task);
const taskFrom = (text: string) => fromStoredText<PickingTask>(text);

/** The task's line ids that a send names but the task does not have, as the field at fault. */
function unknownLine(task: PickingTask, sent: SentPicking): string | null {
  const ids = new Set(task.linhas.map((line: PickingLine) => line.idLinha));
  const lists = [
    ['coletas', sent.coletas],
    ['faltas', sent.faltas],
    ['trocasLote', sent.trocasLote],
  ] as const;
  for (const [name, entries] of lists) {
    const index = entries.findIndex((entry) => !ids.has(entry.idLinha));
    if (index >= 0) return `${name}[${index}].idLinha`;
  }
  return null;
}

export class PickingStore {
  private readonly db: DatabaseSync;
  private readonly ledger: SendLedger<PickingReceipt>;
  private closed = false;

  /** The store in `dataDir` (made if missing), or in memory when null; `seeded` tasks are added when missing. */
  constructor(dataDir: string | null, seeded: readonly PickingTask[]) {
    this.db = openTaskDatabase(dataDir, PICKING_FILE, SCHEMA);
    this.ledger = new SendLedger(this.db, 'envios_separacao', 'id_separacao');
    this.insertSeeded(seeded, 'INSERT OR IGNORE');
  }

  /** Every task back as seeded: leases, executions and results forgotten (browser flows that each take tasks). */
  reseed(seeded: readonly PickingTask[]): void {
    this.transaction(() => {
      for (const table of ['envios_separacao', 'resultados_separacao', 'execucoes_separacao', 'separacoes']) this.db.exec(`DELETE FROM ${table}`);
      this.insertSeeded(seeded, 'INSERT');
    });
  }

  /** Adds `seeded` as new tasks, in their order; with 'INSERT OR IGNORE' a task already kept stays as it is. */
  private insertSeeded(seeded: readonly PickingTask[], verb: 'INSERT' | 'INSERT OR IGNORE'): void {
    const insert = this.db.prepare(`${verb} INTO separacoes (id_separacao, ordem, dados, situacao) VALUES (?, ?, ?, ?)`);
    seeded.forEach((task, index) => insert.run(task.idSeparacao, index, taskText(task), task.cancelada ? 'CANCELADA' : 'ABERTA'));
  }

  private transaction<T>(work: () => T): T {
    return inTransaction(this.db, work);
  }

  private row(idSeparacao: string): Row | undefined {
    return this.db.prepare('SELECT * FROM separacoes WHERE id_separacao = ?').get(idSeparacao) as Row | undefined;
  }

  private header(row: Row, nowMs: number): PickingHeader {
    const task = taskFrom(String(row.dados));
    const holder = holderOfRow(row);
    const live = leaseLive(holder, nowMs);
    const stored = String(row.situacao);
    const situacao: PickingState = stored === 'ABERTA' ? (live ? 'RESERVADA' : 'DISPONIVEL') : (stored as PickingState);
    return {
      idSeparacao: task.idSeparacao,
      pedidos: task.pedidos,
      prioridade: task.prioridade,
      prazo: task.prazo,
      linhas: task.linhas.length,
      unidades: task.linhas.reduce((sum, line) => sum + line.quantidade, 0),
      situacao,
      versao: Number(row.versao),
      reservadaPor: live && stored === 'ABERTA' ? { usuario: holder.usuario, expiraEm: new Date(holder.expiraEmMs).toISOString() } : null,
    };
  }

  /** Every task's header, the most urgent first (priority, then deadline). */
  list(nowMs: number): PickingHeader[] {
    const rows = this.db.prepare('SELECT * FROM separacoes ORDER BY ordem').all() as Row[];
    return rows
      .map((row) => this.header(row, nowMs))
      .sort((a, b) => a.prioridade - b.prioridade || a.prazo.localeCompare(b.prazo) || a.idSeparacao.localeCompare(b.idSeparacao));
  }

  /**
   * Gives the task whole to one execution until `nowMs + leaseMs`. The same execution again renews
   * it; another one while it lasts gets the holder; an expired lease passes to whoever asks.
   */
  reserve(nowMs: number, leaseMs: number, usuario: string, request: LeaseRequest): ReserveOutcome {
    return this.transaction(() => {
      const row = this.row(request.idSeparacao);
      if (!row) return { kind: 'missing' };
      if (row.situacao === 'CANCELADA') return { kind: 'cancelled' };
      if (row.situacao !== 'ABERTA') return { kind: 'closed' };
      const holder = holderOfRow(row);
      const other = heldAgainst(holder, request.idExecucao, nowMs);
      if (other !== null) return { kind: 'held', holder: other };
      const expiraEmMs = nowMs + leaseMs;
      this.db
        .prepare('UPDATE separacoes SET usuario = ?, id_execucao = ?, expira_em = ? WHERE id_separacao = ?')
        .run(usuario, request.idExecucao, expiraEmMs, request.idSeparacao);
      // The version first downloaded stays the execution's: the handheld works from it.
      this.db
        .prepare(
          `INSERT INTO execucoes_separacao (id_execucao, id_separacao, usuario, versao_baixada) VALUES (?, ?, ?, ?)
            ON CONFLICT (id_execucao) DO UPDATE SET revogada = 0`,
        )
        .run(request.idExecucao, request.idSeparacao, usuario, Number(row.versao));
      return { kind: 'reserved', task: taskFrom(String(row.dados)), versao: Number(row.versao), expiraEmMs };
    });
  }

  /** Hands a task back, when this execution holds it and has sent nothing yet. */
  release(nowMs: number, request: LeaseRequest): ReleaseOutcome {
    return this.transaction(() => {
      const row = this.row(request.idSeparacao);
      if (!row) return { kind: 'missing' };
      const holder = holderOfRow(row);
      if (holder === null && row.situacao === 'ABERTA') return { kind: 'released' };
      if (holder === null || holder.idExecucao !== request.idExecucao || row.situacao !== 'ABERTA') {
        return { kind: 'held', holder: leaseLive(holder, nowMs) ? holder : null };
      }
      if (this.ledger.newest(request.idExecucao) !== null) return { kind: 'started' };
      this.db.prepare('UPDATE separacoes SET usuario = NULL, id_execucao = NULL, expira_em = NULL WHERE id_separacao = ?').run(request.idSeparacao);
      this.db.prepare('UPDATE execucoes_separacao SET revogada = 1 WHERE id_execucao = ?').run(request.idExecucao);
      return { kind: 'released' };
    });
  }

  /** The task changes in the back office: its version goes up, and executions that downloaded it before learn of it when they send. */
  edit(idSeparacao: string): void {
    this.db.prepare('UPDATE separacoes SET versao = versao + 1 WHERE id_separacao = ?').run(idSeparacao);
  }

  /** The lease of this execution is taken back (its task stays as it is). */
  revoke(idExecucao: string): void {
    this.transaction(() => {
      this.db.prepare('UPDATE execucoes_separacao SET revogada = 1 WHERE id_execucao = ?').run(idExecucao);
      this.db
        .prepare('UPDATE separacoes SET usuario = NULL, id_execucao = NULL, expira_em = NULL WHERE id_execucao = ? AND situacao = ?')
        .run(idExecucao, 'ABERTA');
    });
  }

  /** The execution's version downloaded, or null for one that never reserved. */
  downloadedVersion(idExecucao: string): number | null {
    const row = this.db.prepare('SELECT versao_baixada FROM execucoes_separacao WHERE id_execucao = ?').get(idExecucao) as Row | undefined;
    return row ? Number(row.versao_baixada) : null;
  }

  /**
   * Takes one result send. Its key is the execution + sequence: the same body again answers the
   * first receipt, another body is a mismatch; after the execution's final only repeats are taken;
   * a checkpoint older than one stored is obsolete and changes nothing. A send whose task changed
   * since download, or whose execution no longer holds the lease, is stored all the same, and
   * its answer says so.
   */
  submit(nowMs: number, usuario: string, sent: SentPicking, hash: string): SubmitOutcome {
    return this.transaction((): SubmitOutcome => {
      const earlier = this.ledger.earlier(sent.idExecucao, sent.sequenciaEnvio, hash);
      if (earlier) return earlier;
      const row = this.row(sent.idSeparacao);
      if (!row) return { kind: 'missing' };
      const task = taskFrom(String(row.dados));
      const field = unknownLine(task, sent);
      if (field !== null) return { kind: 'unknownLine', field };
      const final = this.ledger.finalProtocol(sent.idExecucao);
      if (final !== null) return { kind: 'closed', protocolo: final };
      const base: PickingReceipt = {
        protocolo: null,
        recebidaEm: null,
        idSeparacao: sent.idSeparacao,
        idExecucao: sent.idExecucao,
        sequenciaEnvio: sent.sequenciaEnvio,
        final: sent.final,
        situacao: 'OBSOLETA',
        duplicada: false,
        conflitos: [],
      };
      const newest = this.ledger.newest(sent.idExecucao);
      if (!sent.final && newest !== null && newest > sent.sequenciaEnvio) return { kind: 'obsolete', receipt: base };

      const conflitos: PickingConflict[] = [];
      const execution = this.db.prepare('SELECT * FROM execucoes_separacao WHERE id_execucao = ?').get(sent.idExecucao) as Row | undefined;
      if (execution && Number(row.versao) > Number(execution.versao_baixada)) {
        conflitos.push({ tipo: 'SEPARACAO_ALTERADA', mensagem: conflictMessage.SEPARACAO_ALTERADA(sent.idSeparacao) });
      }
      const holds =
        execution !== undefined &&
        Number(execution.revogada) === 0 &&
        execution.id_separacao === sent.idSeparacao &&
        row.id_execucao === sent.idExecucao;
      if (!holds) conflitos.push({ tipo: 'RESERVA_REVOGADA', mensagem: conflictMessage.RESERVA_REVOGADA(sent.idSeparacao) });

      const recebidaEm = new Date(nowMs).toISOString();
      const situacao: SendState = conflitos.length > 0 ? 'EM_ANALISE' : sent.final ? 'CONCLUIDA' : 'PARCIAL';
      const protocolo = this.ledger.nextProtocol(PROTOCOL_PREFIX, recebidaEm);
      const receipt: PickingReceipt = { ...base, protocolo, recebidaEm, situacao, conflitos };
      this.ledger.store({ ...sent, idTarefa: sent.idSeparacao, usuario, hash }, protocolo, receipt, toJson(sent as never));
      // The newer snapshot of this execution replaces the older one as its result.
      this.db
        .prepare(
          `INSERT INTO resultados_separacao (id_separacao, id_execucao, sequencia_envio) VALUES (?, ?, ?)
            ON CONFLICT (id_separacao, id_execucao) DO UPDATE SET sequencia_envio = MAX(sequencia_envio, excluded.sequencia_envio)`,
        )
        .run(sent.idSeparacao, sent.idExecucao, sent.sequenciaEnvio);
      if (sent.final && row.situacao !== 'CANCELADA') {
        this.db
          .prepare('UPDATE separacoes SET situacao = ? WHERE id_separacao = ?')
          .run(situacao === 'EM_ANALISE' ? 'EM_ANALISE' : 'CONCLUIDA', sent.idSeparacao);
      }
      return { kind: 'stored', receipt };
    });
  }

  /** Every task with its header and each execution's newest result, in the list's order. */
  pickings(nowMs: number): StoredPicking[] {
    const results = this.db
      .prepare(
        `SELECT r.id_separacao, e.* FROM resultados_separacao r
          JOIN envios_separacao e ON e.id_execucao = r.id_execucao AND e.sequencia_envio = r.sequencia_envio
          ORDER BY e.rowid`,
      )
      .all() as Row[];
    return this.list(nowMs).map((header) => {
      const row = this.row(header.idSeparacao) as Row;
      return {
        task: taskFrom(String(row.dados)),
        header,
        results: results
          .filter((result) => result.id_separacao === header.idSeparacao)
          .map((result) => {
            const receipt = JSON.parse(String(result.resposta)) as PickingReceipt;
            return {
              idExecucao: String(result.id_execucao),
              usuario: String(result.usuario),
              protocolo: String(result.protocolo),
              recebidaEm: String(receipt.recebidaEm),
              sequenciaEnvio: Number(result.sequencia_envio),
              final: Number(result.final) === 1,
              situacao: receipt.situacao,
              conflitos: receipt.conflitos,
              envio: JSON.parse(String(result.corpo)) as SentPicking,
            };
          }),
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
