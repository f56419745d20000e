// The task, readings and workflow of the killed-picking test (test/children/picker.ts and its test): one
// long line of units, each reading carrying its own serial.
import type { PickingStore, PickingWorkflowDeps } from '@/picking/PickingWorkflow';
import type { PickingTask } from '@/picking/types';
import { findInCatalogue, gs1Code, line, task, UNIT_EAN } from './picking';

export const KILLED_LINE_UNITS = 100_000;

export function killedTask(): PickingTask {
  return task({
    idSeparacao: 'SEP-KILL',
    linhas: [
      line({ quantidade: KILLED_LINE_UNITS, politicaLote: 'LIVRE', validadeMinima: null }),
      line({ idLinha: 'L2', sequencia: 2, quantidade: 1 }),
    ],
  });
}

export const serialReading = (i: number) => gs1Code(UNIT_EAN, { lot: 'L100', expiry: '2040-12-31', serial: `SN${i}` });

export function pickerDeps(store: PickingStore): PickingWorkflowDeps {
  return {
    store,
    loadTask: async () => killedTask(),
    findProducts: findInCatalogue,
    now: Date.now,
    signalRefused: () => undefined,
    onProgress: () => undefined,
    onFinish: () => undefined,
  };
}
