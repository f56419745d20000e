// Intake between the code readers and the count strategy: drops what must not count, queues the
// rest and hands the readings one at a time, in arrival order, to the handler.
import { AWAITING_DETAILS, type ScanEvent, type ScanOutcome, type ScanSource } from './types';

/** What processes the readings (the count strategy). */
export interface ScanHandler {
  onScan(event: ScanEvent): Promise<ScanOutcome>;
}

export interface ScanEngineOptions {
  /** Which reader feeds the engine; readings from the other one are ignored. */
  source: ScanSource;
  /** Whether readings are accepted at all. */
  enabled: boolean;
  playBeepOnScan: boolean;
  vibrateOnScan: boolean;
  /** Told when the handler fails on a reading. */
  onError: (failure: unknown) => void;
  /**
   * Told the hardware-scanner codes thrown away, after their one error sound: those that came while
   * readings were not taken, and those still waiting when the engine stopped taking them.
   */
  onDropped?: (codes: string[]) => void;
}

/** The operator's feedback: when a reading starts processing, and when one is thrown away. */
export interface ScanFeedback {
  beep(): void;
  vibrate(): void;
  /** A reading was not counted: a sound and a vibration unlike the beep's. */
  errorSound(): void;
  errorVibrate(): void;
}

export interface ScanEngineDeps {
  now: () => number;
  feedback: ScanFeedback;
}

/** The symbologies the camera is set to detect, by the identifiers a camera reading carries. */
export const SCAN_CODE_TYPES = [
  'qr',
  'ean-13',
  'ean-8',
  'upc-e',
  'code-128',
  'code-39',
  'code-93',
  'codabar',
  'itf',
  'pdf-417',
  'aztec',
  'data-matrix',
] as const;

export type ScanCodeType = (typeof SCAN_CODE_TYPES)[number];

/** One code the camera found in a frame. */
export interface DetectedCode {
  value?: string | null;
  type?: string;
}

/** The configuration handed to the camera view. */
export interface CodeScannerConfig {
  codeTypes: ScanCodeType[];
  onCodeScanned: (codes: DetectedCode[]) => void;
}

/**
 * A camera code is taken again only after it has been out of view this long: measured from its
 * last sighting, so a code held in view is one reading however long it stays.
 */
export const CAMERA_REPEAT_WINDOW_MS = 1000;

/** What the engine remembers of a camera code value. */
interface Sighting {
  /** Capture time of its last sighting, whether taken or dropped. */
  lastSeen: number;
  /** Whether a reading was taken during its present stay in view. */
  taken: boolean;
}

export class ScanEngine {
  /** Stable for the life of the engine, so the camera view can keep it. */
  readonly codeScanner: CodeScannerConfig;

  private handler: ScanHandler;
  private options: ScanEngineOptions;
  private readonly deps: ScanEngineDeps;
  private accepting = false;
  private busy = false;
  private closed = false;
  private queue: ScanEvent[] = [];
  /** Camera code value → its last sighting and whether its stay in view was taken. Never pruned. */
  private readonly sightings = new Map<string, Sighting>();

  constructor(handler: ScanHandler, options: ScanEngineOptions, deps: ScanEngineDeps) {
    this.handler = handler;
    this.options = { ...options };
    this.deps = deps;
    this.codeScanner = {
      codeTypes: [...SCAN_CODE_TYPES],
      onCodeScanned: (codes) => this.onCodeScanned(codes),
    };
    this.arm();
  }

  /** Takes the latest options; re-arms (queue emptied) only when `enabled` or `source` changed. */
  setOptions(options: ScanEngineOptions): void {
    const previous = this.options;
    this.options = { ...options };
    if (options.enabled !== previous.enabled || options.source !== previous.source) this.arm();
  }

  /** The handler for the next reading handed out (the owner rebuilds its strategy on settings changes). */
  setHandler(handler: ScanHandler): void {
    this.handler = handler;
  }

  /** Disarms for good. A reading in progress still completes; nothing after it is processed. */
  close(): void {
    this.closed = true;
    this.disarm();
  }

