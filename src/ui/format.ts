import { decimalText } from '@/lib/csv';

/**
 * A quantity as the operator writes it, on every screen: plain decimal notation with a decimal
 * comma and no thousands separator (1, 12, 7,5, 0,001). The same digits as the CSV files.
 */
export function formatQuantity(value: number): string {
  return decimalText(value);
}

/** A date and time in the device's time zone, written the Brazilian way. */
export function formatDateTime(ms: number): string {
  return new Date(ms).toLocaleString('pt-BR');
}

/** A time of day in the device's time zone, written the Brazilian way: 14:05:09. */
export function formatTime(ms: number): string {
  return new Date(ms).toLocaleTimeString('pt-BR');
}

/** A whole number with the Brazilian thousands separator: 3.000, 1.234.567. */
export function formatWholeNumber(value: number): string {
  const digits = String(Math.trunc(Math.abs(value))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return value < 0 ? `-${digits}` : digits;
}
