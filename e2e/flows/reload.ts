// What was counted, and how, is still there after the page is loaded again.

import {
  assertEqual,
  backToHome,
  CAMERA_TIMEOUT_MS,
  fail,
  openFromHome,
  option,
  readingsLine,
  readReview,
  see,
  settingSwitch,
  summaryLine,
  waitForCamera,
  waitForHome,
} from '../lib/app.ts';
import { prepareCounting, product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { ean13 } from '../lib/video.ts';

/**
 * Counts two products through the camera with one unit per reading, reloads the page, then
 * compares the review and the settings screen with what was counted and chosen before. Each visit
 * ends on the home screen, from which the next one opens.
 */
export const reload: Flow = {
  name: 'reload',
  title: 'counted items and the counting settings survive a page reload',
  inDefaultRun: true,
  async run(ctx) {
    const one = product(11);
    const two = product(12);
    await withApp(ctx, { shots: [ean13(one.barcode), ean13(two.barcode)] }, async ({ page, camera }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await see(page, `${one.nomeComercial} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await see(page, `${two.nomeComercial} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await see(page, readingsLine(2));
      // Blanked once both readings are in: a code still playing could raise a quantity that is
      // expected to stay at 1.
      await camera.blank();

      await page.reload();
      await waitForHome(page);

      // #1 and #2 follow the order of the shots.
      const expected = [
        [one.nomeComercial, `#1 • Produto ${one.id} • Sem endereço`, 'Quantidade: 1'],
        [two.nomeComercial, `#2 • Produto ${two.id} • Sem endereço`, 'Quantidade: 1'],
      ];
      const review = await readReview(page);
      // readReview gives null when there is no session; the optional chaining turns that into
      // undefined, so a lost session fails the comparison instead of throwing a TypeError.
      assertEqual(review?.summary, summaryLine(2), 'summary of the session after the reload');
      assertEqual(
        review?.cards.map((card) => card.lines),
        expected,
        'items of the session after the reload',
      );
      await backToHome(page);

      await openFromHome(page, 'Configurações');
      if ((await option(page, 'Uma unidade por leitura').getAttribute('aria-checked')) !== 'true') {
        fail('"Uma unidade por leitura" is no longer chosen after the reload');
      }
      if ((await settingSwitch(page, 'Permitir lote e validade').isChecked()) !== false) {
        fail('"Permitir lote e validade" is on again after the reload');
      }
      await backToHome(page);
    });
  },
};