  /** The hardware scanner sent Enter. Completes when the reading was handled, or at once when queued. */
  submitKeyboardScan(text: string): Promise<void> {
    if (this.options.source !== 'KEYBOARD') return Promise.resolve();
    return this.capture(text, null, 'KEYBOARD');
  }

  /**
   * A code the operator typed by hand ("Digitar código"): taken like a hardware-scanner reading
   * (trimmed, queued, with its feedback), whichever reader feeds the engine.
   */
  submitTypedScan(text: string): Promise<void> {
    return this.capture(text, null, 'KEYBOARD');
  }

  private onCodeScanned(codes: DetectedCode[]): void {
    if (this.options.source !== 'CAMERA' || codes.length === 0) return;
    const [first] = codes;
    if (!first?.value) return;
    void this.capture(first.value, first.type ?? null, 'CAMERA');
  }

  private disarm(): void {
    this.accepting = false;
    this.discardQueue();
  }

  /**
   * Throws away the readings still waiting (only hardware-scanner ones ever wait), telling the
   * operator once that they were not counted.
   */
  private discardQueue(): void {
    if (this.queue.length === 0) return;
    const dropped = this.queue.map((event) => event.rawValue);
    this.queue = [];
    this.signalDropped(dropped);
  }

  /** The error sound and vibration, each when its feedback is switched on; then the owner is told the codes. */
  private signalDropped(codes: string[]): void {
    // Once the screen has closed, nothing sounds any more.
    if (this.closed) return;
    const { playBeepOnScan, vibrateOnScan, onDropped } = this.options;
    if (playBeepOnScan) this.giveFeedback(this.deps.feedback.errorSound);
    if (vibrateOnScan) this.giveFeedback(this.deps.feedback.errorVibrate);
    onDropped?.(codes);
  }

  private arm(): void {
    this.disarm();
    this.accepting = this.options.enabled && !this.closed;
  }

  private capture(text: string, symbology: string | null, origin: ScanSource): Promise<void> {
    const rawValue = (text ?? '').trim();
    if (rawValue === '') return Promise.resolve();
    if (!this.accepting) {
      // A hardware-scanner code typed while the entry sheet or a dialog is open is lost: say so.
      if (origin === 'KEYBOARD') this.signalDropped([rawValue]);
      return Promise.resolve();
    }
    const ts = this.deps.now();
    if (origin === 'CAMERA' && !this.takeSighting(rawValue, ts)) return Promise.resolve();
    this.queue.push({ rawValue, symbology, ts });
    // A running loop reaches the new reading by itself.
    if (this.busy) return Promise.resolve();
    return this.drain();
  }

  /**
   * Whether a camera sighting becomes a reading: once per stay in view, a stay lasting until the
   * code has not been seen for the repeat window. Every sighting, taken or dropped, extends the
   * stay. Camera readings are never queued behind a reading in progress: a code that came into
   * view meanwhile is taken at its first sighting after it, if still in view.
   */
  private takeSighting(value: string, ts: number): boolean {
    const seen = this.sightings.get(value);
    const sameStay = seen !== undefined && ts - seen.lastSeen < CAMERA_REPEAT_WINDOW_MS;
    const take = !this.busy && !(sameStay && seen.taken);
    this.sightings.set(value, { lastSeen: ts, taken: take || (sameStay && seen.taken) });
    return take;
  }

  private async drain(): Promise<void> {
    this.busy = true;
    try {
      while (this.accepting && this.queue.length > 0) {
        const event = this.queue.shift() as ScanEvent;
        const { playBeepOnScan, vibrateOnScan } = this.options;
        if (playBeepOnScan) this.giveFeedback(this.deps.feedback.beep);
        if (vibrateOnScan) this.giveFeedback(this.deps.feedback.vibrate);
        const outcome = await this.handler.onScan(event);
        if (outcome === AWAITING_DETAILS) this.disarm();
      }
    } catch (failure) {
      this.discardQueue();
      this.options.onError(failure);
    } finally {
      this.busy = false;
    }
  }

  /** Feedback is a courtesy: a failing beep or vibration never costs the reading. */
  private giveFeedback(give: () => void): void {
    try {
      give.call(this.deps.feedback);
    } catch {
      // The sound and vibration adapters log their own failures.
    }
  }
}
