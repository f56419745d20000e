// Counting without the camera: a keyboard-like hardware scanner typing bursts of codes, the focus
// coming back to its field after an alert, "Digitar código" and "Buscar por nome".

import type { Page } from 'playwright-core';

import {
  alertPanel,
  answerAlert,
  assertEqual,
  backToHome,
  checkAlertInFront,
  chooseCounting,
  errorSoundsPlayed,
  EXPIRY_PLACEHOLDER,
  fail,
  ignoredLine,
  LOT_PLACEHOLDER,
  notShown,
  openFromHome,
  option,
  personPresses,
  personTypes,
  press,
  QUANTITY_PLACEHOLDER,
  readAlert,
  readingsLine,
  readReview,
  saveLoginFromHome,
  scannerTypes,
  see,
  seeTimes,
  summaryLine,
  syncCatalogue,
  waitForCamera,
  waitForErrorSounds,
  waitForFocusIn,
  waitUntil,
  type CountingChoice,
} from '../lib/app.ts';
import { CATALOGUE, product, SYNC_DONE_MESSAGE, withApp, type RunContext } from '../lib/context.ts';
import { checkContrast, checkTouchTargets } from '../lib/ergonomics.ts';
import type { Flow } from '../lib/flow.ts';
import type { CatalogueProduct } from '../../server/catalogue.ts';

const SCANNER_FIELD = 'Entrada do leitor físico';
/** A hand-held scanner's pace in a burst: twenty codes a second. */
const CODES_PER_SECOND = 20;

function barcodeUses(): { all: CatalogueProduct[]; uses: Map<string, number> } {
  const all = Array.from({ length: CATALOGUE.size }, (_, index) => product(index));
  const uses = new Map<string, number>();
  for (const p of all) uses.set(p.barcode, (uses.get(p.barcode) ?? 0) + 1);
  return { all, uses };
}

/** Catalogue products whose barcode no other product has, in catalogue order. */
export function productsWithOwnBarcode(count: number): CatalogueProduct[] {
  const { all, uses } = barcodeUses();
  const own = all.filter((p) => p.barcode !== '' && uses.get(p.barcode) === 1);
  if (own.length < count) fail(`only ${own.length} products with a barcode of their own`);
  return own.slice(0, count);
}

/** A barcode two catalogue products share. */
function sharedBarcode(): string {
  const { all, uses } = barcodeUses();
  const shared = all.find((p) => p.barcode !== '' && (uses.get(p.barcode) ?? 0) > 1);
  if (!shared) fail('no barcode shared by two catalogue products');
  return shared.barcode;
}

const plain = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');

/** From the home screen: login, catalogue, counting settings and the reader, back home. */
export async function prepare(ctx: RunContext, page: Page, choice: CountingChoice, reader: 'Câmera' | 'Leitor físico'): Promise<void> {
  await saveLoginFromHome(page, ctx.login);
  await syncCatalogue(page, SYNC_DONE_MESSAGE);
  await chooseCounting(page, choice);
  const card = option(page, reader);
  await card.click();
  await waitUntil(async () => (await card.getAttribute('aria-checked')) === 'true', `option "${reader}" selected`);
  await backToHome(page);
}

async function scannerFieldFocused(page: Page): Promise<void> {
  const field = page.getByLabel(SCANNER_FIELD, { exact: true });
  await waitUntil(
    async () => (await field.count()) === 1 && (await field.evaluate((element) => element === document.activeElement)),
    'the scanner field has the focus',
  );
  assertEqual(await field.getAttribute('inputmode'), 'none', 'the scanner field opens no on-screen keyboard');
}

