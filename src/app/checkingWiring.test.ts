/*
 * Checks which of two sources speaks for a check: the receipt of its latest round or the latest
 * status answer. Two builders make these from a round number and a situation, and the table
 * compares the situation that wins.
 */
import type { CheckReceipt, SendStatus } from '@/checking/types';
import { latestStatus, statusOfReceipt } from './checkingWiring';

/**
 * Only a divergent round names a next one: round 1 gives 2, the other situations give null.
 */
const receipt = (rodada: number, situacao: CheckReceipt['situacao']): CheckReceipt => ({
  protocolo: `CF-${rodada}`,
  recebidaEm: '2026-12-25T10:00:00.000Z',
  idConferencia: 'CONF-1',
  idExecucao: 'ex-1',
  sequenciaEnvio: rodada,
  rodada,
  final: true,
  situacao,
  proximaRodada: situacao === 'DIVERGENTE' ? rodada + 1 : null,
  duplicada: false,
  divergencias: [],
});

/**
 * Starts from a receipt's status for the remaining fields, then replaces the situation; a decision
 * is attached only to the two situations a supervisor brings about.
 */
const answer = (rodada: number, situacao: SendStatus['situacao']): SendStatus => ({
  ...statusOfReceipt(receipt(rodada, 'AGUARDANDO_APROVACAO')),
  situacao,
  decisao:
    situacao === 'APROVADA' || situacao === 'RECONTAGEM'
      ? { tipo: situacao, rodada, supervisor: 'ana', observacao: null, decididaEm: '2026-12-25T11:00:00.000Z' }
      : null,
});

describe('what the server last said of a check', () => {
  // On equal rounds, 3 and 3, the answer wins; with receipt 4 and answer 3 the receipt does.
  it.each<[string, CheckReceipt | null, SendStatus | null, string | null]>([
    ['nothing yet', null, null, null],
    ['a round answered, never asked about', receipt(1, 'DIVERGENTE'), null, 'DIVERGENTE'],
    ['the supervisor approved the round awaiting approval', receipt(3, 'AGUARDANDO_APROVACAO'), answer(3, 'APROVADA'), 'APROVADA'],
    ['a send-back, then the new round answered: the answer is stale', receipt(4, 'CONFERIDA'), answer(3, 'RECONTAGEM'), 'CONFERIDA'],
    ['an answer without a receipt kept', null, answer(2, 'RECONTAGEM'), 'RECONTAGEM'],
  ])('%s', (_what, lastReceipt, lastAnswer, expected) => {
    expect(latestStatus(lastReceipt, lastAnswer)?.situacao ?? null).toBe(expected);
  });
});
