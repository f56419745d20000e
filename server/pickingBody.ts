// The bodies of the picking requests (ReservarSeparacao, LiberarSeparacao, EnviarSeparacao): read
// exactly, checked field by field, and the result hashed in its canonical form, so that a repeat of
// the same send can be told from a changed one.

import { boolean, invalid, isRecord, list, optionalText, parseObject, quantity, text, date, unique, wholeNumber } from './bodyFields.ts';
import { ADDRESS_KINDS, bodyHash } from './countBody.ts';
import type { JsonBounds } from './json.ts';
import type { PickingAddress } from './pickingTasks.ts';

export const SHORTFALL_REASONS = ['SEM_ESTOQUE', 'AVARIA', 'VENCIDO', 'NAO_ENCONTRADO'] as const;
export type ShortfallReason = (typeof SHORTFALL_REASONS)[number];

export { MSG_NOT_AN_OBJECT } from './bodyFields.ts';
export const MAX_PICK_ENTRIES = 20_000;
/** What the reader of a picking body takes, ignored members included. */
export const PICKING_BODY_BOUNDS: JsonBounds = { maxText: 2_000, maxItems: MAX_PICK_ENTRIES, maxValues: 400_000, maxDepth: 8 };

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

function address(value: unknown, field: string): PickingAddress {
  if (!isRecord(value)) throw invalid(field);
  const tipo = value.tipo;
  if (typeof tipo !== 'string' || !(ADDRESS_KINDS as readonly string[]).includes(tipo)) throw invalid(`${field}.tipo`);
  return { codigo: text(value.codigo, `${field}.codigo`), tipo: tipo as PickingAddress['tipo'] };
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

/** The body of a reservation or a release. */
export function parseLeaseBody(textBody: string): LeaseRequest {
  const body = parseObject(textBody, PICKING_BODY_BOUNDS);
  return { idSeparacao: text(body.idSeparacao, 'idSeparacao'), idExecucao: text(body.idExecucao, 'idExecucao') };
}

/** The body of a result (checkpoint or final) and the hash of what was sent. */
export function parsePickingBody(textBody: string): { picking: SentPicking; hash: string } {
  const body = parseObject(textBody, PICKING_BODY_BOUNDS);
  const sequenciaEnvio = wholeNumber(body.sequenciaEnvio, 'sequenciaEnvio', 1);
  const final = boolean(body.final, 'final');
  const picking: SentPicking = {
    idSeparacao: text(body.idSeparacao, 'idSeparacao'),
    idExecucao: text(body.idExecucao, 'idExecucao'),
    sequenciaEnvio,
    final,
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
