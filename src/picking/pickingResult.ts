// The result of a task as it goes to the back-end, built from what was recorded on the device:
// one absolute quantity per line, address and lot (never the increments of single readings), the
// serials read there, and the shortfalls and lot changes as declared.
import type { LotChangeRecord, PickingTask, PickRecord, SentPick, ShortfallRecord, PickingResult } from './types';

/** What the device recorded on a task. */
export interface RecordedWork {
  picks: readonly PickRecord[];
  shortfalls: readonly ShortfallRecord[];
  lotChanges: readonly LotChangeRecord[];
}

const pickKey = (pick: PickRecord) => JSON.stringify([pick.idLinha, pick.endereco.codigo, pick.endereco.tipo, pick.lote]);

/**
 * The result: picks summed per line + address + lot, in route order and then in the order the
 * first reading of each came; picks of lines the task does not hold are left out.
 */
export function buildPickingResult(task: Pick<PickingTask, 'linhas'>, work: RecordedWork): PickingResult {
  const order = new Map(task.linhas.map((line) => [line.idLinha, line.sequencia]));
  const groups = new Map<string, SentPick>();
  for (const pick of work.picks) {
    if (!order.has(pick.idLinha)) continue;
    const key = pickKey(pick);
    const group = groups.get(key);
    if (group === undefined) {
      groups.set(key, {
        idLinha: pick.idLinha,
        endereco: { ...pick.endereco },
        lote: pick.lote,
        validade: pick.validade,
        quantidade: pick.quantidade,
        series: pick.serie === null ? [] : [pick.serie],
      });
    } else {
      group.quantidade += pick.quantidade;
      if (group.validade === null) group.validade = pick.validade;
      if (pick.serie !== null) group.series.push(pick.serie);
    }
  }
  const coletas = [...groups.values()].sort((a, b) => order.get(a.idLinha)! - order.get(b.idLinha)!);
  const known = (record: { idLinha: string }) => order.has(record.idLinha);
  return {
    coletas,
    faltas: work.shortfalls.filter(known).map((shortfall) => ({ ...shortfall, endereco: { ...shortfall.endereco } })),
    trocasLote: work.lotChanges.filter(known).map((change) => ({ ...change, endereco: { ...change.endereco } })),
  };
}
