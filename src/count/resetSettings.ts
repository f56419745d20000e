// "Restaurar configurações padrão": every counting setting back to its default, once the operator
// said so.
import type { dialogo } from '@/ui';
import type { SettingsStore } from './SettingsStore';

export const RESET_SETTINGS_TITLE = 'Restaurar configurações';
export const RESET_SETTINGS_MESSAGE = 'Voltar todas as configurações de contagem ao padrão?';
export const RESET_SETTINGS_YES = 'Restaurar';
export const RESET_SETTINGS_NO = 'Cancelar';

/** Asks first; resets only on "Restaurar". Completes with whether the settings were reset. */
export async function resetSettingsWhenConfirmed(
  dialog: Pick<dialogo, 'confirma'>,
  store: Pick<SettingsStore, 'resetToDefaults'>,
): Promise<boolean> {
  const yes = await dialog.confirma(RESET_SETTINGS_TITLE, RESET_SETTINGS_MESSAGE, RESET_SETTINGS_YES, RESET_SETTINGS_NO);
  if (yes) store.resetToDefaults();
  return yes;
}
