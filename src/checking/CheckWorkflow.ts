// The work on one open check: the readings the scan engine hands over (at level VOLUME the volume
// labels first, then the items of the last volume read), each recorded once or visibly refused;
// "Finalizar" (compared on the device when the document came with its expected values, by the
// server otherwise), "Recontar" (the divergent products again, as the next round), "Enviar com
// divergência" (after the last round allowed, with a justification), and the server's later word.
// Everything recorded goes to the injected store first; the snapshot follows what was committed.
import { ignoredReadingText } from '@/count/CountWorkflow';
import { readGs1 } from '@/count/gs1';
import type { ScanHandler } from '@/count/ScanEngine';
import type { Gs1Separator, ScanEvent } from '@/count/types';
import type { CheckProgress, ProductRecord } from '@/db';
import { firstOpening, notRecordedMessage, playSignal, READINGS_SHOWN, ReadingNotes, type ReadingEntry } from '@/jobs/readingNotes';
import { createListeners } from '@/lib/observable';
import { createSerialQueue } from '@/lib/serialQueue';
import { operatorMessage } from '@/lib/storeFailure';
import { packagingOf } from '@/picking/lineRules';
import type { PickingPackaging } from '@/picking/types';
import type { RoundToSend } from './checkServices';
import { buildCheckCount, recountOf } from './checkResult';
import {
  classifyCheckCode,
  countsByVolume,
  decideProduct,
  decideVolume,
  isLotNotInDocument,
  MSG_LOT_NOT_IN_DOCUMENT,
  MSG_NOT_IN_DOCUMENT,
  volumeReadMessage,
  type CheckContext,
} from './checkRules';
import { continuingCheckMessage, MSG_JUSTIFICATION_REQUIRED } from './checkTexts';
import { compareCheck, productsToRecount } from './compare';
import type {
  CheckCount,
  CheckLine,
  CheckReadingRecord,
  CheckReceipt,
  CheckRound,
  CheckStage,
  CheckStanding,
  CheckTask,
  Divergence,
  SendStatus,
} from './types';

export const MSG_CHECK_NOT_FOUND = 'Conferência não encontrada neste aparelho.';
export const MSG_NOT_COUNTING = 'Esta rodada já foi finalizada.';
export const MSG_SEND_FAILED = 'Não foi possível enviar a rodada.';

/** What the reading list says of a product counted: "+12 Omeprazol (caixa de 12) • Lote L1", and the lot not in the document. */
export function countedText(
  line: CheckLine,
  units: number,
  packaging: PickingPackaging | null,
  lote: string | null,
  lotNotInDocument: boolean,
): string {
  const packagingName = packaging && packaging.fator > 1 ? ` (${packaging.descricao})` : '';
  const lot = lote !== null ? ` • Lote ${lote}` : '';
  return `+${units} ${line.descricao}${packagingName}${lot}${lotNotInDocument ? ` — ${MSG_LOT_NOT_IN_DOCUMENT}` : ''}`;
}

/**
 * The reading list of a check reopened with readings recorded: the last ones, newest first, each
 * worded as when it was read (the packaging found again from the code as read).
 */
export function recordedCheckReadings(
  task: Pick<CheckTask, 'linhas'>,
  readings: readonly CheckReadingRecord[],
  gs1: { currentYear: number; separator: Gs1Separator },
): Omit<ReadingEntry, 'id'>[] {
  const entries = readings.map((reading): Omit<ReadingEntry, 'id'> => {
    if (reading.tipo === 'VOLUME') return { code: reading.codigo, text: volumeReadMessage(reading.codigo), accepted: true };
    if (reading.tipo === 'NAO_PERTENCE') return { code: reading.codigo, text: MSG_NOT_IN_DOCUMENT, accepted: false };
    const line = task.linhas.find((l) => l.codigoProduto === reading.codigoProduto);
    if (!line) return { code: reading.codigo, text: `+${reading.quantidade} ${reading.codigoProduto ?? reading.codigo}`, accepted: true };
    const read = readGs1(reading.codigo, gs1);
    const packaging = packagingOf(line, { code: reading.codigo, gs1: read.kind === 'gs1' ? read.fields : null });
    const foreignLot = isLotNotInDocument(line, reading.lote);
    // A lot not in the document is listed as it was shown: recorded, and said with the error sound.
    return { code: reading.codigo, text: countedText(line, reading.quantidade, packaging, reading.lote, foreignLot), accepted: true };
  });
  return entries.reverse().slice(0, READINGS_SHOWN);
}

