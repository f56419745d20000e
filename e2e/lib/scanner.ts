// Bursts of a keyboard-like hardware scanner ("Leitor físico"): codes one after the other at the
// scanner's pace, each its keys as fast as the browser takes them and Enter (`scannerTypes`).

import type { Page } from 'playwright-core';

import { scannerTypes } from './app.ts';

/** A hand-held scanner's pace in a burst: twenty codes a second. */
export const SCANNER_CODES_PER_SECOND = 20;

/**
 * The codes one after the other at the scanner's pace: code i goes out i / 20 s after the first,
 * or as soon as the one before it is typed (the wait between codes is the scanner's pace, not a
 * pause for the app). Gives how long the burst took, for the log: a loaded machine types slower,
 * and what counts is what the app recorded and refused, which the flow checks.
 */
export async function scannerBurst(page: Page, codes: readonly string[], perSecond = SCANNER_CODES_PER_SECOND): Promise<number> {
  const started = Date.now();
  for (const [index, code] of codes.entries()) {
    const due = started + (index * 1000) / perSecond;
    if (Date.now() < due) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
    await scannerTypes(page, code);
  }
  return Date.now() - started;
}
