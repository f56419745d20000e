// The counts that can still be read from a database file the app refuses to open, saved as one
// CSV file in the back-end's layout, before the operator starts over.
import { useState } from 'react';

import { salvageCounts, type Salvage } from '@/db/salvage';
import { errorMessageText } from '@/lib/errors';
import type { ShareTextFile } from '@/platform/share/types';
import type { DatabaseOpener } from '@/platform/sqlite/types';
import { COUNT_CSV_MIME, countsCsv } from './countCsv';

export const SALVAGE_FILE_NAME = 'contagens_recuperadas.csv';
export const MSG_NOTHING_SALVAGED = 'Nenhuma contagem pôde ser lida do arquivo.';

/** What the operator is told once the file was offered, or that there was nothing to offer. */
export function salvageOutcome({ sessions, unreadable }: Salvage): string {
  if (sessions.length === 0) return MSG_NOTHING_SALVAGED;
  const items = sessions.reduce((sum, session) => sum + session.items.length, 0);
  const lost = unreadable > 0 ? ` ${unreadable} contagem(ns) não puderam ser lidas.` : '';
  return `Exportadas ${sessions.length} contagem(ns) com ${items} item(ns).${lost}`;
}

export async function exportSalvagedCounts(opener: DatabaseOpener, share: ShareTextFile): Promise<string> {
  const salvage = await salvageCounts(opener);
  if (salvage.sessions.length > 0) {
    await share({ name: SALVAGE_FILE_NAME, text: countsCsv(salvage.sessions), mimeType: COUNT_CSV_MIME, title: 'Exportar contagens' });
  }
  return salvageOutcome(salvage);
}

export interface CountSalvage {
  busy: boolean;
  /** The outcome of the last export, shown under the button. */
  outcome: string | null;
  start: () => void;
}

/** The export behind the button of the damaged-database screen. */
export function useCountSalvage(opener: DatabaseOpener | null, share: ShareTextFile): CountSalvage {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<string | null>(null);
  const start = () => {
    if (busy || opener === null) return;
    setBusy(true);
    exportSalvagedCounts(opener, share)
      .then(setOutcome, (failure: unknown) => setOutcome(`Falha ao exportar: ${errorMessageText(failure) ?? 'erro desconhecido'}`))
      .finally(() => setBusy(false));
  };
  return { busy, outcome, start };
}