/** What the workflow records through, and reads a check's progress back from (the `database` facade). */
export interface CheckStore {
  getCheckProgress(idConferencia: string): Promise<CheckProgress>;
  recordCheckReading(idConferencia: string, reading: CheckReadingRecord): Promise<void>;
  setCheckStanding(idConferencia: string, standing: CheckStanding): Promise<void>;
  startCheckRound(idConferencia: string, round: CheckRound, standing: CheckStanding): Promise<void>;
}

export interface CheckWorkflowDeps {
  store: CheckStore;
  loadCheck: (idConferencia: string) => Promise<CheckTask | null>;
  findProducts: (barcode: string) => Promise<ProductRecord[]>;
  now: () => number;
  /** The error sound (and vibration) of a refused reading. */
  signalRefused: () => void;
  /** The sound of a product that is not in the document (kept apart, not counted). */
  signalNotInDocument: () => void;
  onProgress: (idConferencia: string) => void;
  sendRound: (idConferencia: string, round: RoundToSend) => Promise<CheckReceipt | null>;
  currentRound: (idConferencia: string) => Promise<SendStatus | null>;
  /** Asks the server now what it says of the checks waiting for its word; its answer comes back through `currentRound`. */
  askServerNow?: () => Promise<void>;
  gs1Separator?: () => Gs1Separator;
  /** The checks opened since the app started: the first opening of one with progress says it goes on. */
  openedSinceStart?: Set<string>;
}

/** One place counted, as the list shows it: never what was expected. */
export interface CountedView {
  key: string;
  descricao: string;
  lote: string | null;
  volume: string | null;
  quantidade: number;
}

/** An informed check's line: what was counted against what is expected. */
export interface LineView {
  idLinha: string;
  descricao: string;
  contado: number;
  esperado: number;
  /** A lot the document does not name was counted on the line. */
  loteDivergente: boolean;
}

export type CheckStatus = 'IDLE' | 'LOADING' | 'NOT_FOUND' | 'FAILED' | 'READY';

export interface CheckState {
  status: CheckStatus;
  task: CheckTask | null;
  stage: CheckStage;
  rodada: number;
  /** The round in progress is the last one allowed. */
  lastRound: boolean;
  /** The server compares: the document came without its expected values. */
  atServer: boolean;
  /** Level VOLUME: the volumes read of the document's, and whether the items are being counted. */
  volumes: { read: number; total: number; countingItems: boolean } | null;
  currentVolume: string | null;
  /** A recount round's products, by name; null in a round that reads everything. */
  recount: string[] | null;
  counted: CountedView[];
  /** Informed checks only (with expected values); empty otherwise. */
  lines: LineView[];
  /** The divergences of the round's end; null before one. */
  divergences: Divergence[] | null;
  readings: ReadingEntry[];
  message: { text: string; error: boolean } | null;
  notice: string | null;
}

const IDLE: CheckState = {
  status: 'IDLE',
  task: null,
  stage: 'CONTANDO',
  rodada: 1,
  lastRound: false,
  atServer: false,
  volumes: null,
  currentVolume: null,
  recount: null,
  counted: [],
  lines: [],
  divergences: null,
  readings: [],
  message: null,
  notice: null,
};

const EMPTY_PROGRESS = (): CheckProgress => ({ readings: [], rounds: [], standing: null });

export class CheckWorkflow implements ScanHandler {
  private readonly deps: CheckWorkflowDeps;
  private readonly listeners = createListeners();
  private readonly opened: Set<string>;
  private state: CheckState = IDLE;
  private task: CheckTask | null = null;
  private progress: CheckProgress = EMPTY_PROGRESS();
  private readonly notes = new ReadingNotes();
  /** Every change runs after the one before it: a button never cuts into a reading. */
  private readonly serially = createSerialQueue();

  constructor(deps: CheckWorkflowDeps) {
    this.deps = deps;
    this.opened = deps.openedSinceStart ?? openedSinceStart;
  }

