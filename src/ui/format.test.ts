/*
 * Pins the exact text of quantities, dates and times. The kept formatters are compared with the
 * platform's own locale methods, so a change in their options shows up as a difference in text.
 */
import { formatDateTime, formatQuantity, formatTime, prepareDateFormats } from './format';

describe('formatQuantity', () => {
  it.each<[number, string]>([
    [1, '1'],
    [12, '12'],
    [7.5, '7,5'],
    [0.001, '0,001'],
    [1234.5, '1234,5'],
    [999_999_999.999, '999999999,999'],
    [0, '0'],
  ])('%s is written %s', (value, text) => {
    expect(formatQuantity(value)).toBe(text);
  });
});

describe('formatDateTime and formatTime', () => {
  // The kept formatters write what toLocaleString and toLocaleTimeString write, in the time zone the tests run in.
  it.each<[string, number]>([
    ['a date of this decade', Date.UTC(2027, 0, 31, 14, 5, 9)],
    ['midnight on new year', Date.UTC(2026, 11, 31, 23, 59, 59) + 1000],
    ['a date before 1970', Date.UTC(1969, 6, 20, 20, 17, 40)],
    ['a time with milliseconds', Date.UTC(2026, 5, 1, 8, 0, 0, 999)],
    ['no date at all', Number.NaN],
  ])('%s is written as the browser and the phone write it', (_name, ms) => {
    // NaN takes the locale-method branch, because Intl.DateTimeFormat.format throws a RangeError
    // on an invalid date.
    expect(formatDateTime(ms)).toBe(new Date(ms).toLocaleString('pt-BR'));
    expect(formatTime(ms)).toBe(new Date(ms).toLocaleTimeString('pt-BR'));
    // Preparing after first use keeps the formatters already made, and the text must not change.
    prepareDateFormats();
    expect(formatDateTime(ms)).toBe(new Date(ms).toLocaleString('pt-BR'));
  });

  it('writes the day first, a comma, then the time in 24 hours', () => {
    // Built from local parts, not Date.UTC, so the expected text holds in whatever time zone the
    // tests run; month 0 is January.
    const ms = new Date(2027, 0, 31, 14, 5, 9).getTime();
    expect(formatDateTime(ms)).toBe('31/01/2027, 14:05:09');
    expect(formatTime(ms)).toBe('14:05:09');
  });
});
