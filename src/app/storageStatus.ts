// What the app learns at start-up about how safely the local data is kept: the database's journal
// mode (WAL, or "delete" where the storage refuses it, as on the web) and whether the browser
// granted persistent storage. Logged once, and shown on "Ajuda & Sobre".
import { useSyncExternalStore } from 'react';

import { log } from '@/lib/log';
import { createListeners } from '@/lib/observable';
import type { StoragePersistence } from '@/platform/storagePersistence/types';

export interface StorageStatus {
  /** "wal", "delete", …; null while unknown or when the database did not answer. */
  journalMode: string | null;
  /** null until asked. */
  persistence: StoragePersistence | null;
}

export interface StorageChecks {
  requestPersistentStorage: () => Promise<StoragePersistence>;
  /** Prepares the database and gives its journal mode. */
  journalMode: () => Promise<string | null>;
}

const PERSISTENCE_TEXT: Record<StoragePersistence, string | null> = {
  device: null,
  granted: 'armazenamento persistente concedido',
  refused: 'armazenamento persistente negado (o navegador pode apagar os dados se faltar espaço)',
  unsupported: 'armazenamento persistente indisponível neste navegador',
};

/** The one line "Ajuda & Sobre" shows; null while nothing is known. */
export function storageStatusLine(status: StorageStatus): string | null {
  const parts: string[] = [];
  if (status.journalMode !== null) {
    parts.push(status.journalMode === 'wal' ? 'Banco local com WAL' : `Banco local sem WAL (modo ${status.journalMode})`);
  }
  const persistence = status.persistence === null ? null : PERSISTENCE_TEXT[status.persistence];
  if (persistence !== null) parts.push(persistence);
  if (parts.length === 0) return null;
  const line = parts.join('; ');
  return `${line.charAt(0).toUpperCase()}${line.slice(1)}.`;
}

export function createStorageStatusStore() {
  const listeners = createListeners();
  let status: StorageStatus = { journalMode: null, persistence: null };
  const set = (next: Partial<StorageStatus>) => {
    status = { ...status, ...next };
    listeners.notify();
  };
  return {
    subscribe: listeners.subscribe,
    get: (): StorageStatus => status,
    /** Asks for persistent storage and reads the journal mode, then logs what it found. */
    async check(checks: StorageChecks): Promise<StorageStatus> {
      const [persistence, journalMode] = await Promise.all([
        checks.requestPersistentStorage().catch((): StoragePersistence => 'unsupported'),
        checks.journalMode().catch(() => null),
      ]);
      set({ persistence, journalMode });
      if (journalMode !== null && journalMode !== 'wal') {
        log.warn(`[Armazenamento] banco local sem WAL (journal_mode = ${journalMode}): cada gravação espera o disco.`);
      }
      if (persistence === 'refused' || persistence === 'unsupported') {
        log.warn(`[Armazenamento] ${PERSISTENCE_TEXT[persistence]}.`);
      } else if (persistence === 'granted') {
        log.info(`[Armazenamento] ${PERSISTENCE_TEXT.granted}.`);
      }
      return status;
    },
  };
}

export const storageStatusStore = createStorageStatusStore();

export function useStorageStatus(): StorageStatus {
  return useSyncExternalStore(storageStatusStore.subscribe, storageStatusStore.get, storageStatusStore.get);
}
