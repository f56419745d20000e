// "Restaurar configurações padrão": every counting setting back to its default, once the operator
// said so.
import type { dialogo } from '@/ui';
import type { SettingsStore } from './SettingsStore';
import { COUNT_DEFAULTS, type OperationMode } from './types';

export const RESET_SETTINGS_TITLE = 'Restaurar configurações';
export const RESET_SETTINGS_MESSAGE = 'Voltar todas as configurações de contagem ao padrão?';
export const RESET_SETTINGS_YES = 'Restaurar';
export const RESET_SETTINGS_NO = 'Cancelar';

/**
 * Asks first; resets only on "Restaurar", and only once the default counting model may be taken:
 * `takeModel` asks about the open count of the model in force, as choosing a model does, and
 * answers false when the operator kept it. Completes with whether the settings were reset.
 */
export async function resetSettingsWhenConfirmed(
  dialog: Pick<dialogo, 'confirma'>,
  store: Pick<SettingsStore, 'resetToDefaults'>,
  takeModel: (operationMode: OperationMode) => Promise<boolean> = async () => true,
): Promise<boolean> {
  const yes = await dialog.confirma(RESET_SETTINGS_TITLE, RESET_SETTINGS_MESSAGE, RESET_SETTINGS_YES, RESET_SETTINGS_NO);
  if (!yes || !(await takeModel(COUNT_DEFAULTS.operationMode))) return false;
  store.resetToDefaults();
  return true;
}
