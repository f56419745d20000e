// "Informações de Login": what is stored, what "Salvar" refuses, and "Testar login" against the
// server with a wrong and then the right password.

import {
  answerAlert,
  assertEqual,
  backToHome,
  fillLogin,
  goBack,
  loginFields,
  openFromHome,
  openLoginInfo,
  press,
  readAlert,
  see,
  syncCatalogue,
  waitForHome,
  waitForLoginFields,
} from '../lib/app.ts';
import { SYNC_DONE_MESSAGE, withApp } from '../lib/context.ts';
import { checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';

export const loginInformation: Flow = {
  name: 'login-information',
  title: 'login information saved, "Testar login" failing and succeeding, kept after a reload',
  inDefaultRun: true,
  async run(ctx) {
    const { origin, login, backend } = ctx;
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await openFromHome(page, 'Configurações');
      await openLoginInfo(page);
      await see(page, 'Configurar API');
      await checkTouchTargets(page, 'login information', ctx.log);
      assertEqual(await loginFields(page), { url: '', user: '', password: '' }, 'the fields with nothing stored');

      // Refused: no scheme.
      await fillLogin(page, { url: origin.replace(/^http:\/\//, ''), user: login.user, password: login.password });
      await press(page, 'Salvar configurações da API');
      await readAlert(page, 'Validação');
      await checkTouchTargets(page, 'an alert with one button', ctx.log);
      await answerAlert(page, { title: 'Validação', message: 'A URL deve começar com http:// ou https://', buttons: ['OK'] });

      // Refused: a password without a user name.
      await fillLogin(page, { url: origin, user: '' });
      await press(page, 'Salvar configurações da API');
      await answerAlert(page, { title: 'Validação', message: 'Informe um usuário para salvar a senha.' });

      // Stored without the blanks and the trailing slashes.
      await fillLogin(page, { url: `  ${origin}//  `, user: login.user, password: login.password });
      const loginsBefore = backend.stats.loginRequests;
      await press(page, 'Salvar configurações da API');
      await answerAlert(page, { title: 'Configurações salvas', message: 'As novas configurações serão usadas nas próximas chamadas.' });
      assertEqual(backend.stats.loginRequests, loginsBefore, 'login requests made by "Salvar"');
      await ctx.screenshots.take(page, 'login-information');

      // Shown again when the screen opens anew; the password never is.
      await goBack(page);
      await openLoginInfo(page);
      await waitForLoginFields(page, { url: origin, user: login.user, password: '' });

      // A wrong password: the server's status and message. The app tries once more through its
      // token refresh with the credentials it has just stored, so the server sees two logins.
      await fillLogin(page, { password: 'senha-errada' });
      const stats = { ...backend.stats };
      await press(page, 'Testar login na API');
      await answerAlert(page, { title: 'Erro no teste de login (401)', message: 'Usuário ou senha inválidos.' });
      assertEqual(backend.stats.loginRequests - stats.loginRequests, 2, 'login requests of a failing test');
      assertEqual(backend.stats.loginsOk - stats.loginsOk, 0, 'logins accepted for a wrong password');

      // The right one.
      await fillLogin(page, { password: login.password });
      const okBefore = backend.stats.loginsOk;
      await press(page, 'Testar login na API');
      await answerAlert(page, { title: 'Sucesso', message: 'Login efetuado com sucesso!' });
      assertEqual(backend.stats.loginsOk - okBefore, 1, 'logins accepted for the right password');

      // The test stored the token: the sync does not log in again.
      const loginsBeforeSync = backend.stats.loginRequests;
      await goBack(page);
      await syncCatalogue(page, SYNC_DONE_MESSAGE);
      assertEqual(backend.stats.loginRequests, loginsBeforeSync, 'login requests of a sync after a successful test');

      // Still stored after the page is loaded again.
      await page.reload();
      await waitForHome(page);
      await openFromHome(page, 'Configurações');
      await openLoginInfo(page);
      await waitForLoginFields(page, { url: origin, user: login.user, password: '' });
      await goBack(page);
      await backToHome(page);
    });
  },
};
