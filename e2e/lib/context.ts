// What every flow gets: the server, the app's address, the known user, a browser with its own fake
// camera, and the screenshots folder.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { Backend } from '../../server/backend.ts';
import { generateProduct, type CatalogueProduct } from '../../server/catalogue.ts';
import { backToHome, chooseCounting, openApp, saveLoginFromHome, syncCatalogue, UI_TIMEOUT_MS, type CountingChoice, type LoginInfo } from './app.ts';
import { launchBrowser, type AppBrowser } from './browser.ts';
import { FakeCamera, FIRST_LEAD_MS, type FilmTimes, type Shot } from './video.ts';

/** The catalogue the server holds: a few hundred products on three pages of 100. */
export const CATALOGUE = { seed: 1, size: 250, pages: 3 } as const;
export const SYNC_DONE_MESSAGE = `Importados ${CATALOGUE.size} produtos em ${CATALOGUE.pages} páginas (de ${CATALOGUE.pages}).`;

export function product(index: number): CatalogueProduct {
  return generateProduct(CATALOGUE.seed, index);
}

/** "Código: 10002 • BL", as the entry sheet writes the product. */
export function productLine(p: CatalogueProduct): string {
  return `Código: ${p.id}${p.und ? ` • ${p.und}` : ''}`;
}

export class Screenshots {
  readonly dir: string;
  readonly taken: string[] = [];
  private counter = 0;

  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true });
  }

  async take(page: Page, name: string): Promise<void> {
    this.counter++;
    const path = join(this.dir, `${String(this.counter).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path, fullPage: false, timeout: UI_TIMEOUT_MS });
    this.taken.push(path);
  }
}

export interface RunContext {
  origin: string;
  backend: Backend;
  login: LoginInfo;
  workDir: string;
  screenshots: Screenshots;
  log: (line: string) => void;
  /** The browsers open now, closed by the runner when a flow runs out of time. */
  openBrowsers: Set<AppBrowser>;
}

export interface AppSession {
  page: Page;
  camera: FakeCamera;
  browser: AppBrowser;
}

let filmCounter = 0;

/**
 * A fresh browser (new profile, so a new database) with the app open on its home screen and a
 * fake camera that plays `shots` when the app first opens it (after a longer blank lead, while the
 * page loads the decoder). Closed at the end, whatever happens.
 */
export async function withApp(
  ctx: RunContext,
  film: { shots: readonly Shot[]; times?: FilmTimes },
  work: (session: AppSession) => Promise<void>,
): Promise<void> {
  filmCounter++;
  const camera = new FakeCamera(join(ctx.workDir, `camera-${filmCounter}.y4m`));
  await camera.show(film.shots, { leadMs: FIRST_LEAD_MS, ...film.times });
  await inBrowser(ctx, camera.path, (browser) => work({ page: browser.page, camera, browser }));
}

/** Like withApp, in a browser that has no camera at all (the permission is still granted). */
export async function withAppWithoutCamera(ctx: RunContext, work: (session: Omit<AppSession, 'camera'>) => Promise<void>): Promise<void> {
  await inBrowser(ctx, null, (browser) => work({ page: browser.page, browser }));
}

async function inBrowser(ctx: RunContext, film: string | null, work: (browser: AppBrowser) => Promise<void>): Promise<void> {
  const browser = await launchBrowser({ origin: ctx.origin, film, workDir: ctx.workDir, log: ctx.log });
  ctx.openBrowsers.add(browser);
  try {
    const { page } = browser;
    page.setDefaultTimeout(UI_TIMEOUT_MS);
    await openApp(page, ctx.origin);
    await work(browser);
    if (browser.pageErrors.length > 0) throw new Error(`the page threw: ${browser.pageErrors.join(' | ')}`);
  } catch (error) {
    await ctx.screenshots.take(browser.page, 'failure').catch(() => undefined);
    throw error;
  } finally {
    ctx.openBrowsers.delete(browser);
    await browser.close();
  }
}

/**
 * From the home screen: stores the login information, imports the catalogue, chooses how to count,
 * and comes back to the home screen. What every counting flow starts with.
 */
export async function prepareCounting(ctx: RunContext, page: Page, choice: CountingChoice): Promise<void> {
  await saveLoginFromHome(page, ctx.login);
  await syncCatalogue(page, SYNC_DONE_MESSAGE);
  await chooseCounting(page, choice);
  await backToHome(page);
}