/** What a keyboard-like scanner does: the code's keys, then Enter, into whatever has the focus. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

export const scannerBurst: Flow = {
  name: 'scanner-burst',
  title: 'a keyboard-like scanner: the focus back after an alert, then 20 codes at 20 a second, each recorded once, in order',
  inDefaultRun: true,
  async run(ctx) {
    const burst = productsWithOwnBarcode(20);
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await prepare(
        ctx,
        page,
        { model: '2. Contagem por endereço', quantity: 'Uma unidade por leitura', lots: false, askAddressKind: false },
        'Leitor físico',
      );
      await openFromHome(page, 'Contagem');
      await see(page, 'Leia um endereço para começar');
      await scannerFieldFocused(page);

      // A product before any address: the alert, and the field has the focus again once it is closed.
      await typeCode(page, burst[0].barcode);
      await answerAlert(page, { title: 'Endereço obrigatório', message: 'Leia um endereço antes de registrar o produto.' });
      await scannerFieldFocused(page);

      await typeCode(page, 'E:01-02-03');
      await see(page, '01-02-03 (PICK)');
      await scannerFieldFocused(page);

      // Every dialog hands the focus back when it closes: the product selection, "Digitar código",
      // "Buscar por nome"; and so does "Trocar".
      await typeCode(page, sharedBarcode());
      await see(page, 'Selecione o produto');
      await press(page, 'Cancelar');
      await scannerFieldFocused(page);
      for (const [dialog, field] of [
        ['Digitar código', 'Código digitado'],
        ['Buscar por nome', 'Nome do produto'],
      ]) {
        await press(page, dialog);
        await page.getByLabel(field, { exact: true }).waitFor();
        await press(page, 'Cancelar');
        await scannerFieldFocused(page);
      }
      await press(page, 'Trocar');
      await see(page, 'Leia um endereço para começar');
      await scannerFieldFocused(page);
      await typeCode(page, 'E:01-02-03');
      await see(page, '01-02-03 (PICK)');
      await see(page, readingsLine(0));

      const started = Date.now();
      for (const [index, p] of burst.entries()) {
        const due = started + (index * 1000) / CODES_PER_SECOND;
        if (Date.now() < due) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
        await typeCode(page, p.barcode);
      }
      // How long the burst took depends on the machine's load; what counts is what the app recorded.
      ctx.log(`[burst] 20 codes sent in ${Date.now() - started} ms`);
      await see(page, readingsLine(burst.length));
      await see(page, `Último: ${burst.at(-1)?.nomeComercial}`);
      await ctx.screenshots.take(page, 'count-scanner-burst');

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(review?.summary, summaryLine(burst.length), 'summary of the session');
      assertEqual(
        review?.cards.map((card) => card.lines),
        burst.map((p, index) => [p.nomeComercial, `#${index + 1} • Produto ${p.id} • 01-02-03 (PICK)`, 'Quantidade: 1']),
        'items of the session, one per code of the burst, in order',
      );
    });
  },
};

export const typedAndSearched: Flow = {
  name: 'typed-and-searched',
  title: '"Digitar código" and "Buscar por nome" (accents left out) record products with the camera on',
  inDefaultRun: true,
  async run(ctx) {
    const [typed] = productsWithOwnBarcode(1);
    const catalogue = Array.from({ length: CATALOGUE.size }, (_, index) => product(index));
    const accented = catalogue.find((p) => plain(p.nomeComercial) !== p.nomeComercial && p.id !== typed.id);
    if (!accented) fail('no catalogue product with an accent in its name');
    // The whole name without its accents and in capitals: the products of that name, and no other.
    const term = plain(accented.nomeComercial).toUpperCase();
    const sameName = catalogue.filter((p) => p.nomeComercial === accented.nomeComercial).length;

    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await prepare(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: false }, 'Câmera');
      await openFromHome(page, 'Contagem');
      await waitForCamera(page);
      await checkTouchTargets(page, 'count ("Digitar código", "Buscar por nome")', ctx.log);

      await press(page, 'Digitar código');
      await checkTouchTargets(page, 'the "Digitar código" dialog', ctx.log);
      await page.getByLabel('Código digitado', { exact: true }).fill(` ${typed.barcode} `);
      await press(page, 'Confirmar');
      await see(page, `${typed.nomeComercial} • Qtde: 1`);

      await press(page, 'Buscar por nome');
      await page.getByLabel('Nome do produto', { exact: true }).fill('zzzz inexistente');
      await see(page, 'Nenhum produto encontrado.');
      await page.getByLabel('Nome do produto', { exact: true }).fill(term);
      const hits = page.getByText(accented.nomeComercial, { exact: true });
      await waitUntil(async () => (await hits.count()) === sameName, `${sameName} product(s) "${accented.nomeComercial}" listed for ${term}`);
      // Each hit shows its code and barcode: the one tapped is the one counted.
      const codes = await see(page, `Código ${accented.id} • ${accented.barcode || 'sem código de barras'}`);
      await ctx.screenshots.take(page, 'count-search-by-name');
      await checkTouchTargets(page, 'the "Buscar por nome" dialog with its hits', ctx.log);
      await codes.click();
      await see(page, `${accented.nomeComercial} • Qtde: 1`);
      await see(page, readingsLine(2));

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(
        review?.cards.map((card) => card.lines.slice(0, 2)),
        [
          [typed.nomeComercial, `#1 • Produto ${typed.id} • Sem endereço`],
          [accented.nomeComercial, `#2 • Produto ${accented.id} • Sem endereço`],
        ],
        'products of the session',
      );
    });
  },
};

/** The entry sheet's panel. */
const entrySheet = (page: Page) => page.getByTestId('modal-panel');

