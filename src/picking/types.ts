// The records of order picking (separação) between its layers: the task as the back-end hands it
// over with its lease, what the operator did on each line, and the result sent back. Field names
// follow the back-end's JSON, so a task is stored and a result sent as they travel.
import type { AddressKind } from '@/count/types';

export const LOT_POLICIES = ['EXATO', 'FEFO', 'LIVRE'] as const;
/** EXATO: only the suggested lot; FEFO: the suggested lot or one expiring no later; LIVRE: any lot. */
export type LotPolicy = (typeof LOT_POLICIES)[number];

export const SHORTFALL_REASONS = ['SEM_ESTOQUE', 'AVARIA', 'VENCIDO', 'NAO_ENCONTRADO'] as const;
export type ShortfallReason = (typeof SHORTFALL_REASONS)[number];

/** What the back-end says of a stored result. */
export type PickingSendState = 'PARCIAL' | 'CONCLUIDA' | 'EM_ANALISE' | 'OBSOLETA';

export interface PickingAddress {
  codigo: string;
  tipo: AddressKind;
}

export interface PickingOrder {
  numero: string;
  cliente: { codigo: string; nome: string; validadeMinimaDias: number | null };
}

export interface PickingPackaging {
  gtin: string;
  fator: number;
  descricao: string;
}

/** Another place that holds the product, offered when the line's address runs short. */
export interface PickingAlternative {
  endereco: PickingAddress;
  lote: string | null;
  /** AAAA-MM-DD, or null. */
  validade: string | null;
  quantidadeDisponivel: number;
}

export interface PickingLine {
  idLinha: string;
  /** Place in the route (addresses in walking order). */
  sequencia: number;
  pedido: string;
  /** The product's code as decimal text (as the catalogue's `codigo`). */
  codigoProduto: string;
  descricao: string;
  endereco: PickingAddress;
  /** Units ordered. */
  quantidade: number;
  unidade: string;
  embalagens: PickingPackaging[];
  politicaLote: LotPolicy;
  loteSugerido: string | null;
  /** AAAA-MM-DD, or null. */
  validadeSugerida: string | null;
  /** The earliest expiry the customer takes (AAAA-MM-DD), or null. */
  validadeMinima: string | null;
  controlaSerie: boolean;
  alternativas: PickingAlternative[];
}

/** A task's header as the list shows it. */
export interface PickingHeader {
  idSeparacao: string;
  pedidos: PickingOrder[];
  /** 1 is the most urgent. */
  prioridade: number;
  /** ISO 8601. */
  prazo: string;
  linhas: number;
  unidades: number;
  situacao: string;
  versao: number;
  reservadaPor: { usuario: string; expiraEm: string } | null;
}

/** A task reserved by this device: stored whole, then picked with no network. */
export interface PickingTask {
  idSeparacao: string;
  /** This device's execution of the task: the key of its lease and of every send. */
  idExecucao: string;
  versao: number;
  pedidos: PickingOrder[];
  prioridade: number;
  prazo: string;
  reservadaPor: string;
  /** ISO 8601: the lease's end as last renewed. */
  expiraEm: string;
  linhas: PickingLine[];
}

/** One reading taken on a line: the units it added, where and of which lot. */
export interface PickRecord {
  idLinha: string;
  /** The line's product: a serial is one unit of one product. */
  codigoProduto: string;
  endereco: PickingAddress;
  lote: string | null;
  validade: string | null;
  /** Units this reading added (a case adds its factor). */
  quantidade: number;
  serie: string | null;
  /** The code as read. */
  codigo: string;
  /** Epoch ms. */
  registradoEm: number;
}

export interface ShortfallRecord {
  idLinha: string;
  endereco: PickingAddress;
  quantidadeFaltante: number;
  motivo: ShortfallReason;
  enderecoVazio: boolean | null;
}

export interface LotChangeRecord {
  idLinha: string;
  endereco: PickingAddress;
  loteSugerido: string | null;
  loteColetado: string;
  motivo: string;
}

// What goes to the back-end: absolute quantities per line + address + lot, never increments.
export interface SentPick {
  idLinha: string;
  endereco: PickingAddress;
  lote: string | null;
  validade: string | null;
  quantidade: number;
  series: string[];
}

export interface PickingResult {
  coletas: SentPick[];
  faltas: ShortfallRecord[];
  trocasLote: LotChangeRecord[];
}

export interface SentPicking extends PickingResult {
  idSeparacao: string;
  idExecucao: string;
  sequenciaEnvio: number;
  final: boolean;
}

export interface PickingConflict {
  /** The task was edited after this device downloaded it, or its lease was given to another. */
  tipo: 'SEPARACAO_ALTERADA' | 'RESERVA_REVOGADA';
  mensagem: string;
}

export interface PickingReceipt {
  protocolo: string | null;
  recebidaEm: string | null;
  idSeparacao: string;
  idExecucao: string;
  sequenciaEnvio: number;
  final: boolean;
  situacao: PickingSendState;
  duplicada: boolean;
  conflitos: PickingConflict[];
}

/** Where a task stands on this device, as its card shows it. */
export type LocalPickingState =
  /** Reserved and stored; being picked or not started. */
  | 'RESERVADA'
  /** "Finalizar e enviar" was pressed: the final result waits in the outbox. */
  | 'ENVIANDO'
  /** The back-end stored the final result. */
  | 'ENVIADA';
