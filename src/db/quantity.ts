// The bounds of a counted quantity, shared by the entry rules and the count repository. Above
// them a number is a mistake (a barcode typed into the quantity field, a stray exponent) and,
// at 2^63 and beyond, more than some SQLite drivers can bind.
export const MAX_QUANTITY = 999_999_999;
export const QUANTITY_DECIMALS = 3;

const SCALE = 10 ** QUANTITY_DECIMALS;

/** Whether a finite quantity is above the largest one the app counts. */
export function isAboveMaxQuantity(quantity: number): boolean {
  return quantity > MAX_QUANTITY;
}

/** Whether a finite quantity within the bound has more than three decimal places. */
export function hasTooManyDecimals(quantity: number): boolean {
  return roundQuantity(quantity) !== quantity;
}

/** The quantity rounded to three decimal places (sums of such quantities drift by a few ulps). */
export function roundQuantity(quantity: number): number {
  return Math.round(quantity * SCALE) / SCALE;
}
