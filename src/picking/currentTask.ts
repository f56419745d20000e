// The task the picking screen shows: set by the list when a task is opened (or taken, or resumed
// after a restart), read by the task screen. The stack passes no parameters with a move.
import { createListeners } from '@/lib/observable';

let current: string | null = null;
const listeners = createListeners();

export const currentPickingTask = {
  subscribe: listeners.subscribe,
  getSnapshot: (): string | null => current,
  open(idSeparacao: string): void {
    current = idSeparacao;
    listeners.notify();
  },
  close(): void {
    current = null;
    listeners.notify();
  },
};
