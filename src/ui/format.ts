import { decimalText } from '@/lib/csv';

/**
 * A quantity as the operator writes it, on every screen: plain decimal notation with a decimal
 * comma and no thousands separator (1, 12, 7,5, 0,001). The same digits as the CSV files.
 */
export function formatQuantity(value: number): string {
  return decimalText(value);
}

// One formatter each, made on first use (or by `prepareDateFormats`) and kept: making one loads
// the locale's data, which on a slow phone costs the first screen that writes a date a frame or
// more; writing with a kept one costs little. Their options are those of `toLocaleString` and
// `toLocaleTimeString` by default, so the texts are the same.
let dateTimeFormat: Intl.DateTimeFormat | null = null;
let timeFormat: Intl.DateTimeFormat | null = null;

const TIME_PARTS = { hour: 'numeric', minute: 'numeric', second: 'numeric' } as const;

function dateTimeFormatter(): Intl.DateTimeFormat {
  dateTimeFormat ??= new Intl.DateTimeFormat('pt-BR', { year: 'numeric', month: 'numeric', day: 'numeric', ...TIME_PARTS });
  return dateTimeFormat;
}

function timeFormatter(): Intl.DateTimeFormat {
  timeFormat ??= new Intl.DateTimeFormat('pt-BR', TIME_PARTS);
  return timeFormat;
}

/** Makes the date formatters ahead of the first screen that needs one (the app calls it once the home screen shows). */
export function prepareDateFormats(): void {
  dateTimeFormatter();
  timeFormatter();
}

/** A date and time in the device's time zone, written the Brazilian way: 31/01/2027, 14:05:09. */
export function formatDateTime(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? date.toLocaleString('pt-BR') : dateTimeFormatter().format(date);
}

/** A time of day in the device's time zone, written the Brazilian way: 14:05:09. */
export function formatTime(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? date.toLocaleTimeString('pt-BR') : timeFormatter().format(date);
}

/** A whole number with the Brazilian thousands separator: 3.000, 1.234.567. */
export function formatWholeNumber(value: number): string {
  const digits = String(Math.trunc(Math.abs(value))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return value < 0 ? `-${digits}` : digits;
}
