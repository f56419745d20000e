// The lease of a task (a picking, a check): one execution of one handheld holds it until a time;
// the same execution renews it, another one is refused while it lasts, and an expired lease
// passes to whoever asks. Pure rules, used by every store that hands tasks out.

/** How long a reservation lasts unless renewed. */
export const DEFAULT_LEASE_MS = 30 * 60 * 1000;
/** The time zone of the hh:mm in the answers. */
export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

export interface Holder {
  usuario: string;
  idExecucao: string;
  expiraEmMs: number;
}

/** Whether the lease still lasts at `nowMs`. */
export function leaseLive(holder: Holder | null, nowMs: number): holder is Holder {
  return holder !== null && holder.expiraEmMs > nowMs;
}

/** The holder that keeps `idExecucao` from the task at `nowMs`, or null when it may take (or renew) the lease. */
export function heldAgainst(holder: Holder | null, idExecucao: string, nowMs: number): Holder | null {
  return leaseLive(holder, nowMs) && holder.idExecucao !== idExecucao ? holder : null;
}

/** "13:05" in the back-end's time zone. */
export function clockText(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone }).format(ms);
}
