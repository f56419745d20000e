// The app as the operator meets it in the browser: screens reached through the home menu and the
// header's back link, alerts answered by their buttons, texts waited for. Locators go by role,
// accessible name and visible text (react-native-web turns accessibilityRole into role and
// accessibilityLabel into aria-label).

import type { Locator, Page } from 'playwright-core';

import { SOUNDS_PLAYED } from './browser.ts';

/** How long a screen, a text or an alert may take to appear. */
export const UI_TIMEOUT_MS = 15_000;
/** How long a code may take to be read from the fake camera once its film is playing. */
export const CAMERA_TIMEOUT_MS = 25_000;

export class AssertionError extends Error {}

export function fail(message: string): never {
  throw new AssertionError(message);
}

export function assertEqual<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Exactly this text, whole. */
export const exact = (text: string) => new RegExp(`^${escapeRegExp(text)}$`);
/** A text that begins with this. */
export const startingWith = (text: string) => new RegExp(`^${escapeRegExp(text)}`);

/**
 * Polls `probe` until it gives true (or a value other than false/null/undefined) and returns it.
 * For states that no single locator describes, such as a count of rows.
 */
export async function waitUntil<T>(probe: () => Promise<T | false | null | undefined>, what: string, timeoutMs = UI_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    try {
      const value = await probe();
      if (value !== false && value !== null && value !== undefined) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      fail(`${what} (waited ${timeoutMs} ms)${last instanceof Error ? `: ${last.message}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until exactly this text is shown, once. */
export async function see(page: Page | Locator, text: string, timeoutMs = UI_TIMEOUT_MS): Promise<Locator> {
  const locator = page.getByText(text, { exact: true });
  try {
    await locator.waitFor({ state: 'visible', timeout: timeoutMs });
  } catch (error) {
    fail(`"${text}" is not shown: ${(error as Error).message.split('\n')[0]}`);
  }
  return locator;
}

/** Waits until this text is shown exactly `count` times. */
export async function seeTimes(page: Page | Locator, text: string, count: number, timeoutMs = UI_TIMEOUT_MS): Promise<void> {
  const locator = page.getByText(text, { exact: true });
  await waitUntil(async () => (await locator.count()) === count, `"${text}" shown ${count} time(s), not ${await locator.count()}`, timeoutMs);
}

/** Fails when the text is shown now. */
export async function notShown(page: Page | Locator, text: string): Promise<void> {
  const count = await page.getByText(text, { exact: true }).count();
  if (count > 0) fail(`"${text}" is shown (${count} time(s)) but should not be`);
}

export function button(page: Page | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

export async function press(page: Page | Locator, name: string): Promise<void> {
  await button(page, name).click();
}

// ---------------------------------------------------------------------------------------------
// Navigation

/** The page title of each screen, as its header shows it. */
export const SCREEN_TITLES = {
  Settings: 'Configurações',
  Count: 'Contagem de estoque',
  Review: 'Revisão & Envio',
  Ajuda: 'Ajuda & Sobre',
  ApiConfig: 'Informações de Login',
} as const;

export async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await waitForHome(page);
}

export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Quilora Tallivo', exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
  await see(page, 'v0.0.1 • Quilora Sistemas');
}

async function waitForHeader(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
}

/** From the home screen, by its menu card. */
export async function openFromHome(page: Page, card: 'Contagem' | 'Revisão' | 'Configurações' | 'Ajuda & Sobre'): Promise<void> {
  await press(page, card);
  const title = {
    Contagem: SCREEN_TITLES.Count,
    Revisão: SCREEN_TITLES.Review,
    Configurações: SCREEN_TITLES.Settings,
    'Ajuda & Sobre': SCREEN_TITLES.Ajuda,
  }[card];
  await waitForHeader(page, title);
}

/** The header's back link. */
export async function goBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: /^Voltar/ }).click();
}

export async function backToHome(page: Page): Promise<void> {
  await goBack(page);
  await waitForHome(page);
}

