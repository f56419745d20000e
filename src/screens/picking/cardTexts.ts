// The texts of the picking list's cards, from the records: one owner for each of them.
import type { StoredPicking } from '@/db';
import type { PickingHeader, PickingOrder } from '@/picking/types';
import { formatQuantity } from '@/ui/format';

export const TAB_MINE = 'Minhas';
export const TAB_AVAILABLE = 'Disponíveis';
export const TAKE_NEXT = 'Pegar próxima';
export const MSG_OFFLINE_STORED = 'Baixada: funciona sem rede';
export const MSG_SENDING = 'Enviando…';
export const MSG_NEEDS_NETWORK = 'As separações disponíveis precisam da rede: não foi possível falar com o servidor.';
export const MSG_NONE_STORED = 'Nenhuma separação neste aparelho. Pegue uma em "Disponíveis".';
export const MSG_NONE_AVAILABLE = 'Nenhuma separação disponível agora.';
export const MSG_IN_REVIEW = 'Recebida para análise no servidor';

const two = (n: number) => String(n).padStart(2, '0');

/** 14:05 in the device's time zone. */
export function clockText(iso: string): string {
  const at = new Date(iso);
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** 31/01/2027 14:05 in the device's time zone. */
export function deadlineText(iso: string): string {
  const at = new Date(iso);
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${clockText(iso)}`;
}

export const reservedUntil = (iso: string) => `Reservada para você até ${clockText(iso)}`;
export const sentWithProtocol = (protocolo: string) => `Enviada • protocolo ${protocolo}`;

/** "Pedido PED-1" or "Pedidos PED-1, PED-2". */
export function ordersText(pedidos: readonly PickingOrder[]): string {
  const numbers = pedidos.map((p) => p.numero).join(', ');
  return pedidos.length === 1 ? `Pedido ${numbers}` : `Pedidos ${numbers}`;
}

/** Each customer once, in order. */
export function customersText(pedidos: readonly PickingOrder[]): string {
  return [...new Set(pedidos.map((p) => p.cliente.nome))].join(', ');
}

export function sizeText(lines: number, units: number): string {
  return `${lines} ${lines === 1 ? 'linha' : 'linhas'} • ${formatQuantity(units)} ${units === 1 ? 'unidade' : 'unidades'}`;
}

export const priorityText = (prioridade: number) => `Prioridade ${prioridade}`;
export const deadlineLine = (prazo: string) => `Prazo ${deadlineText(prazo)}`;

/** What a card shows of one task. */
export interface PickingCardView {
  id: string;
  title: string;
  customer: string;
  details: string;
  deadline: string;
  /** Where the task stands on this device; empty for an available one. */
  states: string[];
  /** A refusal or a failure to read, in the error colour. */
  problems: string[];
}

export function storedCard({ task, state, protocolo, situacao, lastError, leaseRefusal }: StoredPicking): PickingCardView {
  const units = task.linhas.reduce((sum, line) => sum + line.quantidade, 0);
  const states: string[] = [];
  const problems: string[] = [];
  if (state === 'RESERVADA') states.push(reservedUntil(task.expiraEm), MSG_OFFLINE_STORED);
  if (state === 'ENVIANDO') states.push(MSG_SENDING);
  if (state === 'ENVIADA') {
    states.push(sentWithProtocol(protocolo ?? '—'));
    if (situacao === 'EM_ANALISE') states.push(MSG_IN_REVIEW);
  }
  if (state === 'ENVIANDO' && lastError !== null) problems.push(lastError);
  if (state !== 'ENVIADA' && leaseRefusal !== null) problems.push(leaseRefusal);
  return {
    id: task.idSeparacao,
    title: ordersText(task.pedidos),
    customer: customersText(task.pedidos),
    details: `${priorityText(task.prioridade)} • ${sizeText(task.linhas.length, units)}`,
    deadline: deadlineLine(task.prazo),
    states,
    problems,
  };
}

export function availableCard(header: PickingHeader): PickingCardView {
  return {
    id: header.idSeparacao,
    title: ordersText(header.pedidos),
    customer: customersText(header.pedidos),
    details: `${priorityText(header.prioridade)} • ${sizeText(header.linhas, header.unidades)}`,
    deadline: deadlineLine(header.prazo),
    states: [],
    problems: [],
  };
}

/** The tasks another device may take: free on the back-end and not stored here; the most urgent first. */
export function availableTasks(headers: readonly PickingHeader[], storedIds: ReadonlySet<string>): PickingHeader[] {
  return headers
    .filter((h) => h.situacao === 'DISPONIVEL' && h.reservadaPor === null && !storedIds.has(h.idSeparacao))
    .sort((a, b) => a.prioridade - b.prioridade || Date.parse(a.prazo) - Date.parse(b.prazo));
}
