// The device's comparison of a check (conferência) with its document: what was counted, per
// product, lot and volume, against what the document expects. The same comparison serves a blind
// check (whose screens show only which items differ, never a number) and an informed one.

export const DIVERGENCE_KINDS = ['FALTA', 'SOBRA', 'NAO_PERTENCE', 'LOTE_DIVERGENTE', 'VALIDADE', 'SERIE_DUPLICADA', 'VOLUME_FALTANTE'] as const;
export type DivergenceKind = (typeof DIVERGENCE_KINDS)[number];

export interface ExpectedLot {
  lote: string;
  /** AAAA-MM-DD, or null when the document gives none. */
  validade: string | null;
  quantidade: number;
}

export interface ExpectedLine {
  codigoProduto: string;
  /** Units expected; null when the server kept the expected values to itself. */
  quantidade: number | null;
  /** The lots the document names for the product (the NF-e's rastro); empty when it names none. */
  lotes: ExpectedLot[];
}

export interface CountedEntry {
  codigoProduto: string;
  lote: string | null;
  validade: string | null;
  quantidade: number;
  volume: string | null;
  series: string[];
}

export interface NotBelonging {
  codigo: string;
  quantidade: number;
}

export interface CheckCount {
  entries: CountedEntry[];
  volumesRead: string[];
  notBelonging: NotBelonging[];
}

export interface CheckDocument {
  lines: ExpectedLine[];
  /** The volume labels the document expects (expedição at level VOLUME); empty otherwise. */
  volumes: string[];
}

export interface Divergence {
  tipo: DivergenceKind;
  /** The product (for NAO_PERTENCE, the code read); null for a volume. */
  codigoProduto: string | null;
  lote: string | null;
  volume: string | null;
  contado: number;
  esperado: number;
}

export type Comparison =
  | { kind: 'COMPARED'; divergences: Divergence[] }
  /** The document's quantities did not come to the device: only the server can compare. */
  | { kind: 'AT_SERVER' };

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

function divergence(
  tipo: DivergenceKind,
  codigoProduto: string | null,
  lote: string | null,
  volume: string | null,
  contado: number,
  esperado: number,
): Divergence {
  return { tipo, codigoProduto, lote, volume, contado, esperado };
}

/** The lots a product's counted entries hold, lot by lot (a null lot is its own). */
function countedLots(entries: CountedEntry[]): Map<string | null, { quantidade: number; validades: Set<string> }> {
  const lots = new Map<string | null, { quantidade: number; validades: Set<string> }>();
  for (const entry of entries) {
    const lot = lots.get(entry.lote) ?? { quantidade: 0, validades: new Set<string>() };
    lot.quantidade += entry.quantidade;
    if (entry.validade !== null) lot.validades.add(entry.validade);
    lots.set(entry.lote, lot);
  }
  return lots;
}

/** A product's lot findings: lots the document does not name, lots counted other than expected, expiries that differ. */
function lotDivergences(line: ExpectedLine, entries: CountedEntry[]): Divergence[] {
  if (line.lotes.length === 0) return [];
  const found: Divergence[] = [];
  const counted = countedLots(entries);
  for (const expected of line.lotes) {
    const lot = counted.get(expected.lote);
    const quantity = lot?.quantidade ?? 0;
    if (quantity !== expected.quantidade)
      found.push(divergence('LOTE_DIVERGENTE', line.codigoProduto, expected.lote, null, quantity, expected.quantidade));
    if (lot && expected.validade !== null && [...lot.validades].some((validade) => validade !== expected.validade)) {
      found.push(divergence('VALIDADE', line.codigoProduto, expected.lote, null, quantity, expected.quantidade));
    }
  }
  const named = new Set(line.lotes.map((lot) => lot.lote));
  for (const [lote, lot] of counted) {
    if (!named.has(lote as string)) found.push(divergence('LOTE_DIVERGENTE', line.codigoProduto, lote, null, lot.quantidade, 0));
  }
  return found;
}

