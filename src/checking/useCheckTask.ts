import { useEffect, useState, useSyncExternalStore } from 'react';

import { settingsStore } from '@/count/stores';
import { database } from '@/db';
import { appReadingDeps } from '@/jobs/appReadingDeps';
import { useJobScanner, type JobScanner } from '@/jobs/useJobScanner';
import { vibratePattern } from '@/platform/vibration';
import { checkServices } from './checkServices';
import { CheckWorkflow, type CheckState, type CheckWorkflowDeps } from './CheckWorkflow';
import { currentCheckTask } from './currentTask';
import { playSetAsideSound } from './setAsideSound';

/** Three short pulses: a product kept apart, felt apart from a refused reading's two. */
export const NOT_IN_DOCUMENT_VIBRATION = [60, 60, 60, 60, 60] as const;

export interface CheckTaskScreenModel {
  idConferencia: string | null;
  state: CheckState;
  workflow: CheckWorkflow;
  /** The camera or the hardware scanner's field, as the screen draws it. */
  scanner: JobScanner;
  justifying: boolean;
  setJustifying: (open: boolean) => void;
}

/** The app's check workflow: the local store and catalogue, the installed check services, the count settings' feedback. */
export function appCheckDeps(): CheckWorkflowDeps {
  return {
    ...appReadingDeps(),
    store: database,
    loadCheck: (id) => checkServices().loadCheck(id),
    // Its own sound and vibration: the item goes aside, the reading did not fail.
    signalNotInDocument: () => {
      const { beepOnScan, vibrateOnScan } = settingsStore.getSnapshot().count;
      if (beepOnScan) playSetAsideSound();
      if (vibrateOnScan) vibratePattern(NOT_IN_DOCUMENT_VIBRATION);
    },
    onProgress: (id) => checkServices().onProgress(id),
    sendRound: (id, round) => checkServices().sendRound(id, round),
    currentRound: (id) => checkServices().currentRound(id),
    askServerNow: () => checkServices().askServer(),
  };
}

/**
 * Everything the check screen reads from: the check named by `currentCheckTask`, its workflow, and
 * the scan engine of the visit, which takes readings only while the screen has the focus, the
 * round is being counted and no form covers it. The server's word is asked again whenever the
 * check services say it may have changed.
 */
export function useCheckTask(given?: CheckWorkflowDeps): CheckTaskScreenModel {
  const [deps] = useState(() => given ?? appCheckDeps());
  const idConferencia = useSyncExternalStore(currentCheckTask.subscribe, currentCheckTask.getSnapshot);
  const [workflow] = useState(() => new CheckWorkflow(deps));
  const state = useSyncExternalStore(workflow.subscribe, workflow.getSnapshot);
  const [justifying, setJustifying] = useState(false);

  useEffect(() => {
    if (idConferencia !== null) void workflow.open(idConferencia);
  }, [workflow, idConferencia]);

  useEffect(() => checkServices().subscribeStatus(() => void workflow.refreshStatus()), [workflow]);

  // A code from the scanner while the check takes no readings is refused by the engine and listed here.
  const [onDropped] = useState(() => (codes: string[]) => workflow.ignored(codes));
  const scanner = useJobScanner(workflow, {
    ready: state.status === 'READY' && state.stage === 'CONTANDO' && !justifying,
    fieldHoldsKeys: !justifying,
    now: deps.now,
    onDropped,
  });

  return {
    idConferencia,
    state,
    workflow,
    scanner,
    justifying,
    setJustifying,
  };
}
