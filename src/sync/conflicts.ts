// What the review writes of the conflicts a receipt lists: each place another count counted too,
// and that other count as far as the receipt names it.
import type { CountItem } from '@/db';
import { formatQuantity } from '@/ui';
import type { UploadConflict } from './countBody';

/** One conflict as the review shows it. */
export interface ConflictRow {
  key: string;
  /** The product's name as this count recorded it, else "Produto {code}". */
  title: string;
  /** "Endereço: {address} • Produto {code} • Lote: {lot}" (or "Sem lote"). */
  place: string;
  /** "Outra contagem: {id} • usuário {user} • protocolo {n} • quantidade {q}", each part when given. */
  other: string;
}

/** A member the server sent as text or as a number; null when it sent nothing usable. */
function memberText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return null;
}

export function conflictRows(conflicts: readonly UploadConflict[], items: readonly Pick<CountItem, 'productCode' | 'productName'>[]): ConflictRow[] {
  return conflicts.map((conflict, index) => {
    const code = memberText(conflict.codigoProduto) ?? '?';
    const lot = memberText(conflict.lote);
    const name = items.find((item) => item.productCode.toString() === code)?.productName;
    const other = [`Outra contagem: ${memberText(conflict.idContagem) ?? '?'}`];
    const user = memberText(conflict.usuario);
    const protocol = memberText(conflict.protocolo);
    if (user !== null) other.push(`usuário ${user}`);
    if (protocol !== null) other.push(`protocolo ${protocol}`);
    if (typeof conflict.quantidade === 'number') other.push(`quantidade ${formatQuantity(conflict.quantidade)}`);
    return {
      key: String(index),
      title: name || `Produto ${code}`,
      place: `Endereço: ${memberText(conflict.endereco) ?? '?'} • Produto ${code} • ${lot === null ? 'Sem lote' : `Lote: ${lot}`}`,
      other: other.join(' • '),
    };
  });
}
