// The app's one catalogue sync, made from the app's services: the database facade, the login,
// the import and the alert. It lives for the whole process; the settings screen only shows it.
// Everything along the sync is handed over here: the sync receives its dependencies, and hands
// the import its own (the store's staging operations and the clock).
import { getApiPassword, isLoggedIn, login } from '@/api/auth';
import { database } from '@/db';
import { showAlert } from '@/platform/alert';
import { CatalogueSync } from '@/sync/CatalogueSync';
import { importarProdutos, type ImportDeps } from '@/sync/importProdutos';

const importDeps: ImportDeps = { database, now: () => Date.now() };

export const catalogueSync = new CatalogueSync({
  markSyncStarted: () => database.markCatalogueSyncStarted(),
  isLoggedIn,
  getApiUsername: () => database.getApiUsername(),
  getApiPassword,
  login,
  importarProdutos: (options) => importarProdutos(options, importDeps),
  showAlert,
});
