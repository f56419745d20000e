// A browser with no camera at all (a desktop without a webcam), the camera permission granted:
// the count screen says there is none instead of waiting for one or blaming the permission.
// On the way, the screens it passes (home, about, settings, count) are measured for gloves.

import { backToHome, notShown, openFromHome, see } from '../lib/app.ts';
import { withAppWithoutCamera } from '../lib/context.ts';
import { checkContrast, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';

export const NO_CAMERA_TEXT = 'Nenhuma câmera encontrada neste aparelho.';

export const noCamera: Flow = {
  name: 'no-camera',
  title: 'a browser without a camera: "Nenhuma câmera encontrada neste aparelho." on the count screen',
  inDefaultRun: true,
  async run(ctx) {
    await withAppWithoutCamera(ctx, async ({ page }) => {
      await checkTouchTargets(page, 'home', ctx.log);

      await openFromHome(page, 'Ajuda & Sobre');
      await checkTouchTargets(page, 'about', ctx.log);
      await backToHome(page);

      await openFromHome(page, 'Configurações');
      await checkTouchTargets(page, 'settings', ctx.log);
      await backToHome(page);

      await openFromHome(page, 'Contagem');
      await see(page, NO_CAMERA_TEXT);
      await notShown(page, 'Permissão da câmera não concedida. Habilite-a nos ajustes do aparelho.');
      await notShown(page, 'Carregando câmera...');
      await ctx.screenshots.take(page, 'count-no-camera');
      await checkTouchTargets(page, 'count', ctx.log);
      await checkContrast(page.getByText('Operação em andamento', { exact: true }), 'the counter card heading', { overMedia: true, log: ctx.log });
      await backToHome(page);
    });
  },
};
