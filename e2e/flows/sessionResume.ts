// One open count per counting model: a reload continues it, changing the model asks what to do
// with a count that has items, and an empty count is kept for when its model comes back.

import type { Page } from 'playwright-core';

import {
  answerAlert,
  assertEqual,
  backToHome,
  button,
  CAMERA_TIMEOUT_MS,
  fail,
  modelChangeQuestion,
  openFromHome,
  option,
  readingsLine,
  readReview,
  see,
  summaryLine,
  waitForCamera,
  waitForHome,
  waitUntil,
  type CountingModel,
} from '../lib/app.ts';
import { prepareCounting, product, withApp } from '../lib/context.ts';
import type { Flow } from '../lib/flow.ts';
import { receivedCountRows, waitForSent } from '../lib/sending.ts';
import { addressLabel, ean13 } from '../lib/video.ts';

/** The counter card's line for the whole open count. */
const totalLine = (items: number) => `Total da contagem: ${items} registro(s)`;

/** Waits for the counter card to give the open count's number of items. */
async function seeTotal(page: Page, items: number): Promise<void> {
  await see(page, totalLine(items));
}

/**
 * One row of the session list as displayed; sending is null when the row has no third line of
 * text.
 */
interface SessionRow {
  title: string;
  line: string;
  sending: string | null;
}

/** On the review: the session list's rows, top to bottom. */
async function sessionRows(page: Page): Promise<SessionRow[]> {
  // The prefix match takes in every session's row without knowing its id.
  const rows = page.locator('[data-testid^="session-"]');
  const read: SessionRow[] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    // Blank lines go before the positions are assigned, so a gap in the layout cannot shift the
    // fields. A row reading "title", "", "1 registro(s) • Aberta" gives that title and line, with
    // sending left null; text after a third line is dropped.
    const [title = '', line = '', sending = null] = (await rows.nth(i).innerText())
      .split('\n')
      .map((text) => text.trim())
      .filter((text) => text !== '');
    read.push({ title, line, sending });
  }
  return read;
}

/**
 * Reads the state once, without waiting for a change. Where a click has just been made and the
 * model should change, callers wrap it in waitUntil.
 */
async function isChosen(page: Page, model: CountingModel): Promise<boolean> {
  return (await option(page, model).getAttribute('aria-checked')) === 'true';
}

/** On the settings screen: the model is changed at once, with no question. */
async function changeModelUnasked(page: Page, model: CountingModel): Promise<void> {
  await option(page, model).click();
  // Waiting for the selection first matters: the alert count below is taken at once, and before
  // the app had handled the click it would be zero whatever the app did next.
  await waitUntil(() => isChosen(page, model), `option "${model}" selected`);
  assertEqual(await page.getByTestId('app-alert-surface').count(), 0, `alerts after choosing "${model}"`);
}

/**
 * Adds up both kinds of button over the whole review: an open count with one item gives 2, a
 * read-only one gives 0.
 */
async function correctionButtons(page: Page): Promise<number> {
  return (await button(page, 'Alterar quantidade').count()) + (await button(page, 'Remover').count());
}

