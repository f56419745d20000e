// The app's one catalogue sync, made from the app's services: the database facade, the login,
// the import and the alert. It lives for the whole process; the settings screen only shows it.
import { getApiPassword, isLoggedIn, login } from '@/api/auth';
import { database } from '@/db';
import { showAlert } from '@/platform/alert';
import { CatalogueSync } from '@/sync/CatalogueSync';
import { importarProdutos } from '@/sync/importProdutos';

export const catalogueSync = new CatalogueSync({
  markSyncStarted: () => database.markCatalogueSyncStarted(),
  isLoggedIn,
  getApiUsername: () => database.getApiUsername(),
  getApiPassword,
  login,
  importarProdutos,
  showAlert,
});
