// The comparison of a check: what the handheld counted (absolute quantities per product + lot,
// and per volume in a check volume by volume; the volumes read; codes read that are no product of
// the document; serial numbers) against what the document expects. A pure rule: the same count
// of the same document always gives the same divergences, in the same order.

import type { CheckLevel, CheckLine, CheckVolume } from './checkingTasks.ts';

export const DIVERGENCE_KINDS = ['FALTA', 'SOBRA', 'NAO_PERTENCE', 'LOTE_DIVERGENTE', 'VALIDADE', 'SERIE_DUPLICADA', 'VOLUME_FALTANTE'] as const;
export type DivergenceKind = (typeof DIVERGENCE_KINDS)[number];

/** A quantity counted of one product + lot (+ volume): the whole of it, never an increment. */
export interface CountedItem {
  codigoProduto: bigint;
  lote: string | null;
  validade: string | null;
  quantidade: number;
  volume: string | null;
  series: string[];
}

/** A code read that is no product of the catalogue or of the document, and how many were found. */
export interface NotBelonging {
  codigo: string;
  quantidade: number;
}

export interface CheckCount {
  itens: CountedItem[];
  volumesLidos: string[];
  naoPertencem: NotBelonging[];
}

/**
 * One difference. `contado` and `esperado` are quantities, except for VALIDADE (the expiry read
 * and the one expected, AAAA-MM-DD) and VOLUME_FALTANTE (0 and 1 volume).
 */
export interface Divergence {
  tipo: DivergenceKind;
  codigoProduto: bigint | null;
  /** The code read, for a code that is no product of the document, or a volume label that is none of its volumes. */
  codigoLido: string | null;
  lote: string | null;
  volume: string | null;
  serie: string | null;
  contado: number | string | null;
  esperado: number | string | null;
}

export interface CheckDocument {
  nivel: CheckLevel;
  linhas: readonly CheckLine[];
  volumes: readonly CheckVolume[];
}

interface Place {
  codigoProduto: bigint;
  lote: string | null;
  volume: string | null;
}

const placeKey = (place: Place) => JSON.stringify([String(place.codigoProduto), place.lote, place.volume]);

const divergence = (
  tipo: DivergenceKind,
  place: Partial<Place>,
  contado: number | string | null,
  esperado: number | string | null,
  extra: Partial<Divergence> = {},
): Divergence => ({
  tipo,
  codigoProduto: place.codigoProduto ?? null,
  codigoLido: null,
  lote: place.lote ?? null,
  volume: place.volume ?? null,
  serie: null,
  contado,
  esperado,
  ...extra,
});

/** Quantities added in decimal thousandths, so that 0.1 + 0.2 is 0.3. */
const add = (a: number, b: number) => Math.round(a * 1000 + b * 1000) / 1000;

