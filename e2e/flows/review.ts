// The review screen before anything is counted, and once a session has started without items.

import { assertEqual, backToHome, fail, openFromHome, readReview, see, summaryLine, waitForCamera } from '../lib/app.ts';
import { withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';

export const reviewEmpty: Flow = {
  name: 'review-empty',
  title: 'the review screen with no session, then with a session that has no items yet',
  inDefaultRun: true,
  async run(ctx) {
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await ctx.screenshots.take(page, 'home');
      // Picking and checking open from the home screen, each with its description.
      for (const [card, description] of [
        ['Separação', 'Separar pedidos'],
        ['Conferência', 'Conferir pedidos e notas'],
      ]) {
        if (await page.getByRole('button', { name: card, exact: true }).isDisabled()) fail(`the "${card}" card cannot be pressed`);
        await see(page, description);
      }

      assertEqual(await readReview(page), null, 'the review of a new installation');
      await see(page, 'Nenhuma contagem registrada.');
      await backToHome(page);

      // Opening the count screen starts a session.
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await ctx.screenshots.take(page, 'count-empty');
      await backToHome(page);
      const review = await readReview(page);
      assertEqual(review?.model, 'Produtos e quantidades', 'counting model of the new session');
      assertEqual(review?.summary, summaryLine(0), 'summary of the new session');
      assertEqual(review?.cards, [], 'items of the new session');
      await backToHome(page);
    });
  },
};
