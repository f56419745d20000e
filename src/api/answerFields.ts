// The readers of the members of a server answer, shared by the picking and checking endpoints:
// each takes a value and the path of the member, and refuses anything but what it reads with the
// error its endpoint names (`fail`), so that an answer that falls short is refused whole.
import type { PickingOrder, PickingPackaging } from '@/picking/types';

type Obj = Record<string, unknown>;

export function answerFields(fail: (member: string) => Error) {
  const refuse = (at: string): never => {
    throw fail(at);
  };

  function object(value: unknown, at: string): Obj {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) refuse(at);
    return value as Obj;
  }

  function text(value: unknown, at: string): string {
    if (typeof value !== 'string' || value.trim() === '') refuse(at);
    return value as string;
  }

  function optionalText(value: unknown, at: string): string | null {
    return value === null || value === undefined ? null : text(value, at);
  }

  function number(value: unknown, at: string): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) refuse(at);
    return value as number;
  }

  function whole(value: unknown, at: string, min: number): number {
    const n = number(value, at);
    if (!Number.isInteger(n) || n < min) refuse(at);
    return n;
  }

  function optionalWhole(value: unknown, at: string, min: number): number | null {
    return value === null || value === undefined ? null : whole(value, at, min);
  }

  function list(value: unknown, at: string): unknown[] {
    if (!Array.isArray(value)) refuse(at);
    return value as unknown[];
  }

  function flag(value: unknown, at: string): boolean {
    if (typeof value !== 'boolean') refuse(at);
    return value as boolean;
  }

  function date(value: unknown, at: string): string | null {
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) refuse(at);
    return value as string;
  }

  function instant(value: unknown, at: string): string {
    const t = text(value, at);
    if (Number.isNaN(Date.parse(t))) refuse(at);
    return t;
  }

  function oneOf<T extends string>(value: unknown, names: readonly T[], at: string): T {
    if (typeof value !== 'string' || !(names as readonly string[]).includes(value)) refuse(at);
    return value as T;
  }

  /** A product code as decimal digits, from a number, a bigint or a text of digits. */
  function productCode(value: unknown, at: string): string {
    if (typeof value === 'bigint' && value >= 0n) return value.toString();
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
    if (typeof value === 'string' && /^\d{1,40}$/.test(value)) return BigInt(value).toString();
    return refuse(at);
  }

  function order(value: unknown, at: string): PickingOrder {
    const o = object(value, at);
    const c = object(o.cliente, `${at}.cliente`);
    return {
      numero: text(o.numero, `${at}.numero`),
      cliente: {
        codigo: text(c.codigo, `${at}.cliente.codigo`),
        nome: text(c.nome, `${at}.cliente.nome`),
        validadeMinimaDias: optionalWhole(c.validadeMinimaDias, `${at}.cliente.validadeMinimaDias`, 0),
      },
    };
  }

  function packaging(value: unknown, at: string): PickingPackaging {
    const o = object(value, at);
    const fator = number(o.fator, `${at}.fator`);
    if (!(fator > 0)) refuse(`${at}.fator`);
    return { gtin: text(o.gtin, `${at}.gtin`), fator, descricao: typeof o.descricao === 'string' ? o.descricao : '' };
  }

  /** A list that may be absent (then empty), each entry read by `read`. */
  function listOf<T>(value: unknown, at: string, read: (entry: unknown, at: string) => T): T[] {
    return value === undefined || value === null ? [] : list(value, at).map((entry, i) => read(entry, `${at}[${i}]`));
  }

  return {
    refuse,
    object,
    text,
    optionalText,
    number,
    whole,
    optionalWhole,
    list,
    flag,
    date,
    instant,
    oneOf,
    productCode,
    order,
    packaging,
    listOf,
  };
}
