// The records of checking (conferência) between its layers: the check as the back-end hands it over
// with its lease, what the checker counted round by round, and the result sent back. Field names
// follow the back-end's JSON, so a check is stored and a result sent as they travel.
import type { PickingOrder, PickingPackaging } from '@/picking/types';

export const CHECK_TYPES = ['EXPEDICAO', 'RECEBIMENTO'] as const;
export type CheckType = (typeof CHECK_TYPES)[number];
/** CEGA: the checker counts without seeing what is expected; INFORMADA: the expected is shown. */
export const CHECK_MODES = ['CEGA', 'INFORMADA'] as const;
export type CheckMode = (typeof CHECK_MODES)[number];
/** ITEM: products and lots are compared; VOLUME: every volume label is read first, then its contents. */
export const CHECK_LEVELS = ['ITEM', 'VOLUME'] as const;
export type CheckLevel = (typeof CHECK_LEVELS)[number];

export interface ExpectedLot {
  lote: string;
  /** AAAA-MM-DD. */
  validade: string;
  quantidade: number;
}

export interface CheckLine {
  idLinha: string;
  /** The product's code as decimal text (as the catalogue's `codigo`). */
  codigoProduto: string;
  descricao: string;
  unidade: string;
  embalagens: PickingPackaging[];
  controlaSerie: boolean;
  /** Units expected; null when the server keeps the expected values to itself (it compares on receipt). */
  quantidadeEsperada: number | null;
  /** The lots expected; empty when any lot will do; null when kept by the server. */
  lotesEsperados: ExpectedLot[] | null;
}

export interface VolumeContent {
  idLinha: string;
  lote: string | null;
  quantidade: number;
}

export interface CheckVolume {
  /** The code on the volume's label. */
  codigo: string;
  /** What it holds; null when kept by the server. */
  linhas: VolumeContent[] | null;
}

export interface FiscalNote {
  /** 44 digits, the last one its check digit. */
  chaveAcesso: string;
  numero: number;
  serie: number;
  emitente: { cnpj: string; nome: string };
  /** AAAA-MM-DD. */
  emitidaEm: string;
}

/** A check's header as the list shows it. */
export interface CheckHeader {
  idConferencia: string;
  tipo: CheckType;
  modo: CheckMode;
  nivel: CheckLevel;
  pedidos: PickingOrder[];
  volumesEsperados: string[];
  notaFiscal: FiscalNote | null;
  linhas: number;
  situacao: string;
  rodada: number;
  recontagensPermitidas: number;
  reservadaPor: { usuario: string; expiraEm: string } | null;
}

/** A check reserved by this device: stored whole, then counted with no network. */
export interface CheckTask {
  idConferencia: string;
  /** This device's execution of the check: the key of its lease and of every send. */
  idExecucao: string;
  tipo: CheckType;
  modo: CheckMode;
  nivel: CheckLevel;
  pedidos: PickingOrder[];
  notaFiscal: FiscalNote | null;
  volumes: CheckVolume[];
  recontagensPermitidas: number;
  /** The round the server expects next (1 for the first count). */
  rodada: number;
  reservadaPor: string;
  /** ISO 8601: the lease's end as last renewed. */
  expiraEm: string;
  linhas: CheckLine[];
}

/** A quantity counted of one product + lot (+ volume): the whole of it, never an increment. */
export interface CountedItem {
  codigoProduto: string;
  lote: string | null;
  validade: string | null;
  quantidade: number;
  volume: string | null;
  series: string[];
}

/** A code read that is no product of the document, and how many were found. */
export interface NotBelonging {
  codigo: string;
  quantidade: number;
}

export interface CheckCount {
  itens: CountedItem[];
  volumesLidos: string[];
  naoPertencem: NotBelonging[];
}

export interface SentCheck extends CheckCount {
  idConferencia: string;
  idExecucao: string;
  sequenciaEnvio: number;
  /** 1 for the first count, 2 for the first recount, … */
  rodada: number;
  final: boolean;
  justificativa: string | null;
}