  readonly subscribe = (listener: () => void) => this.listeners.subscribe(listener);
  readonly getSnapshot = (): CheckState => this.state;

  /** Loads the check and its progress; it opens at its round with every reading kept, then asks what the server last said. */
  open(idConferencia: string): Promise<void> {
    return this.serially(async () => {
      this.publish({ ...IDLE, status: 'LOADING' });
      try {
        const task = await this.deps.loadCheck(idConferencia);
        if (task === null) {
          this.task = null;
          this.publish({ ...IDLE, status: 'NOT_FOUND', message: { text: MSG_CHECK_NOT_FOUND, error: true } });
          return;
        }
        const progress = await this.deps.store.getCheckProgress(idConferencia);
        const first = firstOpening(this.opened, idConferencia);
        const hasProgress = progress.readings.length > 0 || progress.standing !== null;
        this.task = task;
        this.progress = progress;
        const readings = this.notes.number(
          recordedCheckReadings(task, progress.readings, {
            currentYear: new Date(this.deps.now()).getFullYear(),
            separator: this.deps.gs1Separator?.() ?? null,
          }),
        );
        this.state = { ...IDLE, status: 'READY', task, readings, notice: first && hasProgress ? continuingCheckMessage(idConferencia) : null };
        this.refresh();
      } catch (failure) {
        this.task = null;
        this.publish({ ...IDLE, status: 'FAILED', message: { text: operatorMessage(failure) ?? MSG_CHECK_NOT_FOUND, error: true } });
        return;
      }
      await this.askServer();
    });
  }

  onScan(event: ScanEvent): Promise<void> {
    return this.serially(() => this.read(event.rawValue));
  }

  /** "Contar itens": at level VOLUME, the items are counted without the volumes not found. */
  countItemsNow(): Promise<void> {
    return this.serially(async () => {
      if (!this.task || this.state.volumes === null || this.state.volumes.read === 0) return;
      if (await this.saveStanding({ ...this.standing(), volumesEncerrados: true })) this.refresh();
    });
  }

  /**
   * "Finalizar": the round's count compared with the document. Without divergences the round is
   * sent as the check's end; with divergences before the last round it is sent too and a recount is
   * due; at the last round it waits for a justification. Without expected values the server compares.
   */
  finish(): Promise<void> {
    return this.serially(async () => {
      const task = this.task;
      if (!task || this.state.stage !== 'CONTANDO') return;
      const comparison = compareCheck(task, this.count());
      if (comparison.kind === 'AT_SERVER') {
        if (!(await this.saveStanding({ ...this.standing(), stage: 'FINALIZADA' }))) return;
        this.refresh();
        await this.send({ final: true, rodada: this.rodada(), justificativa: null }, this.lastRound() ? 'DIVERGENTE' : 'CONTANDO');
        return;
      }
      const divergencias = comparison.divergences;
      const stage: CheckStage = divergencias.length === 0 ? 'CONFERIDA' : 'DIVERGENTE';
      if (!(await this.saveStanding({ ...this.standing(), stage, divergencias }))) return;
      this.refresh(null);
      if (stage === 'DIVERGENTE' && this.lastRound()) return;
      await this.send({ final: true, rodada: this.rodada(), justificativa: null }, null);
    });
  }

  /** "Recontar": the next round reads the divergent products again. */
  recount(): Promise<void> {
    return this.serially(async () => {
      if (!this.task || this.state.stage !== 'DIVERGENTE' || this.lastRound()) return;
      await this.startRound(this.rodada() + 1, productsToRecount(this.state.divergences ?? []));
    });
  }

  /** "Enviar com divergência": the last round, justified, goes for a supervisor's approval. */
  sendWithDivergence(justificativa: string): Promise<boolean> {
    return this.serially(async () => {
      if (!this.task || this.state.stage !== 'DIVERGENTE' || !this.lastRound()) return false;
      const text = justificativa.trim();
      if (text === '') {
        this.refuse('', MSG_JUSTIFICATION_REQUIRED, false);
        return false;
      }
      const before = this.standing();
      const awaiting: CheckStage = this.state.atServer ? 'FINALIZADA' : 'AGUARDANDO_APROVACAO';
      if (!(await this.saveStanding({ ...before, stage: awaiting, justificativa: text }))) return false;
      this.refresh(null);
      return this.send({ final: true, rodada: this.rodada(), justificativa: text }, 'DIVERGENTE');
    });
  }

