// The count session in progress: its id, counting model, depot, current address and the latest
// reading's time and problem. Held in memory only; a new process starts with everything null, and
// the count workflow takes up the open session stored for the counting model in force.
import { systemClock, systemRandom, timestampId } from '@/lib/ids';
import { createListeners } from '@/lib/observable';
import { trimSpace } from '@/lib/text';
import { parseAddress } from './address';
import type { AddressKind, CurrentAddress, OperationMode } from './types';

export interface CountSessionState {
  readonly sessionId: string | null;
  readonly startedAt: number | null;
  readonly operationMode: OperationMode | null;
  readonly depositoId: string | null;
  readonly currentAddress: CurrentAddress | null;
  readonly lastScanAt: number | null;
  readonly lastError: string | null;
}

export interface StartCountSessionInput {
  operationMode: OperationMode;
  depositoId?: string | null;
}

export interface ResumedCountSession {
  sessionId: string;
  startedAt: number;
  operationMode: OperationMode;
  depositoId: string | null;
}

export interface CountSessionStoreOptions {
  /** The clock, in milliseconds since the Unix epoch. */
  now?: () => number;
  /** A random fraction in [0, 1). */
  random?: () => number;
}

const EMPTY: CountSessionState = Object.freeze({
  sessionId: null,
  startedAt: null,
  operationMode: null,
  depositoId: null,
  currentAddress: null,
  lastScanAt: null,
  lastError: null,
});

export class CountSessionStore {
  private state: CountSessionState = EMPTY;
  private readonly listeners = createListeners();
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(options: CountSessionStoreOptions = {}) {
    this.now = options.now ?? systemClock;
    this.random = options.random ?? systemRandom;
  }

  /** Adds a listener told after every change; returns the function that removes it. */
  readonly subscribe = this.listeners.subscribe;

  /** The current values: one immutable record, the same object until the next change. */
  readonly getSnapshot = (): CountSessionState => this.state;

  /** Opens a new session (new id, started now) and drops the address and the last reading. */
  startSession(input: StartCountSessionInput): string {
    const startedAt = this.now();
    const sessionId = timestampId('cs', startedAt, this.random());
    this.update({
      sessionId,
      startedAt,
      operationMode: input.operationMode,
      depositoId: input.depositoId ?? null,
      currentAddress: null,
      lastScanAt: null,
      lastError: null,
    });
    return sessionId;
  }

  /**
   * Takes up a session that exists already (an open one stored by an earlier run): its id, start,
   * counting model and depot; the address and the last reading are dropped, as for a new session.
   */
  resumeSession(session: ResumedCountSession): void {
    this.update({
      sessionId: session.sessionId,
      startedAt: session.startedAt,
      operationMode: session.operationMode,
      depositoId: session.depositoId,
      currentAddress: null,
      lastScanAt: null,
      lastError: null,
    });
  }

  /** Forgets the session; the depot stays. */
  endSession(): void {
    this.update({ ...EMPTY, depositoId: this.state.depositoId });
  }

  // Kept for later: nothing calls it yet.
  /** Forgets everything, the depot included. */
  resetAll(): void {
    this.update(EMPTY);
  }

  // Kept for later: nothing calls it yet.
  setDeposito(depositoId: string): void {
    this.update({ depositoId });
  }

  // Kept for later: nothing calls it yet.
  setAddress(address: { raw?: string | null; code?: string | null; kind: AddressKind }): void {
    this.update({
      currentAddress: Object.freeze({
        raw: trimSpace(address.raw ?? ''),
        code: trimSpace(address.code ?? ''),
        kind: address.kind,
      }),
      lastError: null,
    });
  }

  /**
   * Takes a scanned label as the current address; its prefix decides the kind, otherwise the
   * fallback does. False, and nothing changes, when the text holds no address.
   */
  setAddressFromScan(text: string | null | undefined, fallbackKind: AddressKind): boolean {
    const parsed = parseAddress(text);
    if (!parsed) return false;
    this.update({
      currentAddress: Object.freeze({
        raw: parsed.raw,
        code: parsed.code,
        kind: parsed.kindFromPrefix ?? fallbackKind,
      }),
      lastError: null,
    });
    return true;
  }

  clearAddress(): void {
    this.update({ currentAddress: null });
  }

  setLastScanAt(ms: number): void {
    this.update({ lastScanAt: ms });
  }

  setError(message: string | null): void {
    this.update({ lastError: message });
  }

  private update(change: Partial<CountSessionState>): void {
    this.state = Object.freeze({ ...this.state, ...change });
    this.listeners.notify();
  }
}
