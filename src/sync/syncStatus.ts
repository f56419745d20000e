// What the settings screen shows about a catalogue sync: the progress and the closing alerts.
import type { ImportResult } from '@/sync/importProdutos';
import { errorBodyText, errorDetail, errorUrl, titleWithStatus } from '@/lib/errors';
import { operatorMessage } from '@/lib/storeFailure';

export type SyncPhase = 'logando' | 'limpando' | 'importando';

export interface SyncProgress {
  phase: SyncPhase | null;
  paginaAtual: number;
  totalPaginas: number;
  importadosAteAgora: number;
}

export interface AlertText {
  title: string;
  message: string;
}

/** The share of pages imported, a whole percentage from 0 to 100 (0 until the total is known). */
export function progressPercent({ paginaAtual, totalPaginas }: SyncProgress): number {
  if (!(totalPaginas > 0)) return 0;
  const percent = Math.floor((paginaAtual / totalPaginas) * 100 + 0.5);
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

export function progressLabel({ phase, paginaAtual, totalPaginas, importadosAteAgora }: SyncProgress): string {
  if (phase === 'logando') return 'Autenticando...';
  if (phase === 'limpando') return 'Limpando dados antigos...';
  if (totalPaginas > 0) return `Página ${paginaAtual} de ${totalPaginas} • Importados: ${importadosAteAgora}`;
  return 'Iniciando...';
}

export function syncDoneAlert(result: ImportResult): AlertText {
  return {
    title: 'Sincronização concluída',
    message: `Importados ${result.importados} produtos em ${result.paginasProcessadas} páginas (de ${result.totalPaginas}).`,
  };
}

/** The server's own "message" first, then the failure's message; its detail and the requested URL below it. */
export function syncErrorAlert(error: unknown): AlertText {
  const text = errorBodyText(error, 'message') ?? operatorMessage(error) ?? 'Erro desconhecido';
  const detail = errorDetail(error);
  const url = errorUrl(error);
  const lines = [text, ...(detail === null ? [] : [detail]), ...(url === null ? [] : [`URL: ${url}`])];
  return {
    title: titleWithStatus('Erro na sincronização', error),
    message: lines.join('\n'),
  };
}
