import { useEffect, useState, useSyncExternalStore } from 'react';

import { database } from '@/db';
import { appReadingDeps } from '@/jobs/appReadingDeps';
import { useJobScanner, type JobScanner } from '@/jobs/useJobScanner';
import { currentPickingTask } from './currentTask';
import { pickingServices } from './pickingServices';
import { PickingWorkflow, type PickingState, type PickingWorkflowDeps } from './PickingWorkflow';

/** The forms the task screen opens over the readings. */
export type PickingDialog = 'SHORTFALL' | 'LOT_CHANGE' | 'SUMMARY' | 'TYPED_QUANTITY';

export interface PickingTaskScreenModel {
  idSeparacao: string | null;
  state: PickingState;
  workflow: PickingWorkflow;
  /** The camera or the hardware scanner's field, as the screen draws it. */
  scanner: JobScanner;
  /** "Finalizar e enviar": once the task is handed over, the summary closes on "Separação finalizada". */
  finish: () => Promise<void>;
  dialog: PickingDialog | null;
  openDialog: (dialog: PickingDialog) => void;
  closeDialog: () => void;
  /** The latest scanner code refused while the form on show is open, in the form's words (the line of feedback is behind it). */
  formNotice: string | null;
  /** "Digitar quantidade": opens its dialog, or says why a quantity cannot be typed at the line now. */
  openTypedQuantity: () => void;
  /** "Pular". */
  skip: () => void;
  /** Changes whenever the hardware scanner's field takes the focus back from a button just pressed. */
  scannerFocus: number;
  /** A button of a form was pressed (in a browser it keeps the focus): the scanner's field takes the keys back. */
  refocusScanner: () => void;
}

/** The app's picking workflow: the local store and catalogue, the installed task services, the count settings' feedback. */
export function appPickingDeps(): PickingWorkflowDeps {
  const services = pickingServices();
  return {
    ...appReadingDeps(),
    store: database,
    loadTask: (id) => pickingServices().loadTask(id),
    onProgress: (id) => services.onProgress(id),
    onFinish: (id) => pickingServices().onFinish(id),
  };
}

/**
 * Everything the task screen reads from: the task named by `currentPickingTask`, its workflow, and
 * the scan engine of the visit (the camera or the hardware scanner, as counting uses them), which
 * takes readings only while the screen has the focus, the task is open and no form covers it.
 */
export function usePickingTask(given?: PickingWorkflowDeps): PickingTaskScreenModel {
  const [deps] = useState(() => given ?? appPickingDeps());
  const idSeparacao = useSyncExternalStore(currentPickingTask.subscribe, currentPickingTask.getSnapshot);
  const [workflow] = useState(() => new PickingWorkflow(deps));
  const state = useSyncExternalStore(workflow.subscribe, workflow.getSnapshot);
  const [dialog, setDialog] = useState<PickingDialog | null>(null);
  // A button pressed keeps the focus in a browser: the scanner's next code would go nowhere.
  const [scannerFocus, setScannerFocus] = useState(0);
  const refocusScanner = () => setScannerFocus((n) => n + 1);

  useEffect(() => {
    if (idSeparacao !== null) void workflow.open(idSeparacao);
  }, [workflow, idSeparacao]);

  // A code from the scanner while a form is open is refused by the engine and listed here.
  // The form on show names the latest such code too: the line of feedback is behind it.
  const [formNotice, setFormNotice] = useState<string | null>(null);
  const [onDropped] = useState(() => (codes: string[]) => setFormNotice(workflow.ignored(codes)));
  const showDialog = (next: PickingDialog | null) => {
    setFormNotice(null);
    setDialog(next);
  };
  const scanner = useJobScanner(workflow, {
    ready: state.status === 'READY' && dialog === null,
    fieldHoldsKeys: dialog !== 'TYPED_QUANTITY',
    now: deps.now,
    onDropped,
  });

  return {
    idSeparacao,
    state,
    workflow,
    scanner,
    finish: async () => {
      if (await workflow.finish()) showDialog(null);
    },
    dialog,
    openDialog: showDialog,
    closeDialog: () => showDialog(null),
    formNotice,
    openTypedQuantity: () => {
      if (workflow.checkTyping() === null) showDialog('TYPED_QUANTITY');
      else refocusScanner();
    },
    skip: () => {
      void workflow.skip().finally(refocusScanner);
    },
    scannerFocus,
    refocusScanner,
  };
}
