// Waits in the page for a text, without the wait itself slowing the page: Playwright's own waits
// poll the page on every frame (a query of its roles and names, with a style and layout each
// time), work the app would not have to do on a handheld, all through a sync of many seconds. This
// wait looks only when the page changes, and reads the page's text without laying it out
// (`textContent`).
import type { Page } from 'playwright-core';

type Watch = { __benchWhenShown?: (text: string, timeoutMs: number) => Promise<void> };

/** Installed before the app's scripts: `__benchWhenShown(text, ms)`, settled once the text is in the page. */
export function installShownWatch(): void {
  (window as Watch).__benchWhenShown = (text, timeoutMs) =>
    new Promise((resolvePromise, reject) => {
      const present = () => (document.body.textContent ?? '').includes(text);
      if (present()) {
        resolvePromise();
        return;
      }
      const observer = new MutationObserver(() => {
        if (!present()) return;
        observer.disconnect();
        clearTimeout(timer);
        resolvePromise();
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`"${text}" not shown within ${timeoutMs} ms`));
      }, timeoutMs);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
}

/** Waits until `text` is in the page. */
export async function whenShown(page: Page, text: string, timeoutMs: number): Promise<void> {
  await page.evaluate(({ text: shown, timeoutMs: within }) => (window as Watch).__benchWhenShown!(shown, within), { text, timeoutMs });
}
