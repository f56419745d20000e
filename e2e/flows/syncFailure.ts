// A sync that fails half-way leaves the catalogue the operator was counting with: the product
// read before the failure is found again after it.

import {
  answerAlert,
  assertEqual,
  backToHome,
  button,
  CAMERA_TIMEOUT_MS,
  openFromHome,
  press,
  readAlert,
  readReview,
  see,
  UI_TIMEOUT_MS,
  waitForCamera,
} from '../lib/app.ts';
import { prepareCounting, product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { ean13 } from '../lib/video.ts';

/**
 * The opening words of the alert; the reason for the failure follows them on the same line.
 */
const KEPT = 'A sincronização não terminou; o catálogo anterior foi mantido.';

export const syncFailure: Flow = {
  name: 'sync-failure',
  title: 'a sync that fails on page 2 keeps the previous catalogue: counting still finds its products',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(4);
    const name = counted.nomeComercial;
    const code = ean13(counted.barcode);
    await withApp(ctx, { shots: [code] }, async ({ page, camera }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await see(page, `${name} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      // Prepared for the second visit: the same barcode has to be read once more after the failed
      // sync for the quantity to reach 2.
      await camera.show([code]);
      await backToHome(page);

      await openFromHome(page, 'Configurações');
      // The catalogue was already synced during the preparation, so the statistics are cleared to
      // leave only the failed sync's pages in pageOrder.
      ctx.backend.resetStats();
      // Page 1 still arrives, so the sync breaks off with part of a new catalogue already
      // received.
      ctx.backend.setFaults({ errorPage: 2 });
      try {
        await press(page, 'Sincronizar produtos');
        const shown = await readAlert(page, 'Erro na sincronização (500)');
        // Only the first line is fixed; whatever follows in the message is not compared, and the
        // alert is then answered with the text just read.
        assertEqual(shown.message.split('\n')[0], `${KEPT} Erro interno do servidor ao montar a página 2.`, 'first line of the failed sync alert');
        await answerAlert(page, { title: 'Erro na sincronização (500)', message: shown.message });
      } finally {
        ctx.backend.resetFaults();
      }
      // Exactly these two pages, in order: page 2 was not asked for again and the sync did not go
      // on to page 3.
      assertEqual(ctx.backend.stats.pageOrder, [1, 2], 'pages asked for by the failed sync');
      await button(page, 'Sincronizar produtos').waitFor({ timeout: UI_TIMEOUT_MS });
      await ctx.screenshots.take(page, 'settings-sync-failed');
      await backToHome(page);

      // The camera shows the same product again: it is still in the catalogue.
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      // Quantity 1 is this visit's reading alone. The review below adds the earlier one: a single
      // item of 2, so the failed sync touched neither the catalogue entry nor the open count.
      await see(page, `${name} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await camera.blank();
      await backToHome(page);
      const review = await readReview(page);
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[name, `#1 • Produto ${counted.id} • Sem endereço`, 'Quantidade: 2']],
        'items after the failed sync',
      );
    });
  },
};
