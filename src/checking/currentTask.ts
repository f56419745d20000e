// The check the check screen shows: set by the list when a check is opened (from its card, by
// reading its code, or resumed after a restart), read by the check screen. The stack passes no
// parameters with a move.
import { createListeners } from '@/lib/observable';

let current: string | null = null;
const listeners = createListeners();

export const currentCheckTask = {
  subscribe: listeners.subscribe,
  getSnapshot: (): string | null => current,
  open(idConferencia: string): void {
    current = idConferencia;
    listeners.notify();
  },
  close(): void {
    current = null;
    listeners.notify();
  },
};
