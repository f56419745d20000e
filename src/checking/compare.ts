// The device's comparison of a check (conferência) with its document: what was counted (absolute
// quantities per product + lot, and per volume in a check volume by volume; the volumes read;
// codes read that are no product of the document; serials) against what the document expects.
// It gives the same divergences, in the same order, as the back-end's comparison on receipt, so a
// round the device calls right is the round the back-end closes. The same comparison serves a
// blind check (whose screens show only which items differ, never a number) and an informed one.
import type { CheckCount, CheckLine, CheckTask, CountedItem, Divergence, DivergenceKind } from './types';

/** What the comparison reads of a check. */
export type CheckDocument = Pick<CheckTask, 'nivel' | 'linhas' | 'volumes'>;

export type Comparison =
  | { kind: 'COMPARED'; divergences: Divergence[] }
  /** The document's expected values did not come to the device: only the server can compare. */
  | { kind: 'AT_SERVER' };

interface Place {
  codigoProduto: string;
  lote: string | null;
  volume: string | null;
}

const placeKey = (place: Place) => JSON.stringify([place.codigoProduto, place.lote, place.volume]);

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
export const addQuantities = (a: number, b: number) => Math.round(a * 1000 + b * 1000) / 1000;

/** Whether the document came with what it expects (a blind check may travel without it). */
export function hasExpectedValues(document: CheckDocument): boolean {
  const byVolume = document.nivel === 'VOLUME' && document.volumes.length > 0;
  return (
    document.linhas.every((line) => line.quantidadeEsperada !== null && line.lotesEsperados !== null) &&
    (!byVolume || document.volumes.every((volume) => volume.linhas !== null))
  );
}

const expectedLots = (line: CheckLine) => line.lotesEsperados ?? [];
const lotsMatter = (line: CheckLine) => expectedLots(line).length > 0;

/**
 * Every divergence of `count` against `document`, none when they agree: FALTA / SOBRA per product +
 * lot (+ volume at level VOLUME; lots only where the line names some), LOTE_DIVERGENTE for a lot the
 * line does not name, VALIDADE for an expiry read other than the lot's, NAO_PERTENCE for a product
 * of no line, a code of `naoPertencem` and a volume label of no volume, SERIE_DUPLICADA for a serial
 * read twice, VOLUME_FALTANTE for a volume of the document not read.
 */
export function compareCheck(document: CheckDocument, count: CheckCount): Comparison {
  if (!hasExpectedValues(document)) return { kind: 'AT_SERVER' };
  const lineOfProduct = new Map<string, CheckLine>();
  for (const line of document.linhas) if (!lineOfProduct.has(line.codigoProduto)) lineOfProduct.set(line.codigoProduto, line);
  const lineOfId = new Map(document.linhas.map((line) => [line.idLinha, line]));
  const byVolume = document.nivel === 'VOLUME' && document.volumes.length > 0;

  // What is expected at each place.
  const expected = new Map<string, Place & { quantidade: number; validade: string | null }>();
  const expect = (place: Place, quantidade: number, validade: string | null) => {
    const key = placeKey(place);
    const before = expected.get(key);
    expected.set(key, { ...place, quantidade: addQuantities(before?.quantidade ?? 0, quantidade), validade: before?.validade ?? validade });
  };
  if (byVolume) {
    for (const volume of document.volumes) {
      for (const content of volume.linhas ?? []) {
        const line = lineOfId.get(content.idLinha);
        if (!line) continue;
        const lote = lotsMatter(line) ? content.lote : null;
        const validade = expectedLots(line).find((lot) => lot.lote === lote)?.validade ?? null;
        expect({ codigoProduto: line.codigoProduto, lote, volume: volume.codigo }, content.quantidade, validade);
      }
    }
  } else {
    for (const line of document.linhas) {
      if (!lotsMatter(line)) expect({ codigoProduto: line.codigoProduto, lote: null, volume: null }, line.quantidadeEsperada ?? 0, null);
      for (const lot of expectedLots(line)) expect({ codigoProduto: line.codigoProduto, lote: lot.lote, volume: null }, lot.quantidade, lot.validade);
    }
  }

  // What was counted at each place; items of no line and lots the line does not expect stand apart.
  const counted = new Map<string, Place & { quantidade: number; validades: Set<string> }>();
  const foreign: Divergence[] = [];
  for (const item of count.itens) {
    const line = lineOfProduct.get(item.codigoProduto);
    const volume = byVolume ? item.volume : null;
    if (!line) {
      foreign.push(divergence('NAO_PERTENCE', { codigoProduto: item.codigoProduto, lote: item.lote, volume }, item.quantidade, 0));
      continue;
    }
    if (lotsMatter(line) && !expectedLots(line).some((lot) => lot.lote === item.lote)) {
      foreign.push(divergence('LOTE_DIVERGENTE', { codigoProduto: item.codigoProduto, lote: item.lote, volume }, item.quantidade, 0));
      continue;
    }
    const place = { codigoProduto: line.codigoProduto, lote: lotsMatter(line) ? item.lote : null, volume };
    const key = placeKey(place);
    const before = counted.get(key) ?? { ...place, quantidade: 0, validades: new Set<string>() };
    if (item.validade !== null) before.validades.add(item.validade);
    counted.set(key, { ...before, quantidade: addQuantities(before.quantidade, item.quantidade) });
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

  return { kind: 'COMPARED', divergences: [...compared, ...foreign, ...volumes, ...codes, ...repeated] };
}

/** The products a recount goes over: those with any divergence of their own (a missing volume's contents show as their products' FALTA). */
export function productsToRecount(divergences: readonly Divergence[]): string[] {
  const products = new Set<string>();
  for (const found of divergences) {
    if (found.codigoProduto !== null && found.tipo !== 'NAO_PERTENCE') products.add(found.codigoProduto);
  }
  return [...products];
}

/**
 * The count after a recount round: the recounted products' items are the new round's alone; every
 * other product keeps what the earlier rounds counted. A volume read in any round is read; a code
 * that does not belong, read again, is the new round's quantity.
 */
export function applyRecount(previous: CheckCount, recounted: readonly string[], round: CheckCount): CheckCount {
  const again = new Set(recounted);
  return {
    itens: [...previous.itens.filter((item) => !again.has(item.codigoProduto)), ...round.itens],
    volumesLidos: [...new Set([...previous.volumesLidos, ...round.volumesLidos])],
    naoPertencem: [
      ...previous.naoPertencem.filter((item) => !round.naoPertencem.some((again) => again.codigo === item.codigo)),
      ...round.naoPertencem,
    ],
  };
}
