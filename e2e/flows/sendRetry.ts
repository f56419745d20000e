// The back-end stores a count and the connection drops before it answers: the app waits, sends
// again by itself, and the back-end holds the count once.

import { backToHome, CAMERA_TIMEOUT_MS, fail, openFromHome, readReview, see, waitForCamera, waitUntil } from '../lib/app.ts';
import { prepareCounting, product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { finalizeAndSend, waitForSent } from '../lib/sending.ts';
import { ean13 } from '../lib/video.ts';

export const sendRetry: Flow = {
  name: 'send-retry',
  title: 'an answer lost after the count was stored: the automatic retry, and the count held once on the back-end',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(1);
    const code = ean13(counted.barcode);
    await withApp(ctx, { shots: [code] }, async ({ page, camera }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await see(page, `${counted.nomeComercial} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await camera.blank();
      await backToHome(page);
      await readReview(page);

      ctx.backend.resetStats();
      ctx.backend.setFaults({ sendDropAfterStore: true });
      let id: string;
      try {
        await finalizeAndSend(page);
        // The first attempt arrives, is stored, and gets no answer.
        id = await waitUntil(async () => Object.keys(ctx.backend.stats.sendAttemptsByKey)[0], 'the first attempt reached the back-end');
      } finally {
        ctx.backend.setFaults({ sendDropAfterStore: null });
      }
      if (ctx.backend.stats.countsReceived !== 1) fail(`the back-end stored ${ctx.backend.stats.countsReceived} counts on the first attempt`);

      // The app waits a couple of seconds and sends the same body again: a repeat, answered with the receipt.
      const protocol = await waitForSent(page);
      await see(page, '1 registro(s) • Status local: COMPLETED • Envio: SYNCED');
      await ctx.screenshots.take(page, 'review-sent-after-retry');

      const held = ctx.backend.counts().filter((c) => c.idContagem === id);
      if (held.length !== 1) fail(`the back-end holds ${held.length} counts with id ${id}`);
      if (held[0].protocolo !== protocol) fail(`the app shows protocol ${protocol}, the back-end ${held[0].protocolo}`);
      const { sendAttemptsByKey, countDuplicates, countsReceived } = ctx.backend.stats;
      if (sendAttemptsByKey[id] !== 2 || countDuplicates !== 1 || countsReceived !== 1) {
        fail(`sending counters: ${JSON.stringify({ attempts: sendAttemptsByKey[id], countDuplicates, countsReceived })}`);
      }
      if (held[0].itens.length !== 1 || held[0].itens[0].quantidade !== 1 || held[0].itens[0].codigoProduto !== counted.id) {
        fail(`the count held: ${JSON.stringify(held[0].itens.map((i) => [String(i.codigoProduto), i.quantidade]))}`);
      }
    });
  },
};
