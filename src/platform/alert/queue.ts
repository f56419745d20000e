import { createListeners } from '@/lib/observable';
import type { AlertButton } from './types';

/** One alert waiting to be shown or answered by an in-app dialog. */
export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** A line the alert shows under its message: about a scanner code refused while it was shown. */
  notice?: string;
}

/** Told a hardware scanner's code sent while an alert was shown (the count screen, while it is open). */
export type ScannedWhileShown = (code: string) => void;

/**
 * Alerts drawn by the app itself (in a browser react-native's Alert does nothing): showAlert
 * puts a request here, the alert host draws the oldest one and answers it.
 */
export function createAlertQueue() {
  let requests: { request: AlertRequest; resolve: (answer: number | null) => void }[] = [];
  let nextId = 1;
  let scannedWhileShown: ScannedWhileShown | null = null;
  const { subscribe, notify } = createListeners();

  return {
    subscribe,
    /** The alert on show: the oldest one not yet answered. */
    getSnapshot(): AlertRequest | null {
      return requests[0]?.request ?? null;
    },
    show(title: string, message?: string, buttons?: AlertButton[]): Promise<number | null> {
      return new Promise((resolve) => {
        const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
        requests = [...requests, { request: { id: nextId++, title, message, buttons: shown }, resolve }];
        notify();
      });
    },
    /** A hardware scanner sent a code while the alert `id` was shown: it answers nothing; the handler is told. */
    scanned(id: number, code: string): void {
      if (requests[0]?.request.id !== id) return;
      scannedWhileShown?.(code);
    },
    /** Installs the one handler of scanner codes sent while an alert is shown; returns the undo. */
    onScanned(handler: ScannedWhileShown): () => void {
      scannedWhileShown = handler;
      return () => {
        if (scannedWhileShown === handler) scannedWhileShown = null;
      };
    },
    /** Puts a line under the message of the alert on show, if there is one. */
    note(notice: string): void {
      const [front, ...rest] = requests;
      if (!front) return;
      requests = [{ ...front, request: { ...front.request, notice } }, ...rest];
      notify();
    },
    /** The index of the button pressed, or null for a dismissal; a second answer is ignored. */
    answer(id: number, answer: number | null): void {
      const found = requests.find((entry) => entry.request.id === id);
      if (!found) return;
      requests = requests.filter((entry) => entry !== found);
      found.resolve(answer);
      notify();
    },
  };
}

export type AlertQueue = ReturnType<typeof createAlertQueue>;

export const alertQueue = createAlertQueue();
