// What the checker did on each reserved check, kept on the device until the check is closed: one
// row per reading taken (volume labels, products counted, codes kept apart as not belonging) in its
// round, the recount rounds with the products each reads again, and where the check stands (the
// round in progress, its stage, its divergences, the justification). Each reading is one committed
// statement, so a reading reported as recorded survives a kill.
import type { CheckReadingKind, CheckReadingRecord, CheckRound, CheckStage, CheckStanding, Divergence } from '@/checking/types';
import type { SqlRow } from '@/platform/sqlite/types';
import { SQLiteBase } from './SQLiteBase';

/** Everything recorded on one check: its readings in the order they were taken, its rounds, its standing (null before any). */
export interface CheckProgress {
  readings: CheckReadingRecord[];
  rounds: CheckRound[];
  standing: CheckStanding | null;
}

const text = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

function jsonOf<T>(value: unknown): T | null {
  if (value === null || value === undefined) return null;
  try {
    return JSON.parse(String(value)) as T;
  } catch {
    return null;
  }
}

const readingOf = (row: SqlRow): CheckReadingRecord => ({
  rodada: Number(row.rodada),
  tipo: String(row.tipo) as CheckReadingKind,
  codigo: String(row.codigo),
  codigoProduto: text(row.codigo_produto),
  lote: text(row.lote),
  validade: text(row.validade),
  quantidade: Number(row.quantidade),
  volume: text(row.volume),
  serie: text(row.serie),
  registradoEm: Number(row.registrado_em),
});

export class CheckProgressRepository extends SQLiteBase {
  async recordReading(idConferencia: string, reading: CheckReadingRecord): Promise<void> {
    await this.execute(
      `INSERT INTO conferencia_leituras
         (id_conferencia, rodada, tipo, codigo, codigo_produto, lote, validade, quantidade, volume, serie, registrado_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        idConferencia,
        reading.rodada,
        reading.tipo,
        reading.codigo,
        reading.codigoProduto,
        reading.lote,
        reading.validade,
        reading.quantidade,
        reading.volume,
        reading.serie,
        reading.registradoEm,
      ],
    );
  }

  async setStanding(idConferencia: string, standing: CheckStanding): Promise<void> {
    await this.execute(
      `INSERT INTO conferencia_andamento (id_conferencia, rodada, volumes_encerrados, estado, divergencias, justificativa, atualizado_em)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id_conferencia) DO UPDATE SET
         rodada = excluded.rodada, volumes_encerrados = excluded.volumes_encerrados, estado = excluded.estado,
         divergencias = excluded.divergencias, justificativa = excluded.justificativa, atualizado_em = excluded.atualizado_em`,
      [
        idConferencia,
        standing.rodada,
        standing.volumesEncerrados ? 1 : 0,
        standing.stage,
        standing.divergencias === null ? null : JSON.stringify(standing.divergencias),
        standing.justificativa,
        this.deps.now(),
      ],
    );
  }

  /** A recount round begins: the products it reads again, and the standing that points at it, in one transaction. */
  async startRound(idConferencia: string, round: CheckRound, standing: CheckStanding): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.execute(
        `INSERT INTO conferencia_rodadas (id_conferencia, rodada, produtos, iniciada_em) VALUES (?, ?, ?, ?)
         ON CONFLICT (id_conferencia, rodada) DO UPDATE SET produtos = excluded.produtos`,
        [idConferencia, round.rodada, round.produtos === null ? null : JSON.stringify(round.produtos), this.deps.now()],
      );
      await tx.execute(
        `INSERT INTO conferencia_andamento (id_conferencia, rodada, volumes_encerrados, estado, divergencias, justificativa, atualizado_em)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id_conferencia) DO UPDATE SET
           rodada = excluded.rodada, volumes_encerrados = excluded.volumes_encerrados, estado = excluded.estado,
           divergencias = excluded.divergencias, justificativa = excluded.justificativa, atualizado_em = excluded.atualizado_em`,
        [
          idConferencia,
          standing.rodada,
          standing.volumesEncerrados ? 1 : 0,
          standing.stage,
          standing.divergencias === null ? null : JSON.stringify(standing.divergencias),
          standing.justificativa,
          this.deps.now(),
        ],
      );
    });
  }

  async getProgress(idConferencia: string): Promise<CheckProgress> {
    const readings = await this.query('SELECT * FROM conferencia_leituras WHERE id_conferencia = ? ORDER BY id', [idConferencia]);
    const rounds = await this.query('SELECT rodada, produtos FROM conferencia_rodadas WHERE id_conferencia = ? ORDER BY rodada', [idConferencia]);
    const [standing] = await this.query('SELECT * FROM conferencia_andamento WHERE id_conferencia = ?', [idConferencia]);
    return {
      readings: readings.map(readingOf),
      rounds: rounds.map((row) => ({ rodada: Number(row.rodada), produtos: jsonOf<string[]>(row.produtos) })),
      standing:
        standing === undefined
          ? null
          : {
              rodada: Number(standing.rodada),
              volumesEncerrados: Number(standing.volumes_encerrados) === 1,
              stage: String(standing.estado) as CheckStage,
              divergencias: jsonOf<Divergence[]>(standing.divergencias),
              justificativa: text(standing.justificativa),
            },
    };
  }

  /** Forgets the check's progress (once it is closed, or let go), in one transaction. */
  async clearProgress(idConferencia: string): Promise<void> {
    await this.transaction(async (tx) => {
      for (const table of ['conferencia_leituras', 'conferencia_rodadas', 'conferencia_andamento']) {
        await tx.execute(`DELETE FROM ${table} WHERE id_conferencia = ?`, [idConferencia]);
      }
    });
  }
}