// ---------------------------------------------------------------------------------------------
// Alerts: the app's own dialog in the browser

export interface ShownAlert {
  title: string;
  message: string;
  buttons: string[];
}

/** The alert's panel: title, message and buttons (the in-app alert host marks it). */
function alertBox(page: Page): Locator {
  return page.getByTestId('app-alert-surface');
}

/** Waits for the alert titled `title` and reads it. */
export async function readAlert(page: Page, title: string, timeoutMs = UI_TIMEOUT_MS): Promise<ShownAlert> {
  const box = alertBox(page);
  try {
    await box.getByRole('heading', { name: title, exact: true }).waitFor({ timeout: timeoutMs });
  } catch {
    const other = (await box.count()) > 0 ? ` (an alert says: ${JSON.stringify(await box.innerText())})` : '';
    fail(`no alert titled "${title}"${other}`);
  }
  const buttons = (await box.getByRole('button').allInnerTexts()).map((text) => text.trim()).filter((text) => text !== '');
  const whole = (await box.innerText()).trim();
  // Title first, then the message, then the buttons' texts.
  let message = whole.startsWith(title) ? whole.slice(title.length).trim() : whole;
  for (const text of [...buttons].reverse()) {
    if (message.endsWith(text)) message = message.slice(0, message.length - text.length).trim();
  }
  return { title, message, buttons };
}

/** Waits for the alert, checks its message (and buttons), and presses `answer`. */
export async function answerAlert(page: Page, expected: { title: string; message: string; buttons?: string[] }, answer = 'OK'): Promise<void> {
  const shown = await readAlert(page, expected.title);
  assertEqual(shown.message, expected.message, `message of the alert "${expected.title}"`);
  if (expected.buttons) assertEqual(shown.buttons, expected.buttons, `buttons of the alert "${expected.title}"`);
  await button(alertBox(page), answer).click();
  await alertBox(page).getByRole('heading', { name: expected.title, exact: true }).waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
}

// ---------------------------------------------------------------------------------------------
// Settings and login information

export interface LoginInfo {
  url: string;
  user: string;
  password: string;
}

/** On "Informações de Login": types the three fields (replacing what they hold). */
export async function fillLogin(page: Page, info: Partial<LoginInfo>): Promise<void> {
  if (info.url !== undefined) await page.getByRole('textbox', { name: 'URL base da API', exact: true }).fill(info.url);
  if (info.user !== undefined) await page.getByRole('textbox', { name: 'Usuário', exact: true }).fill(info.user);
  if (info.password !== undefined) await page.getByRole('textbox', { name: 'Senha', exact: true }).fill(info.password);
}

export async function loginFields(page: Page): Promise<LoginInfo> {
  return {
    url: await page.getByRole('textbox', { name: 'URL base da API', exact: true }).inputValue(),
    user: await page.getByRole('textbox', { name: 'Usuário', exact: true }).inputValue(),
    password: await page.getByRole('textbox', { name: 'Senha', exact: true }).inputValue(),
  };
}

/** The stored values are read when the screen opens, so they may arrive a moment after it. */
export async function waitForLoginFields(page: Page, expected: LoginInfo): Promise<void> {
  let shown: LoginInfo | null = null;
  try {
    await waitUntil(async () => {
      shown = await loginFields(page);
      return JSON.stringify(shown) === JSON.stringify(expected);
    }, 'the login fields');
  } catch {
    assertEqual(shown, expected, 'the fields of "Informações de Login"');
  }
}

export async function openLoginInfo(page: Page): Promise<void> {
  await press(page, 'Informações de login');
  await waitForHeader(page, SCREEN_TITLES.ApiConfig);
}

/** Home → Configurações → Informações de login → Salvar, and back to the settings screen. */
export async function saveLoginFromHome(page: Page, info: LoginInfo): Promise<void> {
  await openFromHome(page, 'Configurações');
  await openLoginInfo(page);
  await fillLogin(page, info);
  await press(page, 'Salvar configurações da API');
  await answerAlert(page, { title: 'Configurações salvas', message: 'As novas configurações serão usadas nas próximas chamadas.' });
  await goBack(page);
  await waitForHeader(page, SCREEN_TITLES.Settings);
}