/** Every divergence of `count` against `document`; none when they agree. */
export function compareCheck(document: CheckDocument, count: CheckCount): Divergence[] {
  const lineOfProduct = new Map<string, CheckLine>();
  for (const line of document.linhas) if (!lineOfProduct.has(String(line.codigoProduto))) lineOfProduct.set(String(line.codigoProduto), line);
  const lineOfId = new Map(document.linhas.map((line) => [line.idLinha, line]));
  const lotsMatter = (line: CheckLine) => line.lotesEsperados.length > 0;
  const byVolume = document.nivel === 'VOLUME' && document.volumes.length > 0;

  // What is expected at each place.
  const expected = new Map<string, Place & { quantidade: number; validade: string | null }>();
  const expect = (place: Place, quantidade: number, validade: string | null) => {
    const key = placeKey(place);
    const before = expected.get(key);
    expected.set(key, { ...place, quantidade: add(before?.quantidade ?? 0, quantidade), validade: before?.validade ?? validade });
  };
  if (byVolume) {
    for (const volume of document.volumes) {
      for (const content of volume.linhas) {
        const line = lineOfId.get(content.idLinha);
        if (!line) continue;
        const lote = lotsMatter(line) ? content.lote : null;
        const validade = line.lotesEsperados.find((lot) => lot.lote === lote)?.validade ?? null;
        expect({ codigoProduto: line.codigoProduto, lote, volume: volume.codigo }, content.quantidade, validade);
      }
    }
  } else {
    for (const line of document.linhas) {
      if (!lotsMatter(line)) expect({ codigoProduto: line.codigoProduto, lote: null, volume: null }, line.quantidadeEsperada, null);
      for (const lot of line.lotesEsperados)
        expect({ codigoProduto: line.codigoProduto, lote: lot.lote, volume: null }, lot.quantidade, lot.validade);
    }
  }

  // What was counted at each place; items of no line and lots the line does not expect stand apart.
  const counted = new Map<string, Place & { quantidade: number; validades: Set<string> }>();
  const foreign: Divergence[] = [];
  for (const item of count.itens) {
    const line = lineOfProduct.get(String(item.codigoProduto));
    const volume = byVolume ? item.volume : null;
    if (!line) {
      foreign.push(divergence('NAO_PERTENCE', { codigoProduto: item.codigoProduto, lote: item.lote, volume }, item.quantidade, 0));
      continue;
    }
    if (lotsMatter(line) && !line.lotesEsperados.some((lot) => lot.lote === item.lote)) {
      foreign.push(divergence('LOTE_DIVERGENTE', { codigoProduto: item.codigoProduto, lote: item.lote, volume }, item.quantidade, 0));
      continue;
    }
    const place = { codigoProduto: line.codigoProduto, lote: lotsMatter(line) ? item.lote : null, volume };
    const key = placeKey(place);
    const before = counted.get(key) ?? { ...place, quantidade: 0, validades: new Set<string>() };
    if (item.validade !== null) before.validades.add(item.validade);
    counted.set(key, { ...before, quantidade: add(before.quantidade, item.quantidade) });
  }

  const compared: Divergence[] = [];
  for (const [key, want] of expected) {
    const got = counted.get(key);
    const quantidade = got?.quantidade ?? 0;
    if (quantidade < want.quantidade) compared.push(divergence('FALTA', want, quantidade, want.quantidade));
    if (quantidade > want.quantidade) compared.push(divergence('SOBRA', want, quantidade, want.quantidade));
    for (const validade of got?.validades ?? []) {
      if (want.validade !== null && validade !== want.validade) compared.push(divergence('VALIDADE', want, validade, want.validade));
    }
  }
  for (const [key, got] of counted) if (!expected.has(key)) compared.push(divergence('SOBRA', got, got.quantidade, 0));

  const volumes: Divergence[] = [];
  const read = new Set(count.volumesLidos);
  const listed = new Set(document.volumes.map((volume) => volume.codigo));
  for (const volume of document.volumes) if (!read.has(volume.codigo)) volumes.push(divergence('VOLUME_FALTANTE', { volume: volume.codigo }, 0, 1));
  for (const code of count.volumesLidos)
    if (!listed.has(code)) volumes.push(divergence('NAO_PERTENCE', { volume: code }, 1, 0, { codigoLido: code }));
  const codes = count.naoPertencem.map((entry) => divergence('NAO_PERTENCE', {}, entry.quantidade, 0, { codigoLido: entry.codigo }));

  // A serial is one unit: read twice, one of the readings is wrong.
  const serials = new Map<string, { times: number; item: CountedItem }>();
  for (const item of count.itens) for (const serie of item.series) serials.set(serie, { times: (serials.get(serie)?.times ?? 0) + 1, item });
  const repeated = [...serials]
    .filter(([, seen]) => seen.times > 1)
    .map(([serie, seen]) =>
      divergence(
        'SERIE_DUPLICADA',
        { codigoProduto: seen.item.codigoProduto, lote: seen.item.lote, volume: byVolume ? seen.item.volume : null },
        seen.times,
        1,
        { serie },
      ),
    );

  return [...compared, ...foreign, ...volumes, ...codes, ...repeated];
}
