// The page of received counts (/contagens) and each count's CSV (/contagens/{idContagem}.csv).

import { countCsv, decimalText, type CountCsvLine } from '../src/lib/csv.ts';
import type { ReceivedCount } from './countStore.ts';

/**
 * csvPath builds its links from this constant, while the pattern in csvIdFromPath spells the same
 * path out again. Change both together, or the links on the page stop being recognized.
 */
export const COUNTS_PAGE_PATH = '/contagens';

/**
 * Turns the five characters that matter in HTML into decimal references, so "<" becomes "&#60;".
 * Both quote marks are covered, which lets the result stand inside an attribute value as well as
 * in text.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The path of a count's CSV; the user is named so that two users' equal ids stay apart. */
export function csvPath(count: Pick<ReceivedCount, 'idContagem' | 'usuario'>): string {
  // Encoding keeps an id with a slash in one path segment: "a/b" gives "/contagens/a%2Fb.csv",
  // which csvIdFromPath turns back into "a/b".
  return `${COUNTS_PAGE_PATH}/${encodeURIComponent(count.idContagem)}.csv?usuario=${encodeURIComponent(count.usuario)}`;
}

/** The id in a CSV path ("/contagens/cs_1.csv" → "cs_1"), or null for any other path. */
export function csvIdFromPath(pathname: string): string | null {
  // The pattern ends at ".csv", so the path must come without its query. Letter case is ignored,
  // and an empty id or one with a raw slash does not match.
  const match = /^\/contagens\/([^/]+)\.csv$/i.exec(pathname);
  if (!match) return null;
  try {
    // Throws on a malformed escape such as "%zz"; the catch then answers null, as for a path that
    // does not match.
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}

/** The lines of counts for their CSV, count after count. */
export function countsCsv(counts: readonly ReceivedCount[]): string {
  const lines: CountCsvLine[] = [];
  for (const count of counts) {
    // One line per item, so a count without items adds nothing to the CSV.
    for (const item of count.itens) {
      lines.push({
        idContagem: count.idContagem,
        sequencia: item.sequencia,
        codigoProduto: item.codigoProduto,
        nomeProduto: item.nomeProduto,
        endereco: item.endereco?.codigo ?? null,
        tipoEndereco: item.endereco?.tipo ?? null,
        tipoRegistro: item.tipoRegistro,
        quantidade: item.quantidade,
        lote: item.lote,
        validade: item.validade,
        lidoEm: item.lidoEm,
      });
    }
  }
  return countCsv(lines);
}

/**
 * Null becomes an empty cell, while 0 still shows as "0".
 */
const cell = (value: string | number | bigint | null) => `<td>${escapeHtml(value === null ? '' : String(value))}</td>`;
/**
 * The empty text for null is falsy, and countSection relies on that to put "(sem quantidade)" in a
 * conflict.
 */
const quantityText = (value: number | null) => (value === null ? '' : decimalText(value));

function countSection(count: ReceivedCount): string {
  const lines = count.itens
    .map(
      (item) =>
        `<tr>${cell(item.sequencia)}${cell(item.codigoProduto)}${cell(item.nomeProduto)}${cell(item.codigoLido)}` +
        `${cell(item.endereco?.codigo ?? null)}${cell(item.endereco?.tipo ?? null)}${cell(item.tipoRegistro)}` +
        `${cell(quantityText(item.quantidade))}${cell(item.lote)}${cell(item.validade)}${cell(item.lidoEm)}</tr>`,
    )
    .join('\n');
  // The quantity falls back with ||, because quantityText gives '' and not null; the lot uses ??,
  // so only a missing lot reads "(sem lote)".
  const conflicts =
    count.conflitos.length === 0
      ? '<p>Sem conflitos.</p>'
      : `<h3>Conflitos (${count.conflitos.length})</h3>\n<ul class="conflitos">\n${count.conflitos
          .map(
            (conflict) =>
              `<li>Endereço ${escapeHtml(conflict.endereco)}, produto ${escapeHtml(conflict.codigoProduto.toString())}, ` +
              `lote ${escapeHtml(conflict.lote ?? '(sem lote)')}: também contado na contagem ${escapeHtml(conflict.idContagem)} ` +
              `(usuário ${escapeHtml(conflict.usuario)}, protocolo ${escapeHtml(conflict.protocolo)}, ` +
              `quantidade ${escapeHtml(quantityText(conflict.quantidade) || '(sem quantidade)')})</li>`,
          )
          .join('\n')}\n</ul>`;
  // The rows and conflicts go in as they are, since their values were escaped while they were
  // built; escaping them again would show their tags as text. A new text field put directly into
  // this template needs its own escapeHtml.
  return `<section class="contagem">
<h2>Contagem ${escapeHtml(count.idContagem)}</h2>
<p>Protocolo ${escapeHtml(count.protocolo)} · recebida em ${escapeHtml(count.recebidaEm)} · usuário ${escapeHtml(count.usuario)}</p>
<p>Modelo ${escapeHtml(count.modeloOperacao)} · depósito ${escapeHtml(count.deposito ?? '(nenhum)')} · iniciada em ${escapeHtml(count.iniciadaEm)} · finalizada em ${escapeHtml(count.finalizadaEm)} · ${count.itens.length} ${count.itens.length === 1 ? 'item' : 'itens'}</p>
<p><a href="${escapeHtml(csvPath(count))}">Baixar CSV</a></p>
<table>
<thead><tr><th>Sequência</th><th>Código do produto</th><th>Produto</th><th>Código lido</th><th>Endereço</th><th>Tipo de endereço</th><th>Tipo de registro</th><th>Quantidade</th><th>Lote</th><th>Validade</th><th>Lido em</th></tr></thead>
<tbody>
${lines}
</tbody>
</table>
${conflicts}
</section>`;
}

/** The whole page, newest count first (in the order given). */
export function countsPageHtml(counts: readonly ReceivedCount[]): string {
  // Nothing is sorted here, so the caller must pass the counts in the order they should appear.
  const body = counts.length === 0 ? '<p>Nenhuma contagem recebida ainda.</p>' : counts.map(countSection).join('\n');
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<title>Contagens recebidas</title>
<style>
body { font-family: sans-serif; margin: 1.5rem; }
table { border-collapse: collapse; margin: 0.5rem 0; }
th, td { border: 1px solid #999; padding: 0.2rem 0.5rem; text-align: left; }
section.contagem { margin-bottom: 2rem; }
</style>
</head>
<body>
<h1>Contagens recebidas (${counts.length})</h1>
${body}
</body>
</html>
`;
}
