// When a job's outbox and leases wake: at start, each time the app returns to the foreground, and
// (to resume a send stopped by a refused login) each time the login information is saved.
import { AppState } from 'react-native';

import { onLoginInformationSaved } from '@/api/auth';

/** Runs `wake` now and on each return to the foreground, `resume` on each login saved; the function returned stops both. */
export function wakeOnForeground(wake: () => void, resume: () => void): () => void {
  wake();
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') wake();
  });
  const stopListening = onLoginInformationSaved(resume);
  return () => {
    subscription.remove();
    stopListening();
  };
}
