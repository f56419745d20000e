// The picking tasks this device holds and the outbox of their result sends. A task is stored whole
// as the reservation answered it, beside the execution id it was reserved with (written before the
// reservation goes out, so that a retried one asks with the same id). Each send is frozen as JSON
// text when it is queued: every attempt sends the same bytes under the same sequence. A newer
// checkpoint replaces an unsent older one; the final send replaces every unsent checkpoint and
// turns the task to "ENVIANDO" until its receipt turns it to "ENVIADA".
import { parseJson, toJson } from '@/api/json';
import type { LocalPickingState, PickingReceipt, PickingResult, PickingTask, SentPicking } from '@/picking/types';
import { SQLiteBase, type Executor } from './SQLiteBase';
import { numberOrNull, textOrNull, type Row } from './records';

/** Where one send stands in the outbox. */
export type PickingSendStatus = 'PENDENTE' | 'ENVIADO' | 'RECUSADO';

/** A task as the list's "Minhas" shows it. */
export interface StoredPicking {
  task: PickingTask;
  state: LocalPickingState;
  /** The final receipt's protocol number, once the back-end stored it. */
  protocolo: string | null;
  /** What the back-end said of the final result (CONCLUIDA, EM_ANALISE). */
  situacao: string | null;
  /** Why the waiting final send has not gone yet; null when nothing waits or nothing failed. */
  lastError: string | null;
  /** Why the latest renewal of the lease was refused ("Separação reservada por … até …."); null when it was not. */
  leaseRefusal: string | null;
  /** The receipt's conflicts, kept for the operator to read. */
  conflitos: PickingReceipt['conflitos'];
}

/** One send waiting in the outbox. */
export interface PickingSend {
  idSeparacao: string;
  idExecucao: string;
  sequenciaEnvio: number;
  final: boolean;
  bodyJson: string;
  attempts: number;
  /** When it may be tried again, ms; null to go at once. */
  nextAttemptAt: number | null;
}

/** The send's body, members in the order the back-end documents them. */
export function pickingBodyJson(sent: SentPicking): string {
  return toJson({
    idSeparacao: sent.idSeparacao,
    idExecucao: sent.idExecucao,
    sequenciaEnvio: sent.sequenciaEnvio,
    final: sent.final,
    coletas: sent.coletas,
    faltas: sent.faltas,
    trocasLote: sent.trocasLote,
  });
}

function mapSend(row: Row): PickingSend {
  return {
    idSeparacao: String(row.id_separacao),
    idExecucao: String(row.id_execucao),
    sequenciaEnvio: Number(row.sequencia_envio),
    final: Number(row.final) === 1,
    bodyJson: String(row.corpo),
    attempts: Number(row.tentativas),
    nextAttemptAt: numberOrNull(row.proxima_tentativa_em),
  };
}

function taskOf(row: Row): PickingTask | null {
  const text = textOrNull(row.tarefa);
  return text === null ? null : (parseJson(text) as PickingTask);
}

function conflictsOf(row: Row): PickingReceipt['conflitos'] {
  const text = textOrNull(row.resposta_final);
  if (text === null) return [];
  const receipt = parseJson(text) as PickingReceipt;
  return Array.isArray(receipt.conflitos) ? receipt.conflitos : [];
}

export class PickingTasksRepository extends SQLiteBase {
  /**
   * The execution id the task is (or will be) reserved with: the one stored, or `candidate`, stored
   * now before any request goes out.
   */
  async beginReservation(idSeparacao: string, candidate: string): Promise<string> {
    const now = this.deps.now();
    await this.execute(
      `INSERT INTO separacoes (id_separacao, id_execucao, estado, proxima_sequencia, criada_em, atualizada_em)
        VALUES (?, ?, 'RESERVADA', 1, ?, ?) ON CONFLICT (id_separacao) DO NOTHING`,
      [idSeparacao, candidate, now, now],
    );
    const rows = await this.query('SELECT id_execucao FROM separacoes WHERE id_separacao = ?', [idSeparacao]);
    return String(rows[0].id_execucao);
  }

  /** A reservation the server refused: the execution id is dropped unless a task is already stored under it. */
  async dropReservation(idSeparacao: string): Promise<void> {
    await this.execute('DELETE FROM separacoes WHERE id_separacao = ? AND tarefa IS NULL', [idSeparacao]);
  }

