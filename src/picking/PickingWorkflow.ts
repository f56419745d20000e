// The work on one open picking task: the readings the scan engine hands over (the address label
// of the line, then its products), each recorded once or visibly refused; and the operator's
// exceptions on a line ("Pular", "Falta", "Trocar lote"), the summary and "Finalizar e enviar".
// Everything recorded goes to the injected store first; the snapshot follows what was committed.
import { ignoredReadingText } from '@/count/CountWorkflow';
import { readGs1 } from '@/count/gs1';
import { classifyCode } from '@/count/readings';
import type { ScanHandler } from '@/count/ScanEngine';
import type { CurrentAddress, Gs1Separator, ScanEvent } from '@/count/types';
import type { PickingPosition, PickingProgress, ProductRecord } from '@/db';
import {
  firstOpening,
  MSG_PRODUCT_NOT_FOUND,
  notRecordedMessage,
  playSignal,
  READINGS_SHOWN,
  ReadingNotes,
  type ReadingEntry,
} from '@/jobs/readingNotes';
import { createListeners } from '@/lib/observable';
import { createSerialQueue } from '@/lib/serialQueue';
import { operatorMessage } from '@/lib/storeFailure';
import {
  checkAddress,
  completedLineOf,
  decidePick,
  decideTypedPick,
  MSG_LINE_DONE,
  packagingOf,
  placeOf,
  readAddressFirstMessage,
  remainingUnits,
  type PickDecision,
  type PickingPlace,
  serialKey,
  type ProductScan,
  type ProvenReading,
} from './lineRules';
import { caseFactor, parseTypedQuantity } from './quantityText';
import type { LotChangeRecord, PickingLine, PickingPackaging, PickingTask, PickRecord, ShortfallReason, ShortfallRecord } from './types';

export const MSG_TASK_NOT_FOUND = 'Separação não encontrada neste aparelho.';
export const MSG_PICKING_FINISHED = 'Separação finalizada. O resultado será enviado.';
export const MSG_ALL_LINES_DONE = 'Todas as linhas foram separadas. Abra o "Resumo" para finalizar.';
export const MSG_FINISH_SKIPPED = 'Há linhas puladas: separe-as antes de finalizar.';
export const MSG_FINISH_UNDONE = 'Ainda há linhas a separar.';
export const MSG_FINISH_FAILED = 'Não foi possível finalizar a separação.';
export const MSG_NO_LOT_TO_CHANGE = 'Leia o lote que vai separar; depois toque em "Trocar lote".';
export const MSG_NOTHING_MISSING = 'Esta linha não tem quantidade faltando.';
export const MSG_LINE_COMPLETE = 'Linha completa.';
export const MSG_ADDRESS_OK = 'Endereço confirmado.';
export const continuingMessage = (idSeparacao: string) => `Continuando a separação ${idSeparacao}`;
export const alternativeMessage = (address: string, units: number) => `Vá para o endereço alternativo ${address}: faltam ${units}.`;
export const lineTitle = (index: number, total: number) => `Linha ${index} de ${total}`;
export const typedPickText = (units: number, descricao: string) => `+${units} ${descricao} (quantidade digitada)`;

/** What the reading list says of a recorded pick: "+12 Omeprazol (caixa de 12) — Linha completa.". */
export function pickedText(line: PickingLine, units: number, packaging: PickingPackaging | null, completesLine: boolean): string {
  const packagingName = packaging && packaging.fator > 1 ? ` (${packaging.descricao})` : '';
  return `+${units} ${line.descricao}${packagingName}${completesLine ? ` — ${MSG_LINE_COMPLETE}` : ''}`;
}

/**
 * The reading list of a task reopened with picks recorded: its last picks, newest first, each
 * worded as when it was read (the packaging found again from the code as read).
 */
