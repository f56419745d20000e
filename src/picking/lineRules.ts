// What one reading makes of a picking line, decided without side effects: the address label read
// at the line, and a product reading (what the catalogue found for its code, and its GS1 fields)
// accepted with the units it adds and its lot, or refused with the words the operator reads.
import type { ProductRecord } from '@/db';
import { parseAddress } from '@/count/address';
import { formatExpiry } from '@/count/entryRules';
import type { Gs1Fields } from '@/count/gs1';
import type { PickingAddress, PickingLine, PickingPackaging } from './types';

export const MSG_NOT_IN_LINE = 'Produto não pertence a esta linha.';
export const MSG_OVER_PICK = 'Quantidade acima do pedido.';
export const MSG_SERIAL_REQUIRED = 'Este produto controla número de série: leia o código com a série.';
export const MSG_SERIAL_ONE_UNIT = 'Este produto controla número de série: leia uma unidade por vez.';
export const MSG_LINE_DONE = 'Esta linha já está completa.';
export const MSG_READ_BEFORE_TYPING = 'Leia o produto antes de digitar a quantidade.';
export const MSG_SERIAL_NO_TYPING = 'Este produto controla número de série: leia cada unidade, sem digitar a quantidade.';

export const wrongAddressMessage = (expected: string) => `Endereço errado: vá para ${expected}.`;
export const readAddressFirstMessage = (expected: string) => `Leia primeiro o endereço ${expected}.`;
export const serialTwiceMessage = (serial: string) => `Série ${serial} já foi lida nesta separação.`;
export const expiredMessage = (lot: string | null, expiry: string) => `${lotName(lot)} vencido em ${formatExpiry(expiry)}.`;
export const shortShelfLifeMessage = (lot: string | null, expiry: string, minimum: string) =>
  `${lotName(lot)} vence em ${formatExpiry(expiry)}, antes da validade mínima do cliente (${formatExpiry(minimum)}).`;
export const exactLotMessage = (lot: string | null, expected: string) => `${lotName(lot)} não é o do pedido: separe o lote ${expected}.`;
export const laterLotMessage = (lot: string | null, expected: string) =>
  `${lotName(lot)} vence depois do lote ${expected}: separe o ${expected} ou toque em "Trocar lote".`;
export const remainingText = (units: number) => `Faltam ${units}`;

function lotName(lot: string | null): string {
  return lot === null ? 'Produto sem lote' : `Lote ${lot}`;
}

/** The address the line is picked at now, with the lot and expiry expected there. */
export interface PickingPlace {
  endereco: PickingAddress;
  lote: string | null;
  validade: string | null;
}

/** Where the line is picked now: its own address, or after shortfalls the alternative in turn. */
export function placeOf(line: PickingLine, alternative: number): PickingPlace | null {
  if (alternative === 0) return { endereco: line.endereco, lote: line.loteSugerido, validade: line.validadeSugerida };
  const other = line.alternativas[alternative - 1];
  return other ? { endereco: other.endereco, lote: other.lote, validade: other.validade } : null;
}

/** Whether an address label is the expected address: its code (letter case ignored) and, when its prefix gives one, its kind. */
export function isExpectedAddress(label: string, expected: PickingAddress): boolean {
  const parsed = parseAddress(label);
  if (parsed === null) return false;
  if (parsed.kindFromPrefix !== null && parsed.kindFromPrefix !== expected.tipo) return false;
  return parsed.code.toUpperCase() === expected.codigo.toUpperCase();
}

/** An address label read at a line: null when it is the expected one, else the refusal's words. */
export function checkAddress(label: string, expected: PickingAddress): string | null {
  return isExpectedAddress(label, expected) ? null : wrongAddressMessage(expected.codigo);
}

/** One product reading at a line. */
export interface ProductScan {
  /** The trimmed code as read. */
  code: string;
  /** What the local catalogue holds for the code (empty when nothing). */
  products: readonly ProductRecord[];
  gs1: Gs1Fields | null;
}

/** What the line stands at when the reading comes. */
export interface LineContext {
  line: PickingLine;
  place: PickingPlace;
  /** Units picked on the line so far, at every address. */
  picked: number;
  /** Every serial read on the task so far. */
  serials: ReadonlySet<string>;
  /** Today, AAAA-MM-DD. */
  today: string;
  /** A lot the operator took instead of the expected one at this address ("Trocar lote"), or null. */
  changedLot: string | null;
}

export type PickDecision =
  | { kind: 'ACCEPTED'; units: number; lote: string | null; validade: string | null; serie: string | null; packaging: PickingPackaging | null }
  /** `lotChange`: the lot the reading carried, when "Trocar lote" would let it be taken. */
  | { kind: 'REFUSED'; message: string; lotChange: { lote: string | null; validade: string | null } | null };

const refused = (message: string, lotChange: { lote: string | null; validade: string | null } | null = null): PickDecision => ({
  kind: 'REFUSED',
  message,
  lotChange,
});

/** Digits of a GTIN or barcode, compared as GTIN-14 (leading zeros do not tell codes apart). */
function gtinKey(code: string): string {
  return /^[0-9]{8,14}$/.test(code) ? code.padStart(14, '0') : code;
}