  /** Asks what the server last said of the check (a round's answer, a supervisor's decision) and follows it. */
  refreshStatus(): Promise<void> {
    return this.serially(() => this.askServer());
  }

  /** "Atualizar situação": the server asked now, then its word followed; without the network the check stays as it stands. */
  async updateStatus(): Promise<void> {
    try {
      await this.deps.askServerNow?.();
    } catch {
      // What was kept of the server's word is followed all the same.
    }
    return this.refreshStatus();
  }

  dismissNotice(): void {
    if (this.state.notice !== null) this.publish({ ...this.state, notice: null });
  }

  private standing(): CheckStanding {
    return (
      this.progress.standing ?? {
        rodada: this.task?.rodada ?? 1,
        volumesEncerrados: false,
        stage: 'CONTANDO',
        divergencias: null,
        justificativa: null,
      }
    );
  }

  private rodada(): number {
    return this.standing().rodada;
  }

  private lastRound(): boolean {
    return this.task !== null && this.rodada() >= 1 + this.task.recontagensPermitidas;
  }

  private count(): CheckCount {
    return buildCheckCount({ ...this.progress, standing: this.standing() });
  }

  private currentVolume(): string | null {
    const rodada = this.rodada();
    const last = [...this.progress.readings].reverse().find((reading) => reading.rodada === rodada && reading.tipo === 'VOLUME');
    return last?.codigo ?? null;
  }

  private context(count: CheckCount): CheckContext {
    const task = this.task!;
    const volumesRead = new Set(count.volumesLidos);
    const recount = this.rodada() > 1 ? recountOf(this.progress, this.rodada()) : null;
    return {
      task,
      volumesRead,
      countingItems: this.standing().volumesEncerrados || task.volumes.every((volume) => volumesRead.has(volume.codigo)),
      currentVolume: this.currentVolume(),
      serials: new Set(count.itens.flatMap((item) => item.series)),
      recount: recount === null ? null : new Set(recount),
    };
  }

  private async read(rawValue: string): Promise<void> {
    const task = this.task;
    if (this.state.status !== 'READY' || !task) return this.refuse(rawValue, MSG_CHECK_NOT_FOUND);
    const code = classifyCheckCode(task, rawValue, {
      currentYear: new Date(this.deps.now()).getFullYear(),
      separator: this.deps.gs1Separator?.() ?? null,
    });
    if (code.kind === 'BLANK') return;
    if (this.state.stage !== 'CONTANDO')
      return this.refuse(code.kind === 'PRODUCT' || code.kind === 'LABEL' ? code.code : rawValue.trim(), MSG_NOT_COUNTING);
    if (code.kind === 'REFUSED') return this.refuse(rawValue.trim(), code.message);
    const context = this.context(this.count());
    if (code.kind === 'LABEL') {
      const decision = decideVolume(context, code.code);
      if (decision.kind !== 'VOLUME') return this.refuse(code.code, decision.kind === 'REFUSED' ? decision.message : MSG_CHECK_NOT_FOUND);
      const recorded = await this.record(code.code, { tipo: 'VOLUME', codigo: decision.volume, volume: decision.volume, quantidade: 1 });
      if (!recorded) return;
      this.refresh();
      return this.accept(code.code, volumeReadMessage(decision.volume));
    }
    let products: ProductRecord[] = [];
    try {
      for (const barcode of code.barcodes) {
        products = await this.deps.findProducts(barcode);
        if (products.length > 0) break;
      }
    } catch (failure) {
      return this.refuse(code.code, notRecordedMessage(operatorMessage(failure)));
    }
    const decision = decideProduct(context, { code: code.code, products, gs1: code.gs1 });
    if (decision.kind === 'REFUSED') return this.refuse(code.code, decision.message);
    if (decision.kind === 'NOT_BELONGING') {
      const recorded = await this.record(code.code, { tipo: 'NAO_PERTENCE', codigo: decision.codigo, quantidade: decision.units });
      if (!recorded) return;
      this.refresh();
      return this.refuse(code.code, MSG_NOT_IN_DOCUMENT, false, () => this.deps.signalNotInDocument());
    }
    if (decision.kind !== 'ITEM') return;
    const recorded = await this.record(code.code, {
      tipo: 'ITEM',
      codigo: code.code,
      codigoProduto: decision.line.codigoProduto,
      lote: decision.lote,
      validade: decision.validade,
      quantidade: decision.units,
      volume: decision.volume,
      serie: decision.serie,
    });
    if (!recorded) return;
    this.refresh();
    const text = countedText(decision.line, decision.units, decision.packaging, decision.lote, decision.lotNotInDocument);
    if (decision.lotNotInDocument) return this.refuse(code.code, text, true, undefined, true);
    this.accept(code.code, text);
  }