/** Codes sent one after the other at a hand-held scanner's pace in a burst. */
async function sendBurst(page: Page, codes: readonly string[], log: (line: string) => void): Promise<void> {
  const started = Date.now();
  for (const [index, code] of codes.entries()) {
    const due = started + (index * 1000) / CODES_PER_SECOND;
    if (Date.now() < due) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
    await scannerTypes(page, code);
  }
  // Each key is sent once the page has taken the one before: a page busy opening the sheet holds
  // the next keys back a moment, as a terminal's keyboard buffer would.
  // How long it took depends on the machine's load; what counts is what the app recorded.
  log(`[burst] ${codes.length} codes sent in ${Date.now() - started} ms`);
}

/** The value of the entry sheet's field with this placeholder (the first line's). */
const fieldValue = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).first().inputValue();

/** Waits until the sheet has closed. */
async function sheetClosed(page: Page): Promise<void> {
  await page.getByText('Registrar contagem', { exact: true }).waitFor({ state: 'detached' });
}

export const scannerBurstIntoSheet: Flow = {
  name: 'scanner-burst-sheet',
  title:
    'lots on and typed quantities: of 20 codes at 20 a second the first opens the sheet, the other 19 are refused and listed; the quantity typed and Enter record one item',
  inDefaultRun: true,
  async run(ctx) {
    const burst = productsWithOwnBarcode(20);
    const [first, ...refused] = burst;
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await prepare(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Informar quantidade', lots: true }, 'Leitor físico');
      await openFromHome(page, 'Contagem');
      await scannerFieldFocused(page);

      await sendBurst(
        page,
        burst.map((p) => p.barcode),
        ctx.log,
      );
      // The sheet of the first code, still open, names the last code refused; nothing of the
      // burst was typed into its fields.
      await see(entrySheet(page), first.nomeComercial);
      await see(entrySheet(page), ignoredLine(refused.at(-1)?.barcode ?? ''));
      await checkContrast(
        entrySheet(page).getByText(ignoredLine(refused.at(-1)?.barcode ?? ''), { exact: true }),
        'the refused code in the entry sheet',
        { log: ctx.log },
      );
      if ((await errorSoundsPlayed(page)) === 0) fail('the refused codes gave no error sound');
      await waitForFocusIn(page, QUANTITY_PLACEHOLDER);
      assertEqual(
        [await fieldValue(page, QUANTITY_PLACEHOLDER), await fieldValue(page, LOT_PLACEHOLDER), await fieldValue(page, EXPIRY_PLACEHOLDER)],
        ['', '', ''],
        'the fields after the burst',
      );
      await ctx.screenshots.take(page, 'entry-sheet-after-burst');

      // Enter goes from field to field, and on the last one records.
      await personTypes(page, '12');
      await personPresses(page, 'Enter');
      await waitForFocusIn(page, LOT_PLACEHOLDER);
      await personPresses(page, 'Enter');
      await waitForFocusIn(page, EXPIRY_PLACEHOLDER);
      await personPresses(page, 'Enter');
      await sheetClosed(page);

      await see(page, `${first.nomeComercial} • Qtde: 12`);
      await see(page, readingsLine(1));
      for (const p of refused) await see(page, ignoredLine(p.barcode));
      await scannerFieldFocused(page);

      await backToHome(page);
      const review = await readReview(page);
      assertEqual(review?.summary, summaryLine(1), 'summary of the session');
      assertEqual(
        review?.cards.map((card) => card.lines),
        [[first.nomeComercial, `#1 • Produto ${first.id} • Sem endereço`, 'Quantidade: 12']],
        'items of the session',
      );
    });
  },
};