export const sessionResume: Flow = {
  name: 'session-resume',
  title: 'two reloads in the middle of a count: counting goes on in the one open session, "Total da contagem" right after each',
  inDefaultRun: true,
  async run(ctx) {
    // Three different products, so that the item numbers in the review show the order in which
    // they joined the count.
    const [one, two, three] = [product(21), product(22), product(23)];
    await withApp(ctx, { shots: [ean13(one.barcode)] }, async ({ page, camera }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await seeTotal(page, 0);
      await waitForCamera(page);
      await see(page, `${one.nomeComercial} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await see(page, readingsLine(1));
      await seeTotal(page, 1);

      // Set before the reload, so that the next visit to the count has the second product to read.
      await camera.show([ean13(two.barcode)]);
      await backToHome(page);
      await page.reload();
      await waitForHome(page);
      await openFromHome(page, 'Contagem');
      // Before any reading of this visit: the count so far.
      await see(page, readingsLine(0));
      // The two counters differ on purpose: readings start from 0 on each visit, while the total
      // belongs to the open count and still has the first product.
      await seeTotal(page, 1);
      await waitForCamera(page);
      await see(page, `${two.nomeComercial} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await see(page, readingsLine(1));
      await seeTotal(page, 2);

      // One product already counted and one new: two readings in this visit, but only one more
      // item. The total therefore goes from 2 to 3, not to 4.
      await camera.show([ean13(one.barcode), ean13(three.barcode)]);
      await backToHome(page);
      await page.reload();
      await waitForHome(page);
      await openFromHome(page, 'Contagem');
      await seeTotal(page, 2);
      await waitForCamera(page);
      // Two barcodes have to be read before this line appears, hence the 10 seconds on top of the
      // usual camera wait.
      await see(page, readingsLine(2), CAMERA_TIMEOUT_MS + 10_000);
      await seeTotal(page, 3);
      await ctx.screenshots.take(page, 'count-resumed');
      await camera.blank();
      await backToHome(page);

      const review = await readReview(page);
      // If there is no review to read, the optional chaining gives undefined and the comparison
      // fails with this label rather than with a type error.
      assertEqual(review?.summary, summaryLine(3), 'summary of the session after two reloads');
      // Four readings over three visits make three items. The first product, read in the first and
      // the last visit, keeps place #1 and reaches quantity 2.
      assertEqual(
        review?.cards.map((card) => card.lines),
        [
          [one.nomeComercial, `#1 • Produto ${one.id} • Sem endereço`, 'Quantidade: 2'],
          [two.nomeComercial, `#2 • Produto ${two.id} • Sem endereço`, 'Quantidade: 1'],
          [three.nomeComercial, `#3 • Produto ${three.id} • Sem endereço`, 'Quantidade: 1'],
        ],
        'items of the one session',
      );
      // The whole list is compared, so a second session started by either reload would fail here
      // even if the items above were right.
      assertEqual(
        (await sessionRows(page)).map((row) => row.line),
        ['3 registro(s) • Aberta'],
        'the session list after two reloads',
      );
      await backToHome(page);
    });
  },
};

/**
 * Takes one count with a single item through both answers to the same question: first it stays
 * open, then it is completed, fails to send, and is sent later without any button pressed for it.
 */
export const modelChange: Flow = {
  name: 'model-change',
  title: 'changing "Modelo de contagem" with items asks; "Cancelar" keeps the count, "Finalizar e enviar" sends it, read-only at once',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(24);
    const name = counted.nomeComercial;
    await withApp(ctx, { shots: [ean13(counted.barcode)] }, async ({ page, camera }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await see(page, `${name} • Qtde: 1`, CAMERA_TIMEOUT_MS);
      await seeTotal(page, 1);
      // With the camera blank no further reading can change the count, and the question, the
      // summaries and the sent quantity below all rely on exactly one item of 1.
      await camera.blank();
      await backToHome(page);

      // The question carries the number of items. It is built once because the count is the same,
      // with 1 item, both times it is asked.
      const question = modelChangeQuestion(1);
      await openFromHome(page, 'Configurações');
      await option(page, '2. Contagem por endereço').click();
      await ctx.screenshots.take(page, 'settings-model-change-question');
      await answerAlert(page, question, 'Cancelar');
      // Both options are checked: the old model must still be marked and the new one must not be,
      // which also catches a screen that marks the two together.
      if (!(await isChosen(page, '1. Produtos e quantidades')) || (await isChosen(page, '2. Contagem por endereço'))) {
        fail('"Cancelar" did not keep "1. Produtos e quantidades"');
      }
      await backToHome(page);

      let review = await readReview(page);
      assertEqual(review?.summary, summaryLine(1), 'summary of the count kept by "Cancelar"');
      assertEqual(
        (await sessionRows(page)).map((row) => row.line),
        ['1 registro(s) • Aberta'],
        'the session list after "Cancelar"',
      );
      // One item gives one button of each kind, so 2 means the kept count can still be corrected.
      // The same call gives 0 further down, once the count is completed.
      assertEqual(await correctionButtons(page), 2, '"Alterar quantidade" and "Remover" on the open count');
      await backToHome(page);

      // The first attempt fails: the completed count waits, read-only, and goes out by itself later.
      ctx.backend.resetStats();
      // The fault is in place before the model is changed, because the completed count is sent at
      // once. Set any later, the first attempt could succeed and there would be no pending state
      // to look at.
      ctx.backend.setFaults({ sendError: true });
      try {
        await openFromHome(page, 'Configurações');
        await option(page, '2. Contagem por endereço').click();
        await answerAlert(page, question, 'Finalizar e enviar');
        await waitUntil(() => isChosen(page, '2. Contagem por endereço'), 'option "2. Contagem por endereço" selected');
        // The statistics were reset just before, so any request counted here comes from completing
        // this count. Leaving the settings only after it shows that the sending does not depend on
        // opening the review.
        await waitUntil(async () => ctx.backend.stats.sendRequests > 0, 'the completed count was sent at once');
        await backToHome(page);

        review = await readReview(page);
        // A completed count has a different summary from an open one: it gives the local status
        // and the sending status separately, here completed on the device but still pending
        // towards the back-end.
        assertEqual(review?.summary, '1 registro(s) • Status local: COMPLETED • Envio: PENDING', 'summary of the completed count');
        const [row] = await sessionRows(page);
        assertEqual(row?.line, '1 registro(s) • Finalizada', 'the completed count in the session list');
        // Both texts are accepted because a new attempt may be under way at the moment the row is
        // read. A missing third line, or any other text, fails.
        if (!row?.sending?.startsWith('Pendente') && !row?.sending?.startsWith('Enviando'))
          fail(`the completed count's sending reads ${JSON.stringify(row?.sending)}`);
        // Read-only starts with completion, not with a successful sending: the buttons are already
        // gone while the back-end has accepted nothing.
        assertEqual(await correctionButtons(page), 0, '"Alterar quantidade" and "Remover" on a completed count not yet sent');
        await ctx.screenshots.take(page, 'review-completed-pending');
      } finally {
        // Lifted in finally so that a failed check does not leave the fault on. The wait below
        // needs it lifted too, since the sending can succeed only from here on.
        ctx.backend.setFaults({ sendError: false });
      }

      // Nothing is pressed between the failure and this wait, so the app has to try again by
      // itself; the 30 seconds leave time for that.
      const protocol = await waitForSent(page, 30_000);
      assertEqual(await correctionButtons(page), 0, '"Alterar quantidade" and "Remover" on the sent count');
      const rows = await receivedCountRows(page.context(), ctx.origin, ctx.login, protocol);
      // A single line of quantity 1 also shows that the failed attempt and the later one did not
      // record the product twice.
      assertEqual(
        rows.map(([sequence, productCode, , , , , recordType, quantity]) => [sequence, productCode, recordType, quantity]),
        [['1', counted.id.toString(), 'COUNT', '1']],
        `lines of the count ${protocol} on /contagens`,
      );
    });
  },
};

