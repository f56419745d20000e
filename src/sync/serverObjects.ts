// Reads the back-end's objects into the app's records, tolerating the names and forms it uses.
import { textToBigInt, type ExactInteger, type LotRecord, type ProductRecord } from '@/db';
import { toJson } from '@/api/json';

type Dto = Record<string, unknown>;

export const MSG_PRODUTO_NOT_OBJECT = 'Resposta do servidor inválida: um produto da página não é um objeto.';
export const MSG_LOTE_NOT_OBJECT = 'Resposta do servidor inválida: um lote de produto não é um objeto.';
/** Objects and lists inside one another that a product may hold, itself and its lots included. */
export const MAX_PRODUCT_NESTING = 32;
export const msgNestedTooDeep = (product: string, member: string) => `O produto ${product} tem um valor aninhado demais em ${member}.`;
export const msgUnreadableMember = (product: string, member: string) => `O produto ${product} tem um valor que não pôde ser lido em ${member}.`;

/** A product the app cannot read: a Portuguese message naming it and the member, the engine's words (if any) as detail. */
export class ProductValueError extends Error {
  readonly detail?: string;
  constructor(message: string, detail?: string) {
    super(message);
    this.name = 'ProductValueError';
    if (detail !== undefined) this.detail = detail;
  }
}

function isObject(value: unknown): value is Dto {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The first of the members that is present and not null. */
function firstOf(dto: Dto, names: string[]): unknown {
  for (const name of names) if (!missing(dto[name])) return dto[name];
  return undefined;
}

function orNull<T>(value: T | undefined): T | null {
  return missing(value) ? null : (value as T);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'bigint' ? value.toString() : toJson(value);
}

function textOr(dto: Dto, names: string[], fallback: string): string {
  const value = firstOf(dto, names);
  return missing(value) ? fallback : textOf(value);
}

/** False for null, false, zero and the empty text; true for anything else. */
export function truthy(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === 0n || value === '');
}

/**
 * A text column: a text unchanged; any other value as its JSON text (a number as its digits, an
 * object or a list as JSON), so that whatever the server sends can be stored; null when missing.
 */
function textColumn(value: unknown): string | null {
  return missing(value) ? null : textOf(value);
}

/**
 * A price or stock total: a number unchanged, an integer beyond 2^53 as the nearest number (what a
 * REAL column holds), decimal text as its number; anything else (true, an object, a list, a text
 * without a number) null.
 */
function numberColumn(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isNaN(number) ? null : number;
  }
  return null;
}

/** A quantity: a JSON number unchanged; another usable value converted; null otherwise. */
function quantityOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value === undefined || value === null || value === false || value === '') return null;
  // An object or a list has no quantity in it.
  if (typeof value === 'object') return null;
  const number = Number(value);
  // A text without a number is stored as no quantity.
  return Number.isNaN(number) ? null : number;
}

function kindOf(value: unknown): 'PICK' | 'BULK' | null {
  return value === 'PICK' || value === 'BULK' ? value : null;
}

export function mapLoteDtoToDomain(dto: Dto, codigoProduto: ExactInteger, now: number = Date.now()): LotRecord {
  // The server's JSON may hold anything where a lot belongs (null above all).
  if (!isObject(dto)) throw new Error(MSG_LOTE_NOT_OBJECT);
  const id = firstOf(dto, ['idLote', 'id', 'loteId']);
  return {
    idLote: missing(id) ? 0n : textToBigInt(id as never),
    codigoProduto,
    lote: textColumn(dto.lote),
    validade: textColumn(dto.validade),
    quantidade: quantityOf(dto.quantidade),
    updatedAt: now,
    payloadJson: toJson(dto),
  };
}

/** Whether `value` holds objects or lists more than `levels` deep (itself counting as one). Walks with its own stack. */
function nestedDeeperThan(value: unknown, levels: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const stack: [object, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [holder, depth] = stack.pop()!;
    if (depth > levels) return true;
    for (const member of Array.isArray(holder) ? holder : Object.values(holder)) {
      if (member !== null && typeof member === 'object') stack.push([member as object, depth + 1]);
    }
  }
  return false;
}

/** The members of a product, its lots' members one by one: name and value, with the levels above the value. */
function* productMembers(dto: Dto): Generator<[member: string, value: unknown, above: number]> {
  for (const [name, value] of Object.entries(dto)) {
    if (name === 'lotesProduto' && Array.isArray(value)) {
      for (const [index, lot] of value.entries()) {
        if (!isObject(lot)) continue;
        for (const [lotName, lotValue] of Object.entries(lot)) yield [`${name}[${index}].${lotName}`, lotValue, 3];
      }
    } else {
      yield [name, value, 1];
    }
  }
}

/** The product's code as its message names it. */
function productName(dto: Dto): string {
  const id = firstOf(dto, ['id', 'codigo']);
  if (missing(id)) return 'sem código';
  return typeof id === 'string' || typeof id === 'number' || typeof id === 'bigint' ? String(id).slice(0, 40) : 'de código inválido';
}

/** Refuses a product holding a value nested deeper than MAX_PRODUCT_NESTING, naming the member. */
function checkNesting(dto: Dto): void {
  for (const [member, value, above] of productMembers(dto)) {
    if (nestedDeeperThan(value, MAX_PRODUCT_NESTING - above)) throw new ProductValueError(msgNestedTooDeep(productName(dto), member));
  }
}

