// The checks this device holds and the outbox of their sends. A check is stored whole as the
// reservation answered it, beside the execution id it was reserved with (written before the
// reservation goes out, so that a retried one asks with the same id), the round open for counting,
// the last round's receipt and the last answer of ConsultarEnvio (a supervisor's decision). Each
// send is frozen as JSON text when it is queued: every attempt sends the same bytes under the same
// sequence. A newer checkpoint replaces an unsent older one; the end of a round replaces every
// unsent checkpoint, closes the round and turns the check "ENVIANDO" until its receipt turns it
// "ENVIADA" (with the next round open when the receipt asks for a recount).
import { parseJson, toJson } from '@/api/json';
import type { CheckCount, CheckReceipt, CheckTask, LocalCheckState, SendStatus, SentCheck } from '@/checking/types';
import { SQLiteBase, type Executor } from './SQLiteBase';
import { numberOrNull, textOrNull, type Row } from './records';

/** Where one send stands in the outbox. */
export type CheckSendStatus = 'PENDENTE' | 'ENVIADO' | 'RECUSADO';

/** A check as the list shows it. */
export interface StoredCheck {
  task: CheckTask;
  state: LocalCheckState;
  /** The round open for counting now; null while a round's end waits, or once nothing is left to count. */
  openRound: number | null;
  /** The receipt of the latest round's end. */
  receipt: CheckReceipt | null;
  /** The latest answer of ConsultarEnvio (a supervisor's decision among it). */
  status: SendStatus | null;
  /** Why the waiting round's end has not gone yet; null when nothing waits or nothing failed. */
  lastError: string | null;
  /** Why the latest renewal of the lease was refused; null when it was not. */
  leaseRefusal: string | null;
}

/** One send waiting in the outbox. */
export interface CheckSend {
  idConferencia: string;
  idExecucao: string;
  sequenciaEnvio: number;
  rodada: number;
  final: boolean;
  bodyJson: string;
  attempts: number;
  /** When it may be tried again, ms; null to go at once. */
  nextAttemptAt: number | null;
}

/** What a round's send carries besides the count. */
export interface RoundSend {
  final: boolean;
  rodada: number;
  justificativa: string | null;
}

/** The send's body, members in the order the back-end documents them; product codes as JSON numbers. */
export function checkBodyJson(sent: SentCheck): string {
  return toJson({
    idConferencia: sent.idConferencia,
    idExecucao: sent.idExecucao,
    sequenciaEnvio: sent.sequenciaEnvio,
    rodada: sent.rodada,
    final: sent.final,
    itens: sent.itens.map((item) => ({
      codigoProduto: BigInt(item.codigoProduto),
      lote: item.lote,
      validade: item.validade,
      quantidade: item.quantidade,
      volume: item.volume,
      series: item.series,
    })),
    volumesLidos: sent.volumesLidos,
    naoPertencem: sent.naoPertencem,
    justificativa: sent.justificativa,
  });
}

function mapSend(row: Row): CheckSend {
  return {
    idConferencia: String(row.id_conferencia),
    idExecucao: String(row.id_execucao),
    sequenciaEnvio: Number(row.sequencia_envio),
    rodada: Number(row.rodada),
    final: Number(row.final) === 1,
    bodyJson: String(row.corpo),
    attempts: Number(row.tentativas),
    nextAttemptAt: numberOrNull(row.proxima_tentativa_em),
  };
}

function jsonOf<T>(value: Row[string]): T | null {
  const text = textOrNull(value);
  return text === null ? null : (parseJson(text) as T);
}

/** The stored check with the lease's end as last renewed and the round open now (or the last one). */
function checkOf(row: Row): CheckTask | null {
  const task = jsonOf<CheckTask>(row.conferencia);
  if (task === null) return null;
  const open = numberOrNull(row.rodada_aberta);
  return { ...task, expiraEm: String(row.expira_em), rodada: open ?? Number(row.rodada) };
}

