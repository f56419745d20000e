// Counting without the camera: a keyboard-like hardware scanner typing bursts of codes, the focus
// coming back to its field after an alert, "Digitar código" and "Buscar por nome".

import type { Page } from 'playwright-core';

import {
  answerAlert,
  assertEqual,
  backToHome,
  chooseCounting,
  fail,
  openFromHome,
  option,
  press,
  readingsLine,
  readReview,
  saveLoginFromHome,
  see,
  summaryLine,
  syncCatalogue,
  waitForCamera,
  waitUntil,
  type CountingChoice,
} from '../lib/app.ts';
import { CATALOGUE, product, SYNC_DONE_MESSAGE, withApp, type RunContext } from '../lib/context.ts';
import { checkTouchTargets } from '../lib/ergonomics.ts';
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
      const took = Date.now() - started;
      if (took > 2000) fail(`the burst took ${took} ms, not about one second`);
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
