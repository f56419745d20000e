/*
 * Checks the reading of Retry-After values against a fixed `NOW`, so that expected waits are exact
 * milliseconds. Header texts go through `retryAfterMs`; the century rule for two-digit years is
 * checked on `httpDateMs` directly.
 */
import { httpDateMs, retryAfterMs } from './retryAfter';

const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);

describe('retryAfterMs', () => {
  // Nothing is clamped: a past date gives a negative wait. 31 Feb gives null because `Date.UTC`
  // rolls it over to 3 March, which no longer matches the parts read.
  it.each<[string, string, number | null]>([
    ['seconds', '120', 120_000],
    ['zero seconds', '0', 0],
    ['seconds with blanks around', ' 30 ', 30_000],
    ['seconds far beyond any bound', '99999999999', 99_999_999_999_000],
    ['an IMF-fixdate 90 s ahead', 'Wed, 23 Dec 2026 12:01:30 GMT', 90_000],
    ['an RFC 850 date 10 min ahead', 'Wednesday, 23-Dec-26 12:10:00 GMT', 600_000],
    ['an asctime date 5 s ahead (day with a blank)', 'Wed Dec 23 12:00:05 2026', 5_000],
    ['a date past', 'Tue, 22 Dec 2026 12:00:00 GMT', -86_400_000],
    ['a fraction of a second', '1.5', null],
    ['a negative number', '-5', null],
    ['an empty text', '', null],
    ['words', 'amanhã', null],
    ['a date in another zone', 'Wed, 23 Dec 2026 12:01:30 +0000', null],
    ['a day that does not exist', 'Wed, 31 Feb 2026 12:00:00 GMT', null],
    ['an hour that does not exist', 'Wed, 23 Dec 2026 25:00:00 GMT', null],
    ['a month in lower case', 'Wed, 23 dec 2026 12:01:30 GMT', null],
  ])('%s: %j', (_label, header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});

describe('httpDateMs', () => {
  // Seen from 2026, year 70 is first read as 2070, 44 years ahead, and kept; 94 as 2094, 68 ahead,
  // so it falls back to 1994.
  it.each<[string, string, number]>([
    ['asctime with a one-digit day', 'Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['RFC 850, a year less than 50 ahead: this century', 'Sunday, 06-Nov-70 08:49:37 GMT', Date.UTC(2070, 10, 6, 8, 49, 37)],
    ['RFC 850, a year more than 50 ahead: the century before', 'Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
  ])('%s', (_label, text, at) => {
    expect(httpDateMs(text, NOW)).toBe(at);
  });
});
