// The camera counts a code once while it stays in view: a barcode held in front of it for four
// seconds is one reading; shown again after it has been out of view, it is one more.

import { assertEqual, backToHome, CAMERA_TIMEOUT_MS, openFromHome, readingsLine, readReview, see, seeTimes, waitForCamera } from '../lib/app.ts';
import { prepareCounting, product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { ean13, held } from '../lib/video.ts';

export const cameraHold: Flow = {
  name: 'camera-hold',
  title: 'a barcode held in view for 4 s is one reading; shown again after leaving view, one more',
  inDefaultRun: true,
  async run(ctx) {
    const heldProduct = product(2);
    const marker = product(4);
    const heldLine = `${heldProduct.nomeComercial} • Qtde: 1`;
    const markerLine = `${marker.nomeComercial} • Qtde: 1`;
    // Held for 4 s; then another product, which tells that the hold is over; then the first again.
    const shots = [held(ean13(heldProduct.barcode), 4000), ean13(marker.barcode), ean13(heldProduct.barcode)];
    await withApp(ctx, { shots }, async ({ page }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);

      await see(page, markerLine, CAMERA_TIMEOUT_MS + 10_000);
      await seeTimes(page, heldLine, 1);
      await see(page, readingsLine(2));
      await ctx.screenshots.take(page, 'count-camera-hold');

      // Back in view after 1.6 s away: counted again.
      await seeTimes(page, heldLine, 2, CAMERA_TIMEOUT_MS);
      await see(page, readingsLine(3));

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(
        review?.cards.map((card) => card.lines),
        [
          [heldProduct.nomeComercial, `#1 • Produto ${heldProduct.id} • Sem endereço`, 'Quantidade: 2'],
          [marker.nomeComercial, `#2 • Produto ${marker.id} • Sem endereço`, 'Quantidade: 1'],
        ],
        'items of the session',
      );
    });
  },
};
