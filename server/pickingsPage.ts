// The back office page of picking tasks (/separacoes): each task with its state, who holds it, and
// each execution's newest result (picks, shortfalls, lot changes, conflicts); and each task's
// results as CSV (/separacoes/{idSeparacao}.csv) in the counts' format.

import { countCsv, decimalText, type CountCsvLine } from '../src/lib/csv.ts';
import { holderText, ordersText, pageFrame, tableCell as cell } from './backOffice.ts';
import { escapeHtml } from './countsPage.ts';
import type { PickingResult, StoredPicking } from './pickingStore.ts';

/**
 * The prefix for the links that pickingCsvPath builds. The pattern in pickingIdFromCsvPath spells
 * the same path out again, so a change here must be made there too or the page's links stop
 * matching.
 */
export const PICKINGS_PAGE_PATH = '/separacoes';
/** The record types of the CSV's lines: a pick, and a shortfall (its quantity is what was missing). */
export const PICK_RECORD = 'SEPARACAO';
export const SHORTFALL_RECORD = 'FALTA';

/**
 * Looked up by a shortfall's motivo. resultSection falls back to the raw code when a key is
 * absent, so a reason not listed here still shows.
 */
export const SHORTFALL_REASON_TEXTS: Record<string, string> = {
  SEM_ESTOQUE: 'Sem estoque',
  AVARIA: 'Avaria',
  VENCIDO: 'Vencido',
  NAO_ENCONTRADO: 'Não encontrado',
};

/**
 * Used both for a task's state in its heading and for the state of each result; a code with no
 * entry is shown as it is.
 */
export const STATE_TEXTS: Record<string, string> = {
  DISPONIVEL: 'Disponível',
  RESERVADA: 'Reservada',
  CONCLUIDA: 'Concluída',
  EM_ANALISE: 'Em análise',
  CANCELADA: 'Cancelada',
  PARCIAL: 'Parcial',
};

/** The id in a CSV path ("/separacoes/SEP-000001.csv" → "SEP-000001"), or null for any other path. */
export function pickingIdFromCsvPath(pathname: string): string | null {
  // The id must be one non-empty path segment, so "/separacoes/a/b.csv" and "/separacoes/.csv"
  // both give null. The i flag also lets ".CSV" through.
  const match = /^\/separacoes\/([^/]+)\.csv$/i.exec(pathname);
  if (!match) return null;
  try {
    // Decoding comes after the match, so an escaped slash is still part of the one segment:
    // "/separacoes/A%2FB.csv" gives "A/B".
    return decodeURIComponent(match[1]);
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz"; such a path counts as no CSV
    // path instead of failing the request.
    return null;
  }
}

/**
 * The inverse of pickingIdFromCsvPath. Without the encoding, an id holding "/" would make a second
 * segment and no longer be recognised.
 */
export const pickingCsvPath = (idSeparacao: string) => `${PICKINGS_PAGE_PATH}/${encodeURIComponent(idSeparacao)}.csv`;

/** Every execution's newest result of the task as CSV lines: its picks, then its shortfalls. */
export function pickingCsv(picking: StoredPicking): string {
  // Picks and shortfalls carry only a line id; the product's code and name come from the task's
  // own lines through this map.
  const lineOf = new Map(picking.task.linhas.map((line) => [line.idLinha, line]));
  const lines: CountCsvLine[] = [];
  for (const result of picking.results) {
    // The fields a pick and a shortfall share. The task's id goes into the counts' idContagem
    // column, and every row of a result carries that result's time of receipt. A line id the task
    // doesn't have leaves the product fields empty but keeps the row.
    const base = (idLinha: string) => {
      const line = lineOf.get(idLinha);
      return {
        idContagem: picking.task.idSeparacao,
        codigoProduto: line?.codigoProduto ?? '',
        nomeProduto: line?.descricao ?? '',
        lidoEm: result.recebidaEm,
      };
    };
    // The sequence is read from the array before the push, so it starts at 1 and runs on across
    // executions: two picks and one shortfall in the first result take 1 to 3, and the next result
    // starts at 4.
    for (const pick of result.envio.coletas) {
      lines.push({
        ...base(pick.idLinha),
        sequencia: lines.length + 1,
        endereco: pick.endereco.codigo,
        tipoEndereco: pick.endereco.tipo,
        tipoRegistro: PICK_RECORD,
        quantidade: pick.quantidade,
        lote: pick.lote,
        validade: pick.validade,
      });
    }
    // Here quantidade is the amount missing, so only tipoRegistro tells these rows from picked
    // amounts; a sum over the column has to separate the two.
    for (const shortfall of result.envio.faltas) {
      lines.push({
        ...base(shortfall.idLinha),
        sequencia: lines.length + 1,
        endereco: shortfall.endereco.codigo,
        tipoEndereco: shortfall.endereco.tipo,
        tipoRegistro: SHORTFALL_RECORD,
        quantidade: shortfall.quantidadeFaltante,
        lote: null,
        validade: null,
      });
    }
  }
  return countCsv(lines);
}

/**
 * Null is a third answer, that the question was never put, and must not be shown as a "não".
 */
const yesNo = (value: boolean | null) => (value === null ? '(não perguntado)' : value ? 'sim' : 'não');