/**
 * A failure of the engine while reading a product (not one of the readers' own messages) as a
 * Portuguese message naming the first member that cannot be written as JSON text.
 */
function unreadableProduct(dto: Dto, failure: unknown): ProductValueError {
  let member = 'um de seus membros';
  for (const [name, value] of productMembers(dto)) {
    try {
      toJson(value);
    } catch {
      member = name;
      break;
    }
  }
  const detail = failure instanceof Error ? failure.message : String(failure);
  return new ProductValueError(msgUnreadableMember(productName(dto), member), detail);
}

/** Reads a product with mapProdutoDtoToDomain; the engine's failures become a ProductValueError naming the member. */
export function readProduct(dto: Dto, now: number = Date.now()): ProductRecord {
  try {
    return mapProdutoDtoToDomain(dto, now);
  } catch (failure) {
    // The readers' own failures say what is wrong in Portuguese; an engine's says it in English.
    if (failure instanceof ProductValueError || (failure instanceof Error && failure.constructor === Error)) throw failure;
    throw unreadableProduct(dto, failure);
  }
}

export function mapProdutoDtoToDomain(dto: Dto, now: number = Date.now()): ProductRecord {
  if (!isObject(dto)) throw new Error(MSG_PRODUTO_NOT_OBJECT);
  checkNesting(dto);
  const id = firstOf(dto, ['id', 'codigo']);
  const codigo = missing(id) ? 0n : textToBigInt(id as never);
  const lots = Array.isArray(dto.lotesProduto) ? (dto.lotesProduto as Dto[]) : [];
  return {
    codigo,
    nomeComercial: missing(dto.nomeComercial) ? 'Unnamed' : textOf(dto.nomeComercial),
    fabricante: textColumn(dto.fabricante),
    nomeGenerico: textColumn(dto.nomeGenerico),
    barcode: textColumn(dto.barcode),
    und: textColumn(dto.und),
    preco: numberColumn(dto.preco),
    lotesProduto: lots.map((lot) => mapLoteDtoToDomain(lot, codigo, now)),
    estoqueTotal: numberColumn(dto.estoqueTotal),
    updatedAt: now,
    payloadJson: toJson(dto),
  };
}

export interface WarehouseRecord {
  id: string;
  codigo: string;
  nome: string;
  payloadJson: string;
}

export interface AddressRecord {
  id: string;
  depositoId: string;
  codigo: string;
  descricao: unknown;
  tipo: 'PICK' | 'BULK' | null;
  payloadJson: string;
}

export interface AddressStockRecord {
  codigoProduto: ExactInteger;
  enderecoId: string;
  idLote: ExactInteger | null;
  quantidade: number;
  updatedAt: number;
}

export interface ProductAddressRecord {
  codigoProduto: ExactInteger;
  enderecoId: string;
  tipo: 'PICK' | 'BULK';
  prioridade: number | null;
  isAberto: boolean | null;
}

const PRODUCT_CODE = ['codigoProduto', 'codigo_produto', 'produtoId', 'produto_id'];
const ADDRESS_ID = ['enderecoId', 'endereco_id', 'idEndereco', 'id_endereco'];

// Kept for later: nothing calls it yet.
export function mapDepositosDtoToDomain(dto: Dto): WarehouseRecord {
  return {
    id: textOr(dto, ['id', 'codigo', 'codigoDeposito', 'codigo_deposito'], 'unknown'),
    codigo: textOr(dto, ['codigo', 'codigoDeposito', 'codigo_deposito'], 'unknown'),
    nome: textOr(dto, ['nome', 'descricao'], 'Unnamed'),
    payloadJson: toJson(dto),
  };
}

// Kept for later: nothing calls it yet.
export function mapEnderecoDtoToDomain(dto: Dto): AddressRecord {
  return {
    id: textOr(dto, ['id', 'codigo'], 'unknown'),
    depositoId: textOr(dto, ['depositoId', 'deposito_id', 'idDeposito', 'id_deposito'], 'unknown'),
    codigo: textOr(dto, ['codigo'], 'unknown'),
    descricao: orNull(dto.descricao),
    tipo: kindOf(dto.tipo),
    payloadJson: toJson(dto),
  };
}

// Kept for later: nothing calls it yet.
export function mapEstoqueEnderecoDtoToDomain(dto: Dto, now: number = Date.now()): AddressStockRecord {
  return {
    codigoProduto: textToBigInt(firstOf(dto, PRODUCT_CODE) as never),
    enderecoId: textOr(dto, ADDRESS_ID, 'unknown'),
    idLote: truthy(dto.idLote) ? textToBigInt(dto.idLote as never) : null,
    quantidade: quantityOf(dto.quantidade) ?? 0,
    updatedAt: now,
  };
}

// Kept for later: nothing calls it yet.
export function mapProdutoEnderecoDtoToDomain(dto: Dto): ProductAddressRecord {
  let isAberto: boolean | null = null;
  if ('isAberto' in dto) isAberto = truthy(dto.isAberto);
  else if ('is_aberto' in dto) isAberto = truthy(dto.is_aberto);
  return {
    codigoProduto: textToBigInt(firstOf(dto, PRODUCT_CODE) as never),
    enderecoId: textOr(dto, ADDRESS_ID, 'unknown'),
    tipo: kindOf(dto.tipo) ?? 'BULK',
    prioridade: quantityOf(dto.prioridade),
    isAberto,
  };
}
