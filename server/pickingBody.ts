// The bodies of the picking requests (ReservarSeparacao, LiberarSeparacao, EnviarSeparacao): read
// exactly, checked field by field, and the result hashed in its canonical form, so that a repeat of
// the same send can be told from a changed one.

import { ADDRESS_KINDS, bodyHash, CountBodyError, decimalDigits } from './countBody.ts';
import { JsonBoundError, JsonNumber, parseJsonExact, type JsonBounds } from './json.ts';
import type { PickingAddress } from './pickingTasks.ts';

export const SHORTFALL_REASONS = ['SEM_ESTOQUE', 'AVARIA', 'VENCIDO', 'NAO_ENCONTRADO'] as const;
export type ShortfallReason = (typeof SHORTFALL_REASONS)[number];

export const MSG_NOT_AN_OBJECT = 'Corpo da requisição inválido: envie um objeto JSON.';
export const MAX_PICK_ENTRIES = 20_000;
/** What the reader of a picking body takes, ignored members included. */
export const PICKING_BODY_BOUNDS: JsonBounds = { maxText: 2_000, maxItems: MAX_PICK_ENTRIES, maxValues: 400_000, maxDepth: 8 };
const MAX_TEXT = 500;
const MAX_QUANTITY = 999_999_999;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A picked quantity at one line + address + lot: the whole of it, never an increment. */
export interface SentPick {
  idLinha: string;
  endereco: PickingAddress;
  lote: string | null;
  validade: string | null;
  quantidade: number;
  series: string[];
}

export interface SentShortfall {
  idLinha: string;
  endereco: PickingAddress;
  quantidadeFaltante: number;
  motivo: ShortfallReason;
  /** The operator's answer to whether the address is now empty; null when not asked. */
  enderecoVazio: boolean | null;
}

/** A lot found at an address other than the one suggested. */
export interface SentLotChange {
  idLinha: string;
  endereco: PickingAddress;
  loteSugerido: string | null;
  loteColetado: string;
  motivo: string;
}

export interface SentPicking {
  idSeparacao: string;
  idExecucao: string;
  sequenciaEnvio: number;
  final: boolean;
  coletas: SentPick[];
  faltas: SentShortfall[];
  trocasLote: SentLotChange[];
}

export interface LeaseRequest {
  idSeparacao: string;
  idExecucao: string;
}

const invalid = (field: string) => new CountBodyError(`Campo inválido: ${field}`);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT || value.trim() === '' || UNSTORABLE.test(value)) throw invalid(field);
  return value;
}

function optionalText(value: unknown, field: string): string | null {
  return value === null || value === undefined ? null : text(value, field);
}

function date(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || !DATE.test(value)) throw invalid(field);
  const time = Date.parse(`${value}T00:00:00Z`);
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== value) throw invalid(field);
  return value;
}

/** A quantity the app can produce: 0 (for a pick) or above, at most three decimals, held exactly by a double. */
function quantity(value: unknown, field: string, zeroAllowed: boolean): number {
  const digits = value instanceof JsonNumber ? decimalDigits(value.text) : null;
  if (digits === null) throw invalid(field);
  const number = (value as JsonNumber).toNumber();
  const [whole, fraction] = digits;
  const exact = (() => {
    const back = decimalDigits(String(number));
    return back !== null && back[0] === whole && back[1] === fraction;
  })();
  if (fraction.length > 3 || !exact || !(number <= MAX_QUANTITY) || !(zeroAllowed ? number >= 0 : number > 0)) throw invalid(field);
  return number;
}

function address(value: unknown, field: string): PickingAddress {
  if (!isRecord(value)) throw invalid(field);
  const tipo = value.tipo;
  if (typeof tipo !== 'string' || !(ADDRESS_KINDS as readonly string[]).includes(tipo)) throw invalid(`${field}.tipo`);
  return { codigo: text(value.codigo, `${field}.codigo`), tipo: tipo as PickingAddress['tipo'] };
}

function list(value: unknown, field: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid(field);
  return value;
}

function readPick(value: unknown, field: string): SentPick {
  if (!isRecord(value)) throw invalid(field);
  return {
    idLinha: text(value.idLinha, `${field}.idLinha`),
    endereco: address(value.endereco, `${field}.endereco`),
    lote: optionalText(value.lote, `${field}.lote`),
    validade: date(value.validade, `${field}.validade`),
    quantidade: quantity(value.quantidade, `${field}.quantidade`, true),
    series: list(value.series, `${field}.series`).map((serial, index) => text(serial, `${field}.series[${index}]`)),
  };
}