export class CheckTasksRepository extends SQLiteBase {
  /**
   * The execution id the check is (or will be) reserved with: the one stored, or `candidate`,
   * stored now before any request goes out.
   */
  async beginReservation(idConferencia: string, candidate: string): Promise<string> {
    const now = this.deps.now();
    await this.execute(
      `INSERT INTO conferencias (id_conferencia, id_execucao, estado, rodada, proxima_sequencia, criada_em, atualizada_em)
        VALUES (?, ?, 'RESERVADA', 1, 1, ?, ?) ON CONFLICT (id_conferencia) DO NOTHING`,
      [idConferencia, candidate, now, now],
    );
    const rows = await this.query('SELECT id_execucao FROM conferencias WHERE id_conferencia = ?', [idConferencia]);
    return String(rows[0].id_execucao);
  }

  /** A reservation the server refused: the execution id is dropped unless a check is already stored under it. */
  async dropReservation(idConferencia: string): Promise<void> {
    await this.execute('DELETE FROM conferencias WHERE id_conferencia = ? AND conferencia IS NULL', [idConferencia]);
  }

  /** Stores the check whole as the reservation answered it (the first time, its round opened), and its lease's end. */
  async storeReservedCheck(task: CheckTask): Promise<void> {
    await this.execute(
      `UPDATE conferencias SET
          rodada_aberta = CASE WHEN conferencia IS NULL THEN ? ELSE rodada_aberta END,
          rodada = CASE WHEN conferencia IS NULL THEN ? ELSE rodada END,
          conferencia = COALESCE(conferencia, ?), expira_em = ?, renovacao_recusada = NULL, atualizada_em = ?
        WHERE id_conferencia = ? AND id_execucao = ?`,
      [task.rodada, task.rodada, toJson(task), task.expiraEm, this.deps.now(), task.idConferencia, task.idExecucao],
    );
  }

  /** The stored check (its lease's end as last renewed, `rodada` the round open now); null for one not stored. */
  async getCheck(idConferencia: string): Promise<CheckTask | null> {
    const rows = await this.query('SELECT * FROM conferencias WHERE id_conferencia = ?', [idConferencia]);
    return rows[0] ? checkOf(rows[0]) : null;
  }

  /** The round open for counting now; null when the check is not stored or nothing is to be counted. */
  async openRound(idConferencia: string): Promise<number | null> {
    const rows = await this.query('SELECT rodada_aberta FROM conferencias WHERE id_conferencia = ? AND conferencia IS NOT NULL', [idConferencia]);
    return rows[0] ? numberOrNull(rows[0].rodada_aberta) : null;
  }

  /** A renewal answered: the lease's new end, and no refusal shown any more. */
  async renewLease(idConferencia: string, idExecucao: string, expiraEm: string): Promise<void> {
    await this.execute(
      'UPDATE conferencias SET expira_em = ?, renovacao_recusada = NULL, atualizada_em = ? WHERE id_conferencia = ? AND id_execucao = ?',
      [expiraEm, this.deps.now(), idConferencia, idExecucao],
    );
  }

  /** A renewal refused: the server's words kept for the card; the check and its count stay. */
  async markLeaseRefused(idConferencia: string, message: string): Promise<void> {
    await this.execute('UPDATE conferencias SET renovacao_recusada = ?, atualizada_em = ? WHERE id_conferencia = ?', [
      message,
      this.deps.now(),
      idConferencia,
    ]);
  }

  /** Every stored check: the ones with a round to count or to send first, then in the order taken. */
  async listStored(): Promise<StoredCheck[]> {
    const rows = await this.query(
      `SELECT c.*, (SELECT erro FROM conferencia_envios e WHERE e.id_execucao = c.id_execucao AND e.final = 1 AND e.estado <> 'ENVIADO') AS erro_final
         FROM conferencias c WHERE c.conferencia IS NOT NULL
        ORDER BY CASE WHEN c.estado = 'ENVIADA' AND c.rodada_aberta IS NULL THEN 1 ELSE 0 END, c.criada_em`,
    );
    return rows.map((row) => ({
      task: checkOf(row) as CheckTask,
      state: String(row.estado) as LocalCheckState,
      openRound: numberOrNull(row.rodada_aberta),
      receipt: jsonOf<CheckReceipt>(row.recibo),
      status: jsonOf<SendStatus>(row.consulta),
      lastError: textOrNull(row.erro_final),
      leaseRefusal: textOrNull(row.renovacao_recusada),
    }));
  }

