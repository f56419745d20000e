// The NF-e's access key (chave de acesso): 44 digits printed as a barcode on the DANFE, the last
// one a check digit (modulo 11, weights 2 to 9 from the right). What the key's parts say is read
// here too, so that a checker can be told which invoice a key names before any lookup.

export const ACCESS_KEY_LENGTH = 44;
export const MSG_ACCESS_KEY_LENGTH = 'Chave de acesso inválida: ela tem 44 dígitos.';
export const MSG_ACCESS_KEY_CHECK_DIGIT = 'Chave de acesso inválida: o dígito verificador não confere. Leia o código de barras do DANFE de novo.';

/** The check digit of the digits before it: modulo 11 with weights 2, 3, …, 9, 2, … from the right; 0 for a remainder of 0 or 1. */
export function accessKeyCheckDigit(first43: string): number {
  let sum = 0;
  let weight = 2;
  for (let i = first43.length - 1; i >= 0; i--) {
    sum += (first43.charCodeAt(i) - 48) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const remainder = sum % 11;
  return remainder < 2 ? 0 : 11 - remainder;
}

export interface AccessKeyParts {
  key: string;
  /** IBGE code of the issuer's state. */
  uf: string;
  /** AAMM of the issue. */
  yearMonth: string;
  cnpj: string;
  /** 55 for an NF-e. */
  model: string;
  series: string;
  number: string;
}

export type AccessKeyReading = { kind: 'KEY'; parts: AccessKeyParts } | { kind: 'INVALID'; message: string };

/**
 * A code read as an access key: spaces (the DANFE prints the key in groups of four) are left out;
 * 44 digits with their check digit right is a key, anything else is said to be wrong.
 */
export function readAccessKey(code: string): AccessKeyReading {
  const key = code.replace(/\s+/g, '');
  if (!/^\d{44}$/.test(key)) return { kind: 'INVALID', message: MSG_ACCESS_KEY_LENGTH };
  if (accessKeyCheckDigit(key.slice(0, 43)) !== key.charCodeAt(43) - 48) return { kind: 'INVALID', message: MSG_ACCESS_KEY_CHECK_DIGIT };
  return {
    kind: 'KEY',
    parts: {
      key,
      uf: key.slice(0, 2),
      yearMonth: key.slice(2, 6),
      cnpj: key.slice(6, 20),
      model: key.slice(20, 22),
      series: String(Number(key.slice(22, 25))),
      number: String(Number(key.slice(25, 34))),
    },
  };
}

/** Whether a code may be an access key at all (so that a reader tries it before a product lookup). */
export function looksLikeAccessKey(code: string): boolean {
  return /^\d{44}$/.test(code.replace(/\s+/g, ''));
}
