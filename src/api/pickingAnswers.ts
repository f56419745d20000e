// The answers of the picking endpoints read into the records of src/picking/types.ts: every member
// a layer above relies on is checked, product codes become decimal text, and an answer that falls
// short is refused whole with a Portuguese message naming the member at fault.
import type {
  PickingAddress,
  PickingAlternative,
  PickingConflict,
  PickingHeader,
  PickingLine,
  PickingOrder,
  PickingPackaging,
  PickingReceipt,
  PickingSendState,
  PickingTask,
} from '@/picking/types';
import { LOT_POLICIES } from '@/picking/types';
import type { AddressKind } from '@/db';

const ADDRESS_KIND_NAMES: readonly AddressKind[] = ['PICK', 'BULK'];
const SEND_STATES: readonly PickingSendState[] = ['PARCIAL', 'CONCLUIDA', 'EM_ANALISE', 'OBSOLETA'];
const CONFLICT_KINDS: readonly PickingConflict['tipo'][] = ['SEPARACAO_ALTERADA', 'RESERVA_REVOGADA'];

export const msgBadPickingAnswer = (member: string) => `Resposta do servidor inválida: a separação não veio como esperado (${member}).`;

/** An answer that is not the record it should be; `member` is the path of the first member at fault. */
export class PickingAnswerError extends Error {
  readonly member: string;

  constructor(member: string) {
    super(msgBadPickingAnswer(member));
    this.member = member;
    this.name = 'PickingAnswerError';
  }
}

type Obj = Record<string, unknown>;

function object(value: unknown, at: string): Obj {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new PickingAnswerError(at);
  return value as Obj;
}

function text(value: unknown, at: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new PickingAnswerError(at);
  return value;
}

function optionalText(value: unknown, at: string): string | null {
  return value === null || value === undefined ? null : text(value, at);
}

function number(value: unknown, at: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PickingAnswerError(at);
  return value;
}

function whole(value: unknown, at: string, min: number): number {
  const n = number(value, at);
  if (!Number.isInteger(n) || n < min) throw new PickingAnswerError(at);
  return n;
}

function list(value: unknown, at: string): unknown[] {
  if (!Array.isArray(value)) throw new PickingAnswerError(at);
  return value;
}

function date(value: unknown, at: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) throw new PickingAnswerError(at);
  return value;
}

function instant(value: unknown, at: string): string {
  const t = text(value, at);
  if (Number.isNaN(Date.parse(t))) throw new PickingAnswerError(at);
  return t;
}

function oneOf<T extends string>(value: unknown, names: readonly T[], at: string): T {
  if (typeof value !== 'string' || !(names as readonly string[]).includes(value)) throw new PickingAnswerError(at);
  return value as T;
}

/** A product code as decimal digits, from a number, a bigint or a text of digits. */
export function productCodeText(value: unknown, at: string): string {
  if (typeof value === 'bigint' && value >= 0n) return value.toString();
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d{1,40}$/.test(value)) return BigInt(value).toString();
  throw new PickingAnswerError(at);
}

function address(value: unknown, at: string): PickingAddress {
  const o = object(value, at);
  return { codigo: text(o.codigo, `${at}.codigo`), tipo: oneOf(o.tipo, ADDRESS_KIND_NAMES, `${at}.tipo`) };
}

function order(value: unknown, at: string): PickingOrder {
  const o = object(value, at);
  const c = object(o.cliente, `${at}.cliente`);
  const days = c.validadeMinimaDias;
  return {
    numero: text(o.numero, `${at}.numero`),
    cliente: {
      codigo: text(c.codigo, `${at}.cliente.codigo`),
      nome: text(c.nome, `${at}.cliente.nome`),
      validadeMinimaDias: days === null || days === undefined ? null : whole(days, `${at}.cliente.validadeMinimaDias`, 0),
    },
  };
}

function orders(value: unknown, at: string): PickingOrder[] {
  const all = list(value, at).map((o, i) => order(o, `${at}[${i}]`));
  if (all.length === 0) throw new PickingAnswerError(at);
  return all;
}

function packaging(value: unknown, at: string): PickingPackaging {
  const o = object(value, at);
  const fator = number(o.fator, `${at}.fator`);
  if (!(fator > 0)) throw new PickingAnswerError(`${at}.fator`);
  return { gtin: text(o.gtin, `${at}.gtin`), fator, descricao: typeof o.descricao === 'string' ? o.descricao : '' };
}

function alternative(value: unknown, at: string): PickingAlternative {
  const o = object(value, at);
  return {
    endereco: address(o.endereco, `${at}.endereco`),
    lote: optionalText(o.lote, `${at}.lote`),
    validade: date(o.validade, `${at}.validade`),
    quantidadeDisponivel: number(o.quantidadeDisponivel, `${at}.quantidadeDisponivel`),
  };
}