/** On the settings screen: runs the catalogue sync and answers its completion alert. */
export async function syncCatalogue(page: Page, expectedMessage: string): Promise<void> {
  await press(page, 'Sincronizar produtos');
  await answerAlert(page, { title: 'Sincronização concluída', message: expectedMessage });
  await button(page, 'Sincronizar produtos').waitFor({ timeout: UI_TIMEOUT_MS });
}

export type CountingModel = '1. Produtos e quantidades' | '2. Contagem por endereço' | '3. Produtos por endereço';
export type QuantityOption = 'Uma unidade por leitura' | 'Informar quantidade';

export interface CountingChoice {
  model: CountingModel;
  quantity?: QuantityOption;
  lots?: boolean;
  askAddressKind?: boolean;
}

export function option(page: Page, title: string): Locator {
  return page.getByRole('radio', { name: title, exact: true });
}

export function settingSwitch(page: Page, label: string): Locator {
  return page.getByRole('switch', { name: label, exact: true });
}

async function isOn(locator: Locator): Promise<boolean> {
  return (await locator.getAttribute('aria-checked')) === 'true' || (await locator.isChecked());
}

async function setSwitch(page: Page, label: string, on: boolean): Promise<void> {
  const control = settingSwitch(page, label);
  if ((await isOn(control)) !== on) await control.click();
  await waitUntil(async () => (await isOn(control)) === on, `switch "${label}" ${on ? 'on' : 'off'}`);
}

async function choose(page: Page, title: string): Promise<void> {
  const card = option(page, title);
  await card.click();
  await waitUntil(async () => (await card.getAttribute('aria-checked')) === 'true', `option "${title}" selected`);
}

/** On the settings screen: the counting model and its options. */
export async function chooseCounting(page: Page, choice: CountingChoice): Promise<void> {
  await choose(page, choice.model);
  if (choice.quantity !== undefined) await choose(page, choice.quantity);
  if (choice.lots !== undefined) await setSwitch(page, 'Permitir lote e validade', choice.lots);
  if (choice.askAddressKind !== undefined) await setSwitch(page, 'Perguntar PICK ou BULK', choice.askAddressKind);
}

/** The question "Modelo de contagem" asks when the open count has items. */
export const modelChangeQuestion = (items: number) => ({
  title: 'Contagem aberta',
  message: `A contagem aberta tem ${items} registro(s). Finalizar e enviar antes de trocar o modelo?`,
  buttons: ['Cancelar', 'Finalizar e enviar'],
});

/** On the settings screen: another counting model, the open count of `items` finalised and sent first. */
export async function chooseModelFinalizing(page: Page, model: CountingModel, items: number): Promise<void> {
  await option(page, model).click();
  await answerAlert(page, modelChangeQuestion(items), 'Finalizar e enviar');
  await choose(page, model);
}

// ---------------------------------------------------------------------------------------------
// Count screen

/** The counter card's line. */
export const readingsLine = (total: number) => `Leituras registradas: ${total}`;

/** Waits until the camera preview is running in the count screen's band. */
export async function waitForCamera(page: Page): Promise<void> {
  const video = page.locator('video');
  await waitUntil(
    async () =>
      (await video.count()) > 0 && (await video.first().evaluate((element: HTMLVideoElement) => element.readyState >= 2 && !element.paused)),
    'the camera preview is playing',
  );
}

/** The count entry sheet, once shown. */
export async function waitForEntrySheet(page: Page, productName: string, productLine: string, timeoutMs = CAMERA_TIMEOUT_MS): Promise<void> {
  await see(page, 'Registrar contagem', timeoutMs);
  await see(page, productName);
  await see(page, productLine);
}

/** The placeholders of the entry sheet's three fields. */
export const QUANTITY_PLACEHOLDER = 'Ex.: 12';
export const LOT_PLACEHOLDER = 'Ex.: A1B2C3';
export const EXPIRY_PLACEHOLDER = 'DD/MM/AAAA';

