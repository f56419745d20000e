// What the review says about sending: a server out of reach (the failure and the time of the next
// attempt), a password the back-end no longer accepts (the queue stops and resumes by itself once
// the right one is saved), and two handhelds counting the same place (the conflicts of the receipt).

import type { Page } from 'playwright-core';

import {
  answerAlert,
  assertEqual,
  backToHome,
  CAMERA_TIMEOUT_MS,
  fail,
  fillLogin,
  goBack,
  openFromHome,
  openLoginInfo,
  press,
  readingsLine,
  readReview,
  see,
  UI_TIMEOUT_MS,
  waitForCamera,
  waitUntil,
} from '../lib/app.ts';
import { prepareCounting, product, withApp, type AppSession, type RunContext } from '../lib/context.ts';
import { checkContrast, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import { finalizeAndSend, waitForSent, waitForSentWithConflicts } from '../lib/sending.ts';
import { addressLabel, ean13, type Shot } from '../lib/video.ts';

const LOGIN_REFUSED = 'Usuário ou senha recusados pelo servidor: atualize em Informações de login.';

/** "Pendente • última tentativa: {message} • nova tentativa às {hh:mm:ss}". */
export const PENDING_AFTER_FAILURE = /^Pendente • última tentativa: (.+) • nova tentativa às (\d{2}):(\d{2}):(\d{2})$/;

/** Counts `readings` codes with one unit per reading (the camera plays them), then opens the review. */
export async function countThenReview(
  ctx: RunContext,
  { page, camera }: AppSession,
  model: '1. Produtos e quantidades' | '2. Contagem por endereço',
  readings: number,
): Promise<void> {
  await prepareCounting(ctx, page, { model, quantity: 'Uma unidade por leitura', lots: false });
  await openFromHome(page, 'Contagem');
  await waitForCamera(page);
  await see(page, readingsLine(readings), CAMERA_TIMEOUT_MS + 10_000);
  await camera.blank();
  await backToHome(page);
  await readReview(page);
}

/** Seconds from the page's clock to an "hh:mm:ss" it shows, across midnight too. */
export async function secondsUntil(page: Page, hours: string, minutes: string, seconds: string): Promise<number> {
  const now = await page.evaluate(() => new Date().toLocaleTimeString('pt-BR'));
  const [h, m, s] = now.split(':').map(Number);
  const shown = Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
  return ((shown - (h * 3600 + m * 60 + s) + 86_400 + 43_200) % 86_400) - 43_200;
}

export const sendUnreachable: Flow = {
  name: 'send-unreachable',
  title: 'a server out of reach: "Pendente • última tentativa: … • nova tentativa às …", then sent by itself once it is back',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(11);
    await withApp(ctx, { shots: [ean13(counted.barcode)] }, async (app) => {
      const { page } = app;
      await countThenReview(ctx, app, '1. Produtos e quantidades', 1);
      ctx.backend.setFaults({ sendDropBeforeStore: true });
      try {
        await finalizeAndSend(page);
        const line = page.getByText(PENDING_AFTER_FAILURE);
        await waitUntil(async () => (await line.count()) === 1, 'the session shown as "Pendente • última tentativa: … • nova tentativa às …"');
        const match = PENDING_AFTER_FAILURE.exec((await line.innerText()).trim());
        if (!match) fail(`the sending line reads ${JSON.stringify(await line.innerText())}`);
        assertEqual(
          match[1],
          `Não foi possível conectar ao servidor ${ctx.origin}. Verifique a rede e o endereço.`,
          'the failure of the last attempt',
        );
        const wait = await secondsUntil(page, match[2], match[3], match[4]);
        if (wait < -1 || wait > 5 * 60) fail(`the next attempt is announced ${wait} s from now`);
        await ctx.screenshots.take(page, 'review-pending-unreachable');
      } finally {
        ctx.backend.setFaults({ sendDropBeforeStore: null });
      }
      // The next attempt finds the server.
      const protocol = await waitForSent(page, 60_000);
      const held = ctx.backend.counts().filter((c) => c.protocolo === protocol);
      assertEqual(
        held.map((c) => c.itens.map((i) => [String(i.codigoProduto), i.quantidade])),
        [[[String(counted.id), 1]]],
        'the count the back-end holds',
      );
    });
  },
};

