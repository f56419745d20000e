// What one reading makes of a check, decided without side effects: a volume label of the document,
// a product of one of its lines (units by its packaging's factor times a GS1 AI 30/37 count, the
// lot and expiry it carries, its serial), a code that is no product of the document, or a refusal
// with the words the operator reads.
import { gtinLookupCode, readGs1, type Gs1Fields } from '@/count/gs1';
import { isAddressCandidate, lookupBarcodes } from '@/count/readings';
import type { ProductRecord } from '@/db';
import { MSG_SERIAL_ONE_UNIT, MSG_SERIAL_REQUIRED, packagingOf, unitsOf } from '@/picking/lineRules';
import type { PickingPackaging } from '@/picking/types';
import type { CheckLine, CheckTask } from './types';

export const MSG_NOT_IN_DOCUMENT = 'Produto não pertence ao documento: separe o item.';
export const MSG_LOT_NOT_IN_DOCUMENT = 'Lote não consta no documento.';
export const MSG_LOT_REQUIRED = 'Leia o código com o lote: este produto é conferido por lote.';
export const MSG_READ_VOLUME_FIRST = 'Leia a etiqueta do volume antes dos itens.';
export const MSG_NOT_RECOUNTED = 'Este produto não está na recontagem: leia só os itens divergentes.';

export const volumesTitle = (read: number, total: number) => `Volumes ${read} de ${total}`;
export const readVolumesFirstMessage = (read: number, total: number) =>
  `Leia primeiro as etiquetas de todos os volumes (${volumesTitle(read, total)}).`;
export const volumeNotInDocumentMessage = (code: string) => `Volume ${code} não pertence ao documento.`;
/** Whether a lot read is one the document does not name for the line (a line without lots takes any). */
export function isLotNotInDocument(line: Pick<CheckLine, 'lotesEsperados'>, lote: string | null): boolean {
  const lots = line.lotesEsperados;
  return lote !== null && lots !== null && lots.length > 0 && !lots.some((lot) => lot.lote === lote);
}

export const volumeReadMessage = (code: string) => `Volume ${code}: leia os itens.`;
export const serialTwiceInCheckMessage = (serial: string) => `Série ${serial} já foi lida nesta conferência.`;

/** Where the check stands when the reading comes. */
export interface CheckContext {
  task: Pick<CheckTask, 'nivel' | 'linhas' | 'volumes'>;
  /** The volume labels read in any round. */
  volumesRead: ReadonlySet<string>;
  /** At level VOLUME, whether the items are being counted (every volume read, or the operator went on without the rest). */
  countingItems: boolean;
  /** The last volume label read in this round, or null. */
  currentVolume: string | null;
  /** The serials the count holds so far. */
  serials: ReadonlySet<string>;
  /** The products a recount round reads again; null in a round that reads everything. */
  recount: ReadonlySet<string> | null;
}

export interface CheckScan {
  /** The trimmed code as read. */
  code: string;
  /** What the local catalogue holds for the code (empty when nothing or not looked up). */
  products: readonly ProductRecord[];
  gs1: Gs1Fields | null;
}

export type CheckDecision =
  | { kind: 'VOLUME'; volume: string; first: boolean }
  | {
      kind: 'ITEM';
      line: CheckLine;
      units: number;
      lote: string | null;
      validade: string | null;
      serie: string | null;
      volume: string | null;
      packaging: PickingPackaging | null;
      /** The lot read is none the document names (recorded all the same). */
      lotNotInDocument: boolean;
    }
  /** A product of no line, or a code of no product: kept out of the count, kept apart as not belonging. */
  | { kind: 'NOT_BELONGING'; codigo: string; units: number }
  | { kind: 'REFUSED'; message: string };

const refused = (message: string): CheckDecision => ({ kind: 'REFUSED', message });

/** The volume of the document a label names (letter case ignored), or null. */
export function volumeOf(task: Pick<CheckTask, 'volumes'>, code: string): string | null {
  const upper = code.trim().toUpperCase();
  return task.volumes.find((volume) => volume.codigo.toUpperCase() === upper)?.codigo ?? null;
}

/** Whether the check is counted volume by volume. */
export const countsByVolume = (task: Pick<CheckTask, 'nivel' | 'volumes'>) => task.nivel === 'VOLUME' && task.volumes.length > 0;

