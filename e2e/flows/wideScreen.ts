// The app in a desktop browser: the content, the alerts and the entry sheet stay in a centred
// column no wider than 640 px, and the tab shows the app's own icon, served from the app's origin.

import {
  answerAlert,
  assertEqual,
  backToHome,
  button,
  chooseCounting,
  fail,
  openFromHome,
  press,
  readAlert,
  saveLoginFromHome,
  waitForEntrySheet,
} from '../lib/app.ts';
import { product, productLine, SYNC_DONE_MESSAGE, withApp } from '../lib/context.ts';
import { checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { ean13 } from '../lib/video.ts';
import type { Locator, Page } from 'playwright-core';

const DESKTOP = { width: 1280, height: 800 };
const COLUMN = 640;
/**
 * (1280 - 640) / 2 = 320, so the column runs from x = 320 to x = 960.
 */
const LEFT = (DESKTOP.width - COLUMN) / 2;
const RIGHT = LEFT + COLUMN;

/** Fails unless the element lies inside the centred column and is centred in it. */
async function inColumn(locator: Locator, what: string): Promise<void> {
  // Playwright gives null for an element that is not visible, hence the separate failure. The half
  // pixel allowed below absorbs fractional layout.
  const box = await locator.boundingBox();
  if (!box) fail(`${what} is not shown`);
  if (box.width > COLUMN + 0.5) fail(`${what} is ${box.width} px wide, wider than ${COLUMN}`);
  if (box.x < LEFT - 0.5 || box.x + box.width > RIGHT + 0.5) fail(`${what} spans ${box.x}–${box.x + box.width}, outside ${LEFT}–${RIGHT}`);
  const middle = box.x + box.width / 2;
  // Lying inside the column is not enough: a 600 px box at x = 330 ends at 930, within bounds, but
  // its middle is 630 and not 640, so it fails.
  if (Math.abs(middle - DESKTOP.width / 2) > 1) fail(`${what} is not centred: its middle is at ${middle}`);
}

/** Every button shown lies inside the column. */
async function buttonsInColumn(page: Page, screen: string): Promise<void> {
  const buttons = page.getByRole('button');
  const count = await buttons.count();
  for (let index = 0; index < count; index++) {
    const box = await buttons.nth(index).boundingBox();
    // Buttons without a box or with zero width are not drawn, so they have no position to check.
    if (!box || box.width === 0) continue;
    if (box.x < LEFT - 0.5 || box.x + box.width > RIGHT + 0.5) {
      fail(`${screen}: a button spans ${box.x}–${box.x + box.width}, outside the column ${LEFT}–${RIGHT}`);
    }
  }
}

export const wideScreen: Flow = {
  name: 'wide-screen',
  title: 'a desktop browser: screens, alerts and the entry sheet in a centred 640 px column; the app icon in the tab',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(2);
    await withApp(ctx, { shots: [ean13(counted.barcode)] }, async ({ page, browser }) => {
      // The size is set before anything is measured, since LEFT and RIGHT hold only for a viewport
      // 1280 px wide.
      await page.setViewportSize(DESKTOP);

      // The tab's icon: a PNG of the app's own, from the app's origin.
      const href = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? null);
      // fail returns never, so from here on href is a string for the compiler too.
      if (!href) fail('the page has no icon link');
      if (new URL(href).origin !== ctx.origin) fail(`the icon comes from ${href}`);
      const icon = await page.request.get(href);
      assertEqual([icon.status(), icon.headers()['content-type']], [200, 'image/x-icon'], `the icon ${href}`);
      if ((await icon.body()).length < 100) fail(`the icon ${href} is nearly empty`);

      await buttonsInColumn(page, 'home');
      await ctx.screenshots.take(page, 'desktop-home');

      // This ends on the settings screen, where the sync button pressed next is found.
      await saveLoginFromHome(page, ctx.login);
      await press(page, 'Sincronizar produtos');
      // readAlert waits for the alert but leaves it open, so its panel can be measured.
      // answerAlert then reads it again, checks the message and closes it.
      await readAlert(page, 'Sincronização concluída');
      await inColumn(page.getByTestId('app-alert-surface'), 'the alert');
      await answerAlert(page, { title: 'Sincronização concluída', message: SYNC_DONE_MESSAGE });
      await button(page, 'Sincronizar produtos').waitFor();
      // With this quantity option a reading opens the entry sheet awaited below.
      await chooseCounting(page, { model: '1. Produtos e quantidades', quantity: 'Informar quantidade', lots: false });
      await buttonsInColumn(page, 'settings');
      await backToHome(page);

      await openFromHome(page, 'Contagem');
      await waitForEntrySheet(page, counted.nomeComercial, productLine(counted));
      await inColumn(page.getByTestId('modal-panel'), 'the entry sheet');
      await checkTouchTargets(page, 'count with the entry sheet open, on a desktop', ctx.log);
      await ctx.screenshots.take(page, 'desktop-entry-sheet');

      // Compared last, so that the list covers the requests of the whole run.
      assertEqual(browser.blocked, [], 'requests for anything but the app');
    });
  },
};
