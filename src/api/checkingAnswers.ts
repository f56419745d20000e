// The answers of the checking endpoints read into the records of src/checking/types.ts: every
// member a layer above relies on is checked, product codes become decimal text, and an answer that
// falls short is refused whole with a Portuguese message naming the member at fault.
import type {
  CheckHeader,
  CheckLine,
  CheckReceipt,
  CheckSendState,
  CheckTask,
  CheckVolume,
  Decision,
  Divergence,
  ExpectedLot,
  FiscalNote,
  SendStatus,
  VolumeContent,
} from '@/checking/types';
import { CHECK_LEVELS, CHECK_MODES, CHECK_TYPES, DIVERGENCE_KINDS } from '@/checking/types';
import { answerFields } from './answerFields';

/**
 * The states a receipt may carry. A supervisor's decision comes later than the receipt, so its two
 * outcomes are missing here and a receipt bearing one is refused.
 */
const SEND_STATES: readonly CheckSendState[] = ['PARCIAL', 'OBSOLETA', 'CONFERIDA', 'DIVERGENTE', 'AGUARDANDO_APROVACAO'];
/**
 * A status can stand wherever a receipt can, or at one of the two outcomes of a decision.
 */
const STATUS_STATES: readonly SendStatus['situacao'][] = [...SEND_STATES, 'APROVADA', 'RECONTAGEM'];
/**
 * These must stay spelled as the last two states above, because readSendStatus compares a
 * decision's tipo with situacao directly.
 */
const DECISION_KINDS: readonly Decision['tipo'][] = ['APROVADA', 'RECONTAGEM'];

export const msgBadCheckAnswer = (member: string) => `Resposta do servidor inválida: a conferência não veio como esperado (${member}).`;

/** An answer that is not the record it should be; `member` is the path of the first member at fault. */
export class CheckAnswerError extends Error {
  /**
   * Kept apart from the message so that within can put the place in the list before it and build a
   * new error.
   */
  readonly member: string;

  constructor(member: string) {
    super(msgBadCheckAnswer(member));
    this.member = member;
    this.name = 'CheckAnswerError';
  }
}

/**
 * The field readers take a value and its path, and report a fault through the factory given here.
 * That they throw this very class matters: within recognises it by instanceof, and would pass any
 * other error on without the place in the list.
 */
const { refuse, object, text, optionalText, number, whole, optionalWhole, list, flag, date, instant, oneOf, productCode, order, packaging, listOf } =
  answerFields((member) => new CheckAnswerError(member));

/**
 * Zero is a valid quantity; -1 is refused at its own path, such as linhas[0].quantidadeEsperada.
 */
function quantity(value: unknown, at: string): number {
  const n = number(value, at);
  if (n < 0) refuse(at);
  return n;
}

/**
 * An expected lot needs all three members. Where date gives null for the validade, the ?? turns
 * that into a refusal, so the record never holds a lot without its expiry.
 */
function expectedLot(value: unknown, at: string): ExpectedLot {
  const o = object(value, at);
  return {
    lote: text(o.lote, `${at}.lote`),
    validade: date(o.validade, `${at}.validade`) ?? refuse(`${at}.validade`),
    quantidade: quantity(o.quantidade, `${at}.quantidade`),
  };
}

/**
 * A null or absent quantidadeEsperada or lotesEsperados becomes null, which tells the layers above
 * that the value was withheld. It must not be folded into 0 or an empty list, which are real
 * expectations.
 */
function line(value: unknown, at: string): CheckLine {
  const o = object(value, at);
  return {
    idLinha: text(o.idLinha, `${at}.idLinha`),
    codigoProduto: productCode(o.codigoProduto, `${at}.codigoProduto`),
    descricao: text(o.descricao, `${at}.descricao`),
    unidade: text(o.unidade, `${at}.unidade`),
    embalagens: listOf(o.embalagens, `${at}.embalagens`, packaging),
    controlaSerie: flag(o.controlaSerie, `${at}.controlaSerie`),
    quantidadeEsperada:
      o.quantidadeEsperada === null || o.quantidadeEsperada === undefined ? null : quantity(o.quantidadeEsperada, `${at}.quantidadeEsperada`),
    lotesEsperados:
      o.lotesEsperados === null || o.lotesEsperados === undefined ? null : listOf(o.lotesEsperados, `${at}.lotesEsperados`, expectedLot),
  };
}

