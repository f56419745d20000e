/*
 * Checks that the settings are reset only after a confirming answer, and that this answer is also
 * what the call resolves to.
 */
import { resetSettingsWhenConfirmed } from './resetSettings';

describe('resetSettingsWhenConfirmed', () => {
  it.each<[string, boolean, number]>([
    ['"Restaurar" resets', true, 1],
    ['"Cancelar" or a dismissal keeps every setting', false, 0],
  ])('%s', async (_, answer, resets) => {
    const asked: unknown[][] = [];
    const dialog = {
      confirma: async (...args: unknown[]) => {
        asked.push(args);
        return answer;
      },
    };
    const store = { resetToDefaults: jest.fn() };
    await expect(resetSettingsWhenConfirmed(dialog, store)).resolves.toBe(answer);
    // Holds for both answers: the question is put exactly once, with the confirming label before
    // the cancelling one.
    expect(asked).toEqual([['Restaurar configurações', 'Voltar todas as configurações de contagem ao padrão?', 'Restaurar', 'Cancelar']]);
    expect(store.resetToDefaults).toHaveBeenCalledTimes(resets);
  });
});
