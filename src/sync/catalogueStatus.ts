// What "Configurações" says of the catalogue on the device: how big it is, when it was last synced
// whole, and whether a later sync did not finish.
import type { CatalogueFacts } from '@/db';
import { formatDateTime, formatWholeNumber } from '@/ui/format';

export const MSG_CATALOGUE_NEVER_SYNCED = 'Catálogo: nenhum produto sincronizado';
export const MSG_SYNC_UNFINISHED = 'A última sincronização não terminou; o catálogo anterior foi mantido.';

function productsText(n: number): string {
  return `${formatWholeNumber(n)} ${n === 1 ? 'produto' : 'produtos'}`;
}

/** The catalogue's line: its size and the end of its last complete sync. */
export function catalogueLine(facts: CatalogueFacts): string {
  if (facts.syncedAt !== null) return `Catálogo: ${productsText(facts.products)} • sincronizado em ${formatDateTime(facts.syncedAt)}`;
  // Products stored before syncs were recorded have no date.
  return facts.products > 0 ? `Catálogo: ${productsText(facts.products)}` : MSG_CATALOGUE_NEVER_SYNCED;
}

/** The warning under it: a sync that did not finish, never while one is running. */
export function unfinishedLine(facts: CatalogueFacts, syncing: boolean): string | null {
  return facts.unfinished && !syncing ? MSG_SYNC_UNFINISHED : null;
}