export const sendLoginRefused: Flow = {
  name: 'send-login-refused',
  title: 'a password the back-end no longer accepts: the queue stops with the reason, and sends by itself after "Salvar" with the right one',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(12);
    const changed = `${ctx.login.password}-nova`;
    await withApp(ctx, { shots: [ean13(counted.barcode)] }, async (app) => {
      const { page } = app;
      await countThenReview(ctx, app, '1. Produtos e quantidades', 1);
      // The password is changed on the back-end, and the token the app holds is no longer valid.
      ctx.backend.setUsers({ [ctx.login.user]: changed });
      ctx.backend.revokeTokens();
      try {
        ctx.backend.resetStats();
        await finalizeAndSend(page);
        await see(page, `Pendente • ${LOGIN_REFUSED}`);
        await ctx.screenshots.take(page, 'review-login-refused');
        // The send, refused; the login with the stored password, refused: no more tries by themselves.
        await backToHome(page);
        await openFromHome(page, 'Configurações');
        await openLoginInfo(page);
        const { sendRequests, loginRequests } = ctx.backend.stats;
        assertEqual({ sendRequests, loginRequests }, { sendRequests: 1, loginRequests: 1 }, 'requests while the login is refused');

        await fillLogin(page, { password: changed });
        await press(page, 'Salvar configurações da API');
        await answerAlert(page, { title: 'Configurações salvas', message: 'As novas configurações serão usadas nas próximas chamadas.' });
        await waitUntil(async () => ctx.backend.stats.countsReceived === 1, 'the count sent by itself after "Salvar"', UI_TIMEOUT_MS);
        await goBack(page);
        await backToHome(page);
        await readReview(page);
        const protocol = await waitForSent(page);
        const held = ctx.backend.counts().filter((c) => c.protocolo === protocol);
        assertEqual(
          held.map((c) => c.itens.length),
          [1],
          'items of the count the back-end holds',
        );
      } finally {
        ctx.backend.setUsers({ [ctx.login.user]: ctx.login.password });
      }
    });
  },
};

/** An address none of the other flows counts, and two products counted there. */
const SHARED_ADDRESS = '07-08-09';

export const sendConflicts: Flow = {
  name: 'send-conflicts',
  title:
    'two handhelds count one address and its products: the second receipt\'s conflicts in the review, and the first handheld told on "Verificar conflitos"',
  inDefaultRun: true,
  async run(ctx) {
    const first = product(13);
    const second = product(14);
    const shots: Shot[] = [addressLabel(`E:${SHARED_ADDRESS}`), ean13(first.barcode), ean13(second.barcode)];
    const idOf = (protocol: string) =>
      ctx.backend.counts().find((c) => c.protocolo === protocol)?.idContagem ?? fail(`no count ${protocol} on the back-end`);
    const otherLine = (id: string, protocol: string) => `Outra contagem: ${id} • usuário ${ctx.login.user} • protocolo ${protocol} • quantidade 1`;

    /** The conflicts listed for the session shown: both products at the address, each with the other count. */
    async function seeConflicts(page: Page, other: string): Promise<void> {
      await see(page, 'Conflitos (2)');
      for (const counted of [first, second]) await see(page, `Endereço: ${SHARED_ADDRESS} • Produto ${counted.id} • Sem lote`);
      await waitUntil(async () => (await page.getByText(other, { exact: true }).count()) === 2, `"${other}" under both conflicts`);
    }

    // The first handheld counts and sends: nothing counted there before, no conflict.
    await withApp(ctx, { shots }, async (one) => {
      await countThenReview(ctx, one, '2. Contagem por endereço', 2);
      await finalizeAndSend(one.page);
      const firstProtocol = await waitForSent(one.page);
      const firstId = idOf(firstProtocol);

      // The second handheld counts the same address and products, meanwhile.
      let secondProtocol = '';
      await withApp(ctx, { shots }, async (two) => {
        const { page } = two;
        await countThenReview(ctx, two, '2. Contagem por endereço', 2);
        await finalizeAndSend(page);
        const sent = await waitForSentWithConflicts(page, 2);
        secondProtocol = sent.protocol;
        await ctx.screenshots.take(page, 'review-sent-conflicts');
        // The session's conflicts, each with the place and the other count.
        await sent.line.click();
        await seeConflicts(page, otherLine(firstId, firstProtocol));
        await checkContrast(page.getByText('Conflitos (2)', { exact: true }), 'the heading of the conflicts', { log: ctx.log });
        await ctx.screenshots.take(page, 'review-conflict-details');
      });

      // The first handheld asks for its receipt again and learns of the second count.
      const { page } = one;
      await press(page, 'Verificar conflitos');
      await answerAlert(page, { title: 'Verificar conflitos', message: 'O servidor registra 2 conflito(s) com outras contagens nesta contagem.' });
      await waitForSentWithConflicts(page, 2);
      await seeConflicts(page, otherLine(idOf(secondProtocol), secondProtocol));
      await checkTouchTargets(page, 'review of a sent session with conflicts ("Verificar conflitos")', ctx.log);
      await ctx.screenshots.take(page, 'review-first-told');
    });
  },
};
