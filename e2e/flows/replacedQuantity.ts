// Typed quantities: a second count of the same product and lot replaces the first, and the count
// screen's history says so, with the quantity before and after.

import {
  assertEqual,
  backToHome,
  CAMERA_TIMEOUT_MS,
  fillEntryLine,
  openFromHome,
  readingsLine,
  readReview,
  registerEntry,
  see,
  waitForCamera,
  waitForEntrySheet,
} from '../lib/app.ts';
import { prepareCounting, product, productLine, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { ean13 } from '../lib/video.ts';

/**
 * Registers one product and lot twice through the entry sheet, first with 5 and then with 7, and
 * follows the result from the count screen's history to the review. The camera drives the sheets:
 * after the first one opens, the code is shown again so that a second reading can open the next.
 */
export const replacedQuantity: Flow = {
  name: 'replaced-quantity',
  title: 'typed quantities: the same product and lot counted 5, then 7; the history says "Quantidade substituída: 5 → 7"',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(2);
    const name = counted.nomeComercial;
    const code = ean13(counted.barcode);
    await withApp(ctx, { shots: [code] }, async ({ page, camera }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Informar quantidade', lots: true });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);

      await waitForEntrySheet(page, name, productLine(counted));
      await camera.show([code]);
      await fillEntryLine(page, 0, { quantity: '5', lot: 'L1' });
      await registerEntry(page);
      await see(page, `${name} • Qtde: 5 • Lote: L1`);
      // A Playwright locator is resolved anew at each count(), so this one gives 0 after the first
      // entry and 1 after the second.
      const replacements = page.getByText(/^Quantidade substituída/);
      assertEqual(await replacements.count(), 0, 'replacement lines after the first count');

      await waitForEntrySheet(page, name, productLine(counted), CAMERA_TIMEOUT_MS);
      // The second sheet is already open; a code left in view could open a third.
      await camera.blank();
      await fillEntryLine(page, 0, { quantity: '7', lot: 'L1' });
      await registerEntry(page);
      await see(page, `${name} • Qtde: 7 • Lote: L1`);
      await see(page, 'Quantidade substituída: 5 → 7');
      assertEqual(await replacements.count(), 1, 'replacement lines after the second count');
      // Both entries count as readings, though the review below holds one item.
      await see(page, readingsLine(2));
      await ctx.screenshots.take(page, 'count-replaced-quantity');

      await backToHome(page);
      const review = await readReview(page);
      // One card with 7: neither a second card nor the sum 5 + 7 = 12.
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[name, `#1 • Produto ${counted.id} • Sem endereço`, 'Quantidade: 7 • Lote: L1']],
        'items of the session',
      );
    });
  },
};
