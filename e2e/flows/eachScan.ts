// One unit per reading with lot tracking off: no entry sheet, and three readings of one product
// add up in one item.

import {
  assertEqual,
  backToHome,
  CAMERA_TIMEOUT_MS,
  notShown,
  openFromHome,
  readingsLine,
  readReview,
  see,
  seeTimes,
  summaryLine,
  waitForCamera,
} from '../lib/app.ts';
import { prepareCounting, product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { ean13 } from '../lib/video.ts';

export const eachScan: Flow = {
  name: 'each-scan',
  title: 'EACH_SCAN with lot tracking off: three readings of one product add up to one item of 3',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(1);
    const name = counted.nomeComercial;
    const code = ean13(counted.barcode);
    // The same code is queued three times, so each showing has to count as a reading of its own.
    await withApp(ctx, { shots: [code, code, code] }, async ({ page }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await see(page, 'Produtos e quantidades');
      await notShown(page, 'Endereço atual');
      await waitForCamera(page);

      // The history keeps one line of 1 for each reading; adding up to 3 shows only in the review.
      // The longer timeout leaves room for three readings in a row.
      await seeTimes(page, `${name} • Qtde: 1`, 3, CAMERA_TIMEOUT_MS + 10_000);
      await see(page, readingsLine(3));
      await see(page, `Último: ${name}`);
      // Checked once all three readings are in; before them, a missing sheet would prove nothing.
      await notShown(page, 'Registrar contagem');
      await ctx.screenshots.take(page, 'count-each-scan');

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(review?.model, 'Produtos e quantidades', 'counting model of the session');
      // The summary counts items, not readings: 1 here against the 3 on the count screen.
      assertEqual(review?.summary, summaryLine(1), 'summary of the session');
      // With no review the value is undefined, so the comparison fails with its label instead of
      // throwing on a missing object.
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[name, `#1 • Produto ${counted.id} • Sem endereço`, 'Quantidade: 3']],
        'items of the session',
      );
    });
  },
};
