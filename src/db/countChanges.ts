// One signal for every change the count store writes (sessions, items, serials, sending), for
// whatever shows counts to read them again. The connection is one for the process, so is this.
import { createListeners } from '@/lib/observable';

const listeners = createListeners();
let revision = 0;

/** Adds a listener told after each committed change of the count tables; returns its removal. */
export const subscribeCountChanges = listeners.subscribe;

/** Grows by one with each committed change of the count tables. */
export function getCountRevision(): number {
  return revision;
}

/** Called by the count store after a write of its tables has committed. */
export function notifyCountChange(): void {
  revision++;
  listeners.notify();
}
