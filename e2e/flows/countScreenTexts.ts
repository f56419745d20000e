// What the count screen says about readings it does not count, on a 360 × 740 phone: an address
// label read in the products-only model, a search by name with more hits than it lists, and a code
// far too long for a line of the history.

import type { Page } from 'playwright-core';

import { answerAlert, assertEqual, backToHome, fail, notShown, openFromHome, option, press, readingsLine, see, waitUntil } from '../lib/app.ts';
import { NARROW_VIEWPORT } from '../lib/browser.ts';
import { CATALOGUE, prepareCounting, product, withApp, type RunContext } from '../lib/context.ts';
import { checkNothingCut, checkScreenContrast } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';

const SCANNER_FIELD = 'Entrada do leitor físico';
const NO_ADDRESSES = 'Este modelo não usa endereços: leia o código do produto.';
const MORE_HITS = 'Mostrando os 20 primeiros: refine a busca.';
const SHOWN_HITS = 20;

/**
 * NFD splits an accented letter into its base and a combining mark, which the range then drops:
 * "Solução" becomes "solucao". The hit counts worked out here match the dialog's list only while
 * its search ignores case and accents in the same way.
 */
const folded = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
const catalogue = () => Array.from({ length: CATALOGUE.size }, (_, index) => product(index));

/** From the home screen, at 360 × 740: counting products only, one unit per reading, lots off, with `reader`. */
async function productsOnly(ctx: RunContext, page: Page, reader: 'Câmera' | 'Leitor físico'): Promise<void> {
  await page.setViewportSize(NARROW_VIEWPORT);
  await prepareCounting(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false });
  await openFromHome(page, 'Configurações');
  const card = option(page, reader);
  await card.click();
  // The click can return before the choice has taken effect, so the option's own state is awaited
  // before leaving the screen.
  await waitUntil(async () => (await card.getAttribute('aria-checked')) === 'true', `option "${reader}" selected`);
  await backToHome(page);
  await openFromHome(page, 'Contagem');
}

/** A keyboard-like scanner: the code's keys, then Enter, into the scanner field once it has the focus. */
async function scan(page: Page, code: string): Promise<void> {
  const field = page.getByLabel(SCANNER_FIELD, { exact: true });
  // Keys go to whichever element has the focus, so typing earlier would lose the code or put it
  // elsewhere. The count comes first because evaluate would wait for a missing field instead of
  // letting the poll try again.
  await waitUntil(
    async () => (await field.count()) === 1 && (await field.evaluate((element) => element === document.activeElement)),
    'the scanner field has the focus',
  );
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

export const addressInProductsModel: Flow = {
  name: 'address-in-products-model',
  title: 'products only: address labels refused with "Este modelo não usa endereços…"; a GS1 lot with a hyphen and a barcode still counted',
  inDefaultRun: true,
  async run(ctx) {
    const counted = product(5);
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await productsOnly(ctx, page, 'Leitor físico');
      await see(page, 'Produtos e quantidades');

      // Three shapes of label: an upper-case prefix, a lower-case one and none at all. Each alert
      // is answered before the next label is typed.
      for (const label of ['E:01-02-03', 'r:07-01', '03-04-05']) {
        await scan(page, label);
        await answerAlert(page, { title: 'Endereço não usado', message: NO_ADDRESSES });
        // The refusal must come instead of a product lookup, not on top of one that failed.
        await notShown(page, `${label} - Código não encontrado`);
      }
      // Still zero after three refusals, so the totals of 1 and 2 below come from the product
      // codes alone.
      await see(page, readingsLine(0));

      // A pack whose lot holds a hyphen is a product; so is a plain barcode.
      await scan(page, `(01)0${counted.barcode}(17)281231(10)L-24`);
      await see(page, readingsLine(1));
      await scan(page, counted.barcode);
      await see(page, readingsLine(2));
      await see(page, `Último: ${counted.nomeComercial}`);
      await checkScreenContrast(page, 'count with the hardware scanner at 360 px', ctx.log);
    });
  },
};

