// The words and numbers of a check as the operator reads them. A blind check's texts name items
// only; the quantities expected appear only in an informed check's.
import { formatExpiry } from '@/count/entryRules';
import { formatQuantity } from '@/ui/format';
import type { CheckLine, CheckMode, CheckTask, Divergence } from './types';

export const MODE_TEXTS: Record<CheckMode, string> = {
  CEGA: 'Conferência cega: as quantidades esperadas não são exibidas.',
  INFORMADA: 'Conferência informada',
};
export const MSG_CHECK_OK = 'Conferência OK';
export const MSG_AWAITING_APPROVAL = 'Aguardando aprovação';
export const MSG_APPROVED = 'Aprovada';
export const MSG_ROUND_SENT = 'Rodada enviada: aguardando a resposta do servidor.';
export const MSG_JUSTIFICATION_REQUIRED = 'Informe a justificativa.';
export const LINE_CHECKED = 'Conferido';
export const LINE_WRONG_LOT = 'Lote divergente';

export const divergentItemsText = (n: number) => (n === 1 ? '1 item divergente: reconte' : `${n} itens divergentes: reconte`);
export const divergentAtLastRoundText = (n: number) =>
  n === 1 ? '1 item divergente na última recontagem: justifique e envie' : `${n} itens divergentes na última recontagem: justifique e envie`;
export const roundTitle = (rodada: number) => (rodada === 1 ? 'Contagem' : `Recontagem ${rodada - 1}`);
export const continuingCheckMessage = (id: string) => `Continuando a conferência ${id}`;

/**
 * How a line read stands against what is expected: the text, and whether it is right (the colour
 * follows). A lot the document does not name is said even when the total is right.
 */
export function lineStatus(counted: number, expected: number, wrongLot = false): { text: string; ok: boolean } {
  if (counted === expected && !wrongLot) return { text: LINE_CHECKED, ok: true };
  const quantity =
    counted < expected ? `Faltam ${formatQuantity(expected - counted)}` : counted > expected ? `Sobra ${formatQuantity(counted - expected)}` : null;
  return { text: [quantity, wrongLot ? LINE_WRONG_LOT : null].filter((part) => part !== null).join(' • '), ok: false };
}

const nameOf = (lines: readonly CheckLine[], codigoProduto: string | null) =>
  lines.find((line) => line.codigoProduto === codigoProduto)?.descricao ?? `Produto ${codigoProduto ?? ''}`.trim();

/** A blind check's divergent items: each product once by name, a volume not read, a code that does not belong; never a number. */
export function blindDivergenceTexts(task: Pick<CheckTask, 'linhas'>, divergences: readonly Divergence[]): string[] {
  const texts: string[] = [];
  for (const found of divergences) {
    let text: string;
    if (found.tipo === 'VOLUME_FALTANTE') text = `Volume ${found.volume ?? ''} não lido`;
    else if (found.codigoProduto === null) text = `Código ${found.codigoLido ?? ''} não pertence ao documento`;
    else if (found.tipo === 'NAO_PERTENCE') text = `Código ${found.codigoProduto} não pertence ao documento`;
    else text = nameOf(task.linhas, found.codigoProduto);
    if (!texts.includes(text)) texts.push(text);
  }
  return texts;
}

const VALUE = (value: number | string | null) => (typeof value === 'number' ? formatQuantity(value) : value === null ? '—' : formatExpiry(value));

/** An informed check's divergences, with their figures. */
export function informedDivergenceTexts(task: Pick<CheckTask, 'linhas'>, divergences: readonly Divergence[]): string[] {
  return divergences.map((found) => {
    const where = [
      found.lote !== null ? `lote ${found.lote}` : null,
      found.volume !== null ? `volume ${found.volume}` : null,
      found.serie !== null ? `série ${found.serie}` : null,
    ]
      .filter((part) => part !== null)
      .join(', ');
    const subject =
      found.tipo === 'VOLUME_FALTANTE'
        ? `Volume ${found.volume ?? ''} não lido`
        : found.codigoProduto === null
          ? `Código ${found.codigoLido ?? ''}`
          : `${nameOf(task.linhas, found.codigoProduto)}${where ? ` (${where})` : ''}`;
    switch (found.tipo) {
      case 'FALTA':
        return `${subject}: falta — contado ${VALUE(found.contado)}, esperado ${VALUE(found.esperado)}`;
      case 'SOBRA':
        return `${subject}: sobra — contado ${VALUE(found.contado)}, esperado ${VALUE(found.esperado)}`;
      case 'LOTE_DIVERGENTE':
        return `${subject}: lote fora do documento — contado ${VALUE(found.contado)}`;
      case 'VALIDADE':
        return `${subject}: validade ${VALUE(found.contado)}, esperada ${VALUE(found.esperado)}`;
      case 'SERIE_DUPLICADA':
        return `${subject}: série lida ${VALUE(found.contado)} vezes`;
      case 'NAO_PERTENCE':
        return `${subject}: não pertence ao documento — ${VALUE(found.contado)}`;
      case 'VOLUME_FALTANTE':
        return subject;
    }
  });
}
