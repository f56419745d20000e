// The settings screen's choice of counting model, through the question about the open count.
import { useRef } from 'react';

import { database } from '@/db';
import { finalizeCount } from '@/sync/countUploadApp';
import { Dialogo } from '@/ui';
import { changeOperationMode, type ModelChangeDeps } from './modelChange';
import { settingsStore } from './stores';
import type { OperationMode } from './types';

const APP_DEPS: ModelChangeDeps = {
  settings: settingsStore,
  database,
  confirm: (title, message, yes, no) => Dialogo.confirma(title, message, yes, no),
  finalize: (sessionId) => finalizeCount(sessionId),
  showError: (title, message) => Dialogo.mensagem(title, message),
};

/**
 * What a pressed counting-model card does: `changeOperationMode` over the app's store, settings
 * and dialogs. A press while an earlier one is still being decided is ignored.
 */
export function useModelChoice(deps: ModelChangeDeps = APP_DEPS): (operationMode: OperationMode) => void {
  const running = useRef(false);
  return (operationMode) => {
    if (running.current) return;
    running.current = true;
    void changeOperationMode(deps, operationMode).finally(() => {
      running.current = false;
    });
  };
}
