import { resetSettingsWhenConfirmed } from './resetSettings';

describe('resetSettingsWhenConfirmed', () => {
  it.each<[string, boolean, number, boolean?]>([
    ['"Restaurar" resets', true, 1],
    ['"Cancelar" or a dismissal keeps every setting', false, 0],
    ['"Restaurar", then the open count of the model in force kept ("Cancelar"): nothing reset', true, 0, false],
  ])('%s', async (_, answer, resets, modelTaken = true) => {
    const asked: unknown[][] = [];
    const dialog = {
      confirma: async (...args: unknown[]) => {
        asked.push(args);
        return answer;
      },
    };
    const store = { resetToDefaults: jest.fn() };
    const takeModel = jest.fn(async () => modelTaken);
    await expect(resetSettingsWhenConfirmed(dialog, store, takeModel)).resolves.toBe(resets === 1);
    expect(takeModel.mock.calls).toEqual(answer ? [['PRODUCT_QUANTITY']] : []);
    expect(asked).toEqual([['Restaurar configurações', 'Voltar todas as configurações de contagem ao padrão?', 'Restaurar', 'Cancelar']]);
    expect(store.resetToDefaults).toHaveBeenCalledTimes(resets);
  });
});
