// A count of many items on the review: the first cards at once, any one item found by the search
// field, the totals per product, and the whole count sent compressed.

import { assertEqual, backToHome, fail, openFromHome, readingsLine, see, waitUntil } from '../lib/app.ts';
import { withApp } from '../lib/context.ts';
import { checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { finalizeAndSend, waitForSent } from '../lib/sending.ts';
import { prepare, productsWithOwnBarcode, typeCode } from './typedInput.ts';

/**
 * The positions used below are derived from this number, and counted[ITEMS - 40] needs it to be at
 * least 40.
 */
const ITEMS = 120;
const SEARCH_FIELD = 'Buscar na contagem';

export const bigCountReview: Flow = {
  name: 'big-count-review',
  title: `${ITEMS} items typed by a scanner: the review shows the first cards, finds one by its barcode and by its code, totals per product, and sends the count gzip-compressed`,
  inDefaultRun: true,
  async run(ctx) {
    const counted = productsWithOwnBarcode(ITEMS);
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await prepare(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false }, 'Leitor físico');
      await openFromHome(page, 'Contagem');
      // In blocks, each recorded before the next: a scanner's pace, without waiting a fixed time.
      for (let start = 0; start < ITEMS; start += 20) {
        for (const p of counted.slice(start, start + 20)) await typeCode(page, p.barcode);
        // Waits for 20, 40 and so on up to 120; Math.min keeps the last block right if ITEMS stops
        // being a multiple of 20.
        await see(page, readingsLine(Math.min(ITEMS, start + 20)));
      }
      await backToHome(page);

      await openFromHome(page, 'Revisão');
      await see(page, `${ITEMS} registro(s) • Status local: OPEN • Envio: PENDING`);
      await see(page, `#1 • Produto ${counted[0].id} • Sem endereço`);
      const field = page.getByLabel(SEARCH_FIELD, { exact: true });
      await field.waitFor();
      await checkTouchTargets(page, 'review of a big count (search field, "Itens", "Totais por produto")', ctx.log);

      // One item far down the list, by its barcode; then another by its product code.
      const target = counted[ITEMS - 3];
      await field.fill(target.barcode);
      await see(page, '1 registro(s) encontrado(s)');
      // The index ITEMS - 3 counts from zero and the cards from one: index 117 is card #118, which
      // is ITEMS - 2.
      await see(page, `#${ITEMS - 2} • Produto ${target.id} • Sem endereço`);
      const cards = page.getByText(/^#\d+ • Produto /);
      // The message with the number found does not prove that the list was filtered, so the card
      // headings themselves are counted until one is left.
      await waitUntil(async () => (await cards.count()) === 1, 'only the item found listed');
      await ctx.screenshots.take(page, 'review-big-count-search');

      // Index 80, hence card #81 (ITEMS - 39) below.
      const byCode = counted[ITEMS - 40];
      const code = byCode.id.toString();
      // A short product code can also occur inside another id, a barcode or a name: "12" is in
      // "112". The number of hits is therefore worked out over the same three fields instead of
      // being taken as 1.
      const expected = counted.filter(
        (p) => p.id.toString().includes(code) || p.barcode.includes(code) || p.nomeComercial.toLowerCase().includes(code),
      ).length;
      await field.fill(code);
      await see(page, `${expected} registro(s) encontrado(s)`);
      await see(page, `#${ITEMS - 39} • Produto ${code} • Sem endereço`);

      // Its total, with the search still in force.
      await page.getByRole('radio', { name: 'Totais por produto', exact: true }).click();
      // Each barcode was typed once at one unit per reading, so the product totals 1 over one
      // record.
      await see(page, 'Total: 1 • 1 registro(s)');
      await page.getByRole('radio', { name: 'Itens', exact: true }).click();
      await field.fill('nada-com-isto');
      await see(page, '0 registro(s) encontrado(s)');
      await see(page, 'Nenhum registro encontrado.');
      // Emptying the field must bring back the whole list, from #1 on, before the count is sent.
      await field.fill('');
      await see(page, `#1 • Produto ${counted[0].id} • Sem endereço`);

      // The counter is cumulative, so it is noted before sending and must have grown afterwards;
      // an absolute value would depend on earlier requests.
      const before = ctx.backend.stats.compressedBodies;
      await finalizeAndSend(page);
      const protocol = await waitForSent(page);
      // A filter, not a find: comparing the list of lengths with [120] fails if the count is
      // absent, stored twice or cut short, and it guards received[0] in the next check.
      const received = ctx.backend.counts().filter((c) => c.protocolo === protocol);
      assertEqual(
        received.map((c) => c.itens.length),
        [ITEMS],
        'items the back-end received',
      );
      // Compared as strings and in typing order, so a swapped, lost or repeated item fails even
      // when the number of items is right.
      assertEqual(
        received[0].itens.map((i) => i.codigoProduto.toString()),
        counted.map((p) => p.id.toString()),
        'products of the count the back-end holds, in order',
      );
      if (ctx.backend.stats.compressedBodies <= before) fail('the count was not sent gzip-compressed');
    });
  },
};
