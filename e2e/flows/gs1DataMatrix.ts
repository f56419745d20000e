// A medicine pack's GS1 DataMatrix (GTIN, serial, ANVISA registration, expiry with day 00, lot with
// a hyphen): with typed quantities the entry sheet opens with the code's lot and expiry and the
// pack's one unit; with one unit per reading the unit is recorded at once with them, and the same
// serial again is refused.

import {
  answerAlert,
  assertEqual,
  backToHome,
  CAMERA_TIMEOUT_MS,
  chooseCounting,
  chooseModelFinalizing,
  EXPIRY_PLACEHOLDER,
  openFromHome,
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
import type { Flow } from '../lib/flow.ts';
import { addressLabel, gs1DataMatrix } from '../lib/video.ts';

export const gs1DataMatrixFlow: Flow = {
  name: 'gs1-datamatrix',
  title: 'GS1 DataMatrix: lot and expiry prefilled in the entry sheet; one unit recorded at once; a serial counted twice refused',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(6);
    const name = counted.nomeComercial;
    // The unit itself: its GTIN-14 is the EAN-13 behind a 0. The expiry's day 00 is the month's last day.
    const pack = (serial: string) => gs1DataMatrix(`(01)0${counted.barcode}(21)${serial}(713)1234567890123(17)281200(10)L2405-A`);
    const lotLine = `${name} • Qtde: 1 • Lote: L2405-A`;

    await withApp(ctx, { shots: [addressLabel('E:01-02-03'), pack('SN0001')] }, async ({ page, camera }) => {
      // Typed quantities by address: the sheet opens with the code's lot and expiry.
      await prepareCounting(ctx, page, { model: '2. Contagem por endereço', quantity: 'Informar quantidade', lots: true });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await see(page, 'E:01-02-03 - Endereço (PICK)', CAMERA_TIMEOUT_MS);
      await waitForEntrySheet(page, name, productLine(counted));
      await camera.blank();
      assertEqual(await page.getByPlaceholder('Ex.: A1B2C3', { exact: true }).inputValue(), 'L2405-A', 'lot from the code');
      assertEqual(await page.getByPlaceholder(EXPIRY_PLACEHOLDER, { exact: true }).inputValue(), '31/12/2028', 'expiry from the code');
      // The pack carries a serial: it is one unit, which the sheet shows instead of asking.
      await see(page, 'Quantidade desta leitura: 1');
      await see(page, 'Série: SN0001');
      await ctx.screenshots.take(page, 'entry-sheet-gs1');
      await registerEntry(page);
      await see(page, lotLine);

      // One unit per reading with lots: each pack is recorded at once; the first one again is
      // refused. The new counting model starts a new session (the count by address is finalised
      // and sent first), which takes SN0001 anew.
      await backToHome(page);
      await camera.show([pack('SN0001'), pack('SN0002'), pack('SN0001')]);
      await openFromHome(page, 'Configurações');
      await chooseModelFinalizing(page, '1. Produtos e quantidades', 1);
      await chooseCounting(page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: true });
      await backToHome(page);
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await seeTimes(page, lotLine, 2, CAMERA_TIMEOUT_MS + 10_000);
      await answerAlert(page, { title: 'Unidade já contada', message: 'Esta unidade (série SN0001) já foi contada.' });
      await seeTimes(page, lotLine, 2);
      await see(page, readingsLine(2));
      await ctx.screenshots.take(page, 'count-gs1-serial');

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(review?.model, 'Produtos e quantidades', 'counting model of the session');
      assertEqual(review?.summary, summaryLine(1), 'summary of the session');
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[name, `#1 • Produto ${counted.id} • Sem endereço`, 'Quantidade: 2 • Lote: L2405-A • Validade: 2028-12-31', 'Séries: SN0001, SN0002']],
        'items of the session',
      );
    });
  },
};
