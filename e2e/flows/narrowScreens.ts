// The app on a 360 × 740 phone: the page says it is in Portuguese, the home tiles' titles are whole,
// every text reads at 4.5:1 or more, "Restaurar configurações padrão" asks before it resets, and
// "Parar" is in view as soon as a sync starts.

import type { Page } from 'playwright-core';

import {
  answerAlert,
  assertEqual,
  button,
  chooseCounting,
  fail,
  option,
  press,
  readAlert,
  saveLoginFromHome,
  see,
  UI_TIMEOUT_MS,
  waitUntil,
} from '../lib/app.ts';
import { NARROW_VIEWPORT } from '../lib/browser.ts';
import { withApp } from '../lib/context.ts';
import { checkNothingCut, checkScreenContrast } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';

/** Page 2 is held back this long, so the sync is still running when "Parar" is looked for. */
const PAGE_DELAY_MS = 8000;

const RESET_QUESTION = {
  title: 'Restaurar configurações',
  message: 'Voltar todas as configurações de contagem ao padrão?',
  buttons: ['Cancelar', 'Restaurar'],
};

async function selected(page: Page, title: string): Promise<boolean> {
  return (await option(page, title).getAttribute('aria-checked')) === 'true';
}

async function waitSelected(page: Page, title: string): Promise<void> {
  await waitUntil(() => selected(page, title), `option "${title}" selected`);
}

export const narrowScreens: Flow = {
  name: 'narrow-screens',
  title: 'at 360×740: html lang pt-BR; home tiles whole; every text at 4.5:1; "Restaurar" asks; "Parar" in view when a sync starts',
  inDefaultRun: true,
  async run(ctx) {
    const { backend, login } = ctx;
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await page.setViewportSize(NARROW_VIEWPORT);
      assertEqual(await page.evaluate(() => document.documentElement.lang), 'pt-BR', 'the language of the page');

      await see(page, 'Configuracões gerais');
      await ctx.screenshots.take(page, 'home-narrow');
      await checkNothingCut(page, 'home at 360 px (the tiles)', { log: ctx.log });
      await checkScreenContrast(page, 'home at 360 px', ctx.log);

      await saveLoginFromHome(page, login);
      await checkNothingCut(page, 'settings at 360 px', { log: ctx.log });
      await checkScreenContrast(page, 'settings at 360 px', ctx.log);

      // "Restaurar configurações padrão" asks; "Cancelar" keeps what was chosen, "Restaurar" resets.
      await chooseCounting(page, { model: '2. Contagem por endereço', quantity: 'Uma unidade por leitura' });
      await press(page, 'Restaurar configurações padrão');
      await readAlert(page, RESET_QUESTION.title);
      await checkScreenContrast(page, `the alert "${RESET_QUESTION.title}"`, ctx.log);
      await answerAlert(page, RESET_QUESTION, 'Cancelar');
      if (!(await selected(page, '2. Contagem por endereço')) || !(await selected(page, 'Uma unidade por leitura'))) {
        fail('"Cancelar" on the reset question changed the counting settings');
      }
      await press(page, 'Restaurar configurações padrão');
      await answerAlert(page, RESET_QUESTION, 'Restaurar');
      await waitSelected(page, '1. Produtos e quantidades');
      await waitSelected(page, 'Informar quantidade');

      // A sync started from the bottom of the screen: "Parar" shows where the finger is.
      backend.setFaults({ slowPage: { page: 2, delayMs: PAGE_DELAY_MS } });
      try {
        await press(page, 'Sincronizar produtos');
        const stop = button(page, 'Parar');
        await stop.waitFor({ timeout: UI_TIMEOUT_MS });
        await see(page, 'Página 1 de 3 • Importados: 100');
        const box = await stop.boundingBox();
        if (!box) fail('"Parar" has no box');
        await ctx.screenshots.take(page, 'settings-sync-narrow');
        if (box.y < 0 || box.y + box.height > NARROW_VIEWPORT.height) {
          fail(`"Parar" spans ${Math.round(box.y)}–${Math.round(box.y + box.height)} px, outside the ${NARROW_VIEWPORT.height} px the screen shows`);
        }
        await checkScreenContrast(page, 'settings while syncing', ctx.log);
        await stop.click();
        await answerAlert(page, {
          title: 'Sincronização interrompida',
          message: 'A sincronização foi interrompida; o catálogo anterior foi mantido.',
        });
      } finally {
        backend.resetFaults();
      }
    });
  },
};
