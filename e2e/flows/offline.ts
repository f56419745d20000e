// The web app without its server: once it has been opened, a reload in an aisle with no network
// still opens it, the camera still reads, counting goes on over the synced catalogue, and the
// finished count waits until the server can be reached again.

import type { Page } from 'playwright-core';

import {
  assertEqual,
  backToHome,
  CAMERA_TIMEOUT_MS,
  fail,
  openFromHome,
  readingsLine,
  readReview,
  see,
  waitForCamera,
  waitForHome,
  waitUntil,
} from '../lib/app.ts';
import { prepareCounting, product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { finalizeAndSend, waitForSent } from '../lib/sending.ts';
import { ean13 } from '../lib/video.ts';

const PENDING_AFTER_FAILURE = /^Pendente • última tentativa: Não foi possível conectar ao servidor /;
const totalLine = (items: number) => `Total da contagem: ${items} registro(s)`;

/** Whether a service worker controls the page and has stored the app's files. */
function offlineReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker?.controller) return false;
    const names = await caches.keys();
    return names.length > 0;
  });
}

export const offlineReload: Flow = {
  name: 'offline-reload',
  title: 'the server out of reach: a reload opens the app, the camera counts, "Finalizar e enviar" waits, and the count goes once the server is back',
  inDefaultRun: true,
  async run(ctx) {
    const before = product(21);
    const offline = product(22);
    await withApp(ctx, { shots: [ean13(before.barcode)] }, async ({ page, camera }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await see(page, `${before.nomeComercial} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await camera.blank();
      await backToHome(page);
      await waitUntil(() => offlineReady(page), 'the page controlled by the app’s service worker, its files stored', 30_000);

      // The back-end serves every flow of the run: what it held before this one is left aside.
      const heldBefore = ctx.backend.counts().length;
      ctx.backend.setFaults({ unreachable: true });
      try {
        const reached = await page.request.get(ctx.origin, { timeout: 5000 }).then(
          () => true,
          () => false,
        );
        if (reached) fail('the server still answers with the unreachable switch on');
        // The camera plays the next product when the count screen opens it again.
        await camera.show([ean13(offline.barcode)]);
        await page.reload();
        await waitForHome(page);
        await openFromHome(page, 'Contagem');
        await waitForCamera(page);
        await see(page, `${offline.nomeComercial} • Qtde: 1`, CAMERA_TIMEOUT_MS);
        await see(page, readingsLine(1));
        await see(page, totalLine(2));
        await camera.blank();
        await ctx.screenshots.take(page, 'count-offline');
        await backToHome(page);

        const review = await readReview(page);
        assertEqual(
          review?.cards.map((card) => card.lines[0]),
          [before.nomeComercial, offline.nomeComercial],
          'items of the session counted partly offline',
        );
        await finalizeAndSend(page);
        const pending = page.getByText(PENDING_AFTER_FAILURE);
        await waitUntil(
          async () => (await pending.count()) === 1,
          'the session shown as "Pendente • última tentativa: Não foi possível conectar ao servidor …"',
        );
        assertEqual(ctx.backend.counts().length - heldBefore, 0, 'counts the back-end received while out of reach');
        await ctx.screenshots.take(page, 'review-pending-offline');
      } finally {
        ctx.backend.setFaults({ unreachable: null });
      }
      const protocol = await waitForSent(page, 60_000);
      const held = ctx.backend.counts().filter((count) => count.protocolo === protocol);
      assertEqual(
        held.map((count) => count.itens.map((item) => [String(item.codigoProduto), item.quantidade])),
        [
          [
            [String(before.id), 1],
            [String(offline.id), 1],
          ],
        ],
        'the count the back-end holds once it is back',
      );
    });
  },
};