  /** The checks whose lease is worth renewing: a round open, or a round's end waiting to go. */
  async listLeased(): Promise<{ idConferencia: string; idExecucao: string }[]> {
    const rows = await this.query(
      "SELECT id_conferencia, id_execucao FROM conferencias WHERE conferencia IS NOT NULL AND (rodada_aberta IS NOT NULL OR estado = 'ENVIANDO')",
    );
    return rows.map((row) => ({ idConferencia: String(row.id_conferencia), idExecucao: String(row.id_execucao) }));
  }

  /** The checks whose last round's end waits for a supervisor, no decision stored yet. */
  async listAwaitingDecision(): Promise<{ idConferencia: string; idExecucao: string }[]> {
    const rows = await this.query(
      `SELECT id_conferencia, id_execucao, consulta FROM conferencias
        WHERE estado = 'ENVIADA' AND rodada_aberta IS NULL AND json_extract(recibo, '$.situacao') = 'AGUARDANDO_APROVACAO'`,
    );
    return rows
      .filter((row) => jsonOf<SendStatus>(row.consulta)?.decisao == null)
      .map((row) => ({ idConferencia: String(row.id_conferencia), idExecucao: String(row.id_execucao) }));
  }

  /**
   * ConsultarEnvio's answer kept; a decision to count again opens the round it names, when the
   * check still waits for a decision (answered twice, it opens it once).
   */
  async storeSendStatus(idConferencia: string, status: SendStatus): Promise<void> {
    const recount = status.situacao === 'RECONTAGEM' && status.proximaRodada !== null ? status.proximaRodada : null;
    await this.execute(
      `UPDATE conferencias SET consulta = ?,
          rodada_aberta = CASE WHEN ? IS NOT NULL AND estado = 'ENVIADA' AND rodada_aberta IS NULL AND COALESCE(json_extract(consulta, '$.decisao'), '') = '' THEN ? ELSE rodada_aberta END,
          rodada = CASE WHEN ? IS NOT NULL AND estado = 'ENVIADA' AND rodada_aberta IS NULL AND COALESCE(json_extract(consulta, '$.decisao'), '') = '' THEN ? ELSE rodada END,
          atualizada_em = ?
        WHERE id_conferencia = ? AND id_execucao = ?`,
      [toJson(status), recount, recount, recount, recount, this.deps.now(), idConferencia, status.idExecucao],
    );
  }

  private async queue(tx: Executor, idConferencia: string, round: RoundSend, count: CheckCount): Promise<CheckSend | null> {
    const found = await tx.execute('SELECT * FROM conferencias WHERE id_conferencia = ?', [idConferencia]);
    const row = found.rows[0];
    if (!row || row.conferencia === null || numberOrNull(row.rodada_aberta) !== round.rodada) return null;
    const idExecucao = String(row.id_execucao);
    const sequenciaEnvio = Number(row.proxima_sequencia);
    const { final, rodada, justificativa } = round;
    const bodyJson = checkBodyJson({ idConferencia, idExecucao, sequenciaEnvio, rodada, final, justificativa, ...count });
    // An unsent checkpoint is replaced: the newer send holds everything it held.
    await tx.execute("DELETE FROM conferencia_envios WHERE id_execucao = ? AND final = 0 AND estado = 'PENDENTE'", [idExecucao]);
    await tx.execute(
      `INSERT INTO conferencia_envios (id_execucao, sequencia_envio, id_conferencia, rodada, final, corpo, estado, tentativas, criado_em)
        VALUES (?, ?, ?, ?, ?, ?, 'PENDENTE', 0, ?)`,
      [idExecucao, sequenciaEnvio, idConferencia, rodada, final ? 1 : 0, bodyJson, this.deps.now()],
    );
    await tx.execute(
      `UPDATE conferencias SET proxima_sequencia = ?, estado = ?, rodada = ?, rodada_aberta = ?, atualizada_em = ? WHERE id_conferencia = ?`,
      [sequenciaEnvio + 1, final ? 'ENVIANDO' : 'RESERVADA', rodada, final ? null : rodada, this.deps.now(), idConferencia],
    );
    return { idConferencia, idExecucao, sequenciaEnvio, rodada, final, bodyJson, attempts: 0, nextAttemptAt: null };
  }

