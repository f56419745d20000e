/** A quantity as the shortest decimal that reads back as the same number, with a point: 1, 12, 2.5. */
export function formatQuantity(value: number): string {
  return String(value);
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
