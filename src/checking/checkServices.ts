// What the check screen needs from the rest of the app and does not own: the stored check, where
// its checkpoints and its rounds go, and what the server last said of it (a round's answer, a
// supervisor's decision). The app installs them at start-up; until then a check is not found and
// nothing is sent.
import type { CheckReceipt, CheckTask, SendStatus } from './types';

/** A round handed over to be sent: its end (`final`) or a checkpoint, with the justification of a last round with divergences. */
export interface RoundToSend {
  final: boolean;
  rodada: number;
  justificativa: string | null;
}

export interface CheckServices {
  loadCheck: (idConferencia: string) => Promise<CheckTask | null>;
  /** Told after every change recorded on the check (a checkpoint may be sent). */
  onProgress: (idConferencia: string) => void;
  /** Freezes and sends the round; the server's receipt, or null while it waits to be sent. */
  sendRound: (idConferencia: string, round: RoundToSend) => Promise<CheckReceipt | null>;
  /** What the server last said of the check's execution (ConsultarEnvio, kept by the outbox); null before any answer. */
  currentRound: (idConferencia: string) => Promise<SendStatus | null>;
  /** Told whenever what `currentRound` answers may have changed. */
  subscribeStatus: (listener: () => void) => () => void;
  /** Asks the server now (the supervisors' decisions, what waits to be sent); what it answers comes back through `currentRound`. */
  askServer: () => Promise<void>;
}

let services: CheckServices = {
  loadCheck: async () => null,
  onProgress: () => undefined,
  sendRound: async () => null,
  currentRound: async () => null,
  subscribeStatus: () => () => undefined,
  askServer: async () => undefined,
};

export function installCheckServices(installed: Partial<CheckServices>): void {
  services = { ...services, ...installed };
}

export function checkServices(): CheckServices {
  return services;
}
