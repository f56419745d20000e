// A catalogue page whose first product holds a member nested 100,000 deep: the sync ends with a
// Portuguese message naming the product and the member, never the engine's words, and the
// catalogue imported before stays.

import { answerAlert, assertEqual, button, press, readAlert, saveLoginFromHome, syncCatalogue, UI_TIMEOUT_MS } from '../lib/app.ts';
import { product, SYNC_DONE_MESSAGE, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';

const KEPT = 'A sincronização não terminou; o catálogo anterior foi mantido.';

export const syncDeepMember: Flow = {
  name: 'sync-deep-member',
  title: 'a product nested 100,000 deep ends the sync with a Portuguese message naming it and its member',
  inDefaultRun: true,
  async run(ctx) {
    const { login, backend } = ctx;
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await saveLoginFromHome(page, login);
      await syncCatalogue(page, SYNC_DONE_MESSAGE);

      backend.resetStats();
      backend.setFaults({ deepMember: true });
      try {
        await press(page, 'Sincronizar produtos');
        const expected = `${KEPT} O produto ${product(0).id} tem um valor aninhado demais em fabricante.`;
        const shown = await readAlert(page, 'Erro na sincronização');
        assertEqual(shown.message, expected, 'message of the failed sync');
        await ctx.screenshots.take(page, 'settings-sync-deep-member');
        await answerAlert(page, { title: 'Erro na sincronização', message: expected });
      } finally {
        backend.resetFaults();
      }
      assertEqual(backend.stats.pageOrder, [1], 'pages asked for by the failed sync');
      await button(page, 'Sincronizar produtos').waitFor({ timeout: UI_TIMEOUT_MS });
    });
  },
};