function readShortfall(value: unknown, field: string): SentShortfall {
  if (!isRecord(value)) throw invalid(field);
  const motivo = value.motivo;
  if (typeof motivo !== 'string' || !(SHORTFALL_REASONS as readonly string[]).includes(motivo)) throw invalid(`${field}.motivo`);
  const empty = value.enderecoVazio;
  if (empty !== undefined && empty !== null && typeof empty !== 'boolean') throw invalid(`${field}.enderecoVazio`);
  return {
    idLinha: text(value.idLinha, `${field}.idLinha`),
    endereco: address(value.endereco, `${field}.endereco`),
    quantidadeFaltante: quantity(value.quantidadeFaltante, `${field}.quantidadeFaltante`, false),
    motivo: motivo as ShortfallReason,
    enderecoVazio: typeof empty === 'boolean' ? empty : null,
  };
}

function readLotChange(value: unknown, field: string): SentLotChange {
  if (!isRecord(value)) throw invalid(field);
  return {
    idLinha: text(value.idLinha, `${field}.idLinha`),
    endereco: address(value.endereco, `${field}.endereco`),
    loteSugerido: optionalText(value.loteSugerido, `${field}.loteSugerido`),
    loteColetado: text(value.loteColetado, `${field}.loteColetado`),
    motivo: text(value.motivo, `${field}.motivo`),
  };
}

/** Throws at the first entry whose key another entry before it had. */
function unique<T>(entries: readonly T[], field: string, keyOf: (entry: T) => string): void {
  const seen = new Set<string>();
  entries.forEach((entry, index) => {
    const key = keyOf(entry);
    if (seen.has(key)) throw invalid(`${field}[${index}]`);
    seen.add(key);
  });
}

function parse(textBody: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = parseJsonExact(textBody, PICKING_BODY_BOUNDS);
  } catch (error) {
    if (error instanceof JsonBoundError && error.path !== '') throw invalid(error.path);
    throw new CountBodyError(MSG_NOT_AN_OBJECT);
  }
  if (!isRecord(body)) throw new CountBodyError(MSG_NOT_AN_OBJECT);
  return body;
}

/** The body of a reservation or a release. */
export function parseLeaseBody(textBody: string): LeaseRequest {
  const body = parse(textBody);
  return { idSeparacao: text(body.idSeparacao, 'idSeparacao'), idExecucao: text(body.idExecucao, 'idExecucao') };
}

/** The body of a result (checkpoint or final) and the hash of what was sent. */
export function parsePickingBody(textBody: string): { picking: SentPicking; hash: string } {
  const body = parse(textBody);
  const sequence = body.sequenciaEnvio;
  if (!(sequence instanceof JsonNumber && sequence.isInteger && Number.isSafeInteger(sequence.toNumber()) && sequence.toNumber() >= 1)) {
    throw invalid('sequenciaEnvio');
  }
  if (typeof body.final !== 'boolean') throw invalid('final');
  const picking: SentPicking = {
    idSeparacao: text(body.idSeparacao, 'idSeparacao'),
    idExecucao: text(body.idExecucao, 'idExecucao'),
    sequenciaEnvio: sequence.toNumber(),
    final: body.final,
    coletas: list(body.coletas, 'coletas').map((entry, index) => readPick(entry, `coletas[${index}]`)),
    faltas: list(body.faltas, 'faltas').map((entry, index) => readShortfall(entry, `faltas[${index}]`)),
    trocasLote: list(body.trocasLote, 'trocasLote').map((entry, index) => readLotChange(entry, `trocasLote[${index}]`)),
  };
  unique(picking.coletas, 'coletas', (pick) => JSON.stringify([pick.idLinha, pick.endereco.codigo, pick.lote ?? '']));
  unique(picking.faltas, 'faltas', (shortfall) => JSON.stringify([shortfall.idLinha, shortfall.endereco.codigo]));
  // A serial is one unit: it is picked once in the whole task.
  const serials = new Set<string>();
  picking.coletas.forEach((pick, index) => {
    pick.series.forEach((serial, at) => {
      if (serials.has(serial)) throw invalid(`coletas[${index}].series[${at}]`);
      serials.add(serial);
    });
  });
  return { picking, hash: bodyHash(body) };
}
