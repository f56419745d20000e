// The back office page of checks (/conferencias): each check with its document, state and holder,
// the end of each round with its divergences and justification, the supervisors' decisions, and,
// for a check awaiting approval, the form that approves it or sends it back for another count.

import { decimalText } from '../src/lib/csv.ts';
import { holderText, ordersText, pageFrame, tableCell as cell } from './backOffice.ts';
import type { Divergence, DivergenceKind } from './checkingCompare.ts';
import type { CheckSend, Decision, StoredCheck } from './checkingStore.ts';
import { escapeHtml } from './countsPage.ts';
import { cnpjText } from './fiscalDigits.ts';

/**
 * Serves as the address the decision form posts to and as the link back from the refusal page, so
 * both follow a change made here.
 */
export const CHECKINGS_PAGE_PATH = '/conferencias';
export const APPROVE_LABEL = 'Aprovar';
export const SEND_BACK_LABEL = 'Devolver para recontagem';
/** The form's values of the decision. */
export const APPROVE_VALUE = 'APROVAR';
/**
 * Submitted as `decisao` when its button is pressed; it is separate from the button's label, so
 * the Portuguese wording can change without changing what the form sends.
 */
export const SEND_BACK_VALUE = 'RECONTAGEM';

/**
 * Keyed by plain string, so the compiler doesn't demand an entry for each state; the lookups fall
 * back to the raw state, which is then shown as it is.
 */
export const CHECK_STATE_TEXTS: Record<string, string> = {
  DISPONIVEL: 'Disponível',
  RESERVADA: 'Reservada',
  DIVERGENTE: 'Divergente, recontagem pendente',
  RECONTAGEM: 'Devolvida para recontagem',
  AGUARDANDO_APROVACAO: 'Aguardando aprovação',
  CONFERIDA: 'Conferida',
  APROVADA: 'Aprovada',
  CANCELADA: 'Cancelada',
};

/**
 * Typed by DivergenceKind, so a kind added there fails to compile until it has a text here.
 */
export const DIVERGENCE_TEXTS: Record<DivergenceKind, string> = {
  FALTA: 'Falta',
  SOBRA: 'Sobra',
  NAO_PERTENCE: 'Não pertence',
  LOTE_DIVERGENTE: 'Lote divergente',
  VALIDADE: 'Validade divergente',
  SERIE_DUPLICADA: 'Série duplicada',
  VOLUME_FALTANTE: 'Volume faltante',
};

/**
 * This table and the two below are read without a fallback, unlike CHECK_STATE_TEXTS: a new type,
 * mode or level needs its text here, or the heading prints "undefined".
 */
const TYPE_TEXTS: Record<string, string> = { EXPEDICAO: 'Expedição', RECEBIMENTO: 'Recebimento' };
const MODE_TEXTS: Record<string, string> = { CEGA: 'cega', INFORMADA: 'informada' };
const LEVEL_TEXTS: Record<string, string> = { ITEM: 'por item', VOLUME: 'por volume' };

/**
 * Null gives an empty cell, while a zero is still written as a number, so "nothing to show" and
 * "counted none" stay apart.
 */
const amount = (value: number | string | null) => (value === null ? '' : typeof value === 'number' ? decimalText(value) : value);
/** "31/01/2027" from "2027-01-31"; other texts as they are. */
export const dateBr = (iso: string) => (/^\d{4}-\d{2}-\d{2}/.test(iso) ? `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}` : iso);

/**
 * Builds one row per divergence, in the order received, taking product names from the check's own
 * lines.
 */