  /**
   * Freezes a send of the count with the next sequence: a checkpoint (`final` false) or a round's
   * end. Null when that round is not the one open (already ended, or not yet due).
   */
  async queueSend(idConferencia: string, round: RoundSend, count: CheckCount): Promise<CheckSend | null> {
    let queued: CheckSend | null = null;
    await this.transaction(async (tx) => {
      queued = await this.queue(tx, idConferencia, round, count);
    });
    return queued;
  }

  /** The sends waiting, in the order they were queued. */
  async listOutbox(): Promise<CheckSend[]> {
    const rows = await this.query("SELECT * FROM conferencia_envios WHERE estado = 'PENDENTE' ORDER BY criado_em, sequencia_envio");
    return rows.map(mapSend);
  }

  /** An attempt starts: one more counted. False when the send no longer waits (a newer one replaced it). */
  async beginSend(idExecucao: string, sequenciaEnvio: number): Promise<boolean> {
    const result = await this.execute(
      `UPDATE conferencia_envios SET tentativas = tentativas + 1, proxima_tentativa_em = NULL
        WHERE id_execucao = ? AND sequencia_envio = ? AND estado = 'PENDENTE' RETURNING sequencia_envio`,
      [idExecucao, sequenciaEnvio],
    );
    return result.rows.length > 0;
  }

  /**
   * The back-end answered the send: its receipt kept; a round's end turns the check "ENVIADA",
   * with the next round open when the receipt asks for a recount.
   */
  async markSent(send: Pick<CheckSend, 'idExecucao' | 'sequenciaEnvio' | 'final'>, receipt: CheckReceipt): Promise<void> {
    const answer = toJson(receipt);
    const next = receipt.situacao === 'DIVERGENTE' ? receipt.proximaRodada : null;
    await this.transaction(async (tx) => {
      await tx.execute(
        `UPDATE conferencia_envios SET estado = 'ENVIADO', resposta = ?, erro = NULL, proxima_tentativa_em = NULL
          WHERE id_execucao = ? AND sequencia_envio = ?`,
        [answer, send.idExecucao, send.sequenciaEnvio],
      );
      if (send.final) {
        await tx.execute(
          `UPDATE conferencias SET estado = 'ENVIADA', recibo = ?, consulta = NULL, rodada_aberta = ?, rodada = COALESCE(?, rodada),
              renovacao_recusada = NULL, atualizada_em = ?
            WHERE id_execucao = ?`,
          [answer, next, next, this.deps.now(), send.idExecucao],
        );
      }
    });
  }

  /** An attempt failed: tried again at `retryAt`, or refused for good (null) with the message kept. */
  async markSendFailed(idExecucao: string, sequenciaEnvio: number, failure: { message: string; retryAt: number | null }): Promise<void> {
    await this.execute(
      `UPDATE conferencia_envios SET estado = ?, erro = ?, proxima_tentativa_em = ? WHERE id_execucao = ? AND sequencia_envio = ? AND estado = 'PENDENTE'`,
      [failure.retryAt === null ? 'RECUSADO' : 'PENDENTE', failure.message, failure.retryAt, idExecucao, sequenciaEnvio],
    );
  }

  /** Every send of a check with its state (tests and support). */
  async listSends(idConferencia: string): Promise<(CheckSend & { status: CheckSendStatus; error: string | null })[]> {
    const rows = await this.query('SELECT * FROM conferencia_envios WHERE id_conferencia = ? ORDER BY sequencia_envio', [idConferencia]);
    return rows.map((row) => ({ ...mapSend(row), status: String(row.estado) as CheckSendStatus, error: textOrNull(row.erro) }));
  }
}
