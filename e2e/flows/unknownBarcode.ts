// A barcode that is not in the catalogue is listed as not found and records nothing; the product
// read after it, whose barcode begins with a zero, is found.

import {
  assertEqual,
  backToHome,
  CAMERA_TIMEOUT_MS,
  fail,
  openFromHome,
  readingsLine,
  readReview,
  see,
  summaryLine,
  waitForCamera,
} from '../lib/app.ts';
import { CATALOGUE, prepareCounting, product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { ean13 } from '../lib/video.ts';
import { withEan13CheckDigit } from '../../server/ean13.ts';

/** A valid EAN-13 that no product of the catalogue has. */
function unknownBarcode(): string {
  // Holds the barcode of each index from 0 to CATALOGUE.size - 1, so a catalogue that later gains
  // this code stops the flow here, before the camera is involved.
  const taken = new Set(Array.from({ length: CATALOGUE.size }, (_, index) => product(index).barcode));
  // The check digit completes the twelve digits: weighted 1 and 3 in turn they sum to 106, so the
  // digit is 4 and the code 7899990000014.
  const code = withEan13CheckDigit('789999000001');
  if (taken.has(code)) fail(`the barcode ${code} is in the catalogue`);
  return code;
}

export const unknownBarcodeFlow: Flow = {
  name: 'unknown-barcode',
  title: 'an unknown barcode listed as not found, nothing recorded; a leading-zero barcode found',
  inDefaultRun: true,
  async run(ctx) {
    const unknown = unknownBarcode();
    const leadingZero = product(5);
    // Without this guard, a change to the catalogue could leave the flow passing while it no
    // longer covers a leading zero.
    if (!leadingZero.barcode.startsWith('0')) fail(`product 5's barcode ${leadingZero.barcode} has no leading zero`);
    // The order of the shots matters: the steps below expect the unknown code to be read first.
    await withApp(ctx, { shots: [ean13(unknown), ean13(leadingZero.barcode)] }, async ({ page }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);

      await see(page, `${unknown} - Código não encontrado`, CAMERA_TIMEOUT_MS);
      // Checked before the second product is awaited, while the total must still be 0.
      await see(page, readingsLine(0));
      await see(page, `${leadingZero.nomeComercial} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await see(page, readingsLine(1));
      await ctx.screenshots.take(page, 'count-not-found');

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(review?.summary, summaryLine(1), 'summary of the session');
      // The sequence #1 on the only card shows that the unknown reading used up no number.
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[leadingZero.nomeComercial, `#1 • Produto ${leadingZero.id} • Sem endereço`, 'Quantidade: 1']],
        'items of the session',
      );
    });
  },
};