/**
 * Builds each block as a string first and then sets them into one template. A task without
 * shortfalls says so in words, while empty lot changes and conflicts become empty strings and
 * leave no heading behind.
 */
function resultSection(picking: StoredPicking, result: PickingResult): string {
  const lineOf = new Map(picking.task.linhas.map((line) => [line.idLinha, line]));
  // The trim removes the joining blank when the code or the description is missing, and gives an
  // empty cell for an unknown line.
  const product = (idLinha: string) => `${lineOf.get(idLinha)?.codigoProduto ?? ''} ${lineOf.get(idLinha)?.descricao ?? ''}`.trim();
  const picks = result.envio.coletas
    .map(
      (pick) =>
        `<tr>${cell(pick.idLinha)}${cell(product(pick.idLinha))}${cell(pick.endereco.codigo)}${cell(pick.lote)}${cell(pick.validade)}` +
        `${cell(decimalText(pick.quantidade))}${cell(pick.series.join(', '))}</tr>`,
    )
    .join('\n');
  const shortfalls =
    result.envio.faltas.length === 0
      ? '<p>Sem faltas.</p>'
      : `<h4>Faltas (${result.envio.faltas.length})</h4>\n<ul class="faltas">\n${result.envio.faltas
          .map(
            (shortfall) =>
              `<li>Linha ${escapeHtml(shortfall.idLinha)}, endereço ${escapeHtml(shortfall.endereco.codigo)}: faltaram ` +
              `${escapeHtml(decimalText(shortfall.quantidadeFaltante))} (${escapeHtml(SHORTFALL_REASON_TEXTS[shortfall.motivo] ?? shortfall.motivo)}); ` +
              `endereço vazio: ${yesNo(shortfall.enderecoVazio)}</li>`,
          )
          .join('\n')}\n</ul>`;
  // A change with no suggested lot shows "(nenhum)". Its motivo is printed as received, unlike a
  // shortfall's, which goes through SHORTFALL_REASON_TEXTS.
  const changes =
    result.envio.trocasLote.length === 0
      ? ''
      : `<h4>Trocas de lote (${result.envio.trocasLote.length})</h4>\n<ul class="trocas">\n${result.envio.trocasLote
          .map(
            (change) =>
              `<li>Linha ${escapeHtml(change.idLinha)}, endereço ${escapeHtml(change.endereco.codigo)}: lote ${escapeHtml(change.loteColetado)} ` +
              `em vez de ${escapeHtml(change.loteSugerido ?? '(nenhum)')} — ${escapeHtml(change.motivo)}</li>`,
          )
          .join('\n')}\n</ul>`;
  const conflicts =
    result.conflitos.length === 0
      ? ''
      : `<ul class="conflitos">\n${result.conflitos.map((conflict) => `<li>${escapeHtml(conflict.mensagem)}</li>`).join('\n')}\n</ul>`;
  return `<div class="resultado">
<h3>Execução ${escapeHtml(result.idExecucao)} · usuário ${escapeHtml(result.usuario)}</h3>
<p>Protocolo ${escapeHtml(result.protocolo)} · envio ${result.sequenciaEnvio}${result.final ? ' (final)' : ' (parcial)'} · recebido em ${escapeHtml(result.recebidaEm)} · ${escapeHtml(STATE_TEXTS[result.situacao] ?? result.situacao)}</p>
${conflicts}
<table>
<thead><tr><th>Linha</th><th>Produto</th><th>Endereço</th><th>Lote</th><th>Validade</th><th>Quantidade</th><th>Séries</th></tr></thead>
<tbody>
${picks}
</tbody>
</table>
${shortfalls}
${changes}
</div>`;
}

/**
 * The clock is used only for the holder's text; the times of receipt in the result blocks are
 * printed as stored.
 */
function pickingSection(picking: StoredPicking, clock: (iso: string) => string): string {
  const { header } = picking;
  const orders = ordersText(header.pedidos);
  const holder = holderText(header.reservadaPor, clock);
  const results =
    picking.results.length === 0
      ? '<p>Nenhum resultado recebido ainda.</p>'
      : picking.results.map((result) => resultSection(picking, result)).join('\n');
  // The CSV link is encoded twice for two readers: pickingCsvPath percent-encodes the id for the
  // URL, and escapeHtml then protects the attribute's quotes.
  return `<section class="separacao">
<h2>Separação ${escapeHtml(header.idSeparacao)} · ${escapeHtml(STATE_TEXTS[header.situacao] ?? header.situacao)}</h2>
<p>Pedidos ${escapeHtml(orders)} · prioridade ${header.prioridade} · prazo ${escapeHtml(header.prazo)} · ${header.linhas} linhas, ${escapeHtml(decimalText(header.unidades))} unidades · versão ${header.versao}</p>
<p>Reservada por ${escapeHtml(holder)}</p>
<p><a href="${escapeHtml(pickingCsvPath(header.idSeparacao))}">Baixar CSV</a></p>
${results}
</section>`;
}

/** The whole page, the tasks in the list's order. */
export function pickingsPageHtml(pickings: readonly StoredPicking[], clock: (iso: string) => string): string {
  const body = pickings.length === 0 ? '<p>Nenhuma separação.</p>' : pickings.map((picking) => pickingSection(picking, clock)).join('\n');
  return pageFrame(`Separações (${pickings.length})`, body, 'section.separacao { margin-bottom: 2rem; }\n');
}