export interface EntryLine {
  quantity?: string;
  lot?: string;
  expiry?: string;
}

/** Types one line card of the entry sheet (0 is the first). */
export async function fillEntryLine(page: Page, index: number, line: EntryLine): Promise<void> {
  if (line.quantity !== undefined) await page.getByPlaceholder(QUANTITY_PLACEHOLDER, { exact: true }).nth(index).fill(line.quantity);
  if (line.lot !== undefined) await page.getByPlaceholder(LOT_PLACEHOLDER, { exact: true }).nth(index).fill(line.lot);
  if (line.expiry !== undefined) await page.getByPlaceholder(EXPIRY_PLACEHOLDER, { exact: true }).nth(index).fill(line.expiry);
}

/** Presses "Registrar" on the entry sheet and waits until the sheet is gone. */
export async function registerEntry(page: Page): Promise<void> {
  await press(page, 'Registrar');
  await page.getByText('Registrar contagem', { exact: true }).waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS });
}

// ---------------------------------------------------------------------------------------------
// The keyboard: a hardware scanner and a person

/** What a keyboard-like scanner does: the code's keys as fast as they go, then Enter, into whatever has the focus. */
export async function scannerTypes(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** How long a person's key stays down: far slower than a scanner burst. */
const PERSON_KEY_MS = 120;

/** Keys at a person's pace, each one held a moment, as a person types them into whatever has the focus. */
export async function personTypes(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: PERSON_KEY_MS });
}

/** One key pressed by a person (Enter, Escape, ...). */
export async function personPresses(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key, { delay: PERSON_KEY_MS });
}

/** The accessible name, or else the placeholder, of the element that has the focus ('' for none). */
export async function focusedField(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return '';
    return element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? element.tagName.toLowerCase();
  });
}

/** Waits until the field with this accessible name (or placeholder) has the focus. */
export async function waitForFocusIn(page: Page, field: string): Promise<void> {
  let seen = '';
  try {
    await waitUntil(async () => {
      seen = await focusedField(page);
      return seen === field;
    }, `the focus in "${field}"`);
  } catch (error) {
    fail(`${(error as Error).message}; it is in "${seen}"`);
  }
}

/** The line that names a reading refused while the entry sheet or a dialog is open. */
export const ignoredLine = (code: string) => `Leitura ignorada: ${code}. Termine o registro aberto.`;

/** How many times the page has started the bundled sound `sound` (its file's name) so far. */
export async function soundsPlayed(page: Page, sound: 'error' | 'set-aside'): Promise<number> {
  const played = await page.evaluate((name) => [...((window as unknown as Record<string, string[]>)[name] ?? [])], SOUNDS_PLAYED);
  return played.filter((source) => new RegExp(`/${sound}[^/]*\\.mp3`).test(source)).length;
}

/** How many times the page has started the error sound so far. */
export const errorSoundsPlayed = (page: Page) => soundsPlayed(page, 'error');

/** Every sound the page has started, and when its document began (a new document starts a new list). */
async function soundRecord(page: Page): Promise<{ sources: string[]; documentStart: number; url: string }> {
  return page.evaluate(
    (name) => ({
      sources: [...((window as unknown as Record<string, string[]>)[name] ?? [])],
      documentStart: performance.timeOrigin,
      url: location.href,
    }),
    SOUNDS_PLAYED,
  );
}

/** Waits until the error sound has been started `count` times in all. */
export async function waitForErrorSounds(page: Page, count: number): Promise<void> {
  let played = 0;
  try {
    await waitUntil(async () => {
      played = await errorSoundsPlayed(page);
      return played === count;
    }, `the error sound played ${count} time(s)`);
  } catch (error) {
    const record = await soundRecord(page).catch((failure: Error) => failure.message);
    fail(`${(error as Error).message}; it played ${played}; the page's sounds: ${JSON.stringify(record)}`);
  }
}

