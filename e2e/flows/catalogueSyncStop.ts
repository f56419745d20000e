// A catalogue sync goes on while the operator is on other screens, shows its progress again on the
// way back to "Configurações", and "Parar" ends it before the next page.

import { answerAlert, assertEqual, backToHome, button, fail, openFromHome, press, saveLoginFromHome, see, UI_TIMEOUT_MS } from '../lib/app.ts';
import { withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';

/** Page 2 is held back this long, so the sync is still running while the operator moves about. */
const PAGE_DELAY_MS = 8000;

export const catalogueSyncStop: Flow = {
  name: 'catalogue-sync-stop',
  title: 'catalogue sync: still running after leaving "Configurações" and coming back, then "Parar"',
  inDefaultRun: true,
  async run(ctx) {
    const { login, backend } = ctx;
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await saveLoginFromHome(page, login);

      backend.resetStats();
      backend.setFaults({ slowPage: { page: 2, delayMs: PAGE_DELAY_MS } });
      try {
        await press(page, 'Sincronizar produtos');
        await see(page, 'Página 1 de 3 • Importados: 100');

        await backToHome(page);
        await openFromHome(page, 'Configurações');
        await see(page, 'Página 1 de 3 • Importados: 100');
        if (!(await button(page, 'Sincronizando produtos').isDisabled())) fail('the sync button can be pressed while the sync runs');

        await press(page, 'Parar');
        await answerAlert(page, {
          title: 'Sincronização interrompida',
          message: 'A sincronização foi interrompida; o catálogo anterior foi mantido.',
        });
      } finally {
        backend.resetFaults();
      }

      await button(page, 'Sincronizar produtos').waitFor({ timeout: UI_TIMEOUT_MS });
      assertEqual(await button(page, 'Parar').count(), 0, '"Parar" buttons after the sync');
      assertEqual(backend.stats.importByPage, { 1: 1, 2: 1 }, 'import requests per page of a stopped sync');
    });
  },
};