/**
 * The lot may be missing here, unlike in expectedLot, while the line id and the quantity are
 * required.
 */
function volumeContent(value: unknown, at: string): VolumeContent {
  const o = object(value, at);
  return {
    idLinha: text(o.idLinha, `${at}.idLinha`),
    lote: optionalText(o.lote, `${at}.lote`),
    quantidade: quantity(o.quantidade, `${at}.quantidade`),
  };
}

/**
 * A null linhas means the contents were not told, and is kept distinct from an empty list.
 */
function volume(value: unknown, at: string): CheckVolume {
  const o = object(value, at);
  return {
    codigo: text(o.codigo, `${at}.codigo`),
    linhas: o.linhas === null || o.linhas === undefined ? null : listOf(o.linhas, `${at}.linhas`, volumeContent),
  };
}

/**
 * An absent invoice is no fault at this level; documentOf decides by the kind of check whether one
 * is required. An invoice that is present must be complete.
 */
function fiscalNote(value: unknown, at: string): FiscalNote | null {
  if (value === null || value === undefined) return null;
  const o = object(value, at);
  const issuer = object(o.emitente, `${at}.emitente`);
  const key = text(o.chaveAcesso, `${at}.chaveAcesso`);
  // The anchors make the pattern cover the whole text, so 43 digits, 45 digits or a key with
  // spaces are refused. The check digit is not computed here.
  if (!/^\d{44}$/.test(key)) refuse(`${at}.chaveAcesso`);
  return {
    chaveAcesso: key,
    numero: whole(o.numero, `${at}.numero`, 0),
    serie: whole(o.serie, `${at}.serie`, 0),
    emitente: { cnpj: text(issuer.cnpj, `${at}.emitente.cnpj`), nome: text(issuer.nome, `${at}.emitente.nome`) },
    emitidaEm: date(o.emitidaEm, `${at}.emitidaEm`) ?? refuse(`${at}.emitidaEm`),
  };
}

/**
 * Only the kind is required. A divergence may lack a product, a lot, a volume or either amount,
 * and each of those is then null.
 */
function divergence(value: unknown, at: string): Divergence {
  const o = object(value, at);
  // An amount may come as a number or as text and keeps the form it came in, so a caller must
  // handle both as well as null.
  const amount = (v: unknown, where: string) => (v === null || v === undefined ? null : typeof v === 'string' ? text(v, where) : number(v, where));
  return {
    tipo: oneOf(o.tipo, DIVERGENCE_KINDS, `${at}.tipo`),
    codigoProduto: o.codigoProduto === null || o.codigoProduto === undefined ? null : productCode(o.codigoProduto, `${at}.codigoProduto`),
    codigoLido: optionalText(o.codigoLido, `${at}.codigoLido`),
    lote: optionalText(o.lote, `${at}.lote`),
    volume: optionalText(o.volume, `${at}.volume`),
    serie: optionalText(o.serie, `${at}.serie`),
    contado: amount(o.contado, `${at}.contado`),
    esperado: amount(o.esperado, `${at}.esperado`),
  };
}

/** The document's part of a header or a check: its kind, mode, level, orders or invoice; an invoice for a recebimento, orders for an expedição. */
function documentOf(o: Record<string, unknown>) {
  // Paths here carry no prefix: for a task they are already whole, and for a header within adds
  // the place in the list.
  const tipo = oneOf(o.tipo, CHECK_TYPES, 'tipo');
  const pedidos = listOf(o.pedidos, 'pedidos', order);
  const notaFiscal = fiscalNote(o.notaFiscal, 'notaFiscal');
  // The reverse is allowed: an expedição may carry an invoice and a recebimento may have no
  // orders. An expedição with pedidos [] is refused at pedidos.
  if (tipo === 'EXPEDICAO' && pedidos.length === 0) refuse('pedidos');
  if (tipo === 'RECEBIMENTO' && notaFiscal === null) refuse('notaFiscal');
  return { tipo, modo: oneOf(o.modo, CHECK_MODES, 'modo'), nivel: oneOf(o.nivel, CHECK_LEVELS, 'nivel'), pedidos, notaFiscal };
}

