// A quantity with a decimal comma on a 360 px phone: typed as 7,5 in the entry sheet, shown as 7,5 in
// the count's history, on the review's card and in "Alterar quantidade"; the review's buttons whole,
// and every text of these screens and dialogs at 4.5:1 or more.

import {
  assertEqual,
  backToHome,
  button,
  fillEntryLine,
  openFromHome,
  press,
  readAlert,
  readingsLine,
  readReview,
  registerEntry,
  see,
  UI_TIMEOUT_MS,
  waitForCamera,
  waitForEntrySheet,
} from '../lib/app.ts';
import { NARROW_VIEWPORT } from '../lib/browser.ts';
import { prepareCounting, product, productLine, withApp } from '../lib/context.ts';
import { checkNothingCut, checkScreenContrast } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { ean13 } from '../lib/video.ts';

export const decimalComma: Flow = {
  name: 'decimal-comma',
  title: "at 360×740: 7,5 typed and shown as 7,5 on the count screen and the review; the review's buttons whole; every text at 4.5:1",
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(4);
    const name = counted.nomeComercial;
    await withApp(ctx, { shots: [ean13(counted.barcode)] }, async ({ page, camera }) => {
      await page.setViewportSize(NARROW_VIEWPORT);
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Informar quantidade', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await waitForEntrySheet(page, name, productLine(counted));
      await camera.blank();
      await checkScreenContrast(page, 'the entry sheet', ctx.log);
      await fillEntryLine(page, 0, { quantity: '7,5' });
      await registerEntry(page);

      await see(page, `${name} • Qtde: 7,5`);
      await see(page, readingsLine(1));
      await checkScreenContrast(page, 'count at 360 px', ctx.log);
      await checkNothingCut(page, 'count at 360 px', { log: ctx.log });

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[name, `#1 • Produto ${counted.id} • Sem endereço`, 'Quantidade: 7,5']],
        'items of the session',
      );
      await ctx.screenshots.take(page, 'review-narrow');
      await checkNothingCut(page, 'review at 360 px ("Alterar quantidade", "Remover")', { log: ctx.log });
      await checkScreenContrast(page, 'review at 360 px', ctx.log);

      // "Alterar quantidade" offers the quantity as the operator writes it.
      await press(page, 'Alterar quantidade');
      const field = page.getByLabel('Nova quantidade', { exact: true });
      await field.waitFor({ timeout: UI_TIMEOUT_MS });
      assertEqual(await field.inputValue(), '7,5', 'the quantity offered by "Alterar quantidade"');
      await checkScreenContrast(page, 'the "Alterar quantidade" dialog', ctx.log);
      await checkNothingCut(page, 'the "Alterar quantidade" dialog', { log: ctx.log });
      await press(page, 'Cancelar');
      await field.waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });

      // The confirmation alert: its "Cancelar" reads on the dialog's surface too.
      await press(page, 'Remover');
      const alert = await readAlert(page, 'Remover item');
      await checkScreenContrast(page, `the alert "${alert.title}"`, ctx.log);
      await button(page.getByTestId('app-alert-surface'), 'Cancelar').click();
      await see(page, 'Quantidade: 7,5');
    });
  },
};
