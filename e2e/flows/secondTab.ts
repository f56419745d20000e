// The web app open in two tabs of one browser: the second says that the app is open elsewhere
// and touches nothing, while the first goes on counting; when the first closes, the second takes
// over by itself and its review shows what the first counted.

import type { Page } from 'playwright-core';

import { assertEqual, backToHome, CAMERA_TIMEOUT_MS, notShown, openFromHome, readReview, see, waitForCamera, waitForHome } from '../lib/app.ts';
import { prepareCounting, product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { ean13 } from '../lib/video.ts';

const OPEN_ELSEWHERE = 'O Quilora Tallivo já está aberto em outra aba ou janela. Feche-a para continuar aqui.';

export const secondTab: Flow = {
  name: 'second-tab',
  title: 'a second tab waits with "já está aberto em outra aba" while the first counts, then takes over by itself',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(4);
    const name = counted.nomeComercial;
    const code = ean13(counted.barcode);
    await withApp(ctx, { shots: [code] }, async ({ page, camera, browser }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await see(page, `${name} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await camera.show([code]);
      await backToHome(page);

      const second: Page = await browser.context.newPage();
      second.on('pageerror', (error) => browser.pageErrors.push(`second tab: ${error.message}`));
      await second.goto(ctx.origin);
      await see(second, OPEN_ELSEWHERE);
      await notShown(second, 'v0.0.1 • Quilora Sistemas');
      await ctx.screenshots.take(second, 'second-tab-waiting');

      // The first tab still counts while the second waits.
      await page.bringToFront();
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await see(page, `${name} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await camera.blank();
      await backToHome(page);
      await see(second, OPEN_ELSEWHERE);

      await page.close();
      await waitForHome(second);
      await notShown(second, OPEN_ELSEWHERE);
      const review = await readReview(second);
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[name, `#1 • Produto ${counted.id} • Sem endereço`, 'Quantidade: 2']],
        'the count made in the first tab, read in the second',
      );
    });
  },
};