function divergenceTable(check: StoredCheck, divergences: readonly Divergence[]): string {
  if (divergences.length === 0) return '<p>Sem divergências.</p>';
  // Product codes are turned into text on both sides of the lookup, so a match doesn't depend on
  // how each side holds the number.
  const name = new Map(check.task.linhas.map((line) => [String(line.codigoProduto), line.descricao]));
  const rows = divergences
    .map((entry) => {
      // A product outside the check's lines has no name here: its code stands alone, and `trim`
      // drops the space left after it.
      const product = entry.codigoProduto === null ? '' : `${entry.codigoProduto} ${name.get(String(entry.codigoProduto)) ?? ''}`.trim();
      // For VALIDADE the counted and expected values are dates, so "2027-01-31" shows as
      // "31/01/2027"; in other kinds a text stays as written.
      const shown = (value: number | string | null) => (entry.tipo === 'VALIDADE' && typeof value === 'string' ? dateBr(value) : amount(value));
      return (
        `<tr>${cell(DIVERGENCE_TEXTS[entry.tipo] ?? entry.tipo)}${cell(product)}${cell(entry.codigoLido)}${cell(entry.lote)}${cell(entry.volume)}` +
        `${cell(entry.serie)}${cell(shown(entry.contado))}${cell(shown(entry.esperado))}</tr>`
      );
    })
    .join('\n');
  return `<table class="divergencias">
<thead><tr><th>Divergência</th><th>Produto</th><th>Código lido</th><th>Lote</th><th>Volume</th><th>Série</th><th>Contado</th><th>Esperado</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
}

function roundSection(check: StoredCheck, round: CheckSend): string {
  const { receipt } = round;
  // Carries its own line break, so a round without justification leaves no empty line in the
  // markup.
  const justification = round.justificativa === null ? '' : `<p>Justificativa: ${escapeHtml(round.justificativa)}</p>\n`;
  return `<div class="rodada">
<h3>Rodada ${receipt.rodada} · execução ${escapeHtml(receipt.idExecucao)} · usuário ${escapeHtml(round.usuario)}</h3>
<p>Protocolo ${escapeHtml(receipt.protocolo ?? '')} · recebida em ${escapeHtml(receipt.recebidaEm ?? '')} · ${escapeHtml(CHECK_STATE_TEXTS[receipt.situacao] ?? receipt.situacao)}</p>
${justification}${divergenceTable(check, receipt.divergencias)}
</div>`;
}

function decisionText(decision: Decision): string {
  const note = decision.observacao === null ? '' : `: ${escapeHtml(decision.observacao)}`;
  // Anything other than APROVADA reads as sent back, so a third kind of decision would need its
  // own branch.
  const what = decision.tipo === 'APROVADA' ? 'Aprovada' : 'Devolvida para recontagem';
  return `<li>Rodada ${decision.rodada}: ${what} por ${escapeHtml(decision.supervisor)} em ${escapeHtml(decision.decididaEm)}${note}</li>`;
}

/**
 * Both buttons share the name `decisao`, and the browser sends only the pressed one's value, which
 * is how one form carries two outcomes. The textarea has no `required`, since that would also
 * block approving without a note.
 */
function decisionForm(check: StoredCheck, token: string): string {
  const id = escapeHtml(check.header.idConferencia);
  return `<form method="post" action="${CHECKINGS_PAGE_PATH}">
<input type="hidden" name="idConferencia" value="${id}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>Observação do supervisor (obrigatória para devolver)<br><textarea name="observacao" rows="2" cols="60" maxlength="500"></textarea></label></p>
<p><button type="submit" name="decisao" value="${APPROVE_VALUE}">${APPROVE_LABEL}</button>
<button type="submit" name="decisao" value="${SEND_BACK_VALUE}">${SEND_BACK_LABEL}</button></p>
</form>`;
}

/**
 * The note's presence, not the check's type, picks the wording: with a note the orders and volumes
 * are left out.
 */
function documentText(check: StoredCheck): string {
  const note = check.task.notaFiscal;
  if (note !== null) {
    return (
      `NF-e ${note.numero} série ${note.serie} · chave ${escapeHtml(note.chaveAcesso)} · emitente ${escapeHtml(note.emitente.nome)} ` +
      `(CNPJ ${escapeHtml(cnpjText(note.emitente.cnpj))}) · emitida em ${escapeHtml(dateBr(note.emitidaEm))}`
    );
  }
  const orders = ordersText(check.task.pedidos);
  const volumes = check.task.volumes.map((volume) => volume.codigo).join(', ');
  // `||` rather than `??`, because joining an empty list gives an empty text, not null.
  return `Pedidos ${escapeHtml(orders)} · volumes ${escapeHtml(volumes || '(nenhum)')}`;
}

/**
 * Assembles one check from the helpers above: heading, document, holder, rounds, then decisions
 * and form. `clock` is used only for the holder's text.
 */
function checkSection(check: StoredCheck, clock: (iso: string) => string, token: string): string {
  const { header } = check;
  const holder = holderText(header.reservadaPor, clock);
  const rounds =
    check.rounds.length === 0 ? '<p>Nenhuma rodada encerrada ainda.</p>' : check.rounds.map((round) => roundSection(check, round)).join('\n');
  const decisions = check.decisions.length === 0 ? '' : `<ul class="decisoes">\n${check.decisions.map(decisionText).join('\n')}\n</ul>\n`;
  // The form appears in this state alone; in any other the section is read-only.
  const form = header.situacao === 'AGUARDANDO_APROVACAO' ? decisionForm(check, token) : '';
  // The planned rounds are the first count plus the recounts allowed: with 2 recounts, round 1
  // reads "rodada 1 de 3 previstas".
  return `<section class="conferencia">
<h2>Conferência ${escapeHtml(header.idConferencia)} · ${escapeHtml(CHECK_STATE_TEXTS[header.situacao] ?? header.situacao)}</h2>
<p>${TYPE_TEXTS[header.tipo]} ${MODE_TEXTS[header.modo]}, ${LEVEL_TEXTS[header.nivel]} · ${header.linhas} linhas · rodada ${header.rodada} de ${1 + header.recontagensPermitidas} previstas</p>
<p>${documentText(check)}</p>
<p>Reservada por ${escapeHtml(holder)}</p>
${rounds}
${decisions}${form}
</section>`;
}

/** The whole page; `token` goes in every decision form, tied to the supervisor looking. */
export function checkingsPageHtml(checks: readonly StoredCheck[], clock: (iso: string) => string, token: string): string {
  const body = checks.length === 0 ? '<p>Nenhuma conferência.</p>' : checks.map((check) => checkSection(check, clock, token)).join('\n');
  return pageFrame(
    `Conferências (${checks.length})`,
    body,
    'section.conferencia { margin-bottom: 2rem; }\nbutton { min-height: 48px; padding: 0 1rem; }\n',
  );
}

/** A short page for the answer to a decision that was not taken. */
export function decisionRefusedHtml(message: string): string {
  // The body is passed on as markup, so the message is escaped here before being placed in it.
  return pageFrame('Decisão não registrada', `<p>${escapeHtml(message)}</p>\n<p><a href="${CHECKINGS_PAGE_PATH}">Voltar às conferências</a></p>`);
}