export function recordedReadings(
  lines: readonly PickingLine[],
  picks: readonly PickRecord[],
  gs1: { currentYear: number; separator: Gs1Separator },
): Omit<ReadingEntry, 'id'>[] {
  const pickedOf = new Map<string, number>();
  const entries: Omit<ReadingEntry, 'id'>[] = [];
  for (const pick of picks) {
    const line = lines.find((l) => l.idLinha === pick.idLinha);
    if (!line) continue;
    const before = pickedOf.get(line.idLinha) ?? 0;
    pickedOf.set(line.idLinha, before + pick.quantidade);
    const read = readGs1(pick.codigo, gs1);
    const packaging = packagingOf(line, { code: pick.codigo, gs1: read.kind === 'gs1' ? read.fields : null });
    const completes = remainingUnits(line, before) > 0 && remainingUnits(line, before + pick.quantidade) === 0;
    entries.push({ code: pick.codigo, text: pickedText(line, pick.quantidade, packaging, completes), accepted: true });
  }
  return entries.reverse().slice(0, READINGS_SHOWN);
}

export const SHORTFALL_REASON_LABELS: Record<ShortfallReason, string> = {
  SEM_ESTOQUE: 'Sem estoque',
  AVARIA: 'Avaria',
  VENCIDO: 'Vencido',
  NAO_ENCONTRADO: 'Não encontrado',
};

/** What the workflow records through, and reads a task's progress back from (the `database` facade). */
export interface PickingStore {
  getPickingProgress(idSeparacao: string): Promise<PickingProgress>;
  recordPick(idSeparacao: string, pick: PickRecord): Promise<void>;
  recordShortfall(idSeparacao: string, shortfall: ShortfallRecord): Promise<void>;
  recordLotChange(idSeparacao: string, change: LotChangeRecord): Promise<void>;
  setPickingPosition(idSeparacao: string, position: PickingPosition): Promise<void>;
}

export interface PickingWorkflowDeps {
  store: PickingStore;
  /** The task as stored on this device when it was reserved; null when it is not there. */
  loadTask: (idSeparacao: string) => Promise<PickingTask | null>;
  /** The local catalogue's products for a barcode. */
  findProducts: (barcode: string) => Promise<ProductRecord[]>;
  now: () => number;
  /** The error sound (and vibration) of a refused reading. */
  signalRefused: () => void;
  /** Told after every change recorded on the task (a checkpoint may be sent). */
  onProgress: (idSeparacao: string) => void;
  /** "Finalizar e enviar": the final result is handed over to be sent. */
  onFinish: (idSeparacao: string) => Promise<void> | void;
  gs1Separator?: () => Gs1Separator;
  /** The tasks opened since the app started: the first opening of one with progress says it goes on. */
  openedSinceStart?: Set<string>;
}

/** The line being picked, as the screen shows it. */
export interface CurrentLineView {
  line: PickingLine;
  /** Its place in the route, from 1. */
  index: number;
  total: number;
  place: PickingPlace;
  /** 0 at the line's own address; n at its n-th alternative. */
  alternative: number;
  addressConfirmed: boolean;
  picked: number;
  pickedHere: number;
  remaining: number;
  skipped: boolean;
  /** A lot refused here that "Trocar lote" would take. */
  lotToChange: { lote: string | null; validade: string | null } | null;
}

export interface LineSummary {
  line: PickingLine;
  picked: number;
  shortfalls: ShortfallRecord[];
}

export interface PickingSummary {
  done: LineSummary[];
  shortfalls: ShortfallRecord[];
  skipped: PickingLine[];
  undone: number;
  canFinish: boolean;
}

/** "Digitar quantidade": recorded, or refused with the words the dialog shows. */
export type TypedQuantityOutcome = { ok: true } | { ok: false; message: string };

export type PickingStatus = 'IDLE' | 'LOADING' | 'NOT_FOUND' | 'FAILED' | 'READY' | 'FINISHED';

export interface PickingState {
  status: PickingStatus;
  task: PickingTask | null;
  current: CurrentLineView | null;
  readings: ReadingEntry[];
  /** The last line of feedback: a refusal, or what the last reading did. */
  message: { text: string; error: boolean } | null;
  /** Shown on reopening a task after a restart. */
  notice: string | null;
  summary: PickingSummary | null;
}

const IDLE: PickingState = { status: 'IDLE', task: null, current: null, readings: [], message: null, notice: null, summary: null };