const NOT_A_NUMBER = 'Informe a quantidade só com números, por exemplo 12 ou 7,5.';
const BAD_EXPIRY = 'Use uma data válida no formato DD/MM/AAAA.';

export const entrySheetKeys: Flow = {
  name: 'entry-sheet-keys',
  title:
    'the entry sheet from the keyboard: the focus in its first field, Enter from field to field, no key closes it; "abc" and "1e9" refused; an expiry typed in digits as 31/01/2027',
  inDefaultRun: true,
  async run(ctx) {
    const [typed, lotted] = productsWithOwnBarcode(2);
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await prepare(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Informar quantidade', lots: false }, 'Leitor físico');
      await openFromHome(page, 'Contagem');
      await scannerFieldFocused(page);

      // Typed quantities, no lots: the focus in "Quantidade", whatever is typed lands there.
      await scannerTypes(page, typed.barcode);
      await see(entrySheet(page), typed.nomeComercial);
      await waitForFocusIn(page, QUANTITY_PLACEHOLDER);
      for (const text of ['abc', '1e9']) {
        await personTypes(page, text);
        await personPresses(page, 'Enter');
        await see(entrySheet(page), NOT_A_NUMBER);
        assertEqual(await fieldValue(page, QUANTITY_PLACEHOLDER), text, `the quantity typed as ${text}`);
        await page.getByPlaceholder(QUANTITY_PLACEHOLDER, { exact: true }).fill('');
      }
      // No key closes the sheet: Escape leaves it as it was.
      await personPresses(page, 'Escape');
      await personTypes(page, '12');
      assertEqual(await fieldValue(page, QUANTITY_PLACEHOLDER), '12', 'the quantity typed after Escape');
      await checkTouchTargets(page, 'count with the entry sheet open (a typed quantity)', ctx.log);
      await personPresses(page, 'Enter');
      await sheetClosed(page);
      await see(page, readingsLine(1));

      // One unit per reading, lots on: the focus in "Lote"; the expiry typed in digits only.
      await backToHome(page);
      await openFromHome(page, 'Configurações');
      await chooseCounting(page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: true });
      await backToHome(page);
      await openFromHome(page, 'Contagem');
      await scannerFieldFocused(page);
      await scannerTypes(page, lotted.barcode);
      await see(entrySheet(page), lotted.nomeComercial);
      await waitForFocusIn(page, LOT_PLACEHOLDER);
      await personTypes(page, 'L1');
      await personPresses(page, 'Enter');
      await waitForFocusIn(page, EXPIRY_PLACEHOLDER);
      await personTypes(page, '31022027');
      assertEqual(await fieldValue(page, EXPIRY_PLACEHOLDER), '31/02/2027', 'the expiry typed in digits');
      await personPresses(page, 'Enter');
      await see(entrySheet(page), BAD_EXPIRY);
      // The message goes as soon as the date is right.
      await page.getByPlaceholder(EXPIRY_PLACEHOLDER, { exact: true }).fill('');
      await personTypes(page, '31012027');
      assertEqual(await fieldValue(page, EXPIRY_PLACEHOLDER), '31/01/2027', 'the expiry typed in digits');
      await waitUntil(async () => (await entrySheet(page).getByText(BAD_EXPIRY, { exact: true }).count()) === 0, 'the expiry message gone');
      await ctx.screenshots.take(page, 'entry-sheet-expiry');
      await personPresses(page, 'Enter');
      await sheetClosed(page);
      await see(page, `${lotted.nomeComercial} • Qtde: 1 • Lote: L1`);

      await backToHome(page);
      const review = await readReview(page);
      const cards = review?.cards.map((card) => card.lines) ?? [];
      assertEqual(cards[0], [typed.nomeComercial, `#1 • Produto ${typed.id} • Sem endereço`, 'Quantidade: 12'], 'the typed quantity');
      assertEqual(cards[1]?.slice(0, 2), [lotted.nomeComercial, `#2 • Produto ${lotted.id} • Sem endereço`], 'the lotted item');
      // Stored as a calendar date, however the review writes it.
      if (!/^Quantidade: 1 • Lote: L1 • Validade: (2027-01-31|31\/01\/2027)$/.test(cards[1]?.[2] ?? '')) {
        fail(`the lotted item reads ${JSON.stringify(cards[1]?.[2])}`);
      }
    });
  },
};

