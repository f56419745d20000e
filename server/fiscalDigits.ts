// Check digits of Brazilian fiscal numbers the sample documents carry: the CNPJ of a company and
// the 44-digit access key of an NF-e (both modulo 11).

/** The modulo-11 digit of `digits` with weights 2, 3, … up to `maxWeight` from the right, repeating. */
function mod11(digits: string, maxWeight: number): number {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += (digits.charCodeAt(digits.length - 1 - i) - 48) * (2 + (i % (maxWeight - 1)));
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** The 14 digits of a CNPJ from its first 12 (root and branch), with its two check digits. */
export function cnpjWithDigits(first12: string): string {
  if (!/^\d{12}$/.test(first12)) throw new Error(`a CNPJ starts with 12 digits, got "${first12}"`);
  const first = first12 + String(mod11(first12, 9));
  return first + String(mod11(first, 9));
}

export function isValidCnpj(cnpj: string): boolean {
  return /^\d{14}$/.test(cnpj) && cnpjWithDigits(cnpj.slice(0, 12)) === cnpj;
}

/** "12.345.678/0001-95" */
export function cnpjText(cnpj: string): string {
  return `${cnpj.slice(0, 2)}.${cnpj.slice(2, 5)}.${cnpj.slice(5, 8)}/${cnpj.slice(8, 12)}-${cnpj.slice(12)}`;
}

export interface NfeKeyParts {
  /** IBGE code of the issuer's state (35: São Paulo). */
  uf: string;
  /** Year and month of issue, AAMM. */
  anoMes: string;
  cnpj: string;
  serie: number;
  numero: number;
  /** The issuer's random code of the note, 8 digits. */
  codigo: string;
}

/** The access key: state, AAMM, CNPJ, model 55, series, number, form of issue 1, code, check digit. */
export function nfeKey(parts: NfeKeyParts): string {
  const first43 = `${parts.uf}${parts.anoMes}${parts.cnpj}55${String(parts.serie).padStart(3, '0')}${String(parts.numero).padStart(9, '0')}1${parts.codigo}`;
  if (!/^\d{43}$/.test(first43)) throw new Error(`an NF-e key has 43 digits before its check digit, got "${first43}"`);
  return first43 + String(mod11(first43, 9));
}

export function isValidNfeKey(key: string): boolean {
  return /^\d{44}$/.test(key) && String(mod11(key.slice(0, 43), 9)) === key.slice(43);
}
