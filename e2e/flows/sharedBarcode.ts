// A barcode that two products share: the app asks which one; the chosen one is recorded, and a
// cancelled choice records nothing.

import {
  assertEqual,
  backToHome,
  button,
  CAMERA_TIMEOUT_MS,
  fail,
  openFromHome,
  press,
  readingsLine,
  readReview,
  see,
  seeTimes,
  summaryLine,
  waitForCamera,
  waitUntil,
} from '../lib/app.ts';
import { prepareCounting, product, withApp } from '../lib/context.ts';
import { checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { ean13 } from '../lib/video.ts';

export const sharedBarcode: Flow = {
  name: 'shared-barcode',
  title: 'a barcode shared by two products asks "Selecione o produto"; the choice is recorded',
  inDefaultRun: true,
  async run(ctx) {
    const first = product(7);
    const second = product(8);
    // The flow rests on this pair in the catalogue. Without a shared barcode no dialog would
    // appear, and the wait for it would time out with a less helpful message.
    if (first.barcode !== second.barcode) fail('products 7 and 8 do not share their barcode');
    // The dialog lists them by name.
    const listed = [first, second].sort((a, b) => (a.nomeComercial < b.nomeComercial ? -1 : 1));
    // Kept as the product itself, not as a position: its place in the dialog depends on the
    // sorting above and is looked up when it is tapped.
    const chosen = first;
    const code = ean13(first.barcode);
    await withApp(ctx, { shots: [code] }, async ({ page, camera }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);

      const dialogTitle = await see(page, 'Selecione o produto', CAMERA_TIMEOUT_MS);
      const choices = page.getByRole('radio');
      // allInnerTexts below reads whatever is there without waiting, so both choices must be
      // present first.
      await waitUntil(async () => (await choices.count()) === 2, 'two products to choose from');
      await checkTouchTargets(page, 'the product selection dialog', ctx.log);
      // Each item's title and description; the check mark is an icon-font glyph, left out.
      const texts = (await choices.allInnerTexts()).map((text) =>
        text
          .split('\n')
          .map((line) => line.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim())
          .filter((line) => line !== ''),
      );
      assertEqual(
        texts,
        listed.map((p) => [p.nomeComercial, `${p.fabricante ?? ''} • ${p.und}`]),
        'the products in the dialog',
      );
      // A locator looks the button up at each use, so this one, like choices and dialogTitle, also
      // serves for the second dialog.
      const select = button(page, 'Selecionar');
      if (!(await select.isDisabled())) fail('"Selecionar" can be pressed before a product is chosen');
      await ctx.screenshots.take(page, 'select-product');

      // The camera, once back, shows the shared barcode again.
      await camera.show([code]);
      await choices.nth(listed.indexOf(chosen)).click();
      await waitUntil(async () => !(await select.isDisabled()), '"Selecionar" enabled once a product is chosen');
      // Compares both radios, not just the one tapped: one must read "true" and the other "false",
      // in the order listed.
      assertEqual(
        await Promise.all(listed.map((_, index) => choices.nth(index).getAttribute('aria-checked'))),
        listed.map((p) => String(p === chosen)),
        'which product the dialog marks as chosen',
      );
      await press(page, 'Selecionar');
      await dialogTitle.waitFor({ state: 'hidden' });
      await see(page, `${chosen.nomeComercial} • Qtde: 1`);
      await see(page, readingsLine(1));

      // Asked again, with nothing chosen; cancelled this time.
      await see(page, 'Selecione o produto', CAMERA_TIMEOUT_MS);
      // Counted again because this is a new dialog, and the disabled check that follows does not
      // wait for its choices.
      await waitUntil(async () => (await choices.count()) === 2, 'two products to choose from, again');
      if (!(await select.isDisabled())) fail('the dialog shown again starts with a product chosen');
      // Blank before cancelling: with the shared barcode still in view, closing the dialog could
      // lead straight to a third one.
      await camera.blank();
      await press(page, 'Cancelar');
      await dialogTitle.waitFor({ state: 'hidden' });
      await see(page, readingsLine(1));
      // The cancelled choice must leave no second line for the product; still 1 reading and 1 line
      // after two dialogs.
      await seeTimes(page, `${chosen.nomeComercial} • Qtde: 1`, 1);

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(review?.summary, summaryLine(1), 'summary of the session');
      // Quantity 1 confirms in the stored count what the screen showed: the first dialog added one
      // unit, the second none.
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[chosen.nomeComercial, `#1 • Produto ${chosen.id} • Sem endereço`, 'Quantidade: 1']],
        'items of the session',
      );
    });
  },
};
