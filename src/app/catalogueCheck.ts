// The catalogue's check, once the home screen is on screen: the start-up reads only the tables
// nothing can rebuild, so a damaged catalogue is found here, off the way of the first reading, and
// the operator is told to sync (the next sync makes it anew; the counts are not touched).
import { MSG_CATALOGUE_DAMAGED } from '@/db/openChecks';
import { log } from '@/lib/log';
import type { ShowAlert } from '@/platform/alert';

export const CATALOGUE_DAMAGED_TITLE = 'Catálogo danificado';

export interface CatalogueCheckDeps {
  /** SQLite's findings on the catalogue's tables, empty when they are sound. */
  checkCatalogue(): Promise<string[]>;
  showAlert: ShowAlert;
}

/** Checks the catalogue once per process, whatever the number of calls; says so when it is damaged. */
export function createCatalogueCheck(deps: CatalogueCheckDeps): () => Promise<void> {
  let done: Promise<void> | null = null;
  async function check(): Promise<void> {
    let findings: string[];
    try {
      findings = await deps.checkCatalogue();
    } catch (failure) {
      // The store's own failures are said where the store is used; the check stays quiet.
      log.warn(`[catálogo] verificação não concluída: ${String(failure)}`);
      return;
    }
    if (findings.length === 0) return;
    log.warn(`[catálogo] danificado: ${findings.join(' | ')}`);
    await deps.showAlert(CATALOGUE_DAMAGED_TITLE, `${MSG_CATALOGUE_DAMAGED}\n${findings.slice(0, 3).join('\n')}`);
  }
  return () => {
    done ??= check();
    return done;
  };
}