/**
 * Runs `action` (a code sent, a button pressed) and waits until the error sound has been started
 * once more than before it: counted from before, since a refusal can sound before `action` returns.
 */
export async function withOneErrorSound(page: Page, action: () => Promise<void>): Promise<void> {
  const before = await errorSoundsPlayed(page);
  await action();
  await waitForErrorSounds(page, before + 1);
}

/** The alert's panel, as the in-app alert host draws it. */
export function alertPanel(page: Page): Locator {
  return alertBox(page);
}

/** Fails unless the alert's panel is in front: what is drawn at its centre belongs to it. */
export async function checkAlertInFront(page: Page, what: string): Promise<void> {
  const box = await alertBox(page).boundingBox();
  if (!box) fail(`${what}: no alert shown`);
  const inFront = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="app-alert-surface"]') != null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  if (!inFront) fail(`${what}: the alert is behind something else`);
}

// ---------------------------------------------------------------------------------------------
// Review screen: what the database holds

export interface ReviewCard {
  /** The card's lines, top to bottom, the time of the reading left out. */
  lines: string[];
  /** The time of the reading as shown. */
  time: string;
}

export interface Review {
  /** The summary: the counting model's label, "Iniciada em …" and the count and status line. */
  model: string;
  startedAt: string;
  summary: string;
  /** The items, in the order shown. */
  cards: ReviewCard[];
}

/** A date and time as the pt-BR locale writes it: 22/12/2026, 21:47:05 (or without the comma). */
export const DATE_TIME = /^\d{2}\/\d{2}\/\d{4},? \d{2}:\d{2}:\d{2}$/;

const NO_SESSION = 'Nenhuma contagem registrada.';
const NO_ITEMS = 'A operação foi iniciada, mas ainda não possui produtos.';

function textLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * From the home screen: opens "Revisão" and reads the latest session and its items, or null when
 * the screen says there is no session.
 */
export async function readReview(page: Page): Promise<Review | null> {
  await openFromHome(page, 'Revisão');
  await see(page, 'Revisão da contagem');
  const summaryHeading = page.getByText('Operação atual', { exact: true });
  const nothing = page.getByText(NO_SESSION, { exact: true });
  const shown = await waitUntil(
    async () => ((await nothing.isVisible()) ? 'none' : (await summaryHeading.isVisible()) ? 'session' : null),
    'the review screen has loaded',
  );
  if (shown === 'none') return null;
  const summaryLines = textLines(await summaryHeading.locator('xpath=..').innerText());
  if (summaryLines.length !== 4) fail(`the review's summary has ${summaryLines.length} lines: ${JSON.stringify(summaryLines)}`);
  const [, model, startedAt, summary] = summaryLines;
  const started = startedAt.slice('Iniciada em '.length);
  if (!startedAt.startsWith('Iniciada em ') || !DATE_TIME.test(started)) fail(`the review's start line reads ${JSON.stringify(startedAt)}`);

  const match = /^(\d+) registro\(s\)/.exec(summary);
  if (!match) fail(`the review's summary line reads ${JSON.stringify(summary)}`);
  const count = Number(match[1]);
  if (count === 0) await see(page, NO_ITEMS);
  // Each card's second line begins with "#{sequence} • Produto ".
  const secondLines = page.getByText(/^#\d+ • Produto /);
  await waitUntil(async () => (await secondLines.count()) === count, `the review lists ${count} item(s)`);
  const cards: ReviewCard[] = [];
  for (let index = 0; index < count; index++) {
    const lines = textLines(await secondLines.nth(index).locator('xpath=..').innerText());
    const time = lines.pop() ?? '';
    if (!DATE_TIME.test(time)) fail(`item ${index + 1} of the review ends with ${JSON.stringify(time)}, not a date and time`);
    cards.push({ lines, time });
  }
  return { model, startedAt, summary, cards };
}

/** The summary's last line for a session of `count` items that is still open and not sent. */
export const summaryLine = (count: number) => `${count} registro(s) • Status local: OPEN • Envio: PENDING`;