export const scannerIntoDialogs: Flow = {
  name: 'scanner-into-dialogs',
  title: 'a scanner code while an alert or a dialog is open is refused in it, with the error sound; the alert stays in front; Enter dismisses it',
  inDefaultRun: true,
  async run(ctx) {
    const [counted, other] = productsWithOwnBarcode(2);
    // A medicine pack with lot, expiry and serial, as a scanner types its printed form.
    const pack = `(01)0${counted.barcode}(17)281231(10)L7(21)SN0001`;
    const packLine = `${counted.nomeComercial} • Qtde: 1 • Lote: L7`;
    const refusal = ignoredLine(other.barcode);
    await withApp(ctx, { shots: [] }, async ({ page }) => {
      await prepare(ctx, page, { model: '1. Produtos e quantidades', quantity: 'Uma unidade por leitura', lots: true }, 'Leitor físico');
      await openFromHome(page, 'Contagem');
      await scannerFieldFocused(page);
      await scannerTypes(page, pack);
      await see(page, packLine);
      await scannerTypes(page, pack);
      await readAlert(page, 'Unidade já contada');
      let sounds = await errorSoundsPlayed(page);

      // The next code while the alert is shown: refused in the alert, which stays in front.
      await scannerTypes(page, other.barcode);
      await see(alertPanel(page), refusal);
      await waitForErrorSounds(page, ++sounds);
      await checkAlertInFront(page, 'a code scanned while "Unidade já contada" is shown');
      await checkContrast(alertPanel(page).getByText(refusal, { exact: true }), 'the refused code in an alert', { log: ctx.log });
      await notShown(page, 'Registrar contagem');
      await checkTouchTargets(page, 'an alert with a refused code', ctx.log);
      // A person's Enter dismisses it.
      await personPresses(page, 'Enter');
      await alertPanel(page).waitFor({ state: 'detached' });
      await scannerFieldFocused(page);

      // The product selection.
      await scannerTypes(page, sharedBarcode());
      await see(page, 'Selecione o produto');
      await scannerTypes(page, other.barcode);
      await see(page.getByTestId('select-product-dialog'), refusal);
      await checkContrast(page.getByTestId('select-product-dialog').getByText(refusal, { exact: true }), 'the refused code in a dialog', {
        log: ctx.log,
      });
      await waitForErrorSounds(page, ++sounds);
      await press(page, 'Cancelar');
      await scannerFieldFocused(page);

      // "Digitar código" and "Buscar por nome": what the operator typed stays.
      for (const [dialog, field, testId, typedText] of [
        ['Digitar código', 'Código digitado', 'type-code-dialog', '789'],
        ['Buscar por nome', 'Nome do produto', 'search-product-dialog', 'dip'],
      ]) {
        await press(page, dialog);
        await waitForFocusIn(page, field);
        await personTypes(page, typedText);
        await scannerTypes(page, other.barcode);
        await see(page.getByTestId(testId), refusal);
        await waitForErrorSounds(page, ++sounds);
        assertEqual(await page.getByLabel(field, { exact: true }).inputValue(), typedText, `the field of "${dialog}" after the code`);
        await press(page, 'Cancelar');
        await scannerFieldFocused(page);
      }

      await seeTimes(page, refusal, 4);
      await see(page, readingsLine(1));
      await backToHome(page);
      const review = await readReview(page);
      assertEqual(review?.summary, summaryLine(1), 'summary of the session: the pack alone');
    });
  },
};
