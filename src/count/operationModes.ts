// The counting models and the names the screens give them.
import type { OperationMode } from './types';

/** Every counting model, in the order the settings screen offers them. */
export const OPERATION_MODES: readonly OperationMode[] = ['PRODUCT_QUANTITY', 'ADDRESS_QUANTITY', 'ADDRESS_REGISTRATION'];

export const OPERATION_MODE_LABELS: Readonly<Record<OperationMode, string>> = Object.freeze({
  PRODUCT_QUANTITY: 'Produtos e quantidades',
  ADDRESS_QUANTITY: 'Contagem por endereço',
  ADDRESS_REGISTRATION: 'Produtos por endereço',
});

/** The name of a counting model; empty for a value that is none (read back from the database, say). */
export function operationModeLabel(mode: string): string {
  return Object.prototype.hasOwnProperty.call(OPERATION_MODE_LABELS, mode) ? OPERATION_MODE_LABELS[mode as OperationMode] : '';
}
