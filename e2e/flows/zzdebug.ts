/*
 * Opens the settings screen without a camera and logs the "Emitir som" switch's match count, its
 * markup and its aria-checked value after a click, asserting nothing about them.
 */
import { openFromHome } from '../lib/app.ts';
import { withAppWithoutCamera } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
export const zzdebug: Flow = {
  name: 'zzdebug', title: 'debug', inDefaultRun: false,
  async run(ctx) {
    await withAppWithoutCamera(ctx, async ({ page }) => {
      await openFromHome(page, 'Configurações');
      const sw = page.getByRole('switch', { name: 'Emitir som', exact: true });
      console.log('COUNT', await sw.count());
      console.log('HTML', (await sw.first().evaluate((e) => e.outerHTML)).slice(0, 1500));
      await sw.first().click();
      // Gives the page half a second to update aria-checked.
      await new Promise((r) => setTimeout(r, 500));
      console.log('AFTER', await sw.first().getAttribute('aria-checked'));
    });
  },
};
