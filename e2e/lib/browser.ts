// Debian's Chromium driven by playwright-core: headless, a fresh profile each time, nothing
// fetched from the internet, and a fake camera that plays a film made by video.ts.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const CHROMIUM = process.env.E2E_CHROMIUM ?? '/usr/bin/chromium';

/** A phone-sized window, as the app is laid out for. */
export const VIEWPORT = { width: 412, height: 860 };
/** The narrowest phone the app is laid out for: every text whole, every action reachable. */
export const NARROW_VIEWPORT = { width: 360, height: 740 };

/** Chromium's own traffic (updates, sync, field trials, QUIC probes) switched off. */
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-features=Translate,OptimizationHints,MediaRouter,DialMediaRouteProvider',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  // No name but localhost resolves: nothing can be fetched from elsewhere, whatever asks.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost',
];

export interface LaunchOptions {
  /** The origin the app is served from; the camera permission is granted to it. */
  origin: string;
  /** The fake camera's film (.y4m); the file must exist. Null: a browser with no camera at all. */
  film: string | null;
  /** Working folder; the profile is made inside it and removed on close. */
  workDir: string;
  /** Lines from the page's console and its errors go here. */
  log: (line: string) => void;
  /**
   * Keep the browser's HTTP cache, which intercepting requests switches off: requests for other
   * origins are then only noted in `foreignRequests` (the host resolver rule still lets no name
   * but localhost resolve). For measuring a reload.
   */
  keepHttpCache?: boolean;
  /** No service worker may register: the page loads as a site without one (for weighing a visit). */
  blockServiceWorkers?: boolean;
}

export interface AppBrowser {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in the page (not caught by the app). */
  pageErrors: string[];
  /** Requests refused because they were not for the app's origin. */
  blocked: string[];
  /** Requests for other origins seen with `keepHttpCache` (refused otherwise). */
  foreignRequests: string[];
  close(): Promise<void>;
}

/** The name under which the page keeps the address of every sound it started, in order. */
export const SOUNDS_PLAYED = '__tallivoSoundsPlayed';

/**
 * Runs in the page before the app: notes the source of every audio element started, which is how
 * a flow hears the beep and the error sound.
 */
function recordSoundsPlayed(name: string): void {
  const played: string[] = [];
  Object.defineProperty(window, name, { value: played });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function playAndNote(this: HTMLMediaElement) {
    played.push(this.currentSrc || this.src);
    return play.call(this);
  };
}

export async function launchBrowser(options: LaunchOptions): Promise<AppBrowser> {
  if (!existsSync(CHROMIUM)) {
    throw new Error(`No Chromium at ${CHROMIUM}: install it with apt-get install -y chromium (or set E2E_CHROMIUM).`);
  }
  if (options.film !== null && !existsSync(options.film)) throw new Error(`No camera film at ${options.film}`);
  // Without a film there is no fake device either: the browser finds no video input, as on a
  // desktop without a webcam, while the camera permission is still granted.
  const cameraFlags =
    options.film === null
      ? []
      : ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${options.film}`];
  const profile = mkdtempSync(join(options.workDir, 'profile-'));
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  try {
    // launchPersistentContext gives the profile folder; a plain launch would make its own elsewhere.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: CHROMIUM,
      headless: true,
      viewport: VIEWPORT,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      serviceWorkers: options.blockServiceWorkers ? 'block' : 'allow',
      args: [...QUIET_FLAGS, ...cameraFlags, '--autoplay-policy=no-user-gesture-required'],
    });
    browser = context.browser();
    await context.grantPermissions(['camera'], { origin: options.origin });
    await context.addInitScript(recordSoundsPlayed, SOUNDS_PLAYED);
    const page = context.pages()[0] ?? (await context.newPage());
    const pageErrors: string[] = [];
    const blocked: string[] = [];
    page.on('pageerror', (error) => {
      pageErrors.push(error.message);
      options.log(`[page error] ${error.message}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') options.log(`[console ${message.type()}] ${message.text()}`);
    });
    const foreignRequests: string[] = [];
    if (options.keepHttpCache) {
      context.on('request', (request) => {
        if (new URL(request.url()).origin === options.origin || request.url().startsWith('blob:') || request.url().startsWith('data:')) return;
        foreignRequests.push(request.url());
        options.log(`[foreign] ${request.method()} ${request.url()}`);
      });
    } else {
      // Anything that is not the app's own origin is refused, so a stray fetch shows up as a failure.
      await context.route(
        (url) => url.origin !== options.origin,
        async (route) => {
          options.log(`[blocked] ${route.request().method()} ${route.request().url()}`);
          blocked.push(route.request().url());
          await route.abort('blockedbyclient');
        },
      );
    }
    const opened = context;
    return {
      context: opened,
      page,
      pageErrors,
      blocked,
      foreignRequests,
      async close() {
        try {
          await opened.close();
        } finally {
          await browser?.close().catch(() => undefined);
          removeProfile();
        }
      },
    };
  } catch (error) {
    await context?.close().catch(() => undefined);
    removeProfile();
    throw error;
  }
}
