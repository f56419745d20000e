// The check and readings of the killed-check test (test/children/checker.ts and its test): one
// serial-controlled line, each reading carrying its own serial.
import type { CheckStore, CheckWorkflowDeps } from '@/checking/CheckWorkflow';
import type { CheckTask } from '@/checking/types';
import { checkLine, findInCatalogue, gs1Code, itemCheck, SERIAL_EAN } from './checking';

/**
 * One line of 100,000 units with no expected lots; whatever is not overridden here, such as the
 * round, comes from checkTask through itemCheck.
 */
export function killedCheck(): CheckTask {
  return itemCheck({
    idConferencia: 'CONF-KILL',
    linhas: [
      checkLine({
        codigoProduto: '2002',
        descricao: 'Insulina',
        embalagens: [{ gtin: SERIAL_EAN, fator: 1, descricao: 'UN' }],
        controlaSerie: true,
        quantidadeEsperada: 100_000,
        lotesEsperados: [],
      }),
    ],
  });
}

/**
 * The lot stays S1 and only the serial follows `i`, so different numbers give different readings:
 * 7 carries SN7.
 */
export const serialCheckReading = (i: number) => gs1Code(SERIAL_EAN, { lot: 'S1', serial: `SN${i}` });

export function checkerDeps(store: CheckStore): CheckWorkflowDeps {
  return {
    store,
    // Builds an equal but new task on each call, so no state is shared through it; what lasts
    // between processes has to be in `store`.
    loadCheck: async () => killedCheck(),
    findProducts: findInCatalogue,
    now: Date.now,
    signalRefused: () => undefined,
    signalNotInDocument: () => undefined,
    onProgress: () => undefined,
    sendRound: async () => null,
    currentRound: async () => null,
  };
}