/** Names the member of a header at its place in the list page. */
function within<T>(at: string, read: () => T): T {
  // Since the message is made in the constructor, the error is built anew instead of changed: a
  // fault at tipo read at registros[3] becomes registros[3].tipo. Errors of other kinds go through
  // untouched.
  try {
    return read();
  } catch (failure) {
    if (failure instanceof CheckAnswerError) throw new CheckAnswerError(`${at}.${failure.member}`);
    throw failure;
  }
}

/** One header of a list page. */
export function readCheckHeader(value: unknown, at = 'registros[0]'): CheckHeader {
  return within(at, () => {
    const o = object(value, 'registro');
    // The holder of a header is an object with a user and the end of the lease, or null when
    // nobody holds the check. A holder lacking either member refuses the whole header. In a task
    // the same member is plain text.
    const holder = o.reservadaPor;
    let reservadaPor: CheckHeader['reservadaPor'] = null;
    if (holder !== null && holder !== undefined) {
      const h = object(holder, 'reservadaPor');
      reservadaPor = { usuario: text(h.usuario, 'reservadaPor.usuario'), expiraEm: instant(h.expiraEm, 'reservadaPor.expiraEm') };
    }
    // The situacao is taken as any text, not matched against a list, so a state unknown to the app
    // does not refuse the header.
    return {
      idConferencia: text(o.idConferencia, 'idConferencia'),
      ...documentOf(o),
      volumesEsperados: listOf(o.volumesEsperados, 'volumesEsperados', text),
      linhas: whole(o.linhas, 'linhas', 0),
      situacao: text(o.situacao, 'situacao'),
      rodada: whole(o.rodada, 'rodada', 1),
      recontagensPermitidas: whole(o.recontagensPermitidas, 'recontagensPermitidas', 0),
      reservadaPor,
    };
  });
}

/** A reservation's answer: the whole check with its lease; it must be the check and execution asked for. */
export function readCheckTask(value: unknown, idConferencia: string, idExecucao: string): CheckTask {
  const o = object(value, 'resposta');
  // The members are read in the order written, so when several are at fault the error names the
  // first of them.
  const task: CheckTask = {
    idConferencia: text(o.idConferencia, 'idConferencia'),
    idExecucao: text(o.idExecucao, 'idExecucao'),
    ...documentOf(o),
    volumes: listOf(o.volumes, 'volumes', volume),
    recontagensPermitidas: whole(o.recontagensPermitidas, 'recontagensPermitidas', 0),
    rodada: whole(o.rodada, 'rodada', 1),
    reservadaPor: text(o.reservadaPor, 'reservadaPor'),
    expiraEm: instant(o.expiraEm, 'expiraEm'),
    linhas: list(o.linhas, 'linhas').map((l, i) => line(l, `linhas[${i}]`)),
  };
  // The comparisons come after the reading, so an ill-formed id is reported as such first. Without
  // them, the lease and lines of another check or execution could be taken for the one asked for.
  if (task.idConferencia !== idConferencia) refuse('idConferencia');
  if (task.idExecucao !== idExecucao) refuse('idExecucao');
  // A check without lines leaves nothing to count, so it is refused even though the list itself is
  // well formed.
  if (task.linhas.length === 0) refuse('linhas');
  return task;
}

