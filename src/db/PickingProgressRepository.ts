// What the operator did on each reserved picking task, kept on the device until the task is sent:
// one row per reading taken, the shortfalls and lot changes declared, and where the task stands.
// Each record is one committed statement, so a reading reported as recorded survives a kill.
import type { SqlRow } from '@/platform/sqlite/types';
import type { LotChangeRecord, PickingAddress, PickRecord, ShortfallRecord, ShortfallReason } from '@/picking/types';
import { SQLiteBase } from './SQLiteBase';

/** Where a task stands: the line on screen and the lines skipped, in the order they were skipped. */
export interface PickingPosition {
  /**
   * Null when no line is on screen, and also when no position was ever stored.
   */
  currentLine: string | null;
  skipped: string[];
}

/** Everything recorded on one task, each list in the order it was recorded. */
export interface PickingProgress extends PickingPosition {
  picks: PickRecord[];
  shortfalls: ShortfallRecord[];
  lotChanges: LotChangeRecord[];
}

/**
 * Undefined has to be handled too: getProgress passes it when the task has no position row.
 */
const text = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
/**
 * A stored type other than BULK reads as PICK.
 */
const addressOf = (row: SqlRow): PickingAddress => ({ codigo: String(row.endereco_codigo), tipo: row.endereco_tipo === 'BULK' ? 'BULK' : 'PICK' });

/**
 * Falls back to an empty list instead of throwing, so a damaged value does not keep the rest of
 * the progress from loading. A missing value is parsed as "[]", and the text ["L1",2] gives "L1"
 * and "2".
 */
