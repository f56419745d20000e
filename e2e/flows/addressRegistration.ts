// Product-to-address registration: refused before an address is read; then a product registered
// at one address and moved to a second one; an address without prefix asks its kind.

import {
  answerAlert,
  button,
  readAlert,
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
import { checkGap, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { addressLabel, ean13 } from '../lib/video.ts';

export const addressRegistration: Flow = {
  name: 'address-registration',
  title: "ADDRESS_REGISTRATION: a product's registration moved from a first to a second address",
  inDefaultRun: true,
  async run(ctx) {
    const registered = product(2);
    const name = registered.nomeComercial;
    const code = ean13(registered.barcode);
    // The film holds the product code and no address label, so the first reading must meet the
    // refusal asserted below.
    await withApp(ctx, { shots: [code] }, async ({ page, camera }) => {
      // askAddressKind matters for the last label of the flow, the one without a prefix: its
      // dialog is what the end of this test answers.
      await prepareCounting(ctx, page, { model: '3. Produtos por endereço', askAddressKind: true });
      await openFromHome(page, 'Contagem');
      await see(page, 'Produtos por endereço');
      await see(page, 'Leia um endereço para começar');
      await waitForCamera(page);

      // A product before any address.
      await answerAlert(page, { title: 'Endereço obrigatório', message: 'Leia um endereço antes de registrar o produto.', buttons: ['OK'] });
      // The alert alone would not prove that nothing was stored; zero readings and no registration
      // line do.
      await see(page, readingsLine(0));
      await notShown(page, `${name} • Endereço registrado`);

      // The next visit's camera: a picking address, the product, a reserve address, the product
      // again, and last an address label without prefix.
      await camera.show([addressLabel('E:01-02-03'), code, addressLabel('R:02-01-01'), code, addressLabel('03-04-05')]);
      // The new film is set before leaving, so the counting screen opened next starts on it, with
      // the address label ahead of the product.
      await backToHome(page);
      await openFromHome(page, 'Contagem');
      await see(page, 'E:01-02-03 - Endereço (PICK)', CAMERA_TIMEOUT_MS);
      await see(page, `${name} • Endereço registrado`, CAMERA_TIMEOUT_MS);
      await see(page, 'R:02-01-01 - Endereço (BULK)', CAMERA_TIMEOUT_MS);
      await see(page, '02-01-01 (BULK)');
      // The line of the first registration is still listed, so the second one is told by the count
      // reaching 2; waiting for the text alone would pass at once.
      await seeTimes(page, `${name} • Endereço registrado`, 2, CAMERA_TIMEOUT_MS);
      // Two product readings: the address labels do not add to this number.
      await see(page, readingsLine(2));

      // The dialog is read here and answered further down, because its buttons can be measured
      // only while it is open.
      await readAlert(page, 'Tipo de endereço');
      await checkTouchTargets(page, 'the PICK/BULK dialog', ctx.log);
      const alert = page.getByTestId('app-alert-surface');
      await checkGap(button(alert, 'PICK'), button(alert, 'BULK'), '"PICK" and "BULK"', ctx.log);
      await answerAlert(
        page,
        { title: 'Tipo de endereço', message: 'Como este endereço é utilizado?', buttons: ['PICK', 'BULK', 'Cancelar'] },
        'BULK',
      );
      // The label carried no kind, so "(BULK)" here comes from the button pressed.
      await see(page, '03-04-05 - Endereço (BULK)');
      await see(page, '03-04-05 (BULK)');
      await ctx.screenshots.take(page, 'count-address-registration');

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(review?.model, 'Produtos por endereço', 'counting model of the session');
      // Two readings leave one item, since the second moved the first. Its address is 02-01-01,
      // not 01-02-03; 03-04-05 does not appear either, as no product was read after it.
      assertEqual(review?.summary, summaryLine(1), 'summary of the session');
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[name, `#1 • Produto ${registered.id} • 02-01-01 (BULK)`, 'Vínculo de endereço']],
        'items of the session',
      );
    });
  },
};
