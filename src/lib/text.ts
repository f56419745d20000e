// Small text rules shared by the store, the counting logic and the screens.

/** Every Unicode white-space character as a regular-expression class body; JavaScript's \s covers all but NEL (U+0085). */
export const WHITE_SPACE = '\\s\\u0085';

const SPACE = new RegExp(`^[${WHITE_SPACE}]$`);

/** Trims every white-space character, the no-break space and the byte-order mark included. */
export function trimSpace(text: string): string {
  // One look at each end character, not /^\s+|\s+$/: that pattern retries its second half from
  // every blank of an inner run and takes quadratic time on a long one.
  let start = 0;
  let end = text.length;
  while (start < end && SPACE.test(text[start])) start++;
  while (end > start && SPACE.test(text[end - 1])) end--;
  return text.slice(start, end);
}

/** A value as trimmed text, or null when it is absent or nothing is left (a lot, an expiry). */
export function trimToNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = trimSpace(String(value));
  return text === '' ? null : text;
}

/** The combining marks NFD splits off letters: accents, cedilla, tilde and the like. */
const COMBINING_MARKS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

/**
 * A text as the name search compares it: accents and other combining marks removed, in lower
 * case ("Sódio" and "SODIO" both give "sodio"). The stored names and the typed term go through
 * this one rule.
 */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}
