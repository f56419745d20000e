// Quantities of a picking line as the operator reads and types them: units, and cases of the
// line's biggest packaging ("30 UN = 2 cx × 12 + 6 UN"); and a typed quantity read back as units.
import { MSG_QUANTITY } from '@/count/entryRules';
import { formatWholeNumber } from '@/ui/format';
import type { PickingPackaging } from './types';

export const MSG_TYPED_QUANTITY = 'Informe a quantidade em unidades ou em caixas, por exemplo 36, 3x12 ou 3 × caixa de 12.';
export const MSG_NO_CASE = 'Este produto não tem caixa cadastrada: informe a quantidade em unidades.';

/** The biggest packaging factor above 1, or null when the line is picked by units only. */
export function caseFactor(packagings: readonly PickingPackaging[]): number | null {
  const factors = packagings.map((packaging) => packaging.fator).filter((factor) => factor > 1);
  return factors.length > 0 ? Math.max(...factors) : null;
}

/** "24 UN = 2 cx × 12", "30 UN = 2 cx × 12 + 6 UN"; units alone when not a whole case. */
export function quantityText(units: number, packagings: readonly PickingPackaging[]): string {
  const plain = `${formatWholeNumber(units)} UN`;
  const factor = caseFactor(packagings);
  if (factor === null || units < factor) return plain;
  const cases = Math.floor(units / factor);
  const rest = units - cases * factor;
  const inCases = `${plain} = ${formatWholeNumber(cases)} cx × ${formatWholeNumber(factor)}`;
  return rest === 0 ? inCases : `${inCases} + ${formatWholeNumber(rest)} UN`;
}

export type TypedQuantity = { ok: true; units: number } | { ok: false; message: string };

// A whole number, the thousands optionally marked with points (1.200).
const WHOLE = '([0-9]{1,3}(?:\\.[0-9]{3})+|[0-9]+)';
const UNITS = new RegExp(`^${WHOLE}$`);
// Between the cases and the factor: "x", "×", "*", "cx", "caixa(s)", "de", with a "x" or a "de" among them.
const CASES = new RegExp(`^${WHOLE}((?:\\s*(?:[x×*]|cx|caixas?|de)\\s*)+)${WHOLE}$`);
const TIMES = /[x×*]|de/;
// Cases of the line's own packaging: "3 cx", "3 caixas".
const CASES_ONLY = new RegExp(`^${WHOLE} ?(?:cx|caixas?)$`);

const whole = (text: string) => Number(text.replace(/\./g, ''));

/**
 * A typed quantity as units: "36", "3x12", "3 × caixa de 12", "3 cx × 12"; "3 cx" is three cases
 * of `caseFactor` (the line's biggest packaging, see `caseFactor`), refused when there is none.
 */
export function parseTypedQuantity(text: string, caseFactor: number | null = null): TypedQuantity {
  const folded = text.trim().toLowerCase().replace(/\s+/g, ' ');
  const plain = UNITS.exec(folded);
  const inCases = plain ? null : CASES_ONLY.exec(folded);
  if (inCases && caseFactor === null) return { ok: false, message: MSG_NO_CASE };
  const matched = plain || inCases ? null : CASES.exec(folded);
  const cases = matched && TIMES.test(matched[2].replace(/cx|caixas?/g, '')) ? matched : null;
  if (!plain && !inCases && !cases) return { ok: false, message: MSG_TYPED_QUANTITY };
  const units = plain ? whole(plain[1]) : inCases ? whole(inCases[1]) * caseFactor! : whole(cases![1]) * whole(cases![3]);
  if (!Number.isSafeInteger(units)) return { ok: false, message: MSG_TYPED_QUANTITY };
  return units > 0 ? { ok: true, units } : { ok: false, message: MSG_QUANTITY };
}