export const DIVERGENCE_KINDS = ['FALTA', 'SOBRA', 'NAO_PERTENCE', 'LOTE_DIVERGENTE', 'VALIDADE', 'SERIE_DUPLICADA', 'VOLUME_FALTANTE'] as const;
export type DivergenceKind = (typeof DIVERGENCE_KINDS)[number];

/** One difference; `contado`/`esperado` are quantities, or for VALIDADE the two expiries (AAAA-MM-DD). */
export interface Divergence {
  tipo: DivergenceKind;
  codigoProduto: string | null;
  codigoLido: string | null;
  lote: string | null;
  volume: string | null;
  serie: string | null;
  contado: number | string | null;
  esperado: number | string | null;
}

export type CheckSendState = 'PARCIAL' | 'OBSOLETA' | 'CONFERIDA' | 'DIVERGENTE' | 'AGUARDANDO_APROVACAO';

export interface CheckReceipt {
  protocolo: string | null;
  recebidaEm: string | null;
  idConferencia: string;
  idExecucao: string;
  sequenciaEnvio: number;
  rodada: number;
  final: boolean;
  situacao: CheckSendState;
  /** The round to count next, when a recount is due. */
  proximaRodada: number | null;
  duplicada: boolean;
  divergencias: Divergence[];
}

export interface Decision {
  tipo: 'APROVADA' | 'RECONTAGEM';
  rodada: number;
  supervisor: string;
  observacao: string | null;
  decididaEm: string;
}

/** What ConsultarEnvio answers about an execution: its newest send's state, after a supervisor's decision too. */
export interface SendStatus {
  idConferencia: string;
  idExecucao: string;
  situacao: CheckSendState | 'APROVADA' | 'RECONTAGEM';
  rodada: number;
  protocolo: string;
  proximaRodada: number | null;
  divergencias: Divergence[];
  decisao: Decision | null;
}

/** Where a check stands on this device, as its card shows it. */
export type LocalCheckState =
  /** Reserved and stored; being counted or not started. */
  | 'RESERVADA'
  /** A round's result waits in the outbox. */
  | 'ENVIANDO'
  /** The server answered the last round (its situacao says what came of it). */
  | 'ENVIADA';

/** What one reading on a check was: a volume label, a product counted, or a code kept apart as not belonging. */
export type CheckReadingKind = 'VOLUME' | 'ITEM' | 'NAO_PERTENCE';

/** One reading taken on a check, as recorded on the device (a case is one reading of its units). */
export interface CheckReadingRecord {
  rodada: number;
  tipo: CheckReadingKind;
  /** The code as read (for a volume, its label). */
  codigo: string;
  /** The product counted; null for a volume or a code that is no product of the document. */
  codigoProduto: string | null;
  lote: string | null;
  validade: string | null;
  quantidade: number;
  /** The volume the item was counted in (level VOLUME), the label read, or null. */
  volume: string | null;
  serie: string | null;
  registradoEm: number;
}

/** Where the round in progress stands on the device. */
export type CheckStage =
  /** Being counted. */
  | 'CONTANDO'
  /** Ended and handed over to be sent; the answer (or the recount) is awaited. */
  | 'FINALIZADA'
  /** Ended with divergences; the recount is due. */
  | 'DIVERGENTE'
  | 'AGUARDANDO_APROVACAO'
  | 'CONFERIDA'
  | 'APROVADA';

export interface CheckStanding {
  /** The round in progress (1 for the first count). */
  rodada: number;
  /** At level VOLUME: the operator went on to the items without every volume read. */
  volumesEncerrados: boolean;
  stage: CheckStage;
  /** The divergences of the round's end, by the device or by the server; null before one. */
  divergencias: Divergence[] | null;
  justificativa: string | null;
}

/** A round after the first: the products it reads again, or null when it reads everything. */
export interface CheckRound {
  rodada: number;
  produtos: string[] | null;
}
