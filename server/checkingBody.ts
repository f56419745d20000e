// The bodies of the checking requests (ListarConferencias, ReservarConferencia, EnviarConferencia,
// ConsultarEnvio): read exactly, checked field by field, and a send hashed in its canonical form,
// so that a repeat of the same send can be told from a changed one.

import { boolean, invalid, isRecord, list, optionalText, parseObject, quantity, text, date, unique, wholeNumber } from './bodyFields.ts';
import type { CheckCount, CountedItem, NotBelonging } from './checkingCompare.ts';
import { CHECK_TYPES, type CheckType } from './checkingTasks.ts';
import { bodyHash } from './countBody.ts';
import { JsonNumber, type JsonBounds } from './json.ts';

export const MAX_CHECK_ENTRIES = 20_000;
/** What the reader of a checking body takes, ignored members included. */
export const CHECKING_BODY_BOUNDS: JsonBounds = { maxText: 2_000, maxItems: MAX_CHECK_ENTRIES, maxValues: 400_000, maxDepth: 8 };

export interface CheckLeaseRequest {
  idConferencia: string;
  idExecucao: string;
}

export interface SentCheck extends CheckCount {
  idConferencia: string;
  idExecucao: string;
  sequenciaEnvio: number;
  /** 1 for the first count, 2 for the first recount, … */
  rodada: number;
  final: boolean;
  justificativa: string | null;
}

function productCode(value: unknown, field: string): bigint {
  if (!(value instanceof JsonNumber && /^\d{1,30}$/.test(value.text))) throw invalid(field);
  return value.toBigInt();
}

function readItem(value: unknown, field: string): CountedItem {
  if (!isRecord(value)) throw invalid(field);
  return {
    codigoProduto: productCode(value.codigoProduto, `${field}.codigoProduto`),
    lote: optionalText(value.lote, `${field}.lote`),
    validade: date(value.validade, `${field}.validade`),
    quantidade: quantity(value.quantidade, `${field}.quantidade`, true),
    volume: optionalText(value.volume, `${field}.volume`),
    series: list(value.series, `${field}.series`).map((serial, index) => text(serial, `${field}.series[${index}]`)),
  };
}

function readNotBelonging(value: unknown, field: string): NotBelonging {
  if (!isRecord(value)) throw invalid(field);
  return { codigo: text(value.codigo, `${field}.codigo`), quantidade: quantity(value.quantidade, `${field}.quantidade`, false) };
}

/** The body of a list: empty, or an object whose `tipo`, when given, picks one type. */
export function parseListBody(textBody: string): CheckType | null {
  if (textBody.trim() === '') return null;
  const body = parseObject(textBody, CHECKING_BODY_BOUNDS);
  if (body.tipo === undefined || body.tipo === null) return null;
  if (typeof body.tipo !== 'string' || !(CHECK_TYPES as readonly string[]).includes(body.tipo)) throw invalid('tipo');
  return body.tipo as CheckType;
}

/** The body of a reservation. */
export function parseCheckLeaseBody(textBody: string): CheckLeaseRequest {
  const body = parseObject(textBody, CHECKING_BODY_BOUNDS);
  return { idConferencia: text(body.idConferencia, 'idConferencia'), idExecucao: text(body.idExecucao, 'idExecucao') };
}

/** The body of ConsultarEnvio: the execution asked about. */
export function parseQueryBody(textBody: string): string {
  return text(parseObject(textBody, CHECKING_BODY_BOUNDS).idExecucao, 'idExecucao');
}

/** The body of a send (checkpoint or end of a round) and the hash of what was sent. */
export function parseCheckBody(textBody: string): { check: SentCheck; hash: string } {
  const body = parseObject(textBody, CHECKING_BODY_BOUNDS);
  const check: SentCheck = {
    idConferencia: text(body.idConferencia, 'idConferencia'),
    idExecucao: text(body.idExecucao, 'idExecucao'),
    sequenciaEnvio: wholeNumber(body.sequenciaEnvio, 'sequenciaEnvio', 1),
    rodada: wholeNumber(body.rodada, 'rodada', 1),
    final: boolean(body.final, 'final'),
    itens: list(body.itens, 'itens').map((entry, index) => readItem(entry, `itens[${index}]`)),
    volumesLidos: list(body.volumesLidos, 'volumesLidos').map((entry, index) => text(entry, `volumesLidos[${index}]`)),
    naoPertencem: list(body.naoPertencem, 'naoPertencem').map((entry, index) => readNotBelonging(entry, `naoPertencem[${index}]`)),
    justificativa: optionalText(body.justificativa, 'justificativa'),
  };
  // Quantities are absolute: each place once.
  unique(check.itens, 'itens', (entry) => JSON.stringify([String(entry.codigoProduto), entry.lote ?? '', entry.volume ?? '']));
  unique(check.volumesLidos, 'volumesLidos', (code) => code);
  unique(check.naoPertencem, 'naoPertencem', (entry) => entry.codigo);
  return { check, hash: bodyHash(body) };
}