export const modelChangeEmpty: Flow = {
  name: 'model-change-empty',
  title: 'an open count without items survives changes of "Modelo de contagem" and is counted in again when its model comes back',
  inDefaultRun: true,
  async run(ctx) {
    // No pictures for the camera: nothing can be read, so both counts stay at 0 items throughout.
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      // Visiting the count screen is enough to open a count for the current model; the list at the
      // end shows it with 0 items.
      await seeTotal(page, 0);
      await backToHome(page);

      await openFromHome(page, 'Configurações');
      await changeModelUnasked(page, '2. Contagem por endereço');
      await backToHome(page);
      await openFromHome(page, 'Contagem');
      // The count screen names the model without the number that its option has in the settings.
      await see(page, 'Contagem por endereço');
      await seeTotal(page, 0);
      await backToHome(page);

      await openFromHome(page, 'Configurações');
      await changeModelUnasked(page, '1. Produtos e quantidades');
      await backToHome(page);
      await openFromHome(page, 'Contagem');
      await see(page, 'Produtos e quantidades');
      // The total alone cannot tell the old count from a new empty one; the session list below
      // does, with a single row for this model.
      await seeTotal(page, 0);
      await backToHome(page);

      // Called only to get to the review, where sessionRows finds its rows; the open count's
      // content is not needed.
      await readReview(page);
      const rows = await sessionRows(page);
      // Only the part of the title before the first bullet is compared, as the rest is not the
      // model's name. Sorting makes the order of the rows irrelevant, and null in the last place
      // means that neither count has anything to send.
      assertEqual(
        rows.map((row) => [row.title.split(' • ')[0], row.line, row.sending]).sort(),
        [
          ['Contagem por endereço', '0 registro(s) • Aberta', null],
          ['Produtos e quantidades', '0 registro(s) • Aberta', null],
        ],
        'the session list: one open count of each model, nothing completed',
      );
      await backToHome(page);
    });
  },
};

/**
 * Starts from model 2 because the reset moves the model back to another one, and that change is
 * what brings up the question about the open count.
 */
export const resetWithOpenCount: Flow = {
  name: 'reset-with-open-count',
  title: '"Restaurar configurações padrão" with a count open in another model asks about that count first; "Cancelar" keeps both',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(31);
    const name = counted.nomeComercial;
    // The address label comes first: in this model a product read before any address is refused
    // with an alert and not recorded.
    await withApp(ctx, { shots: [addressLabel('E:01-02-03'), ean13(counted.barcode)] }, async ({ page, camera }) => {
      await prepareCounting(ctx, page, { model: '2. Contagem por endereço', quantity: 'Uma unidade por leitura', lots: false });
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      // The wait covers two pictures, the address and then the product, hence the extra 10
      // seconds.
      await see(page, `${name} • Qtde: 1`, CAMERA_TIMEOUT_MS + 10_000);
      await seeTotal(page, 1);
      await camera.blank();
      await backToHome(page);

      await openFromHome(page, 'Configurações');
      await button(page, 'Restaurar configurações padrão').click();
      // Two questions follow each other. Agreeing to the reset here does not settle the open
      // count, which has its own question next.
      await answerAlert(
        page,
        { title: 'Restaurar configurações', message: 'Voltar todas as configurações de contagem ao padrão?', buttons: ['Cancelar', 'Restaurar'] },
        'Restaurar',
      );
      await answerAlert(page, modelChangeQuestion(1), 'Cancelar');
      // "Cancelar" on the second question has to hold back the reset already agreed to in the
      // first, so the model is still the one the count was opened in.
      if (!(await isChosen(page, '2. Contagem por endereço'))) fail('"Cancelar" on the open count did not keep "2. Contagem por endereço"');
      await backToHome(page);

      await readReview(page);
      // One row, still open and with no sending text: the reset neither completed the count nor
      // started an empty one beside it.
      assertEqual(
        (await sessionRows(page)).map((row) => [row.line, row.sending]),
        [['1 registro(s) • Aberta', null]],
        'the session list after the reset was called off',
      );
      await backToHome(page);
    });
  },
};
