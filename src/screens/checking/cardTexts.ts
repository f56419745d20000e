// The texts of the checking list's cards, from the records: one owner for each of them (those the
// picking list shares are imported from it).
import type { CheckHeader, CheckLevel, CheckMode, CheckType, FiscalNote } from '@/checking/types';
import type { StoredCheck } from '@/db';
import {
  customersText,
  MSG_OFFLINE_STORED,
  MSG_SENDING,
  ordersText,
  reservedUntil,
  sentWithProtocol,
  type PickingCardView,
} from '../picking/cardTexts';

export const TAB_SHIPPING = 'Expedição';
export const TAB_RECEIVING = 'Recebimento';
export const MSG_AWAITING_APPROVAL = 'Aguardando aprovação';
export const MSG_CHECKED = 'Conferida sem divergências';
/** A scanner code sent while a check is being opened: the engine took no reading. */
export const ignoredWhileOpeningText = (code: string) => `Leitura ignorada: ${code}. Aguarde a abertura da conferência.`;
export const MSG_CHECK_LIST_OFFLINE = 'As conferências do servidor precisam da rede: não foi possível falar com o servidor.';
export const MSG_NO_CHECKS = 'Nenhuma conferência deste tipo agora.';
export const MSG_READ_TO_OPEN = 'Leia a etiqueta de um volume, o número do pedido ou a chave de acesso do DANFE para abrir a conferência.';

export const MODE_TEXTS: Record<CheckMode, string> = { CEGA: 'Cega', INFORMADA: 'Informada' };
export const LEVEL_TEXTS: Record<CheckLevel, string> = { ITEM: 'Por item', VOLUME: 'Por volume' };
export const TAB_TEXTS: Record<CheckType, string> = { EXPEDICAO: TAB_SHIPPING, RECEBIMENTO: TAB_RECEIVING };

export const approvedBy = (supervisor: string) => `Aprovada pelo supervisor ${supervisor}`;
export const sentBackFor = (observacao: string) => `Devolvida para recontagem: ${observacao}`;
export const recountDue = (rodada: number, divergences: number) =>
  `${divergences} ${divergences === 1 ? 'divergência' : 'divergências'}: recontar na rodada ${rodada}`;
export const roundText = (rodada: number) => `Rodada ${rodada}`;

/** "NF-e 48213 • série 1". */
export const invoiceText = (note: FiscalNote) => `NF-e ${note.numero} • série ${note.serie}`;

export const linesText = (lines: number) => `${lines} ${lines === 1 ? 'linha' : 'linhas'}`;

/**
 * What a card shows of one check, drawn as the picking list's cards: `customer` is the customers of
 * an expedição or the issuer of a recebimento, `details` the mode, level and lines; no deadline.
 */
export type CheckCardView = PickingCardView;

type Document = Pick<CheckHeader, 'idConferencia' | 'modo' | 'nivel' | 'pedidos' | 'notaFiscal'>;

function documentCard(check: Document, lines: number): Omit<CheckCardView, 'states' | 'problems'> {
  const note = check.notaFiscal;
  return {
    id: check.idConferencia,
    title: note !== null ? invoiceText(note) : ordersText(check.pedidos),
    customer: note !== null ? note.emitente.nome : customersText(check.pedidos),
    details: `${MODE_TEXTS[check.modo]} • ${LEVEL_TEXTS[check.nivel]} • ${linesText(lines)}`,
    deadline: '',
  };
}

/** The states of a check stored here: its lease, its send, the receipt of its last round, a decision. */
function storedStates({ task, state, openRound, receipt, status }: StoredCheck): string[] {
  if (state === 'ENVIANDO') return [MSG_SENDING];
  const states: string[] = [];
  if (state === 'RESERVADA') {
    states.push(reservedUntil(task.expiraEm), MSG_OFFLINE_STORED);
    if (openRound !== null && openRound > 1) states.push(roundText(openRound));
    return states;
  }
  if (receipt === null) return states;
  states.push(sentWithProtocol(receipt.protocolo ?? '—'));
  const decision = status?.decisao ?? null;
  if (decision?.tipo === 'APROVADA') states.push(approvedBy(decision.supervisor));
  else if (decision?.tipo === 'RECONTAGEM') states.push(sentBackFor(decision.observacao ?? ''));
  else if (receipt.situacao === 'AGUARDANDO_APROVACAO') states.push(MSG_AWAITING_APPROVAL);
  else if (receipt.situacao === 'CONFERIDA') states.push(MSG_CHECKED);
  else if (receipt.situacao === 'DIVERGENTE' && openRound !== null) states.push(recountDue(openRound, receipt.divergencias.length));
  return states;
}

export function storedCheckCard(stored: StoredCheck): CheckCardView {
  const problems: string[] = [];
  if (stored.state === 'ENVIANDO' && stored.lastError !== null) problems.push(stored.lastError);
  if (stored.openRound !== null && stored.leaseRefusal !== null) problems.push(stored.leaseRefusal);
  return { ...documentCard(stored.task, stored.task.linhas.length), states: storedStates(stored), problems };
}

export function headerCard(header: CheckHeader): CheckCardView {
  return { ...documentCard(header, header.linhas), states: [], problems: [] };
}

/** The checks of the server another device may take now: not held, not closed, not stored here. */
export function availableChecks(headers: readonly CheckHeader[], storedIds: ReadonlySet<string>): CheckHeader[] {
  const open = ['DISPONIVEL', 'DIVERGENTE', 'RECONTAGEM'];
  return headers.filter((h) => open.includes(h.situacao) && h.reservadaPor === null && !storedIds.has(h.idConferencia));
}
