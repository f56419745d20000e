// "Sincronizar produtos": the failure without a stored login, then the import with its progress
// bar, page by page, and the outcome.

import type { Page } from 'playwright-core';

import {
  answerAlert,
  assertEqual,
  button,
  fail,
  fillLogin,
  goBack,
  openFromHome,
  openLoginInfo,
  option,
  press,
  see,
  syncCatalogue,
  UI_TIMEOUT_MS,
  waitUntil,
} from '../lib/app.ts';
import { CATALOGUE, SYNC_DONE_MESSAGE, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';

/** Each import page is held back this long by the server, so each progress step stays on screen. */
const PAGE_DELAY_MS = 2000;

/** The progress bar as drawn (the share of it that is filled) and as announced (its value). */
async function progressState(page: Page): Promise<{ filled: string; value: string | null } | null> {
  const track = page.getByTestId('progress-track');
  const fill = page.getByTestId('progress-fill');
  if ((await track.count()) !== 1 || (await fill.count()) !== 1) return null;
  return {
    filled: await fill.evaluate((element: HTMLElement) => element.style.width),
    value: await track.getAttribute('aria-valuenow'),
  };
}

async function progressShows(page: Page, label: string, percent: number): Promise<void> {
  await see(page, label, UI_TIMEOUT_MS + PAGE_DELAY_MS * CATALOGUE.pages);
  const expected = { filled: `${percent}%`, value: String(percent) };
  let shown: Awaited<ReturnType<typeof progressState>> = null;
  await waitUntil(async () => {
    shown = await progressState(page);
    return JSON.stringify(shown) === JSON.stringify(expected);
  }, `the progress bar at ${percent} % under "${label}"`).catch(() =>
    fail(`the progress bar under "${label}": expected ${JSON.stringify(expected)}, got ${JSON.stringify(shown)}`),
  );
}

export const catalogueSync: Flow = {
  name: 'catalogue-sync',
  title: 'catalogue sync: refused without a login, then imported page by page with its progress bar',
  inDefaultRun: true,
  async run(ctx) {
    const { origin, login, backend } = ctx;
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await openFromHome(page, 'Configurações');

      // Nothing stored: the app logs in at its built-in server with an empty user, which fails.
      await press(page, 'Sincronizar produtos');
      await answerAlert(page, {
        title: 'Erro na sincronização (401)',
        message: `Usuário ou senha inválidos.\nURL: ${origin}/api/auth/login`,
      });

      await openLoginInfo(page);
      await fillLogin(page, login);
      await press(page, 'Salvar configurações da API');
      await answerAlert(page, { title: 'Configurações salvas', message: 'As novas configurações serão usadas nas próximas chamadas.' });
      await goBack(page);

      backend.resetStats();
      backend.setFaults({ slowPage: { page: 'all', delayMs: PAGE_DELAY_MS } });
      try {
        await press(page, 'Sincronizar produtos');
        // While it runs: the button says so and the options cannot be changed.
        const running = button(page, 'Sincronizando produtos');
        await running.waitFor({ timeout: UI_TIMEOUT_MS });
        if (!(await running.isDisabled())) fail('the sync button can be pressed while the sync runs');
        if (!(await option(page, '1. Produtos e quantidades').isDisabled())) fail('the counting model can be changed while the sync runs');
        if (!(await button(page, 'Informações de login').isDisabled())) fail('"Informações de login" can be pressed while the sync runs');

        await progressShows(page, 'Iniciando...', 0);
        await progressShows(page, 'Página 1 de 3 • Importados: 100', 33);
        await ctx.screenshots.take(page, 'settings-sync-progress');
        await progressShows(page, 'Página 2 de 3 • Importados: 200', 67);
        await answerAlert(page, { title: 'Sincronização concluída', message: SYNC_DONE_MESSAGE });
      } finally {
        backend.resetFaults();
      }

      // Over: the bar is gone and the controls work again.
      await button(page, 'Sincronizar produtos').waitFor({ timeout: UI_TIMEOUT_MS });
      assertEqual(await page.getByTestId('progress-track').count(), 0, 'progress bars after the sync');
      if (await option(page, '1. Produtos e quantidades').isDisabled()) fail('the options stay disabled after the sync');
      assertEqual(backend.stats.loginRequests, 1, 'logins of a sync with no token stored');
      assertEqual(backend.stats.importByPage, { 1: 1, 2: 1, 3: 1 }, 'import requests per page');

      // A second sync empties the catalogue and imports it again: the same outcome, no token needed.
      await syncCatalogue(page, SYNC_DONE_MESSAGE);
      assertEqual(backend.stats.loginRequests, 1, 'logins after the second sync');
      await ctx.screenshots.take(page, 'settings');
    });
  },
};