/** Serials counted more than once anywhere in the check. */
function duplicateSerials(entries: CountedEntry[]): Divergence[] {
  const seen = new Map<string, number>();
  const products = new Map<string, CountedEntry>();
  for (const entry of entries) {
    for (const serial of entry.series) {
      const key = `${entry.codigoProduto}\u0000${serial}`;
      seen.set(key, (seen.get(key) ?? 0) + 1);
      products.set(key, entry);
    }
  }
  const found: Divergence[] = [];
  for (const [key, times] of seen) {
    if (times < 2) continue;
    const entry = products.get(key)!;
    found.push(divergence('SERIE_DUPLICADA', entry.codigoProduto, entry.lote, entry.volume, times, 1));
  }
  return found;
}

/**
 * The divergences of a count against its document: per expected product a shortfall (FALTA) or an
 * excess (SOBRA) of its total, its lot findings; each product counted that the document does not
 * hold, and each code read that is no product of it (NAO_PERTENCE); serials counted twice; each
 * expected volume not read (VOLUME_FALTANTE). A document without quantities compares at the server.
 */
export function compareCheck(document: CheckDocument, count: CheckCount): Comparison {
  if (document.lines.some((line) => line.quantidade === null)) return { kind: 'AT_SERVER' };
  const found: Divergence[] = [];
  const byProduct = new Map<string, CountedEntry[]>();
  for (const entry of count.entries) byProduct.set(entry.codigoProduto, [...(byProduct.get(entry.codigoProduto) ?? []), entry]);
  for (const line of document.lines) {
    const entries = byProduct.get(line.codigoProduto) ?? [];
    const counted = sum(entries.map((entry) => entry.quantidade));
    const expected = line.quantidade as number;
    if (counted < expected) found.push(divergence('FALTA', line.codigoProduto, null, null, counted, expected));
    if (counted > expected) found.push(divergence('SOBRA', line.codigoProduto, null, null, counted, expected));
    found.push(...lotDivergences(line, entries));
  }
  const expectedProducts = new Set(document.lines.map((line) => line.codigoProduto));
  for (const [codigoProduto, entries] of byProduct) {
    if (!expectedProducts.has(codigoProduto))
      found.push(divergence('NAO_PERTENCE', codigoProduto, null, null, sum(entries.map((e) => e.quantidade)), 0));
  }
  for (const item of count.notBelonging) found.push(divergence('NAO_PERTENCE', item.codigo, null, null, item.quantidade, 0));
  found.push(...duplicateSerials(count.entries));
  const read = new Set(count.volumesRead);
  for (const volume of document.volumes) if (!read.has(volume)) found.push(divergence('VOLUME_FALTANTE', null, null, volume, 0, 1));
  return { kind: 'COMPARED', divergences: found };
}

/** The products a recount goes over: those with any divergence (a missing volume's items are found by reading it). */
export function productsToRecount(divergences: Divergence[]): string[] {
  const products = new Set<string>();
  for (const found of divergences) {
    if (found.codigoProduto !== null && found.tipo !== 'NAO_PERTENCE') products.add(found.codigoProduto);
  }
  return [...products];
}

/**
 * The count after a recount round: the recounted products' entries are the new round's alone; every
 * other product keeps what the earlier rounds counted. A volume read in any round is read; a code
 * that does not belong, read again, is the new round's quantity.
 */
export function applyRecount(previous: CheckCount, recounted: string[], round: CheckCount): CheckCount {
  const again = new Set(recounted);
  return {
    entries: [...previous.entries.filter((entry) => !again.has(entry.codigoProduto)), ...round.entries],
    volumesRead: [...new Set([...previous.volumesRead, ...round.volumesRead])],
    notBelonging: [
      ...previous.notBelonging.filter((item) => !round.notBelonging.some((again) => again.codigo === item.codigo)),
      ...round.notBelonging,
    ],
  };
}
