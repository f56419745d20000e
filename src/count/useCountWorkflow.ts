import { useEffect, useState, useSyncExternalStore } from 'react';

import { database } from '@/db';
import { systemClock } from '@/lib/ids';
import { showAlert } from '@/platform/alert';
import { CountWorkflow, type CountWorkflowDeps, type CountWorkflowState } from './CountWorkflow';
import { signalNotCounted } from './scanFeedback';
import { countSessionStore, settingsStore } from './stores';

/** An unknown code sounds like a dropped one, with the same switches as the beep. */
const onNotCounted = () => signalNotCounted(settingsStore.getSnapshot().count);

/** The app's own store, settings, session and alerts. */
export const appDeps = (): CountWorkflowDeps => ({
  database,
  settings: settingsStore,
  session: countSessionStore,
  showAlert,
  now: systemClock,
  onNotCounted,
});

/**
 * The count workflow of one opening of the count screen: created when the screen opens,
 * started (session made sure of) on mount, let go when it closes.
 */
export function useCountWorkflow(deps?: CountWorkflowDeps): { workflow: CountWorkflow; state: CountWorkflowState } {
  const [workflow] = useState(() => new CountWorkflow(deps ?? appDeps()));
  useEffect(() => {
    workflow.start();
    return () => workflow.dispose();
  }, [workflow]);
  const state = useSyncExternalStore(workflow.subscribe, workflow.getSnapshot, workflow.getSnapshot);
  return { workflow, state };
}
