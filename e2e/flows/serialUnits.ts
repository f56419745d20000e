// Medicine packs with serial numbers counted with typed quantities and lots: each pack is one unit,
// whatever the sheet would otherwise ask. Two serials of one product and lot make one item of 2,
// which the review lists with its serials and the back-end receives after "Finalizar e enviar".

import {
  assertEqual,
  backToHome,
  CAMERA_TIMEOUT_MS,
  notShown,
  openFromHome,
  readReview,
  registerEntry,
  see,
  seeTimes,
  waitForCamera,
  waitForEntrySheet,
} from '../lib/app.ts';
import { prepareCounting, product, productLine, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { finalizeAndSend, receivedCountRows, waitForSent } from '../lib/sending.ts';
import { gs1DataMatrix } from '../lib/video.ts';

/**
 * Counts two packs that differ only in their serial, then follows the resulting item of 2 through
 * the readings, the review, the page /contagens and the back-end's own record.
 */
export const serialUnits: Flow = {
  name: 'serial-units',
  title: 'two GS1 serials of one product and lot with typed quantities: one item of 2 with both serials, received as 2',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(6);
    const name = counted.nomeComercial;
    // The extra 0 makes a 13-digit barcode the 14 digits that (01) takes. Day 00 in (17) stands
    // for the last day of the month, so 281200 has to come out as 2028-12-31 in the review.
    const pack = (serial: string) => gs1DataMatrix(`(01)0${counted.barcode}(21)${serial}(17)281200(10)L2405-A`);
    const lotLine = `${name} • Qtde: 1 • Lote: L2405-A`;

    await withApp(ctx, { shots: [pack('SN0001')] }, async ({ page, camera, browser }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Informar quantidade', lots: true });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);

      // Each pack: the sheet says the one unit and asks for no quantity.
      for (const [index, [serial, next]] of (
        [
          ['SN0001', 'SN0002'],
          ['SN0002', null],
        ] as const
      ).entries()) {
        await waitForEntrySheet(page, name, productLine(counted), CAMERA_TIMEOUT_MS);
        // The picture changes while the sheet is still open, so once the entry is registered the
        // camera finds the next serial, or nothing after the last one, instead of the pack just
        // counted.
        if (next) await camera.show([pack(next)]);
        else await camera.blank();
        await see(page, 'Quantidade desta leitura: 1');
        await see(page, `Série: ${serial}`);
        // count() does not wait, so this zero means something only because the lines above have
        // already seen the sheet's content.
        assertEqual(await page.getByPlaceholder('Ex.: 12', { exact: true }).count(), 0, 'quantity fields in the sheet of a serial');
        await notShown(page, 'Adicionar outro lote');
        if (serial === 'SN0001') await ctx.screenshots.take(page, 'entry-sheet-serial');
        await registerEntry(page);
        // Each pack leaves its own line of 1, so the same text shows once after SN0001 and twice
        // after SN0002. The two are added up only in the review.
        await seeTimes(page, lotLine, index + 1);
      }
      await see(page, 'Leituras registradas: 2');

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[name, `#1 • Produto ${counted.id} • Sem endereço`, 'Quantidade: 2 • Lote: L2405-A • Validade: 2028-12-31', 'Séries: SN0001, SN0002']],
        'items of the session',
      );
      await ctx.screenshots.take(page, 'review-serials');

      await finalizeAndSend(page);
      const protocol = await waitForSent(page);
      const rows = await receivedCountRows(browser.context, ctx.origin, ctx.login, protocol);
      // The skipped columns are not compared. Cells are text here, hence '2', while the back-end's
      // record below holds the number 2.
      assertEqual(
        rows.map(([sequence, productCode, , , , , recordType, quantity]) => [sequence, productCode, recordType, quantity]),
        [['1', counted.id.toString(), 'COUNT', '2']],
        `lines of the count ${protocol} on /contagens`,
      );
      // Filtering by protocol leaves out any other count the back-end holds.
      const received = ctx.backend.counts().filter((c) => c.protocolo === protocol);
      assertEqual(
        received.map((c) => c.itens.map((i) => [i.codigoProduto.toString(), i.quantidade, i.lote])),
        [[[counted.id.toString(), 2, 'L2405-A']]],
        'the count the back-end holds',
      );
    });
  },
};
