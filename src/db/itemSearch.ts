// The search over one session's items: what the operator types is looked for, as a part of the
// text, in the product code, the code read, the product's name (as recorded and, folded, as the
// catalogue holds it), its catalogue barcode, the lot and the address.
import { foldText, trimSpace } from '@/lib/text';
import type { SqlValue } from '@/platform/sqlite/types';
import { escapeLike } from './codes';

/** A WHERE fragment over `contagem_itens i` LEFT JOINed with `produtos p`, and its parameters. */
export interface SqlFilter {
  sql: string;
  params: SqlValue[];
}

/** The longest term searched; anything longer is cut (no code or name the app stores is longer). */
export const MAX_SEARCH_LENGTH = 200;

/** The term as searched: blanks at its ends trimmed, cut to the longest term; empty for none. */
export function searchTerm(text: string | null | undefined): string {
  return trimSpace(text ?? '').slice(0, MAX_SEARCH_LENGTH);
}

/** The filter of a search; null when the term is empty (every item matches). */
export function itemSearchFilter(text: string | null | undefined): SqlFilter | null {
  const term = searchTerm(text);
  if (term === '') return null;
  const like = `%${escapeLike(term)}%`;
  const folded = `%${escapeLike(foldText(term))}%`;
  const columns = ['i.codigo_produto', 'i.codigo_lido', 'i.nome_produto', 'i.lote', 'i.endereco_codigo', 'p.barcode'];
  const sql = [...columns.map((column) => `${column} LIKE ? ESCAPE '\\'`), `p.nome_normalizado LIKE ? ESCAPE '\\'`].join(' OR ');
  return { sql: `(${sql})`, params: [...columns.map(() => like), folded] };
}
