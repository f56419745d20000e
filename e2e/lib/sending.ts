// The review screen's corrections and sending, and the back-end's page of received counts.

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { COUNTS_PAGE_PATH } from '../../server/backend.ts';
import { answerAlert, assertEqual, button, fail, press, UI_TIMEOUT_MS, waitUntil, type LoginInfo } from './app.ts';

export const FINALIZE_MESSAGE = 'A contagem será finalizada e enviada ao servidor. Depois do envio os itens não poderão mais ser alterados.';

/** A sending line of the session list: "Enviada em {date} • protocolo {n}". */
const SENT = /^Enviada em (\d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2}) • protocolo (\S+)$/;

/** On the review: "Alterar quantidade" on the item card `index` (0 is the first), typed and confirmed. */
export async function changeQuantity(page: Page, index: number, typed: string): Promise<void> {
  await button(page, 'Alterar quantidade').nth(index).click();
  const field = page.getByLabel('Nova quantidade', { exact: true });
  await field.waitFor({ timeout: UI_TIMEOUT_MS });
  await field.fill(typed);
  await press(page, 'Confirmar');
  await field.waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
}

/** On the review: "Finalizar e enviar", and "Enviar" on its confirmation. */
export async function finalizeAndSend(page: Page): Promise<void> {
  await press(page, 'Finalizar e enviar');
  await answerAlert(page, { title: 'Finalizar e enviar', message: FINALIZE_MESSAGE, buttons: ['Cancelar', 'Enviar'] }, 'Enviar');
}

/** Waits until the session list says a session was sent; its protocol number. */
export async function waitForSent(page: Page, timeoutMs = UI_TIMEOUT_MS): Promise<string> {
  const line = page.getByText(SENT);
  await waitUntil(async () => (await line.count()) === 1, 'a session shown as "Enviada em … • protocolo …"', timeoutMs);
  const match = SENT.exec((await line.innerText()).trim());
  if (!match) fail(`the sending line reads ${JSON.stringify(await line.innerText())}`);
  return match[2];
}

/** "Enviada em {date} • protocolo {n} • {k} conflito(s)". */
const SENT_WITH_CONFLICTS = /^Enviada em (\d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2}) • protocolo (\S+) • (\d+) conflito\(s\)$/;

/** Waits until the session list says a session was sent with `conflicts` conflicts; its line and protocol. */
export async function waitForSentWithConflicts(
  page: Page,
  conflicts: number,
  timeoutMs = UI_TIMEOUT_MS,
): Promise<{ line: Locator; protocol: string }> {
  const line = page.getByText(SENT_WITH_CONFLICTS);
  await waitUntil(async () => (await line.count()) === 1, `a session shown as "Enviada em … • protocolo … • ${conflicts} conflito(s)"`, timeoutMs);
  const match = SENT_WITH_CONFLICTS.exec((await line.innerText()).trim());
  if (!match) fail(`the sending line reads ${JSON.stringify(await line.innerText())}`);
  assertEqual(Number(match[3]), conflicts, 'conflicts of the sent session');
  return { line, protocol: match[2] };
}

/** The rows (cells as texts) of the received count with that protocol on the back-end's page. */
export type ReceivedRow = string[];

/**
 * Opens `/contagens` in a new tab: refused without credentials, shown with the user's HTTP Basic
 * ones. Yields the table rows of the count with `protocol`.
 */
export async function receivedCountRows(context: BrowserContext, origin: string, login: LoginInfo, protocol: string): Promise<ReceivedRow[]> {
  const url = new URL(COUNTS_PAGE_PATH, origin).toString();
  const tab = await context.newPage();
  try {
    const refused = await tab.request.get(url, { maxRedirects: 0 });
    assertEqual(refused.status(), 401, 'status of /contagens without credentials');
    const basic = Buffer.from(`${login.user}:${login.password}`).toString('base64');
    await tab.setExtraHTTPHeaders({ Authorization: `Basic ${basic}` });
    const answer = await tab.goto(url);
    assertEqual(answer?.status(), 200, 'status of /contagens with credentials');
    await tab.getByRole('heading', { name: /^Contagens recebidas \(\d+\)$/ }).waitFor({ timeout: UI_TIMEOUT_MS });
    const section = tab.locator('section.contagem').filter({ hasText: `Protocolo ${protocol} ` });
    assertEqual(await section.count(), 1, `counts with protocol ${protocol} on /contagens`);
    const rows = section.locator('tbody tr');
    const read: ReceivedRow[] = [];
    for (let i = 0; i < (await rows.count()); i++) {
      read.push((await rows.nth(i).locator('td').allInnerTexts()).map((cell) => cell.trim()));
    }
    return read;
  } finally {
    await tab.close();
  }
}
