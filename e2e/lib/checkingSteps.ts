// Checking as the operator does it in the browser: the list from the home screen's "Conferência"
// card, its tabs and cards, the check screen's lines and readings, and what the back-end stored of
// each check (the ends of its rounds, with what each carried).

import type { Locator, Page } from 'playwright-core';

import type { CheckSend, StoredCheck } from '../../server/checkingStore.ts';
import { backToHome, fail, goBack, openFromHome, option, press, see, UI_TIMEOUT_MS, waitUntil } from './app.ts';
import type { RunContext } from './context.ts';

export const CHECK_TITLE = 'Conferência';
export const INFORMED = 'Conferência informada';
export const CHECK_OK = 'Conferência OK';
export const AWAITING_APPROVAL = 'Aguardando aprovação';
export const CHECKED = 'Conferida sem divergências';
export const LOT_NOT_IN_DOCUMENT = 'Lote não consta no documento.';
export const NOT_IN_DOCUMENT = 'Produto não pertence ao documento: separe o item.';
export const WRONG_KEY_DIGIT = 'Chave de acesso inválida: o dígito verificador não confere. Leia o código de barras do DANFE de novo.';
export const continuingCheck = (id: string) => `Continuando a conferência ${id}`;

/** From the home screen to the checking list, on the tab asked for. */
export async function openCheckList(page: Page, tab: 'Expedição' | 'Recebimento'): Promise<void> {
  await press(page, CHECK_TITLE);
  await page.getByRole('heading', { name: CHECK_TITLE, exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
  const tabControl = page.getByRole('tab', { name: tab, exact: true });
  await tabControl.click();
  await waitUntil(async () => (await tabControl.getAttribute('aria-selected')) === 'true', `the tab "${tab}" selected`);
}

export const checkCard = (page: Page, id: string): Locator => page.getByTestId(`check-${id}`);

/** The card's lines, top to bottom. */
export async function checkCardLines(page: Page, id: string): Promise<string[]> {
  const text = await checkCard(page, id).innerText();
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Waits until one of the card's lines matches, and gives the match. */
export async function waitForCheckCardLine(page: Page, id: string, pattern: RegExp | string, timeoutMs = UI_TIMEOUT_MS): Promise<string[]> {
  let seen: string[] = [];
  try {
    return await waitUntil(
      async () => {
        seen = await checkCardLines(page, id);
        for (const line of seen) {
          if (typeof pattern === 'string' ? line === pattern : pattern.test(line))
            return typeof pattern === 'string' ? [line] : [...pattern.exec(line)!];
        }
        return null;
      },
      `the card of ${id} says ${String(pattern)}`,
      timeoutMs,
    );
  } catch (error) {
    fail(`${(error as Error).message}; it says ${JSON.stringify(seen)}`);
  }
}

/** The check screen of `id` is shown (its caption "{id} • {round}"). */
export async function waitForCheckScreen(page: Page, id: string, round = 'Contagem', timeoutMs = UI_TIMEOUT_MS): Promise<void> {
  await see(page, `${id} • ${round}`, timeoutMs);
}

/** An informed check's lines as shown: "{name}: {counted} de {expected}" and the word beside it. */
export async function linesShown(page: Page): Promise<string[][]> {
  const list = page.getByTestId('check-lines');
  if ((await list.count()) === 0) return [];
  const rows = list.locator(':scope > div');
  const shown: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    shown.push(
      (await rows.nth(i).innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter((l) => l !== ''),
    );
  }
  return shown;
}

/** Waits until the informed lines read exactly so. */
export async function waitForLines(page: Page, expected: readonly (readonly string[])[], what: string, timeoutMs = UI_TIMEOUT_MS): Promise<void> {
  const wanted = JSON.stringify(expected);
  let seen = '';
  try {
    await waitUntil(
      async () => {
        seen = JSON.stringify(await linesShown(page));
        return seen === wanted;
      },
      what,
      timeoutMs,
    );
  } catch (error) {
    fail(`${(error as Error).message}: expected ${wanted}, the screen shows ${seen}`);
  }
}

/** The reading list, newest first: [text, code]. */
export async function checkReadings(page: Page): Promise<string[][]> {
  const rows = page.getByTestId('picking-reading');
  const shown: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) shown.push((await rows.nth(i).innerText()).split('\n').map((l) => l.trim()));
  return shown;
}

/** Waits until the reading list starts with these (newest first): each row's text, and its code when given. */
export async function waitForCheckReadings(
  page: Page,
  expected: readonly (readonly string[])[],
  what: string,
  timeoutMs = UI_TIMEOUT_MS,
): Promise<void> {
  const wanted = JSON.stringify(expected);
  let seen = '';
  try {
    await waitUntil(
      async () => {
        seen = JSON.stringify((await checkReadings(page)).slice(0, expected.length).map((row, i) => row.slice(0, expected[i]?.length ?? row.length)));
        return seen === wanted;
      },
      what,
      timeoutMs,
    );
  } catch (error) {
    fail(`${(error as Error).message}: expected ${wanted}, the list shows ${seen}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The back-end's side

export function storedCheck(ctx: RunContext, id: string): StoredCheck {
  const check = ctx.backend.checkings().find((c) => c.header.idConferencia === id);
  if (!check) fail(`the back-end has no check ${id}`);
  return check;
}

/** What a round's end carried, in a stable order: [product, lot, quantity] and the codes kept apart. */
export function roundTotals(round: CheckSend): { itens: [string, string | null, number][]; naoPertencem: [string, number][] } {
  return {
    itens: round.envio.itens
      .map((item): [string, string | null, number] => [String(item.codigoProduto), item.lote, item.quantidade])
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b))),
    naoPertencem: round.envio.naoPertencem.map((entry): [string, number] => [entry.codigo, entry.quantidade]).sort(),
  };
}

/** From the check screen (or the list), back home, the reader chosen on "Configurações", and the check opened again from its card. */
export async function switchCheckReader(
  page: Page,
  reader: 'Câmera' | 'Leitor físico',
  id: string,
  tab: 'Expedição' | 'Recebimento',
  from: 'list' | 'check',
): Promise<void> {
  if (from === 'check') {
    await goBack(page);
    await checkCard(page, id).waitFor({ timeout: UI_TIMEOUT_MS });
  }
  await backToHome(page);
  await openFromHome(page, 'Configurações');
  const card = option(page, reader);
  await card.click();
  await waitUntil(async () => (await card.getAttribute('aria-checked')) === 'true', `option "${reader}" selected`);
  await backToHome(page);
  await openCheckList(page, tab);
  await checkCard(page, id).click();
}