const EMPTY_PROGRESS = (): PickingProgress => ({ currentLine: null, skipped: [], picks: [], shortfalls: [], lotChanges: [] });

const sameAddress = (a: { codigo: string; tipo: string }, b: { codigo: string; tipo: string }) => a.codigo === b.codigo && a.tipo === b.tipo;

/** Today in the device's time zone, AAAA-MM-DD. */
export function localDay(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export class PickingWorkflow implements ScanHandler {
  private readonly deps: PickingWorkflowDeps;
  private readonly listeners = createListeners();
  private readonly opened: Set<string>;
  private state: PickingState = IDLE;
  private task: PickingTask | null = null;
  private progress: PickingProgress = EMPTY_PROGRESS();
  /** The lines in route order. */
  private route: PickingLine[] = [];
  /** The line and place whose address label was read: `${idLinha}#${alternative}`. */
  private confirmed: string | null = null;
  private lotToChange: { key: string; lote: string | null; validade: string | null } | null = null;
  private readonly notes = new ReadingNotes();
  /** Every change runs after the one before it: a button never cuts into a reading. */
  private readonly serially = createSerialQueue();

  constructor(deps: PickingWorkflowDeps) {
    this.deps = deps;
    this.opened = deps.openedSinceStart ?? openedSinceStart;
  }

  readonly subscribe = (listener: () => void) => this.listeners.subscribe(listener);
  readonly getSnapshot = (): PickingState => this.state;

  /** Loads the task and its progress; it opens at its current line with every pick kept. */
  open(idSeparacao: string): Promise<void> {
    return this.serially(async () => {
      this.publish({ ...IDLE, status: 'LOADING' });
      try {
        const task = await this.deps.loadTask(idSeparacao);
        if (task === null) {
          this.task = null;
          this.publish({ ...IDLE, status: 'NOT_FOUND', message: { text: MSG_TASK_NOT_FOUND, error: true } });
          return;
        }
        const progress = await this.deps.store.getPickingProgress(idSeparacao);
        const first = firstOpening(this.opened, idSeparacao);
        const hasProgress = progress.picks.length + progress.shortfalls.length + progress.lotChanges.length > 0 || progress.currentLine !== null;
        this.task = task;
        this.progress = progress;
        this.route = [...task.linhas].sort((a, b) => a.sequencia - b.sequencia);
        this.confirmed = null;
        this.lotToChange = null;
        const readings = this.notes.number(recordedReadings(task.linhas, progress.picks, this.gs1Options()));
        this.state = { ...IDLE, status: 'READY', task, readings, notice: first && hasProgress ? continuingMessage(idSeparacao) : null };
        this.refresh();
      } catch (failure) {
        this.task = null;
        this.publish({ ...IDLE, status: 'FAILED', message: { text: operatorMessage(failure) ?? MSG_TASK_NOT_FOUND, error: true } });
      }
    });
  }

  /** One reading from the scan engine. */
  onScan(event: ScanEvent): Promise<void> {
    return this.serially(() => this.read(event.rawValue));
  }

  /** "Pular": the line goes to the end of the route; it must still be picked before finishing. */
  skip(): Promise<void> {
    return this.serially(async () => {
      const current = this.currentLine();
      if (!current || !this.task) return;
      const skipped = [...this.progress.skipped.filter((id) => id !== current.idLinha), current.idLinha];
      const order = this.order(skipped);
      const next = order.find((line) => line.idLinha !== current.idLinha && !this.isDone(line)) ?? current;
      await this.savePosition({ currentLine: next.idLinha, skipped });
    });
  }

  /**
   * "Falta": the units still missing on the line are declared missing at its address, with the
   * reason and whether the address was left empty; the line goes on at its next alternative
   * address, if it has one, or is closed short.
   */
  declareShortfall(motivo: ShortfallReason, enderecoVazio: boolean | null): Promise<void> {
    return this.serially(async () => {
      const view = this.state.current;
      if (!view || !this.task) return;
      if (view.remaining === 0) return this.refuse('', MSG_NOTHING_MISSING);
      const shortfall: ShortfallRecord = {
        idLinha: view.line.idLinha,
        endereco: { ...view.place.endereco },
        quantidadeFaltante: view.remaining,
        motivo,
        enderecoVazio,
      };
      try {
        await this.deps.store.recordShortfall(this.task.idSeparacao, shortfall);
      } catch (failure) {
        return this.refuse('', notRecordedMessage(operatorMessage(failure)));
      }
      this.progress = { ...this.progress, shortfalls: [...this.progress.shortfalls, shortfall] };
      this.changed();
      const next = placeOf(view.line, view.alternative + 1);
      this.refresh(next ? { text: alternativeMessage(next.endereco.codigo, view.remaining), error: false } : null);
      await this.persistCurrent();
    });
  }

  /** "Trocar lote": the lot refused last on this line is taken at this address from now on, the change recorded with its reason. */
  changeLot(motivo: string): Promise<void> {
    return this.serially(async () => {
      const view = this.state.current;
      if (!view || !this.task) return;
      const lot = view.lotToChange;
      if (lot === null || lot.lote === null) return this.refuse('', MSG_NO_LOT_TO_CHANGE);
      const change: LotChangeRecord = {
        idLinha: view.line.idLinha,
        endereco: { ...view.place.endereco },
        loteSugerido: view.place.lote,
        loteColetado: lot.lote,
        motivo: motivo.trim(),
      };
      try {
        await this.deps.store.recordLotChange(this.task.idSeparacao, change);
      } catch (failure) {
        return this.refuse('', notRecordedMessage(operatorMessage(failure)));
      }
      this.progress = { ...this.progress, lotChanges: [...this.progress.lotChanges, change] };
      this.lotToChange = null;
      this.changed();
      this.refresh({ text: `Lote ${lot.lote} aceito neste endereço.`, error: false });
    });
  }

  /**
   * Before "Digitar quantidade" opens: null when a quantity may be typed at the line now, else the
   * refusal, shown with the error sound (a serial-controlled line, no reading accepted here yet).
   */
  checkTyping(): string | null {
    const view = this.state.current;
    if (!view || this.state.status !== 'READY') return MSG_ALL_LINES_DONE;
    const decision = this.typedDecision(view, 1);
    if (decision.kind === 'ACCEPTED') return null;
    this.refuse('', decision.message);
    return decision.message;
  }

  /**
   * "Digitar quantidade": units, or cases of the line's packaging, of the product and lot the last
   * reading accepted at this address proved; recorded as one pick under the line rules. A text that
   * is not a quantity is refused quietly (the dialog shows why); a refusal of the rules sounds and
   * is listed.
   */
  typeQuantity(text: string): Promise<TypedQuantityOutcome> {
    return this.serially(async (): Promise<TypedQuantityOutcome> => {
      const view = this.state.current;
      if (!view || !this.task || this.state.status !== 'READY') return { ok: false, message: MSG_ALL_LINES_DONE };
      const before = this.typedDecision(view, 1);
      if (before.kind === 'REFUSED') {
        this.refuse(text.trim(), before.message);
        return { ok: false, message: before.message };
      }
      const typed = parseTypedQuantity(text, caseFactor(view.line.embalagens));
      if (!typed.ok) return typed;
      const decision = this.typedDecision(view, typed.units);
      if (decision.kind === 'REFUSED') {
        this.refuse(text.trim(), decision.message);
        return { ok: false, message: decision.message };
      }
      const proven = this.lastPickHere(view)!;
      const recorded = await this.recordAccepted(view, decision, proven.codigo, text.trim(), typedPickText(decision.units, view.line.descricao));
      return recorded ? { ok: true } : { ok: false, message: this.state.message?.text ?? MSG_TASK_NOT_FOUND };
    });
  }

  /** A scanner's code sent into a form open over the line: not taken, refused with the error sound and listed. */
  ignoreReading(code: string): string {
    const text = ignoredReadingText(code);
    this.refuse(code, text);
    return text;
  }

  /** "Finalizar e enviar": only once no line is left undone or skipped. */
  finish(): Promise<boolean> {
    return this.serially(async () => {
      const summary = this.state.summary;
      if (!this.task || !summary) return false;
      if (!summary.canFinish) {
        this.refuse('', summary.skipped.length > 0 ? MSG_FINISH_SKIPPED : MSG_FINISH_UNDONE, false);
        return false;
      }
      try {
        await this.deps.onFinish(this.task.idSeparacao);
      } catch (failure) {
        this.refuse('', operatorMessage(failure) ?? MSG_FINISH_FAILED);
        return false;
      }
      this.publish({ ...this.state, status: 'FINISHED' });
      return true;
    });
  }

  /** The operator closed the notice of a resumed task. */
  dismissNotice(): void {
    if (this.state.notice !== null) this.publish({ ...this.state, notice: null });
  }

  private async read(rawValue: string): Promise<void> {
    const view = this.state.current;
    if (this.state.status !== 'READY' || !this.task) return this.refuse(rawValue, MSG_TASK_NOT_FOUND);
    if (!view) return this.refuse(rawValue, MSG_ALL_LINES_DONE);
    const expected = view.place.endereco;
    const currentAddress: CurrentAddress | null = view.addressConfirmed ? { raw: expected.codigo, code: expected.codigo, kind: expected.tipo } : null;
    const reading = classifyCode(rawValue, {
      operationMode: 'ADDRESS_QUANTITY',
      gs1Separator: this.deps.gs1Separator?.() ?? null,
      currentYear: new Date(this.deps.now()).getFullYear(),
      currentAddress,
    });
    if (reading.kind === 'PRODUCT' || (reading.kind === 'REFUSED' && reading.refusal.reason === 'ADDRESS_REQUIRED')) {
      const code = reading.kind === 'PRODUCT' ? reading.code : rawValue.trim();
      const gs1 = reading.kind === 'PRODUCT' ? reading.gs1 : this.gs1Of(code);
      if (completedLineOf(this.route, view.line, (line) => this.picked(line), { code, gs1 }) !== null) return this.refuse(code, MSG_LINE_DONE);
    }
    switch (reading.kind) {
      case 'BLANK':
        return;
      case 'REFUSED':
        return this.refuse(
          rawValue,
          reading.refusal.reason === 'ADDRESS_REQUIRED' ? readAddressFirstMessage(expected.codigo) : reading.refusal.message,
        );
      case 'CURRENT_ADDRESS':
        return this.accept(rawValue, MSG_ADDRESS_OK);
      case 'ADDRESS': {
        const wrong = checkAddress(reading.code, expected);
        if (wrong !== null) return this.refuse(rawValue, wrong);
        this.confirmed = this.placeKey(view);
        this.refresh();
        return this.accept(rawValue, MSG_ADDRESS_OK);
      }
      case 'PRODUCT':
        return this.readProduct(view, { code: reading.code, products: [], gs1: reading.gs1 }, reading.barcodes);
    }
  }

  private async readProduct(view: CurrentLineView, scan: ProductScan, barcodes: string[]): Promise<void> {
    let products: ProductRecord[] = [];
    if (packagingOf(view.line, scan) === null) {
      try {
        for (const barcode of barcodes) {
          products = await this.deps.findProducts(barcode);
          if (products.length > 0) break;
        }
      } catch (failure) {
        return this.refuse(scan.code, notRecordedMessage(operatorMessage(failure)));
      }
      if (products.length === 0) return this.refuse(scan.code, MSG_PRODUCT_NOT_FOUND);
    }
    const decision = decidePick(
      {
        line: view.line,
        place: view.place,
        picked: view.picked,
        serials: new Set(this.progress.picks.flatMap((pick) => (pick.serie === null ? [] : [serialKey(pick.codigoProduto, pick.serie)]))),
        today: localDay(this.deps.now()),
        changedLot: this.changedLot(view),
      },
      { ...scan, products },
    );
    if (decision.kind === 'REFUSED') {
      this.lotToChange = decision.lotChange ? { key: this.placeKey(view), ...decision.lotChange } : null;
      this.refresh();
      return this.refuse(scan.code, decision.message);
    }
    await this.recordAccepted(view, decision, scan.code, scan.code, pickedText(view.line, decision.units, decision.packaging, false));
  }

  /** The pick of an accepted decision, committed to the store before the screen shows it; false when the store refused it. */
  private async recordAccepted(
    view: CurrentLineView,
    decision: Extract<PickDecision, { kind: 'ACCEPTED' }>,
    codigo: string,
    shown: string,
    text: string,
  ): Promise<boolean> {
    const task = this.task!;
    const pick: PickRecord = {
      idLinha: view.line.idLinha,
      codigoProduto: view.line.codigoProduto,
      endereco: { ...view.place.endereco },
      lote: decision.lote,
      validade: decision.validade,
      quantidade: decision.units,
      serie: decision.serie,
      codigo,
      registradoEm: this.deps.now(),
    };
    try {
      await this.deps.store.recordPick(task.idSeparacao, pick);
    } catch (failure) {
      this.refuse(shown, notRecordedMessage(operatorMessage(failure)));
      return false;
    }
    this.progress = { ...this.progress, picks: [...this.progress.picks, pick] };
    this.lotToChange = null;
    this.changed();
    const done = remainingUnits(view.line, view.picked + decision.units) === 0;
    this.refresh();
    this.accept(shown, `${text}${done ? ` — ${MSG_LINE_COMPLETE}` : ''}`);
    if (done) await this.persistCurrent();
    return true;
  }

  /** The last pick of the line at its current address, once the address was read on this visit. */
  private lastPickHere(view: CurrentLineView): PickRecord | null {
    if (!view.addressConfirmed) return null;
    const here = this.progress.picks.filter((pick) => pick.idLinha === view.line.idLinha && sameAddress(pick.endereco, view.place.endereco));
    return here.at(-1) ?? null;
  }

  private typedDecision(view: CurrentLineView, units: number): PickDecision {
    if (!view.addressConfirmed && !view.line.controlaSerie)
      return { kind: 'REFUSED', message: readAddressFirstMessage(view.place.endereco.codigo), lotChange: null };
    const last = this.lastPickHere(view);
    const proven: ProvenReading | null = last && { lote: last.lote, validade: last.validade };
    return decideTypedPick({ line: view.line, picked: view.picked }, proven, units);
  }

  private gs1Options(): { currentYear: number; separator: Gs1Separator } {
    return { currentYear: new Date(this.deps.now()).getFullYear(), separator: this.deps.gs1Separator?.() ?? null };
  }

  /** The GS1 fields of a code, or null for a plain one (or one that does not read). */
  private gs1Of(code: string) {
    const read = readGs1(code, this.gs1Options());
    return read.kind === 'gs1' ? read.fields : null;
  }

  /**
   * Hardware-scanner codes that came while no reading was taken: the engine sounded them; each is
   * listed as not taken, with why (the task was finished, or a form was open over the line).
   */
  ignored(codes: readonly string[]): string | null {
    const text = (code: string) => (this.state.status === 'FINISHED' ? MSG_PICKING_FINISHED : ignoredReadingText(code));
    let last: string | null = null;
    for (const code of codes) {
      last = text(code);
      this.note(code, last, false);
    }
    return last;
  }

  private accept(code: string, text: string): void {
    this.note(code, text, true);
  }

  private refuse(code: string, text: string, sound = true): void {
    if (sound) playSignal(this.deps.signalRefused);
    this.note(code, text, false);
  }

  private note(code: string, text: string, accepted: boolean): void {
    this.publish({ ...this.state, ...this.notes.note(this.state.readings, code, text, accepted) });
  }

  private changed(): void {
    if (this.task) this.deps.onProgress(this.task.idSeparacao);
  }

  private async savePosition(position: PickingPosition): Promise<void> {
    const task = this.task!;
    try {
      await this.deps.store.setPickingPosition(task.idSeparacao, position);
    } catch (failure) {
      return this.refuse('', notRecordedMessage(operatorMessage(failure)));
    }
    this.progress = { ...this.progress, ...position };
    this.changed();
    this.refresh();
  }

  /** Keeps the stored current line with the one on screen, so a restart opens there. */
  private async persistCurrent(): Promise<void> {
    const line = this.currentLine();
    const currentLine = line?.idLinha ?? null;
    if (currentLine === this.progress.currentLine || !this.task) return;
    const position = { currentLine, skipped: this.progress.skipped };
    try {
      await this.deps.store.setPickingPosition(this.task.idSeparacao, position);
      this.progress = { ...this.progress, ...position };
    } catch {
      // The line on screen follows from the picks; only the pointer is behind.
    }
  }

  private picked(line: PickingLine): number {
    return this.progress.picks.reduce((sum, pick) => (pick.idLinha === line.idLinha ? sum + pick.quantidade : sum), 0);
  }

  private shortfallsOf(line: PickingLine): ShortfallRecord[] {
    return this.progress.shortfalls.filter((shortfall) => shortfall.idLinha === line.idLinha);
  }

  private isDone(line: PickingLine): boolean {
    return remainingUnits(line, this.picked(line)) === 0 || placeOf(line, this.shortfallsOf(line).length) === null;
  }

  /** The route with the skipped lines at its end, in the order they were skipped. */
  private order(skipped: readonly string[] = this.progress.skipped): PickingLine[] {
    const skippedLines = skipped.map((id) => this.route.find((line) => line.idLinha === id)).filter((line) => line !== undefined);
    return [...this.route.filter((line) => !skipped.includes(line.idLinha)), ...skippedLines];
  }

  private currentLine(): PickingLine | null {
    const stored = this.route.find((line) => line.idLinha === this.progress.currentLine);
    if (stored && !this.isDone(stored)) return stored;
    return this.order().find((line) => !this.isDone(line)) ?? null;
  }

  private placeKey(view: Pick<CurrentLineView, 'line' | 'alternative'>): string {
    return `${view.line.idLinha}#${view.alternative}`;
  }

  private changedLot(view: CurrentLineView): string | null {
    const change = [...this.progress.lotChanges]
      .reverse()
      .find((c) => c.idLinha === view.line.idLinha && sameAddress(c.endereco, view.place.endereco));
    return change?.loteColetado ?? null;
  }

  /** Works the snapshot out again from the task and its progress. */
  private refresh(message: PickingState['message'] | undefined = undefined): void {
    const line = this.currentLine();
    let current: CurrentLineView | null = null;
    if (line) {
      const alternative = this.shortfallsOf(line).length;
      const place = placeOf(line, alternative)!;
      const picked = this.picked(line);
      const key = `${line.idLinha}#${alternative}`;
      current = {
        line,
        index: this.route.indexOf(line) + 1,
        total: this.route.length,
        place,
        alternative,
        addressConfirmed: this.confirmed === key,
        picked,
        pickedHere: this.progress.picks.reduce(
          (sum, pick) => (pick.idLinha === line.idLinha && sameAddress(pick.endereco, place.endereco) ? sum + pick.quantidade : sum),
          0,
        ),
        remaining: remainingUnits(line, picked),
        skipped: this.progress.skipped.includes(line.idLinha),
        lotToChange: this.lotToChange?.key === key ? { lote: this.lotToChange.lote, validade: this.lotToChange.validade } : null,
      };
    }
    this.publish({ ...this.state, current, summary: this.summarise(), ...(message !== undefined ? { message } : {}) });
  }

  private summarise(): PickingSummary {
    const done = this.route
      .filter((line) => this.isDone(line))
      .map((line) => ({ line, picked: this.picked(line), shortfalls: this.shortfallsOf(line) }));
    const skipped = this.order()
      .filter((line) => this.progress.skipped.includes(line.idLinha))
      .filter((line) => !this.isDone(line));
    const undone = this.route.length - done.length;
    return { done, shortfalls: [...this.progress.shortfalls], skipped, undone, canFinish: undone === 0 };
  }

  private publish(state: PickingState): void {
    this.state = state;
    this.listeners.notify();
  }
}

/** The tasks opened since this process started. */
const openedSinceStart = new Set<string>();
