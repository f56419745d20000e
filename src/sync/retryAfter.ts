// The Retry-After header of a busy server (429, 503): a number of seconds, or an HTTP date in any
// of its three forms (IMF-fixdate "Sun, 06 Nov 1994 08:49:37 GMT", the obsolete RFC 850
// "Sunday, 06-Nov-94 08:49:37 GMT" and asctime "Sun Nov  6 08:49:37 1994"). Read here by hand, since
// not every JavaScript engine's Date.parse takes all three.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY = '(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)';
const LONG_DAY = '(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday)';
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
const RFC_850 = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
const ASCTIME = new RegExp(`^${DAY} ${MONTH} ([ \\d]\\d) ${TIME} (\\d{4})$`);

const FIFTY_YEARS_MS = 50 * 365.25 * 24 * 3600_000;

/** The instant of a real date and time in UTC, or null for one that does not exist (31 Feb, 25:00). */
function utc(year: number, month: number, day: number, hours: number, minutes: number, seconds: number): number | null {
  const at = Date.UTC(year, month, day, hours, minutes, seconds);
  const back = new Date(at);
  const same =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hours &&
    back.getUTCMinutes() === minutes &&
    back.getUTCSeconds() === seconds;
  return same ? at : null;
}

/** The instant an HTTP date names, ms; null for anything else. A two-digit year is the nearest one not 50 years ahead of `now`. */
export function httpDateMs(text: string, now: number): number | null {
  const month = (name: string) => MONTHS.indexOf(name);
  let match = IMF_FIXDATE.exec(text);
  if (match) return utc(Number(match[3]), month(match[2]), Number(match[1]), Number(match[4]), Number(match[5]), Number(match[6]));
  match = ASCTIME.exec(text);
  if (match) return utc(Number(match[6]), month(match[1]), Number(match[2].trim()), Number(match[3]), Number(match[4]), Number(match[5]));
  match = RFC_850.exec(text);
  if (!match) return null;
  const century = Math.floor(new Date(now).getUTCFullYear() / 100) * 100;
  const parts = [month(match[2]), Number(match[1]), Number(match[4]), Number(match[5]), Number(match[6])] as const;
  const at = utc(century + Number(match[3]), ...parts);
  if (at === null || at - now <= FIFTY_YEARS_MS) return at;
  return utc(century - 100 + Number(match[3]), ...parts);
}

/**
 * How long a Retry-After header asks to wait from `now`, ms: its seconds, or the time until its
 * date (0 or less for a date past). Null for a value that is neither.
 */
export function retryAfterMs(header: string, now: number): number | null {
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = httpDateMs(text, now);
  return at === null ? null : at - now;
}