  /** Stores the task whole as the reservation answered it (the first time), and its lease's end. */
  async storeReservedTask(task: PickingTask): Promise<void> {
    await this.execute(
      `UPDATE separacoes SET tarefa = COALESCE(tarefa, ?), expira_em = ?, renovacao_recusada = NULL, atualizada_em = ?
        WHERE id_separacao = ? AND id_execucao = ?`,
      [toJson(task), task.expiraEm, this.deps.now(), task.idSeparacao, task.idExecucao],
    );
  }

  /** The stored task with the lease's end as last renewed; null for a task not stored. */
  async getTask(idSeparacao: string): Promise<PickingTask | null> {
    const rows = await this.query('SELECT tarefa, expira_em FROM separacoes WHERE id_separacao = ?', [idSeparacao]);
    const task = rows[0] ? taskOf(rows[0]) : null;
    return task === null ? null : { ...task, expiraEm: String(rows[0].expira_em) };
  }

  /** A renewal answered: the lease's new end, and no refusal shown any more. */
  async renewLease(idSeparacao: string, idExecucao: string, expiraEm: string): Promise<void> {
    await this.execute(
      'UPDATE separacoes SET expira_em = ?, renovacao_recusada = NULL, atualizada_em = ? WHERE id_separacao = ? AND id_execucao = ?',
      [expiraEm, this.deps.now(), idSeparacao, idExecucao],
    );
  }

  /** A renewal refused: the server's words kept for the card; the task and its work stay. */
  async markLeaseRefused(idSeparacao: string, message: string): Promise<void> {
    await this.execute('UPDATE separacoes SET renovacao_recusada = ?, atualizada_em = ? WHERE id_separacao = ?', [
      message,
      this.deps.now(),
      idSeparacao,
    ]);
  }

  /** Every stored task, the ones still to pick first, then by priority and deadline. */
  async listStored(): Promise<StoredPicking[]> {
    const rows = await this.query(
      `SELECT s.*, (SELECT erro FROM separacao_envios e WHERE e.id_execucao = s.id_execucao AND e.final = 1 AND e.estado <> 'ENVIADO') AS erro_final
         FROM separacoes s WHERE s.tarefa IS NOT NULL
        ORDER BY CASE s.estado WHEN 'ENVIADA' THEN 1 ELSE 0 END, s.criada_em`,
    );
    const stored = rows.map((row) => ({
      task: { ...(taskOf(row) as PickingTask), expiraEm: String(row.expira_em) },
      state: String(row.estado) as LocalPickingState,
      protocolo: textOrNull(row.protocolo),
      situacao: textOrNull(row.situacao),
      lastError: textOrNull(row.erro_final),
      leaseRefusal: textOrNull(row.renovacao_recusada),
      conflitos: conflictsOf(row),
    }));
    const done = (s: StoredPicking) => (s.state === 'ENVIADA' ? 1 : 0);
    return stored.sort((a, b) => done(a) - done(b) || a.task.prioridade - b.task.prioridade || a.task.prazo.localeCompare(b.task.prazo));
  }

  /** The tasks whose lease is still worth renewing: stored and not yet sent whole. */
  async listLeased(): Promise<{ idSeparacao: string; idExecucao: string }[]> {
    const rows = await this.query("SELECT id_separacao, id_execucao FROM separacoes WHERE tarefa IS NOT NULL AND estado <> 'ENVIADA'");
    return rows.map((row) => ({ idSeparacao: String(row.id_separacao), idExecucao: String(row.id_execucao) }));
  }

  private async queue(tx: Executor, idSeparacao: string, final: boolean, result: PickingResult): Promise<PickingSend | null> {
    const found = await tx.execute('SELECT * FROM separacoes WHERE id_separacao = ?', [idSeparacao]);
    const row = found.rows[0];
    if (!row || row.tarefa === null || row.estado !== 'RESERVADA') return null;
    const idExecucao = String(row.id_execucao);
    const sequenciaEnvio = Number(row.proxima_sequencia);
    const bodyJson = pickingBodyJson({ idSeparacao, idExecucao, sequenciaEnvio, final, ...result });
    // An unsent checkpoint is replaced: the newer one holds everything it held.
    await tx.execute("DELETE FROM separacao_envios WHERE id_execucao = ? AND final = 0 AND estado = 'PENDENTE'", [idExecucao]);
    await tx.execute(
      `INSERT INTO separacao_envios (id_execucao, sequencia_envio, id_separacao, final, corpo, estado, tentativas, criado_em)
        VALUES (?, ?, ?, ?, ?, 'PENDENTE', 0, ?)`,
      [idExecucao, sequenciaEnvio, idSeparacao, final ? 1 : 0, bodyJson, this.deps.now()],
    );
    await tx.execute(`UPDATE separacoes SET proxima_sequencia = ?, estado = ?, atualizada_em = ? WHERE id_separacao = ?`, [
      sequenciaEnvio + 1,
      final ? 'ENVIANDO' : 'RESERVADA',
      this.deps.now(),
      idSeparacao,
    ]);
    return { idSeparacao, idExecucao, sequenciaEnvio, final, bodyJson, attempts: 0, nextAttemptAt: null };
  }

