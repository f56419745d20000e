// "Configurações" says what the catalogue on the device is: how many products and when it was last
// synced whole; after a sync that did not finish (stopped, failed, or the app closed during it)
// it says that the previous catalogue was kept, until the next complete sync.

import type { Page } from 'playwright-core';

import {
  answerAlert,
  DATE_TIME,
  fail,
  notShown,
  openFromHome,
  press,
  readAlert,
  saveLoginFromHome,
  see,
  syncCatalogue,
  UI_TIMEOUT_MS,
  waitForHome,
  waitUntil,
} from '../lib/app.ts';
import { SYNC_DONE_MESSAGE, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';

const NEVER_SYNCED = 'Catálogo: nenhum produto sincronizado';
const UNFINISHED = 'A última sincronização não terminou; o catálogo anterior foi mantido.';
const SYNCED = new RegExp(`^Catálogo: 250 produtos • sincronizado em ${DATE_TIME.source.slice(1)}`);
const OPEN_ELSEWHERE = 'O Quilora Tallivo já está aberto em outra aba ou janela. Feche-a para continuar aqui.';

/** The catalogue's line as shown now. */
async function catalogueLine(page: Page): Promise<string> {
  const line = page.getByText(SYNCED);
  try {
    await line.waitFor({ timeout: UI_TIMEOUT_MS });
  } catch {
    fail(`no line "Catálogo: 250 produtos • sincronizado em …" on the settings screen`);
  }
  return (await line.innerText()).trim();
}

async function unfinishedGone(page: Page): Promise<void> {
  await waitUntil(async () => (await page.getByText(UNFINISHED, { exact: true }).count()) === 0, `"${UNFINISHED}" gone`);
}

export const catalogueStatus: Flow = {
  name: 'catalogue-status',
  title: '"Catálogo: 250 produtos • sincronizado em …", and the line for a sync stopped, failed or cut short by closing the app',
  inDefaultRun: true,
  async run(ctx) {
    const { backend } = ctx;
    await withApp(ctx, { shots: [] }, async ({ page, browser }) => {
      await saveLoginFromHome(page, ctx.login);
      await see(page, NEVER_SYNCED);
      await notShown(page, UNFINISHED);

      await syncCatalogue(page, SYNC_DONE_MESSAGE);
      const first = await catalogueLine(page);
      await notShown(page, UNFINISHED);

      // Stopped with "Parar": the line, and the catalogue of the sync before.
      backend.setFaults({ slowPage: { page: 2, delayMs: 8000 } });
      try {
        await press(page, 'Sincronizar produtos');
        await see(page, 'Página 1 de 3 • Importados: 100');
        await notShown(page, UNFINISHED);
        await press(page, 'Parar');
        await answerAlert(page, {
          title: 'Sincronização interrompida',
          message: 'A sincronização foi interrompida; o catálogo anterior foi mantido.',
        });
      } finally {
        backend.resetFaults();
      }
      await see(page, UNFINISHED);
      if ((await catalogueLine(page)) !== first) fail(`the catalogue's line changed after a stopped sync: ${await catalogueLine(page)}`);
      await ctx.screenshots.take(page, 'settings-sync-unfinished');

      await syncCatalogue(page, SYNC_DONE_MESSAGE);
      await unfinishedGone(page);
      await catalogueLine(page);

      // Failed on page 2 (the back-end answers 500).
      backend.setFaults({ errorPage: 2 });
      try {
        await press(page, 'Sincronizar produtos');
        const shown = await readAlert(page, 'Erro na sincronização (500)');
        await answerAlert(page, { title: 'Erro na sincronização (500)', message: shown.message });
      } finally {
        backend.resetFaults();
      }
      await see(page, UNFINISHED);
      await syncCatalogue(page, SYNC_DONE_MESSAGE);
      await unfinishedGone(page);

      // The app closed while page 2 is on its way: a new page says that the sync did not finish.
      backend.setFaults({ slowPage: { page: 2, delayMs: 30_000 } });
      try {
        await press(page, 'Sincronizar produtos');
        await see(page, 'Página 1 de 3 • Importados: 100');
        const next = await browser.context.newPage();
        next.on('pageerror', (error) => browser.pageErrors.push(`new page: ${error.message}`));
        await next.goto(ctx.origin);
        await see(next, OPEN_ELSEWHERE);
        await page.close();
        await waitForHome(next);
        await openFromHome(next, 'Configurações');
        await see(next, UNFINISHED);
        await catalogueLine(next);
        await ctx.screenshots.take(next, 'settings-sync-cut-short');
      } finally {
        backend.resetFaults();
      }
    });
  },
};