  /** One committed row before anything is shown; a failure is said and nothing is kept in memory. */
  private async record(
    code: string,
    fields: Partial<CheckReadingRecord> & Pick<CheckReadingRecord, 'tipo' | 'codigo' | 'quantidade'>,
  ): Promise<boolean> {
    const task = this.task!;
    const reading: CheckReadingRecord = {
      rodada: this.rodada(),
      codigoProduto: null,
      lote: null,
      validade: null,
      volume: null,
      serie: null,
      registradoEm: this.deps.now(),
      ...fields,
    };
    try {
      await this.deps.store.recordCheckReading(task.idConferencia, reading);
    } catch (failure) {
      this.refuse(code, notRecordedMessage(operatorMessage(failure)));
      return false;
    }
    this.progress = { ...this.progress, readings: [...this.progress.readings, reading] };
    this.changed();
    return true;
  }

  /** Stores where the check stands; a failure is said and leaves it as it stood. */
  private async saveStanding(standing: CheckStanding): Promise<boolean> {
    const task = this.task!;
    try {
      await this.deps.store.setCheckStanding(task.idConferencia, standing);
    } catch (failure) {
      this.refuse('', notRecordedMessage(operatorMessage(failure)));
      return false;
    }
    this.progress = { ...this.progress, standing };
    return true;
  }

  private async startRound(rodada: number, produtos: string[] | null): Promise<void> {
    const task = this.task!;
    const standing: CheckStanding = { ...this.standing(), rodada, stage: 'CONTANDO', divergencias: null, justificativa: null };
    const round: CheckRound = { rodada, produtos };
    try {
      await this.deps.store.startCheckRound(task.idConferencia, round, standing);
    } catch (failure) {
      return this.refuse('', notRecordedMessage(operatorMessage(failure)));
    }
    this.progress = { ...this.progress, rounds: [...this.progress.rounds.filter((r) => r.rodada !== rodada), round], standing };
    this.refresh(null);
  }

  /** Hands the round over; its answer is followed. A failure is said, the stage going back to `onFailure` when given. */
  private async send(round: RoundToSend, onFailure: CheckStage | null): Promise<boolean> {
    const task = this.task!;
    try {
      const receipt = await this.deps.sendRound(task.idConferencia, round);
      if (receipt !== null) await this.follow(receipt.situacao, receipt.divergencias, receipt.proximaRodada);
      return true;
    } catch (failure) {
      if (onFailure !== null) await this.saveStanding({ ...this.standing(), stage: onFailure });
      this.refresh();
      this.refuse('', operatorMessage(failure) ?? MSG_SEND_FAILED, false);
      return false;
    }
  }

  private async askServer(): Promise<void> {
    const task = this.task;
    if (!task) return;
    try {
      const status = await this.deps.currentRound(task.idConferencia);
      if (status !== null && status.rodada >= this.rodada()) await this.follow(status.situacao, status.divergencias, status.proximaRodada);
    } catch {
      // What the server said is asked again on the next change; the check goes on as it stands.
    }
  }

