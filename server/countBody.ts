// The body of a sent count (POST /api/B002/EnviarContagem): read, checked field by field, and
// hashed in a canonical form so that a repeat of the same count can be told from a changed one.

import { createHash } from 'node:crypto';

import { canonicalJson, JsonBoundError, JsonNumber, parseJsonExact, type JsonBounds } from './json.ts';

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

/** Characters of a text the back-end stores. */
const MAX_TEXT = 500;
export const MAX_ITEMS = 100_000;
/**
 * What the reader of a count body takes, ignored members included: no text above 2,000
 * characters, no list above MAX_ITEMS elements, 20 values per item on average (an item has about
 * 15), eight levels deep.
 * It stops at the first value over one of them, before building it.
 */
export const COUNT_BODY_BOUNDS: JsonBounds = { maxText: 2_000, maxItems: MAX_ITEMS, maxValues: 20 * MAX_ITEMS, maxDepth: 8 };
/** The largest quantity and the most decimals the app counts with. */
export const MAX_QUANTITY = 999_999_999;
export const QUANTITY_DECIMALS = 3;
/** Date and time in UTC: 2026-12-01T10:00:00Z, with up to 9 fraction digits. */
const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

const invalid = (field: string) => new CountBodyError(`Campo inválido: ${field}`);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** A NUL, which SQLite's text binding would cut the text at, or half of a surrogate pair, which UTF-8 cannot carry. */
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function text(value: unknown, field: string, allowEmpty = false): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT || (!allowEmpty && value.trim() === '')) throw invalid(field);
  if (UNSTORABLE.test(value)) throw invalid(field);
  return value;
}

/**
 * The literal's exact decimal value as whole and fraction digits, without leading or trailing
 * zeros ("1.50e2" → ["150", ""]); null for a negative number or an exponent beyond ±1000.
 */
export function decimalDigits(literal: string): [whole: string, fraction: string] | null {
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(literal);
  const exponent = Number(match?.[4] ?? '0');
  if (match === null || match[1] === '-' || !(Math.abs(exponent) <= 1000)) return null;
  const digits = match[2] + (match[3] ?? '');
  const point = match[2].length + exponent;
  const padded = point < 0 ? '0'.repeat(-point) + digits : digits.padEnd(point, '0');
  const at = Math.max(point, 0);
  return [padded.slice(0, at).replace(/^0+/, ''), padded.slice(at).replace(/0+$/, '')];
}

/**
 * A quantity as the app can send one: above zero, at most MAX_QUANTITY, at most three decimals,
 * and held exactly by the number read (so it is stored and exported as it was written).
 */
export function quantityOf(value: unknown): number | null {
  if (!(value instanceof JsonNumber)) return null;
  const digits = decimalDigits(value.text);
  if (digits === null) return null;
  const [whole, fraction] = digits;
  if (whole.length > String(MAX_QUANTITY).length || fraction.length > QUANTITY_DECIMALS) return null;
  const number = value.toNumber();
  if (!(number > 0 && number <= MAX_QUANTITY)) return null;
  const back = decimalDigits(String(number));
  return back !== null && back[0] === whole && back[1] === fraction ? number : null;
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
    quantidade = quantityOf(value.quantidade);
    if (quantidade === null) throw invalid(at('quantidade'));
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
    body = parseJsonExact(textBody, COUNT_BODY_BOUNDS);
  } catch (error) {
    if (error instanceof JsonBoundError && error.path !== '') throw invalid(error.path);
    throw new CountBodyError('Corpo da requisição inválido: envie um objeto JSON.');
  }
  return { count: readCount(body), hash: bodyHash(body) };
}