function line(value: unknown, at: string): PickingLine {
  const o = object(value, at);
  const quantidade = number(o.quantidade, `${at}.quantidade`);
  if (!(quantidade > 0)) throw new PickingAnswerError(`${at}.quantidade`);
  if (typeof o.controlaSerie !== 'boolean') throw new PickingAnswerError(`${at}.controlaSerie`);
  return {
    idLinha: text(o.idLinha, `${at}.idLinha`),
    sequencia: whole(o.sequencia, `${at}.sequencia`, 0),
    pedido: text(o.pedido, `${at}.pedido`),
    codigoProduto: productCodeText(o.codigoProduto, `${at}.codigoProduto`),
    descricao: text(o.descricao, `${at}.descricao`),
    endereco: address(o.endereco, `${at}.endereco`),
    quantidade,
    unidade: text(o.unidade, `${at}.unidade`),
    embalagens:
      o.embalagens === undefined || o.embalagens === null
        ? []
        : list(o.embalagens, `${at}.embalagens`).map((p, i) => packaging(p, `${at}.embalagens[${i}]`)),
    politicaLote: oneOf(o.politicaLote, LOT_POLICIES, `${at}.politicaLote`),
    loteSugerido: optionalText(o.loteSugerido, `${at}.loteSugerido`),
    validadeSugerida: date(o.validadeSugerida, `${at}.validadeSugerida`),
    validadeMinima: date(o.validadeMinima, `${at}.validadeMinima`),
    controlaSerie: o.controlaSerie,
    alternativas:
      o.alternativas === undefined || o.alternativas === null
        ? []
        : list(o.alternativas, `${at}.alternativas`).map((a, i) => alternative(a, `${at}.alternativas[${i}]`)),
  };
}

/** One header of a list page. */
export function readPickingHeader(value: unknown, at = 'registros[0]'): PickingHeader {
  const o = object(value, at);
  const holder = o.reservadaPor;
  let reservadaPor: PickingHeader['reservadaPor'] = null;
  if (holder !== null && holder !== undefined) {
    const h = object(holder, `${at}.reservadaPor`);
    reservadaPor = { usuario: text(h.usuario, `${at}.reservadaPor.usuario`), expiraEm: instant(h.expiraEm, `${at}.reservadaPor.expiraEm`) };
  }
  return {
    idSeparacao: text(o.idSeparacao, `${at}.idSeparacao`),
    pedidos: orders(o.pedidos, `${at}.pedidos`),
    prioridade: whole(o.prioridade, `${at}.prioridade`, 0),
    prazo: instant(o.prazo, `${at}.prazo`),
    linhas: whole(o.linhas, `${at}.linhas`, 0),
    unidades: number(o.unidades, `${at}.unidades`),
    situacao: text(o.situacao, `${at}.situacao`),
    versao: whole(o.versao, `${at}.versao`, 0),
    reservadaPor,
  };
}

/** A reservation's answer: the whole task with its lease; it must be the task and execution asked for. */
export function readPickingTask(value: unknown, idSeparacao: string, idExecucao: string): PickingTask {
  const o = object(value, 'resposta');
  const task: PickingTask = {
    idSeparacao: text(o.idSeparacao, 'idSeparacao'),
    idExecucao: text(o.idExecucao, 'idExecucao'),
    versao: whole(o.versao, 'versao', 0),
    pedidos: orders(o.pedidos, 'pedidos'),
    prioridade: whole(o.prioridade, 'prioridade', 0),
    prazo: instant(o.prazo, 'prazo'),
    reservadaPor: text(o.reservadaPor, 'reservadaPor'),
    expiraEm: instant(o.expiraEm, 'expiraEm'),
    linhas: list(o.linhas, 'linhas').map((l, i) => line(l, `linhas[${i}]`)),
  };
  if (task.idSeparacao !== idSeparacao) throw new PickingAnswerError('idSeparacao');
  if (task.idExecucao !== idExecucao) throw new PickingAnswerError('idExecucao');
  if (task.linhas.length === 0) throw new PickingAnswerError('linhas');
  return task;
}

/** A result send's receipt; it must answer the send it was asked for. */
export function readPickingReceipt(value: unknown, sent: { idExecucao: string; sequenciaEnvio: number }): PickingReceipt {
  const o = object(value, 'resposta');
  const situacao = oneOf(o.situacao, SEND_STATES, 'situacao');
  const protocolo = o.protocolo === null || o.protocolo === undefined ? null : String(o.protocolo as string | number);
  if (protocolo === null && situacao !== 'OBSOLETA') throw new PickingAnswerError('protocolo');
  const receipt: PickingReceipt = {
    protocolo,
    recebidaEm: typeof o.recebidaEm === 'string' ? o.recebidaEm : null,
    idSeparacao: text(o.idSeparacao, 'idSeparacao'),
    idExecucao: text(o.idExecucao, 'idExecucao'),
    sequenciaEnvio: whole(o.sequenciaEnvio, 'sequenciaEnvio', 1),
    final: o.final === true,
    situacao,
    duplicada: o.duplicada === true,
    conflitos: (o.conflitos === undefined || o.conflitos === null ? [] : list(o.conflitos, 'conflitos')).map((c, i) => {
      const conflict = object(c, `conflitos[${i}]`);
      return { tipo: oneOf(conflict.tipo, CONFLICT_KINDS, `conflitos[${i}].tipo`), mensagem: text(conflict.mensagem, `conflitos[${i}].mensagem`) };
    }),
  };
  if (receipt.idExecucao !== sent.idExecucao) throw new PickingAnswerError('idExecucao');
  if (receipt.sequenciaEnvio !== sent.sequenciaEnvio) throw new PickingAnswerError('sequenciaEnvio');
  return receipt;
}