  /** The server's word on the round: it closes the check, calls for a recount, or waits for a supervisor. */
  private async follow(situacao: SendStatus['situacao'], divergencias: Divergence[], proximaRodada: number | null): Promise<void> {
    const current = this.standing();
    switch (situacao) {
      case 'CONFERIDA':
      case 'AGUARDANDO_APROVACAO':
      case 'APROVADA':
        if (current.stage !== situacao && !(await this.saveStanding({ ...current, stage: situacao }))) return;
        break;
      case 'DIVERGENTE':
        if (current.stage === 'CONTANDO' && proximaRodada !== null && proximaRodada <= current.rodada) return;
        if (!(await this.saveStanding({ ...current, stage: 'DIVERGENTE', divergencias }))) return;
        break;
      case 'RECONTAGEM': {
        if (proximaRodada === null || proximaRodada <= current.rodada) return;
        const products = productsToRecount(divergencias.length > 0 ? divergencias : (current.divergencias ?? []));
        await this.startRound(proximaRodada, products.length > 0 ? products : null);
        return;
      }
      default:
        return;
    }
    this.refresh();
  }

  /**
   * Hardware-scanner codes that came while no reading was taken: the engine sounded them; each is
   * listed as not taken, with why (the round was finished, or a form was open over it).
   */
  ignored(codes: readonly string[]): void {
    const finished = this.state.status === 'READY' && this.state.stage !== 'CONTANDO';
    for (const code of codes) this.note(code, finished ? MSG_NOT_COUNTING : ignoredReadingText(code), false);
  }

  /** A hardware-scanner code sent into a form's field: refused with the error sound and listed. */
  refuseScanned(code: string): string {
    const text = ignoredReadingText(code);
    this.refuse(code, text);
    return text;
  }

  private accept(code: string, text: string): void {
    this.note(code, text, true);
  }

  private refuse(code: string, text: string, sound = true, signal?: () => void, recorded = false): void {
    if (sound || signal) playSignal(signal ?? this.deps.signalRefused);
    this.note(code, text, recorded);
  }

  private note(code: string, text: string, accepted: boolean): void {
    this.publish({ ...this.state, ...this.notes.note(this.state.readings, code, text, accepted) });
  }

  private changed(): void {
    if (this.task) this.deps.onProgress(this.task.idConferencia);
  }

  /** Works the snapshot out again from the check and its progress. */
  private refresh(message: CheckState['message'] | undefined = undefined): void {
    const task = this.task;
    if (!task) return;
    const standing = this.standing();
    const count = this.count();
    const context = this.context(count);
    const nameOf = (codigoProduto: string) => task.linhas.find((line) => line.codigoProduto === codigoProduto)?.descricao ?? codigoProduto;
    const atServer = compareCheck(task, { itens: [], volumesLidos: [], naoPertencem: [] }).kind === 'AT_SERVER';
    const informed = task.modo === 'INFORMADA' && !atServer;
    const lines: LineView[] = informed
      ? task.linhas.map((line) => ({
          idLinha: line.idLinha,
          descricao: line.descricao,
          contado: count.itens.filter((item) => item.codigoProduto === line.codigoProduto).reduce((sum, item) => sum + item.quantidade, 0),
          esperado: line.quantidadeEsperada ?? 0,
          loteDivergente: count.itens.some((item) => item.codigoProduto === line.codigoProduto && isLotNotInDocument(line, item.lote)),
        }))
      : [];
    this.publish({
      ...this.state,
      stage: standing.stage,
      rodada: standing.rodada,
      lastRound: this.lastRound(),
      atServer,
      // Every check with volumes shows how many were read (each one not read is a missing volume);
      // only a check by volume holds the items back until the labels are read.
      volumes:
        task.volumes.length > 0
          ? {
              read: task.volumes.filter((v) => context.volumesRead.has(v.codigo)).length,
              total: task.volumes.length,
              countingItems: countsByVolume(task) ? context.countingItems : true,
            }
          : null,
      currentVolume: countsByVolume(task) ? context.currentVolume : null,
      recount: context.recount === null ? null : [...context.recount].map(nameOf),
      counted: count.itens.map((item) => ({
        key: JSON.stringify([item.codigoProduto, item.lote, item.volume]),
        descricao: nameOf(item.codigoProduto),
        lote: item.lote,
        volume: item.volume,
        quantidade: item.quantidade,
      })),
      lines,
      divergences: standing.divergencias,
      ...(message !== undefined ? { message } : {}),
    });
  }

  private publish(state: CheckState): void {
    this.state = state;
    this.listeners.notify();
  }
}

/** The checks opened since this process started. */
const openedSinceStart = new Set<string>();
