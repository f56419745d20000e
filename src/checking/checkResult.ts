// The count of a check as it goes to the back-end, built from what was recorded on the device: one
// absolute quantity per product + lot + volume (never the increments of single readings) with the
// serials read there, the volumes read, and the codes kept apart as not belonging. Round after
// round, a recount replaces what the earlier rounds counted of the products it read again.
import type { CheckProgress } from '@/db';
import { addQuantities, applyRecount } from './compare';
import type { CheckCount, CheckReadingRecord, CountedItem } from './types';

const itemKey = (reading: CheckReadingRecord) => JSON.stringify([reading.codigoProduto, reading.lote, reading.volume]);

/** What one round's readings counted, in the order the first reading of each place came. */
export function roundCount(readings: readonly CheckReadingRecord[]): CheckCount {
  const items = new Map<string, CountedItem>();
  const volumes = new Set<string>();
  const foreign = new Map<string, number>();
  for (const reading of readings) {
    if (reading.tipo === 'VOLUME') volumes.add(reading.codigo);
    if (reading.tipo === 'NAO_PERTENCE') foreign.set(reading.codigo, addQuantities(foreign.get(reading.codigo) ?? 0, reading.quantidade));
    if (reading.tipo !== 'ITEM' || reading.codigoProduto === null) continue;
    const key = itemKey(reading);
    const item = items.get(key);
    if (item === undefined) {
      items.set(key, {
        codigoProduto: reading.codigoProduto,
        lote: reading.lote,
        validade: reading.validade,
        quantidade: reading.quantidade,
        volume: reading.volume,
        series: reading.serie === null ? [] : [reading.serie],
      });
    } else {
      item.quantidade = addQuantities(item.quantidade, reading.quantidade);
      if (item.validade === null) item.validade = reading.validade;
      if (reading.serie !== null) item.series.push(reading.serie);
    }
  }
  return {
    itens: [...items.values()],
    volumesLidos: [...volumes],
    naoPertencem: [...foreign].map(([codigo, quantidade]) => ({ codigo, quantidade })),
  };
}

/** The products a round reads again (null: every product), from the rounds recorded. */
export function recountOf(progress: Pick<CheckProgress, 'rounds'>, rodada: number): string[] | null {
  return progress.rounds.find((round) => round.rodada === rodada)?.produtos ?? null;
}

/** The check's count up to `rodada` (the round in progress when not given): round 1's count, each later round applied over it. */
export function buildCheckCount(progress: Pick<CheckProgress, 'readings' | 'rounds' | 'standing'>, rodada?: number): CheckCount {
  const upTo = rodada ?? progress.standing?.rodada ?? 1;
  const rounds = [...new Set(progress.readings.map((reading) => reading.rodada))].filter((r) => r <= upTo).sort((a, b) => a - b);
  let count: CheckCount = { itens: [], volumesLidos: [], naoPertencem: [] };
  for (const round of rounds) {
    const own = roundCount(progress.readings.filter((reading) => reading.rodada === round));
    if (round === 1) {
      count = own;
      continue;
    }
    const products = recountOf(progress, round);
    count =
      products === null
        ? { itens: own.itens, volumesLidos: [...new Set([...count.volumesLidos, ...own.volumesLidos])], naoPertencem: own.naoPertencem }
        : applyRecount(count, products, own);
  }
  // A recount round that has read nothing yet still replaces its products with nothing.
  const current = recountOf(progress, upTo);
  if (upTo > 1 && !rounds.includes(upTo)) {
    count = current === null ? { itens: [], volumesLidos: count.volumesLidos, naoPertencem: [] } : applyRecount(count, current, roundCount([]));
  }
  return count;
}
