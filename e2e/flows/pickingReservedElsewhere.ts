// The picking list from the home screen's "Separação" card: with every task held by another
// operator on the back-end, "Pegar próxima" says who holds it and until when, with the error sound,
// and nothing is stored on the device.

import { backToHome, errorSoundsPlayed, fail, press, saveLoginFromHome, see, waitForErrorSounds } from '../lib/app.ts';
import { withAppWithoutCamera } from '../lib/context.ts';
import { checkScreenContrast, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';

/**
 * The holder's name must match exactly, while any two digits pass for the hour and the minute:
 * "até 14:05." matches, "até 9:05." does not.
 */
const REFUSED = /^Separação reservada por carla até \d{2}:\d{2}\.$/;

export const pickingReservedElsewhere: Flow = {
  name: 'picking-reserved-elsewhere',
  title: '"Pegar próxima" with every task held by another operator: "Separação reservada por … até ….", the error sound, nothing taken',
  inDefaultRun: true,
  async run(ctx) {
    await withAppWithoutCamera(ctx, async ({ page }) => {
      await saveLoginFromHome(page, ctx.login);
      await backToHome(page);
      await see(page, 'Separar pedidos');
      await press(page, 'Separação');
      await page.getByRole('heading', { name: 'Separação', exact: true }).waitFor();
      await see(page, 'Nenhuma separação neste aparelho. Pegue uma em "Disponíveis".');

      // The switch is set on the back-end, not on the page, so closing the app would not undo it:
      // the finally block clears it even when a check below throws.
      ctx.backend.setFaults({ pickReservedByAnother: true });
      try {
        // Counted before the press: a count taken after it could already include the refusal's
        // sound, and the wait for one more would then time out.
        const soundsBefore = await errorSoundsPlayed(page);
        await press(page, 'Pegar próxima');
        await page.getByText(REFUSED).waitFor();
        await waitForErrorSounds(page, soundsBefore + 1);
        await ctx.screenshots.take(page, 'picking-reserved-elsewhere');
        await checkTouchTargets(page, 'picking list with a refusal', ctx.log);
        await checkScreenContrast(page, 'picking list with a refusal', ctx.log);
      } finally {
        ctx.backend.setFaults({ pickReservedByAnother: null });
      }

      // Looks at the back-end's whole list, whoever the holder is: one reservation on any task
      // fails the flow, with the task's id in the message.
      const held = ctx.backend.pickings().filter((picking) => picking.header.reservadaPor !== null);
      if (held.length > 0) fail(`the back-end shows ${held.length} task(s) reserved: ${held.map((p) => p.header.idSeparacao).join(', ')}`);
      // The same empty-list text as before the press, so the refused take added no card.
      await see(page, 'Nenhuma separação neste aparelho. Pegue uma em "Disponíveis".');
    });
  },
};
