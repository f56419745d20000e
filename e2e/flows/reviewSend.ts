// Counting, a quantity corrected on the review, the session finalised and sent, and the count as
// the back-end's page of received counts shows it.

import { readFile } from 'node:fs/promises';

import { assertEqual, backToHome, button, CAMERA_TIMEOUT_MS, fail, openFromHome, readReview, see, waitForCamera } from '../lib/app.ts';
import { prepareCounting, product, withApp } from '../lib/context.ts';
import { checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { changeQuantity, finalizeAndSend, receivedCountRows, waitForSent } from '../lib/sending.ts';
import { ean13 } from '../lib/video.ts';

/**
 * Follows one product from two camera readings to the back-end and checks the corrected quantity
 * at each stop: the review, the exported CSV, the received counts page and the back-end's own
 * data. The correction has to come before the session is sent, since a sent session offers no
 * button for it. The protocol shown after sending ties the later checks to this count.
 */
export const reviewSend: Flow = {
  name: 'review-send',
  title: 'a quantity corrected on the review, "Finalizar e enviar", and the count on /contagens with the corrected quantity',
  inDefaultRun: true,
  async run(ctx) {
    // Its code is beyond 2^53: the back-end must hold it digit for digit.
    const counted = product(3);
    const name = counted.nomeComercial;
    const code = ean13(counted.barcode);
    await withApp(ctx, { shots: [code, code] }, async ({ page, camera, browser }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await see(page, `Leituras registradas: 2`, CAMERA_TIMEOUT_MS + 10_000);
      await camera.blank();
      await backToHome(page);

      const review = await readReview(page);
      // Two readings of the same product share one card: 1 + 1 = 2.
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[name, `#1 • Produto ${counted.id} • Sem endereço`, 'Quantidade: 2']],
        'items as counted',
      );
      await see(page, '1 registro(s) • Aberta');
      await checkTouchTargets(page, 'review of an open session (session list, "Alterar quantidade", "Remover", "Finalizar e enviar")', ctx.log);
      // A fraction typed with a decimal comma; the screens and the CSV keep "7,5", while the
      // back-end holds the number 7.5.
      await changeQuantity(page, 0, '7,5');
      await see(page, 'Quantidade: 7,5');
      await ctx.screenshots.take(page, 'review-corrected');

      await finalizeAndSend(page);
      const protocol = await waitForSent(page);
      await see(page, '1 registro(s) • Status local: COMPLETED • Envio: SYNCED');
      await see(page, 'Exportar CSV');
      assertEqual(
        await page.getByRole('button', { name: 'Alterar quantidade', exact: true }).count(),
        0,
        '"Alterar quantidade" buttons on a sent session',
      );
      await ctx.screenshots.take(page, 'review-sent');

      // "Exportar CSV" downloads the session in the back-end's layout.
      const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Exportar CSV').first().click()]);
      assertEqual(download.suggestedFilename().endsWith('.csv'), true, 'name of the downloaded file');
      const path = await download.path();
      if (!path) fail('the CSV download was not saved');
      const bytes = await readFile(path);
      assertEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'byte order mark of the CSV');
      // The three bytes of the mark are skipped, or they would stick to the first header name and
      // the comparison below would fail.
      const lines = bytes.subarray(3).toString('utf8').split('\r\n');
      assertEqual(
        lines[0],
        'idContagem;sequencia;codigoProduto;nomeProduto;endereco;tipoEndereco;tipoRegistro;quantidade;lote;validade;lidoEm',
        'CSV header',
      );
      // Fields 1 and 2 are the sequence and product code, 6 and 7 the record type and quantity.
      // Splitting at semicolons leaves the comma in "7,5" whole.
      assertEqual(lines[1].split(';').slice(1, 3).concat(lines[1].split(';').slice(6, 8)), ['1', counted.id.toString(), 'COUNT', '7,5'], 'CSV line');

      const rows = await receivedCountRows(browser.context, ctx.origin, ctx.login, protocol);
      // The four cells between product code and record type are skipped, so only the same four
      // values as in the CSV are compared.
      assertEqual(
        rows.map(([sequence, productCode, , , , , recordType, quantity]) => [sequence, productCode, recordType, quantity]),
        [['1', counted.id.toString(), 'COUNT', '7,5']],
        `lines of the count ${protocol} on /contagens`,
      );
      // Filtering by protocol leaves out counts sent by other flows. The code is compared as text,
      // because turning it into a Number could round its last digits.
      const received = ctx.backend.counts().filter((c) => c.protocolo === protocol);
      assertEqual(
        received.map((c) => c.itens.map((i) => [i.codigoProduto.toString(), i.quantidade])),
        [[[counted.id.toString(), 7.5]]],
        'the count the back-end holds',
      );
    });
  },
};
