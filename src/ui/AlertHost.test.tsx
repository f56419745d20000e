import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { withTheme } from '../../test/render';
import { createAlertQueue } from '@/platform/alert/queue';
import { AlertHost } from './AlertHost';

it('shows queued alerts one at a time and answers with the button pressed', async () => {
  const queue = createAlertQueue();
  await render(withTheme(<AlertHost queue={queue} />));

  // Alerts come from outside React (the workflow, the sync), hence act.
  let kind!: Promise<number | null>;
  let next!: Promise<number | null>;
  await act(async () => {
    kind = queue.show('Tipo de endereço', 'Como este endereço é utilizado?', [
      { text: 'PICK' },
      { text: 'BULK' },
      { text: 'Cancelar', style: 'cancel' },
    ]);
    next = queue.show('Erro ao registrar', 'Falhou');
  });
  expect(await screen.findByText('Como este endereço é utilizado?')).toBeTruthy();
  expect(screen.queryByText('Falhou')).toBeNull();

  await fireEvent.press(screen.getByText('BULK'));
  expect(await kind).toBe(1);
  expect(await screen.findByText('Falhou')).toBeTruthy();
  await fireEvent.press(screen.getByText('OK'));
  expect(await next).toBe(0);
  expect(screen.queryByText('Erro ao registrar')).toBeNull();
});