/** A send's receipt; it must answer the send it was asked for. */
export function readCheckReceipt(value: unknown, sent: { idExecucao: string; sequenciaEnvio: number }): CheckReceipt {
  const o = object(value, 'resposta');
  // Read ahead of the record because the rule on the protocol depends on it.
  const situacao = oneOf(o.situacao, SEND_STATES, 'situacao');
  // A protocol sent as a number is accepted and becomes text; null and absent both become null.
  const protocolo = o.protocolo === null || o.protocolo === undefined ? null : String(o.protocolo as string | number);
  // An OBSOLETA receipt may come without a protocol; in every other state a missing one refuses
  // the answer.
  if (protocolo === null && situacao !== 'OBSOLETA') refuse('protocolo');
  // A few members are lenient: a recebidaEm that is not text becomes null, and final and duplicada
  // count as true only for a literal true, so a missing flag or the text "true" reads as false.
  const receipt: CheckReceipt = {
    protocolo,
    recebidaEm: typeof o.recebidaEm === 'string' ? o.recebidaEm : null,
    idConferencia: text(o.idConferencia, 'idConferencia'),
    idExecucao: text(o.idExecucao, 'idExecucao'),
    sequenciaEnvio: whole(o.sequenciaEnvio, 'sequenciaEnvio', 1),
    rodada: whole(o.rodada, 'rodada', 1),
    final: o.final === true,
    situacao,
    proximaRodada: optionalWhole(o.proximaRodada, 'proximaRodada', 1),
    duplicada: o.duplicada === true,
    divergencias: listOf(o.divergencias, 'divergencias', divergence),
  };
  // Ties the receipt to the send it answers: if send 3 gets a receipt for sequenciaEnvio 2, it is
  // refused at sequenciaEnvio and cannot settle the wrong round.
  if (receipt.idExecucao !== sent.idExecucao) refuse('idExecucao');
  if (receipt.sequenciaEnvio !== sent.sequenciaEnvio) refuse('sequenciaEnvio');
  // After a divergence the count goes on in another round, so its number must be there. For other
  // states null is accepted.
  if (situacao === 'DIVERGENTE' && receipt.proximaRodada === null) refuse('proximaRodada');
  return receipt;
}

/**
 * Null stands for no decision yet. Once there is one, its kind, round, supervisor and instant are
 * required, and the remark alone may be missing.
 */
function decision(value: unknown, at: string): Decision | null {
  if (value === null || value === undefined) return null;
  const o = object(value, at);
  return {
    tipo: oneOf(o.tipo, DECISION_KINDS, `${at}.tipo`),
    rodada: whole(o.rodada, `${at}.rodada`, 1),
    supervisor: text(o.supervisor, `${at}.supervisor`),
    observacao: optionalText(o.observacao, `${at}.observacao`),
    decididaEm: instant(o.decididaEm, `${at}.decididaEm`),
  };
}

/** ConsultarEnvio's answer about an execution; it must be the execution asked about. */
export function readSendStatus(value: unknown, idExecucao: string): SendStatus {
  const o = object(value, 'resposta');
  // Unlike a receipt, a status needs a protocol in every state.
  const status: SendStatus = {
    idConferencia: text(o.idConferencia, 'idConferencia'),
    idExecucao: text(o.idExecucao, 'idExecucao'),
    situacao: oneOf(o.situacao, STATUS_STATES, 'situacao'),
    rodada: whole(o.rodada, 'rodada', 1),
    protocolo: String(text(o.protocolo, 'protocolo')),
    proximaRodada: optionalWhole(o.proximaRodada, 'proximaRodada', 1),
    divergencias: listOf(o.divergencias, 'divergencias', divergence),
    decisao: decision(o.decisao, 'decisao'),
  };
  if (status.idExecucao !== idExecucao) refuse('idExecucao');
  // A decision must agree with the state it led to: APROVADA beside a RECONTAGEM decision is
  // refused at situacao. A null decision skips this comparison.
  if (status.decisao !== null && status.situacao !== status.decisao.tipo) refuse('situacao');
  // A recount ordered by a supervisor must say which round comes next, as a DIVERGENTE receipt
  // must.
  if (status.situacao === 'RECONTAGEM' && status.proximaRodada === null) refuse('proximaRodada');
  return status;
}