/** The packaging of the line the code names (a unit's own EAN, a case's GTIN), or null. */
export function packagingOf(line: Pick<PickingLine, 'embalagens'>, scan: Pick<ProductScan, 'code' | 'gs1'>): PickingPackaging | null {
  const key = gtinKey(scan.gs1 ? scan.gs1.gtin : scan.code);
  return line.embalagens.find((packaging) => gtinKey(packaging.gtin) === key) ?? null;
}

/** The units a reading adds: its packaging's factor, times the count a GS1 AI 30/37 gives. */
export function unitsOf(packaging: PickingPackaging | null, gs1: Gs1Fields | null): number {
  const factor = packaging?.fator ?? 1;
  return factor * (gs1?.count ?? 1);
}

/** A unit's key in the task's serial guard: the product and its serial (a serial is unique only within its product). */
export const serialKey = (codigoProduto: string, serial: string) => `${codigoProduto}\u0000${serial}`;

/**
 * The line already full that a product code belongs to (its unit's or its case's code), when the
 * line on screen is not the code's: more of a line just completed is refused as complete, not as a
 * reading before the next line's address.
 */
export function completedLineOf(
  lines: readonly PickingLine[],
  current: PickingLine | null,
  picked: (line: PickingLine) => number,
  scan: Pick<ProductScan, 'code' | 'gs1'>,
): PickingLine | null {
  if (current !== null && packagingOf(current, scan) !== null) return null;
  return lines.find((line) => remainingUnits(line, picked(line)) === 0 && packagingOf(line, scan) !== null) ?? null;
}

/** Units still to pick on the line. */
export function remainingUnits(line: PickingLine, picked: number): number {
  return Math.max(0, line.quantidade - picked);
}

/** Whether the lot read may be taken at the place under the line's lot policy (or the lot change). */
function lotRefusal(context: LineContext, lot: string | null, expiry: string | null): string | null {
  const { line, place, changedLot } = context;
  const expected = place.lote;
  if (expected === null || lot === expected || line.politicaLote === 'LIVRE') return null;
  if (changedLot !== null && lot === changedLot) return null;
  if (line.politicaLote === 'EXATO') return exactLotMessage(lot, expected);
  // FEFO: another lot expiring no later than the expected one is as good.
  if (expiry !== null && place.validade !== null && expiry <= place.validade) return null;
  return laterLotMessage(lot, expected);
}

/**
 * A product reading at a line. A reading without its own lot (a plain barcode) is taken as the lot
 * expected at the address; its expiry is checked like a read one.
 */
export function decidePick(context: LineContext, scan: ProductScan): PickDecision {
  const { line, place, picked, serials, today } = context;
  const packaging = packagingOf(line, scan);
  const belongs = packaging !== null || scan.products.some((product) => String(product.codigo) === line.codigoProduto);
  if (!belongs) return refused(MSG_NOT_IN_LINE);

  const remaining = remainingUnits(line, picked);
  if (remaining === 0) return refused(MSG_LINE_DONE);

  const readLot = scan.gs1?.lot ?? null;
  const lot = readLot ?? place.lote;
  const expiry = scan.gs1?.expiry ?? (readLot === null ? place.validade : null);
  if (expiry !== null && expiry < today) return refused(expiredMessage(lot, expiry));
  if (expiry !== null && line.validadeMinima !== null && expiry < line.validadeMinima)
    return refused(shortShelfLifeMessage(lot, expiry, line.validadeMinima));
  const lotProblem = lotRefusal(context, lot, expiry);
  if (lotProblem !== null) return refused(lotProblem, line.politicaLote === 'FEFO' ? { lote: lot, validade: expiry } : null);

  const units = unitsOf(packaging, scan.gs1);
  const serial = scan.gs1?.serial ?? null;
  if (line.controlaSerie) {
    if (serial === null) return refused(MSG_SERIAL_REQUIRED);
    if (units !== 1) return refused(MSG_SERIAL_ONE_UNIT);
  }
  if (serial !== null && serials.has(serialKey(line.codigoProduto, serial))) return refused(serialTwiceMessage(serial));
  if (units > remaining) return refused(MSG_OVER_PICK);
  return { kind: 'ACCEPTED', units, lote: lot, validade: expiry, serie: serial, packaging };
}

/** What the last reading accepted on the line at its current address proved: the product, and the lot taken. */
export interface ProvenReading {
  lote: string | null;
  validade: string | null;
}

/**
 * Units typed at a line ("Digitar quantidade"): of the product and lot of `proven`, the last
 * reading accepted at this address (null when there is none), under the rules a reading of as
 * many units would meet.
 */
export function decideTypedPick(context: Pick<LineContext, 'line' | 'picked'>, proven: ProvenReading | null, units: number): PickDecision {
  const { line, picked } = context;
  if (line.controlaSerie) return refused(MSG_SERIAL_NO_TYPING);
  if (proven === null) return refused(MSG_READ_BEFORE_TYPING);
  const remaining = remainingUnits(line, picked);
  if (remaining === 0) return refused(MSG_LINE_DONE);
  if (units > remaining) return refused(MSG_OVER_PICK);
  return { kind: 'ACCEPTED', units, lote: proven.lote, validade: proven.validade, serie: null, packaging: null };
}
