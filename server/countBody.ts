// The body of a sent count (POST /api/B002/EnviarContagem): read, checked field by field, and
// hashed in a canonical form so that a repeat of the same count can be told from a changed one.

import { createHash } from 'node:crypto';

import { canonicalJson, JsonNumber, parseJsonExact } from './json.ts';

export const OPERATION_MODES = ['PRODUCT_QUANTITY', 'ADDRESS_QUANTITY', 'ADDRESS_REGISTRATION'] as const;
export const RECORD_TYPES = ['COUNT', 'ADDRESS_REGISTRATION'] as const;
export const ADDRESS_KINDS = ['PICK', 'BULK'] as const;

export type OperationMode = (typeof OPERATION_MODES)[number];
export type RecordType = (typeof RECORD_TYPES)[number];
export type AddressKind = (typeof ADDRESS_KINDS)[number];

export interface SentAddress {
  codigo: string;
  tipo: AddressKind;
}

export interface SentItem {
  /** The app's item id; a JSON integer arrives as its digits. */
  idItem: string;
  sequencia: number;
  codigoProduto: bigint;
  codigoLido: string;
  tipoRegistro: RecordType;
  endereco: SentAddress | null;
  /** null for an address registration. */
  quantidade: number | null;
  lote: string | null;
  validade: string | null;
  lidoEm: string;
  /** Optional: the product's name as the handheld knows it. */
  nomeProduto: string | null;
}

export interface SentCount {
  idContagem: string;
  modeloOperacao: OperationMode;
  iniciadaEm: string;
  finalizadaEm: string;
  deposito: string | null;
  itens: SentItem[];
}

/** A body that cannot be taken, with the Portuguese message for the answer. */
export class CountBodyError extends Error {}

const MAX_TEXT = 500;
const MAX_ITEMS = 100_000;
/** Date and time in UTC: 2026-12-01T10:00:00Z, with up to 9 fraction digits. */
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const invalid = (field: string) => new CountBodyError(`Campo inválido: ${field}`);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

function text(value: unknown, field: string, allowEmpty = false): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT || (!allowEmpty && value.trim() === '')) throw invalid(field);
  return value;
}

function optionalText(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  return text(value, field, true);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], field: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw invalid(field);
  return value as T;
}

function utcTime(value: unknown, field: string): string {
  if (typeof value !== 'string' || !UTC_TIME.test(value) || Number.isNaN(Date.parse(value))) throw invalid(field);
  return value;
}

function realDate(value: string): boolean {
  const time = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === value;
}

function readAddress(value: unknown, field: string): SentAddress | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw invalid(field);
  return { codigo: text(value.codigo, `${field}.codigo`), tipo: oneOf(value.tipo, ADDRESS_KINDS, `${field}.tipo`) };
}

function readItem(value: unknown, field: string): SentItem {
  if (!isRecord(value)) throw invalid(field);
  const at = (name: string) => `${field}.${name}`;

  let idItem: string;
  if (value.idItem instanceof JsonNumber && value.idItem.isInteger) idItem = value.idItem.toBigInt().toString();
  else idItem = text(value.idItem, at('idItem'));

  const sequencia = value.sequencia;
  if (!(sequencia instanceof JsonNumber && sequencia.isInteger && Number.isSafeInteger(sequencia.toNumber()) && sequencia.toNumber() >= 1)) {
    throw invalid(at('sequencia'));
  }
  const codigo = value.codigoProduto;
  if (!(codigo instanceof JsonNumber && /^\d{1,30}$/.test(codigo.text))) throw invalid(at('codigoProduto'));

  const tipoRegistro = oneOf(value.tipoRegistro, RECORD_TYPES, at('tipoRegistro'));
  const endereco = readAddress(value.endereco, at('endereco'));
  if (tipoRegistro === 'ADDRESS_REGISTRATION' && endereco === null) throw invalid(at('endereco'));

  let quantidade: number | null = null;
  if (tipoRegistro === 'COUNT') {
    const number = value.quantidade instanceof JsonNumber ? value.quantidade.toNumber() : NaN;
    if (!(Number.isFinite(number) && number > 0)) throw invalid(at('quantidade'));
    quantidade = number;
  } else if (value.quantidade !== null && value.quantidade !== undefined) {
    throw invalid(at('quantidade'));
  }

  const validade = optionalText(value.validade, at('validade'));
  if (validade !== null && validade !== '' && !(DATE.test(validade) && realDate(validade))) throw invalid(at('validade'));

  return {
    idItem,
    sequencia: sequencia.toNumber(),
    codigoProduto: codigo.toBigInt(),
    codigoLido: text(value.codigoLido, at('codigoLido'), true),
    tipoRegistro,
    endereco,
    quantidade,
    lote: optionalText(value.lote, at('lote')),
    validade,
    lidoEm: utcTime(value.lidoEm, at('lidoEm')),
    nomeProduto: optionalText(value.nomeProduto, at('nomeProduto')),
  };
}

/** The count in a parsed body; throws CountBodyError naming the first field that is wrong. */
export function readCount(body: unknown): SentCount {
  if (!isRecord(body)) throw new CountBodyError('Corpo da requisição inválido: envie um objeto JSON.');
  const itens = body.itens;
  if (!Array.isArray(itens) || itens.length > MAX_ITEMS) throw invalid('itens');
  const count: SentCount = {
    idContagem: text(body.idContagem, 'idContagem'),
    modeloOperacao: oneOf(body.modeloOperacao, OPERATION_MODES, 'modeloOperacao'),
    iniciadaEm: utcTime(body.iniciadaEm, 'iniciadaEm'),
    finalizadaEm: utcTime(body.finalizadaEm, 'finalizadaEm'),
    deposito: optionalText(body.deposito, 'deposito'),
    itens: itens.map((item: unknown, index) => readItem(item, `itens[${index}]`)),
  };
  const sequences = new Set<number>();
  const ids = new Set<string>();
  count.itens.forEach((item, index) => {
    if (sequences.has(item.sequencia)) throw invalid(`itens[${index}].sequencia`);
    if (ids.has(item.idItem)) throw invalid(`itens[${index}].idItem`);
    sequences.add(item.sequencia);
    ids.add(item.idItem);
  });
  return count;
}

/** SHA-256 (hex) of the body's canonical form: members sorted, integers exact. */
export function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonicalJson(body), 'utf8').digest('hex');
}

/** Reads a request body: the count and the hash of what was sent. */
export function parseCountBody(textBody: string): { count: SentCount; hash: string } {
  let body: unknown;
  try {
    body = parseJsonExact(textBody);
  } catch {
    throw new CountBodyError('Corpo da requisição inválido: envie um objeto JSON.');
  }
  return { count: readCount(body), hash: bodyHash(body) };
}
