// The review of a big count in the page: a session of thousands of items written at once through
// the benchmark's door, then "Revisão" pressed on the home screen and timed until the first item's
// card is on screen; floor: the review's reads alone (the session list and the first page through
// the store), timed in the page.
import type { Page } from 'playwright-core';

import { backToHome, waitForHome } from '../../e2e/lib/app.ts';

const SESSION = 'cs_bench_review';
/** The first line of the seeded session's first item card (see src/app/benchSeed.ts). */
const FIRST_CARD = '#1 • Produto 100001 •';

interface Door {
  seedCount(sessionId: string, items: number): Promise<void>;
  readReview(): Promise<number>;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
}

type Armed = { __reviewOpening?: Promise<number> };

/**
 * Armed before the press: times from the pointer going down on "Revisão" until `expected` is in
 * the page's rendered text; the promise is left on the window for `reviewOpened`.
 */
function armReviewOpening(input: { expected: string; timeoutMs: number }): void {
  if ((document.body.innerText ?? '').includes(input.expected)) throw new Error(`"${input.expected}" is shown before the review opens`);
  (window as Armed).__reviewOpening = new Promise((resolvePromise, reject) => {
    let pressedAt = 0;
    const observer = new MutationObserver(() => {
      if (!(document.body.innerText ?? '').includes(input.expected)) return;
      observer.disconnect();
      clearTimeout(timer);
      resolvePromise(performance.now() - pressedAt);
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`"${input.expected}" not shown after opening the review`));
    }, input.timeoutMs);
    document.addEventListener(
      'pointerdown',
      () => {
        pressedAt = performance.now();
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      { capture: true, once: true },
    );
  });
}

function reviewOpened(): Promise<number> {
  const opening = (window as Armed).__reviewOpening;
  if (!opening) throw new Error('the review opening was not armed');
  return opening;
}

function readReviewInStore(): Promise<number> {
  const bench = (globalThis as unknown as { __tallivoBench: Door }).__tallivoBench;
  const started = performance.now();
  return bench.readReview().then((items) => {
    if (items === 0) throw new Error('the review read no items');
    return performance.now() - started;
  });
}

export interface ReviewFigures {
  items: number;
  /** Press to first card, each visit. */
  opening: number[];
  /** Chromium's count of the page's main-thread task time over each of those. */
  tasks: number[];
  /** The review's reads alone, once after each visit. */
  reads: number[];
}

/**
 * On the home screen of a page of the benchmark's build: seeds a session of `items` items, then
 * opens the review `visits` times, back to the home screen after each.
 */
export async function benchReviewOpening(page: Page, items: number, visits: number): Promise<ReviewFigures> {
  await page.waitForFunction(() => (globalThis as unknown as { __tallivoBench?: Door }).__tallivoBench !== undefined);
  await page.evaluate(({ id, n }) => (globalThis as unknown as { __tallivoBench: Door }).__tallivoBench.seedCount(id, n), { id: SESSION, n: items });
  const [{ n: stored }] = await page.evaluate(
    (id) =>
      (globalThis as unknown as { __tallivoBench: Door }).__tallivoBench.query('SELECT count(*) AS n FROM contagem_itens WHERE contagem_id = ?', [
        id,
      ]),
    SESSION,
  );
  if (Number(stored) !== items) throw new Error(`the seeded session holds ${String(stored)} items, not ${items}`);
  const figures: ReviewFigures = { items, opening: [], tasks: [], reads: [] };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
  for (let visit = 0; visit < visits; visit++) {
    await waitForHome(page);
    await page.evaluate(armReviewOpening, { expected: FIRST_CARD, timeoutMs: 60_000 });
    const before = await taskSeconds();
    await page.getByRole('button', { name: 'Revisão', exact: true }).click();
    figures.opening.push(await page.evaluate(reviewOpened));
    figures.tasks.push(((await taskSeconds()) - before) * 1000);
    await backToHome(page);
    figures.reads.push(await page.evaluate(readReviewInStore));
  }
  await cdp.detach();
  return figures;
}
