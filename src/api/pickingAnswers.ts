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
  PickingReceipt,
  PickingSendState,
  PickingTask,
} from '@/picking/types';
import { LOT_POLICIES } from '@/picking/types';
import type { AddressKind } from '@/db';
import { answerFields } from './answerFields';

/**
 * The element type rejects a name that is not an AddressKind, but it does not notice one missing
 * from the list; a kind added to the type has to be added here by hand. The same holds for the two
 * lists below.
 */
const ADDRESS_KIND_NAMES: readonly AddressKind[] = ['PICK', 'BULK'];
const SEND_STATES: readonly PickingSendState[] = ['PARCIAL', 'CONCLUIDA', 'EM_ANALISE', 'OBSOLETA'];
const CONFLICT_KINDS: readonly PickingConflict['tipo'][] = ['SEPARACAO_ALTERADA', 'RESERVA_REVOGADA'];

/**
 * The member's path goes in parentheses at the end, as in "(linhas[2].quantidade)".
 */
export const msgBadPickingAnswer = (member: string) => `Resposta do servidor inválida: a separação não veio como esperado (${member}).`;

/** An answer that is not the record it should be; `member` is the path of the first member at fault. */
export class PickingAnswerError extends Error {
  readonly member: string;

  /**
   * The path is kept in its own field as well as in the message, so a caller can read it without
   * taking the Portuguese text apart.
   */
  constructor(member: string) {
    super(msgBadPickingAnswer(member));
    this.member = member;
    this.name = 'PickingAnswerError';
  }
}

/**
 * The shared field readers take the error to raise as a function, so a fault they find and a fault
 * found by the checks below both surface as a PickingAnswerError.
 */
const { object, text, optionalText, number, whole, list, date, instant, oneOf, productCode, order, packaging } = answerFields(
  (member) => new PickingAnswerError(member),
);

/** A product code as decimal digits, from a number, a bigint or a text of digits. */
export const productCodeText = productCode;

function address(value: unknown, at: string): PickingAddress {
  // Each reader extends the path it was given before passing it on: with `at` as
  // "linhas[0].endereco", a bad code is reported as "linhas[0].endereco.codigo".
  const o = object(value, at);
  return { codigo: text(o.codigo, `${at}.codigo`), tipo: oneOf(o.tipo, ADDRESS_KIND_NAMES, `${at}.tipo`) };
}

function orders(value: unknown, at: string): PickingOrder[] {
  const all = list(value, at).map((o, i) => order(o, `${at}[${i}]`));
  // An empty list is refused under the list's own path, since there is no element to name. Code
  // that receives a header or a task can therefore rely on pedidos[0].
  if (all.length === 0) throw new PickingAnswerError(at);
  return all;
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
  // The quantity and the serial flag are checked ahead of the record below, so a line with several
  // faults names one of these two first; the other members follow in the order they are written.
  const quantidade = number(o.quantidade, `${at}.quantidade`);
  // Written as a negation so that NaN is refused along with zero and negative quantities;
  // `quantidade <= 0` would let NaN pass.
  if (!(quantidade > 0)) throw new PickingAnswerError(`${at}.quantidade`);
  // Only a real boolean will do: a missing flag, null, 0 or the text "false" refuses the answer
  // instead of being read as "no serial control".
  if (typeof o.controlaSerie !== 'boolean') throw new PickingAnswerError(`${at}.controlaSerie`);
  // Packagings and alternatives may be absent or null, and both become an empty list, so callers
  // can loop without a null check. Anything else must be a list, and a faulty element is named by
  // its index, as in "linhas[2].alternativas[0].lote".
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
  // Without `at` the paths start at "registros[0]", so a caller reading several rows must pass
  // each row's own path, or a fault in a later row is blamed on the first.
  const o = object(value, at);
  const holder = o.reservadaPor;
  let reservadaPor: PickingHeader['reservadaPor'] = null;
  // Null or absent means that nobody holds the task. A holder that is given must be complete: one
  // without a user or an expiry refuses the header rather than passing as free.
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
  // "resposta" is the path for the answer as a whole; its members are named without that prefix.
  const o = object(value, 'resposta');
  // The whole record is read before the identity checks below, so a malformed answer is reported
  // by its bad member even when it also belongs to another task.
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
  // Without these two comparisons, a well-formed answer for another task or execution would be
  // worked on as the one requested.
  if (task.idSeparacao !== idSeparacao) throw new PickingAnswerError('idSeparacao');
  if (task.idExecucao !== idExecucao) throw new PickingAnswerError('idExecucao');
  // A task with no lines is refused, so a caller can count on at least one.
  if (task.linhas.length === 0) throw new PickingAnswerError('linhas');
  return task;
}

/** A result send's receipt; it must answer the send it was asked for. */
export function readPickingReceipt(value: unknown, sent: { idExecucao: string; sequenciaEnvio: number }): PickingReceipt {
  const o = object(value, 'resposta');
  // Read ahead of the other members because the rule on the protocol depends on it.
  const situacao = oneOf(o.situacao, SEND_STATES, 'situacao');
  // The protocol may come as a number or a text and is kept as text: 4711 becomes "4711". Only
  // null and undefined count as absent, so 0 is kept as "0".
  const protocolo = o.protocolo === null || o.protocolo === undefined ? null : String(o.protocolo as string | number);
  // Only an OBSOLETA receipt may lack a protocol; for PARCIAL, CONCLUIDA or EM_ANALISE its absence
  // refuses the answer.
  if (protocolo === null && situacao !== 'OBSOLETA') throw new PickingAnswerError('protocolo');
  // Some members are read leniently: a receipt time that is not text becomes null, and the two
  // flags hold only when they are exactly true, so an absent flag counts as false.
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
  // A receipt for send 2 is refused when send 3 was made, so the answer to an earlier send cannot
  // settle a later one.
  if (receipt.sequenciaEnvio !== sent.sequenciaEnvio) throw new PickingAnswerError('sequenciaEnvio');
  return receipt;
}