  /** Queues a checkpoint of the result with the next sequence; null when the task is no longer being picked. */
  async queueCheckpoint(idSeparacao: string, result: PickingResult): Promise<PickingSend | null> {
    let queued: PickingSend | null = null;
    await this.transaction(async (tx) => {
      queued = await this.queue(tx, idSeparacao, false, result);
    });
    return queued;
  }

  /** Freezes the final result with the next sequence; the task turns "ENVIANDO". Null when it was finished before. */
  async queueFinal(idSeparacao: string, result: PickingResult): Promise<PickingSend | null> {
    let queued: PickingSend | null = null;
    await this.transaction(async (tx) => {
      queued = await this.queue(tx, idSeparacao, true, result);
    });
    return queued;
  }

  /** The sends waiting, in the order they were queued. */
  async listOutbox(): Promise<PickingSend[]> {
    const rows = await this.query("SELECT * FROM separacao_envios WHERE estado = 'PENDENTE' ORDER BY criado_em, sequencia_envio");
    return rows.map(mapSend);
  }

  /** An attempt starts: one more counted. False when the send no longer waits (a newer one replaced it). */
  async beginSend(idExecucao: string, sequenciaEnvio: number): Promise<boolean> {
    const result = await this.execute(
      `UPDATE separacao_envios SET tentativas = tentativas + 1, proxima_tentativa_em = NULL
        WHERE id_execucao = ? AND sequencia_envio = ? AND estado = 'PENDENTE' RETURNING sequencia_envio`,
      [idExecucao, sequenciaEnvio],
    );
    return result.rows.length > 0;
  }

  /** The back-end answered the send: its receipt kept; a final one turns the task "ENVIADA". */
  async markSent(send: Pick<PickingSend, 'idExecucao' | 'sequenciaEnvio' | 'final'>, receipt: PickingReceipt): Promise<void> {
    const answer = toJson(receipt);
    await this.transaction(async (tx) => {
      await tx.execute(
        `UPDATE separacao_envios SET estado = 'ENVIADO', resposta = ?, erro = NULL, proxima_tentativa_em = NULL
          WHERE id_execucao = ? AND sequencia_envio = ?`,
        [answer, send.idExecucao, send.sequenciaEnvio],
      );
      if (send.final) {
        await tx.execute(
          `UPDATE separacoes SET estado = 'ENVIADA', protocolo = ?, situacao = ?, resposta_final = ?, renovacao_recusada = NULL, atualizada_em = ?
            WHERE id_execucao = ?`,
          [receipt.protocolo, receipt.situacao, answer, this.deps.now(), send.idExecucao],
        );
      }
    });
  }

  /** An attempt failed: tried again at `retryAt`, or refused for good (null) with the message kept. */
  async markSendFailed(idExecucao: string, sequenciaEnvio: number, failure: { message: string; retryAt: number | null }): Promise<void> {
    await this.execute(
      `UPDATE separacao_envios SET estado = ?, erro = ?, proxima_tentativa_em = ? WHERE id_execucao = ? AND sequencia_envio = ? AND estado = 'PENDENTE'`,
      [failure.retryAt === null ? 'RECUSADO' : 'PENDENTE', failure.message, failure.retryAt, idExecucao, sequenciaEnvio],
    );
  }

  /** Every send of a task with its state (tests and support). */
  async listSends(idSeparacao: string): Promise<(PickingSend & { status: PickingSendStatus; error: string | null })[]> {
    const rows = await this.query('SELECT * FROM separacao_envios WHERE id_separacao = ? ORDER BY sequencia_envio', [idSeparacao]);
    return rows.map((row) => ({ ...mapSend(row), status: String(row.estado) as PickingSendStatus, error: textOrNull(row.erro) }));
  }
}
