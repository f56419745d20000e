// A busy back-end that answers a count 429 with Retry-After: the review announces the next attempt
// when the server asked for it, not after the queue's own short wait.

import { assertEqual, fail, press, waitUntil } from '../lib/app.ts';
import { product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { finalizeAndSend, waitForSent } from '../lib/sending.ts';
import { ean13 } from '../lib/video.ts';
import { countThenReview, PENDING_AFTER_FAILURE, secondsUntil } from './sendingStates.ts';

/** What the back-end asks for, in seconds. */
const ASKED_SECONDS = 120;

export const sendRetryAfter: Flow = {
  name: 'send-retry-after',
  title: 'a 429 with "Retry-After: 120": "nova tentativa às" about two minutes after the page\'s clock; "Tentar agora" sends it',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(15);
    await withApp(ctx, { shots: [ean13(counted.barcode)] }, async (app) => {
      const { page } = app;
      await countThenReview(ctx, app, '1. Produtos e quantidades', 1);
      ctx.backend.setFaults({ sendRetryAfter: String(ASKED_SECONDS) });
      ctx.backend.resetStats();
      try {
        await finalizeAndSend(page);
        const line = page.getByText(PENDING_AFTER_FAILURE);
        await waitUntil(async () => (await line.count()) === 1, 'the session shown as "Pendente • última tentativa: … • nova tentativa às …"');
        const match = PENDING_AFTER_FAILURE.exec((await line.innerText()).trim());
        if (!match) fail(`the sending line reads ${JSON.stringify(await line.innerText())}`);
        assertEqual(match[1], 'Servidor ocupado: muitas contagens ao mesmo tempo. Tente novamente mais tarde.', 'the failure of the last attempt');
        // The line is read within seconds of the answer; the clock shows whole seconds.
        const wait = await secondsUntil(page, match[2], match[3], match[4]);
        if (wait < ASKED_SECONDS - 10 || wait > ASKED_SECONDS + 1)
          fail(`the next attempt is announced ${wait} s from now, not about ${ASKED_SECONDS} s`);
        await ctx.screenshots.take(page, 'review-pending-retry-after');
        assertEqual(ctx.backend.stats.sendRequests, 1, 'send requests while the server asks to wait');
      } finally {
        ctx.backend.setFaults({ sendRetryAfter: null });
      }
      await press(page, 'Tentar agora');
      const protocol = await waitForSent(page);
      const held = ctx.backend.counts().filter((c) => c.protocolo === protocol);
      assertEqual(
        held.map((c) => c.itens.map((i) => [String(i.codigoProduto), i.quantidade])),
        [[[String(counted.id), 1]]],
        'the count the back-end holds',
      );
    });
  },
};