export const searchMoreThanShown: Flow = {
  name: 'search-more-than-shown',
  title: '"Buscar por nome" with more than 20 hits lists 20 and says "Mostrando os 20 primeiros: refine a busca."',
  inDefaultRun: true,
  async run(ctx) {
    const names = catalogue().map((p) => folded(p.nomeComercial));
    // Counts names, not occurrences: a name holding the term twice is one hit, and a term inside a
    // longer word counts too.
    const hits = (term: string) => names.filter((name) => name.includes(term)).length;
    // Only whole words of five or more plain letters are kept, so strengths, numbers and
    // punctuation never become search terms.
    const words = [...new Set(names.flatMap((name) => name.split(/\s+/)).filter((word) => /^[a-z]{5,}$/.test(word)))];
    // Above 25 hits, so the list is well past its limit; the other term has 2 to 20, where all
    // hits fit and no hint is due.
    const many = words.find((word) => hits(word) > SHOWN_HITS + 5);
    const few = words.find((word) => hits(word) >= 2 && hits(word) <= SHOWN_HITS);
    if (!many || !few) fail('the catalogue has no word for more than 20 hits or for a few');

    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await productsOnly(ctx, page, 'Câmera');
      await press(page, 'Buscar por nome');
      const dialog = page.getByTestId('search-product-dialog');
      // Result rows are recognised by their code line, within the dialog only. The locator is
      // evaluated again at each count, so it follows the list as the term changes.
      const listed = dialog.getByText(/^Código \d+ • /);
      const field = page.getByLabel('Nome do produto', { exact: true });

      await field.fill(many);
      await see(page, MORE_HITS);
      await waitUntil(async () => (await listed.count()) === SHOWN_HITS, `${SHOWN_HITS} hits listed for "${many}"`);
      await ctx.screenshots.take(page, 'search-more-than-shown');
      await checkScreenContrast(page, 'the "Buscar por nome" dialog with its hint', ctx.log);

      await field.fill(few);
      // Waiting for the shorter list first makes sure the missing hint is judged on the new
      // results, not on those of the previous term.
      await waitUntil(async () => (await listed.count()) === hits(few), `${hits(few)} hits listed for "${few}"`);
      await notShown(page, MORE_HITS);
      await press(page, 'Cancelar');
    });
  },
};

export const longCodeInHistory: Flow = {
  name: 'long-code-in-history',
  title: 'a 500-character code read: its history line held to two lines, the reason still shown',
  inDefaultRun: true,
  async run(ctx) {
    const code = '7'.repeat(500);
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await productsOnly(ctx, page, 'Câmera');
      await press(page, 'Digitar código');
      await page.getByLabel('Código digitado', { exact: true }).fill(code);
      await press(page, 'Confirmar');

      // The ellipsis is part of the matched text, so the code itself is shortened and the reason
      // after it stays whole.
      const row = page.getByText(/^7+… - Código não encontrado$/);
      await row.waitFor();
      const lines = await row.evaluate((element) => {
        const style = getComputedStyle(element);
        // A line height of "normal" parses to NaN and falls back to 1.2 times the font size: at 14
        // px that is 16.8 px, so a box 33.6 px high counts as 2 lines.
        const lineHeight = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
        return element.getBoundingClientRect().height / lineHeight;
      });
      // The extra 0.05 absorbs fractional pixels; a third line would give about 3.
      if (lines > 2.05) fail(`the history line of a 500-character code takes ${lines.toFixed(1)} lines`);
      assertEqual(await page.getByText(code, { exact: false }).count(), 0, 'lines showing the whole 500-character code');
      await ctx.screenshots.take(page, 'count-long-code');
      await checkNothingCut(page, 'count with a long code (the history may cut it)', { mayBeCut: '[data-testid="history-row"]', log: ctx.log });
    });
  },
};
