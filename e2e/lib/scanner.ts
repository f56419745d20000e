// Bursts of a keyboard-like hardware scanner ("Leitor físico"): codes one after the other at the
// scanner's pace, each its keys as fast as the browser takes them and Enter (`scannerTypes`).

import type { Page } from 'playwright-core';

import { fail, scannerTypes } from './app.ts';

/** A hand-held scanner's pace in a burst: twenty codes a second. */
export const SCANNER_CODES_PER_SECOND = 20;

/** Codes up to this long are typed well within a burst's pace; longer ones (GS1 strings) take their typing time. */
const SHORT_CODE = 20;

/**
 * The codes one after the other at the scanner's pace: code i goes out i / 20 s after the first,
 * or as soon as the one before it is typed (the wait between codes is the scanner's pace, not a
 * pause for the app). Fails when the browser could not keep that pace with short codes, since the
 * burst would then not be one. Gives how long the burst took.
 */
export async function scannerBurst(page: Page, codes: readonly string[], perSecond = SCANNER_CODES_PER_SECOND): Promise<number> {
  const started = Date.now();
  for (const [index, code] of codes.entries()) {
    const due = started + (index * 1000) / perSecond;
    if (Date.now() < due) await new Promise((resolve) => setTimeout(resolve, due - Date.now()));
    await scannerTypes(page, code);
  }
  const took = Date.now() - started;
  const planned = ((codes.length - 1) * 1000) / perSecond;
  // A loaded machine types slower; four times the pace is no longer a burst.
  if (codes.every((code) => code.length <= SHORT_CODE) && took > planned * 4 + 1000) {
    fail(`a burst of ${codes.length} codes took ${took} ms, not about ${planned} ms`);
  }
  return took;
}
