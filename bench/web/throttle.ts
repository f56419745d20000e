// Chromium's CPU throttling, to measure the page as on a handheld several times slower than this
// machine. Only the page's own thread is slowed: Chromium refuses the same for dedicated workers
// ("Operation is only supported for pages, not workers"), so the database's worker (wa-sqlite) and
// the camera's decoder run at this machine's speed.
import type { CDPSession, Page } from 'playwright-core';

/** Spins the page's thread over a fixed amount of work; its time, in milliseconds. */
function spin(): number {
  const started = performance.now();
  let sum = 0;
  for (let i = 0; i < 20_000_000; i++) sum += i % 7;
  if (sum < 0) throw new Error('unreachable');
  return performance.now() - started;
}

async function spinTime(page: Page): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < 3; run++) times.push(await page.evaluate(spin));
  return Math.min(...times);
}

export interface Throttle {
  /** The slowdown asked for. */
  rate: number;
  /** The slowdown a fixed piece of work in the page showed (its time throttled over its time before). */
  measured: number;
}

/**
 * Slows the page's thread `rate` times from now on (1: leaves it alone), and checks that it took:
 * the DevTools session that set it stays open as long as the page.
 */
export async function throttleCpu(page: Page, rate: number): Promise<Throttle> {
  if (rate === 1) return { rate, measured: 1 };
  const before = await spinTime(page);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const after = await spinTime(page);
  return { rate, measured: after / before };
}
