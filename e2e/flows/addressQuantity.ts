// Counting by address with typed quantities: an address label, then a product whose entry sheet
// gets two lots; a second reading of the same product and lot replaces its quantity.

import {
  assertEqual,
  DATE_TIME,
  backToHome,
  button,
  CAMERA_TIMEOUT_MS,
  fillEntryLine,
  notShown,
  openFromHome,
  press,
  readingsLine,
  readReview,
  registerEntry,
  see,
  seeTimes,
  summaryLine,
  waitForCamera,
  waitForEntrySheet,
} from '../lib/app.ts';
import { prepareCounting, product, productLine, withApp } from '../lib/context.ts';
import { checkContrast, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { addressLabel, ean13 } from '../lib/video.ts';

export const addressQuantity: Flow = {
  name: 'address-quantity',
  title: 'ADDRESS_QUANTITY: an address, then a product counted in two lots through the entry sheet',
  inDefaultRun: true,
  async run(ctx) {
    // Its code is beyond 2^53: the review must show it digit for digit.
    const counted = product(3);
    const name = counted.nomeComercial;
    await withApp(ctx, { shots: [addressLabel('E:01-02-03'), ean13(counted.barcode)] }, async ({ page, camera }) => {
      await prepareCounting(ctx, page, { model: '2. Contagem por endereço', quantity: 'Informar quantidade', lots: true });
      await openFromHome(page, 'Contagem');
      await see(page, 'Contagem por endereço');
      await see(page, 'Leia um endereço para começar');
      await see(page, 'Aponte a câmera para um código.');
      await see(page, readingsLine(0));
      await waitForCamera(page);

      // The address label.
      await see(page, 'E:01-02-03 - Endereço (PICK)', CAMERA_TIMEOUT_MS);
      await see(page, '01-02-03 (PICK)');
      await button(page, 'Trocar').waitFor();
      await ctx.screenshots.take(page, 'count-address');
      await checkTouchTargets(page, 'count with an address ("Trocar")', ctx.log);

      // The product: the entry sheet, with the camera off behind it.
      await waitForEntrySheet(page, name, productLine(counted));
      await see(page, 'Lote 1');
      // What the camera shows when it comes back: the same product once more.
      await camera.show([ean13(counted.barcode)]);

      // Nothing typed: refused, with the message under the quantity.
      await press(page, 'Registrar');
      await see(page, 'Informe uma quantidade maior que zero.');
      await checkContrast(page.getByText('Informe uma quantidade maior que zero.', { exact: true }), 'the entry sheet error text', { log: ctx.log });

      // Quantities beyond what a count can hold are refused under the field, a barcode typed into
      // "Quantidade" among them, and nothing is recorded.
      for (const [typed, message] of [
        ['1000000000', 'Informe uma quantidade de no máximo 999.999.999.'],
        [counted.barcode, 'Informe uma quantidade de no máximo 999.999.999.'],
        ['1,2345', 'Informe a quantidade com no máximo 3 casas decimais.'],
      ]) {
        await fillEntryLine(page, 0, { quantity: typed });
        await press(page, 'Registrar');
        await see(page, message);
      }
      await see(page, readingsLine(0));

      await fillEntryLine(page, 0, { quantity: '12,5', lot: 'L1', expiry: '2027-06-30' });
      await press(page, 'Adicionar outro lote');
      await see(page, 'Lote 2');
      await seeTimes(page, 'Remover', 2);
      await checkTouchTargets(page, 'count with the entry sheet open (two lots, "Remover")', ctx.log);
      await fillEntryLine(page, 1, { quantity: '3', lot: 'L2' });
      await ctx.screenshots.take(page, 'entry-sheet-two-lots');
      await registerEntry(page);
      await see(page, `${name} • Qtde: 15,5 • Lote: 2 lotes`);
      await see(page, readingsLine(1));
      await see(page, `Último: ${name}`);
      // Laid over the camera picture: measured over black and over white as well.
      await checkContrast(page.getByText('Operação em andamento', { exact: true }), 'the counter card heading', { overMedia: true, log: ctx.log });
      await checkContrast(page.getByText(`Último: ${name}`, { exact: true }), 'the counter card\'s "Último:" line', {
        overMedia: true,
        log: ctx.log,
      });

      // The camera is back on and reads the product again: lot L1 is counted anew as 7.
      await waitForEntrySheet(page, name, productLine(counted));
      await camera.blank();
      await fillEntryLine(page, 0, { quantity: '7', lot: 'L1', expiry: '2027-06-30' });
      await registerEntry(page);
      await see(page, `${name} • Qtde: 7 • Lote: L1`);
      await see(page, readingsLine(2));
      await ctx.screenshots.take(page, 'count-history');

      // "Trocar" drops the current address at once.
      await press(page, 'Trocar');
      await see(page, 'Leia um endereço para começar');
      await notShown(page, 'Trocar');

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(review?.model, 'Contagem por endereço', 'counting model of the session');
      assertEqual(review?.summary, summaryLine(2), 'summary of the session');
      assertEqual(
        review?.cards.map((card) => card.lines),
        [
          [name, `#1 • Produto ${counted.id} • 01-02-03 (PICK)`, 'Quantidade: 7 • Lote: L1 • Validade: 2027-06-30'],
          [name, `#2 • Produto ${counted.id} • 01-02-03 (PICK)`, 'Quantidade: 3 • Lote: L2'],
        ],
        'items of the session',
      );
      await ctx.screenshots.take(page, 'review');
      await checkTouchTargets(page, 'review', ctx.log);
      await checkContrast(page.getByText(DATE_TIME), "the review item's time stamp", { log: ctx.log });
    });
  },
};