function skippedOf(value: unknown): string[] {
  try {
    const parsed: unknown = JSON.parse(String(value ?? '[]'));
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

export class PickingProgressRepository extends SQLiteBase {
  /**
   * Database errors reach the caller: a serial repeated for the same product and task, or a
   * quantity of 0, rejects and adds no row. The time stored is the pick's own registradoEm, while
   * the other records take the repository's clock.
   */
  async recordPick(idSeparacao: string, pick: PickRecord): Promise<void> {
    await this.execute(
      `INSERT INTO separacao_coletas
         (id_separacao, id_linha, codigo_produto, endereco_codigo, endereco_tipo, lote, validade, quantidade, serie, codigo, registrado_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        idSeparacao,
        pick.idLinha,
        pick.codigoProduto,
        pick.endereco.codigo,
        pick.endereco.tipo,
        pick.lote,
        pick.validade,
        pick.quantidade,
        pick.serie,
        pick.codigo,
        pick.registradoEm,
      ],
    );
  }

  /**
   * enderecoVazio has three states, stored as NULL for null, 1 for true and 0 for false;
   * getProgress reverses this, so null must not be folded into false.
   */
  async recordShortfall(idSeparacao: string, shortfall: ShortfallRecord): Promise<void> {
    await this.execute(
      `INSERT INTO separacao_faltas
         (id_separacao, id_linha, endereco_codigo, endereco_tipo, quantidade_faltante, motivo, endereco_vazio, registrada_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        idSeparacao,
        shortfall.idLinha,
        shortfall.endereco.codigo,
        shortfall.endereco.tipo,
        shortfall.quantidadeFaltante,
        shortfall.motivo,
        shortfall.enderecoVazio === null ? null : shortfall.enderecoVazio ? 1 : 0,
        this.deps.now(),
      ],
    );
  }

  /**
   * loteSugerido may be null and is read back as null, while loteColetado is read back as a
   * string.
   */
  async recordLotChange(idSeparacao: string, change: LotChangeRecord): Promise<void> {
    await this.execute(
      `INSERT INTO separacao_trocas_lote
         (id_separacao, id_linha, endereco_codigo, endereco_tipo, lote_sugerido, lote_coletado, motivo, registrada_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        idSeparacao,
        change.idLinha,
        change.endereco.codigo,
        change.endereco.tipo,
        change.loteSugerido,
        change.loteColetado,
        change.motivo,
        this.deps.now(),
      ],
    );
  }

  /**
   * Keeps one row per task and replaces the whole position, so the caller passes the full skipped
   * list each time. Even a null line with no skips creates the row, after which hasProgress is
   * true.
   */
  async setPosition(idSeparacao: string, position: PickingPosition): Promise<void> {
    await this.execute(
      `INSERT INTO separacao_andamento (id_separacao, linha_atual, linhas_puladas, atualizado_em) VALUES (?, ?, ?, ?)
       ON CONFLICT (id_separacao) DO UPDATE SET
         linha_atual = excluded.linha_atual, linhas_puladas = excluded.linhas_puladas, atualizado_em = excluded.atualizado_em`,
      [idSeparacao, position.currentLine, JSON.stringify(position.skipped), this.deps.now()],
    );
  }

  async getProgress(idSeparacao: string): Promise<PickingProgress> {
    // The order of the ids gives the recording order that PickingProgress promises; the lists are
    // not sorted again afterwards.
    const picks = await this.query('SELECT * FROM separacao_coletas WHERE id_separacao = ? ORDER BY id', [idSeparacao]);
    const shortfalls = await this.query('SELECT * FROM separacao_faltas WHERE id_separacao = ? ORDER BY id', [idSeparacao]);
    const changes = await this.query('SELECT * FROM separacao_trocas_lote WHERE id_separacao = ? ORDER BY id', [idSeparacao]);
    // The upsert in setPosition allows at most one row per task. With none, position is undefined
    // and the result has a null line and an empty skipped list.
    const [position] = await this.query('SELECT linha_atual, linhas_puladas FROM separacao_andamento WHERE id_separacao = ?', [idSeparacao]);
    return {
      currentLine: text(position?.linha_atual),
      skipped: skippedOf(position?.linhas_puladas),
      picks: picks.map((row) => ({
        idLinha: String(row.id_linha),
        codigoProduto: String(row.codigo_produto),
        endereco: addressOf(row),
        lote: text(row.lote),
        validade: text(row.validade),
        quantidade: Number(row.quantidade),
        serie: text(row.serie),
        codigo: String(row.codigo),
        registradoEm: Number(row.registrado_em),
      })),
      shortfalls: shortfalls.map((row) => ({
        idLinha: String(row.id_linha),
        endereco: addressOf(row),
        quantidadeFaltante: Number(row.quantidade_faltante),
        motivo: String(row.motivo) as ShortfallReason,
        enderecoVazio: row.endereco_vazio === null || row.endereco_vazio === undefined ? null : Number(row.endereco_vazio) === 1,
      })),
      lotChanges: changes.map((row) => ({
        idLinha: String(row.id_linha),
        endereco: addressOf(row),
        loteSugerido: text(row.lote_sugerido),
        loteColetado: String(row.lote_coletado),
        motivo: String(row.motivo),
      })),
    };
  }

  /** Whether anything was recorded on the task. */
  async hasProgress(idSeparacao: string): Promise<boolean> {
    // Each placeholder takes its own value, so the task id is passed four times. The OR yields 1
    // or 0, whichever table holds the row.
    const rows = await this.query(
      `SELECT EXISTS (SELECT 1 FROM separacao_coletas WHERE id_separacao = ?)
           OR EXISTS (SELECT 1 FROM separacao_faltas WHERE id_separacao = ?)
           OR EXISTS (SELECT 1 FROM separacao_trocas_lote WHERE id_separacao = ?)
           OR EXISTS (SELECT 1 FROM separacao_andamento WHERE id_separacao = ?) AS found`,
      [idSeparacao, idSeparacao, idSeparacao, idSeparacao],
    );
    return Number(rows[0]?.found ?? 0) === 1;
  }

  /** Forgets the task's progress (once its final result was received, or it was let go), in one transaction. */
  async clearProgress(idSeparacao: string): Promise<void> {
    // With a single transaction, a failure halfway leaves the four tables as they were, rather
    // than a task with its picks gone and its position kept.
    await this.transaction(async (tx) => {
      // Table names cannot be bound as parameters, so they come from this fixed list. A new table
      // of progress has to be added both here and in hasProgress.
      for (const table of ['separacao_coletas', 'separacao_faltas', 'separacao_trocas_lote', 'separacao_andamento']) {
        await tx.execute(`DELETE FROM ${table} WHERE id_separacao = ?`, [idSeparacao]);
      }
    });
  }
}