/** A volume label read: the document's volume, or the refusal of a label of none of them. */
export function decideVolume(context: CheckContext, code: string): CheckDecision {
  const volume = volumeOf(context.task, code);
  if (volume === null) return refused(volumeNotInDocumentMessage(code.trim()));
  return { kind: 'VOLUME', volume, first: !context.volumesRead.has(volume) };
}

/** What a code read on a check is: nothing, a GS1 string refused whole, a label (of a volume or not), or a product to look up. */
export type CheckCode =
  | { kind: 'BLANK' }
  | { kind: 'REFUSED'; message: string }
  | { kind: 'LABEL'; code: string }
  | { kind: 'PRODUCT'; code: string; barcodes: string[]; gs1: Gs1Fields | null };

/** A GS1 code is read first (its lot may hold a hyphen); a volume of the document, or anything shaped like a label, is a label. */
export function classifyCheckCode(
  task: Pick<CheckTask, 'volumes'>,
  rawCode: string,
  options: { currentYear: number; separator: string | null },
): CheckCode {
  const code = rawCode.trim();
  if (code === '') return { kind: 'BLANK' };
  const gs1 = readGs1(code, options);
  if (gs1.kind === 'invalid') return { kind: 'REFUSED', message: gs1.message };
  const fields = gs1.kind === 'gs1' ? gs1.fields : null;
  if (fields === null && (volumeOf(task, code) !== null || isAddressCandidate(code))) return { kind: 'LABEL', code };
  return { kind: 'PRODUCT', code, barcodes: lookupBarcodes(fields ? gtinLookupCode(fields.gtin) : code), gs1: fields };
}

/** The document's line of the product read: by a packaging's GTIN, else by the catalogue's product. */
export function lineOf(task: Pick<CheckTask, 'linhas'>, scan: CheckScan): { line: CheckLine; packaging: PickingPackaging | null } | null {
  for (const line of task.linhas) {
    const packaging = packagingOf(line, scan);
    if (packaging !== null) return { line, packaging };
  }
  const codes = new Set(scan.products.map((product) => String(product.codigo)));
  const line = task.linhas.find((candidate) => codes.has(candidate.codigoProduto));
  return line ? { line, packaging: null } : null;
}

/**
 * A product reading. At level VOLUME the volumes come first and the items go to the last volume
 * label read; a recount reads only its products again. The lot is the one read (GS1), or, when the
 * line expects a single lot, that lot; a lot the document does not name is taken and said. A
 * serial is taken once in the whole check.
 */
export function decideProduct(context: CheckContext, scan: CheckScan): CheckDecision {
  const { task } = context;
  const byVolume = countsByVolume(task);
  if (byVolume && !context.countingItems) return refused(readVolumesFirstMessage(context.volumesRead.size, task.volumes.length));
  const found = lineOf(task, scan);
  const units = unitsOf(found?.packaging ?? null, scan.gs1);
  if (found === null) return { kind: 'NOT_BELONGING', codigo: scan.gs1 ? scan.gs1.gtin : scan.code, units };
  const { line, packaging } = found;
  if (context.recount !== null && !context.recount.has(line.codigoProduto)) return refused(MSG_NOT_RECOUNTED);
  if (byVolume && context.currentVolume === null) return refused(MSG_READ_VOLUME_FIRST);

  const lots = line.lotesEsperados;
  const readLot = scan.gs1?.lot ?? null;
  let lote = readLot;
  if (lote === null && lots !== null && lots.length === 1) lote = lots[0].lote;
  if (lote === null && lots !== null && lots.length > 1) return refused(MSG_LOT_REQUIRED);
  const lotNotInDocument = isLotNotInDocument(line, lote);

  const serie = scan.gs1?.serial ?? null;
  if (line.controlaSerie) {
    if (serie === null) return refused(MSG_SERIAL_REQUIRED);
    if (units !== 1) return refused(MSG_SERIAL_ONE_UNIT);
  }
  if (serie !== null && context.serials.has(serie)) return refused(serialTwiceInCheckMessage(serie));
  return {
    kind: 'ITEM',
    line,
    units,
    lote,
    validade: scan.gs1?.expiry ?? null,
    serie,
    volume: byVolume ? context.currentVolume : null,
    packaging,
    lotNotInDocument,
  };
}
