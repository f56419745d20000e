// Warehouse address labels: "E:{code}" (pick), "R:{code}" (bulk) or a bare code.
import { trimSpace, WHITE_SPACE as WS } from '@/lib/text';
import type { AddressKind, ParsedAddress } from './types';

// Mandatory line breaks: LF, VT, FF, CR, NEL, LINE SEPARATOR, PARAGRAPH SEPARATOR.
const LINE_BREAK = '\\n\\u000b\\f\\r\\u0085\\u2028\\u2029';

const ANY_SPACE = new RegExp(`[${WS}]`, 'g');
const PREFIXED = new RegExp(`^([ER]):[${WS}]*([^${LINE_BREAK}]+)$`);

const KIND_OF_PREFIX: Record<'E' | 'R', AddressKind> = { E: 'PICK', R: 'BULK' };

export const ADDRESS_WITHOUT_CODE_TITLE = 'Endereço inválido';
export const ADDRESS_WITHOUT_CODE_MESSAGE = 'Etiqueta de endereço sem código. Leia a etiqueta novamente.';

/** Whether the label is "E:" or "R:" (any case, blanks around) with nothing after the colon. */
export function isAddressLabelWithoutCode(text: string | null | undefined): boolean {
  const trimmed = trimSpace(text ?? '').toUpperCase();
  return trimmed === 'E:' || trimmed === 'R:';
}

/**
 * Normalises a scanned address label. A label that starts with "E:" or "R:" (any case, the colon
 * right after the letter) is upper-cased and keeps its prefix; any other label keeps its letter
 * case. Neither keeps any blank. Null for an absent or blank text, and for a prefix with no
 * code after it.
 */
export function parseAddress(text: string | null | undefined): ParsedAddress | null {
  const trimmed = trimSpace(text ?? '');
  if (trimmed === '' || isAddressLabelWithoutCode(trimmed)) return null;

  const match = PREFIXED.exec(trimmed.toUpperCase());
  if (match) {
    const prefix = match[1] as 'E' | 'R';
    const code = match[2].replace(ANY_SPACE, '');
    return { raw: `${prefix}:${code}`, code, prefix, kindFromPrefix: KIND_OF_PREFIX[prefix] };
  }

  const code = trimmed.replace(ANY_SPACE, '');
  return { raw: code, code, prefix: null, kindFromPrefix: null };
}
