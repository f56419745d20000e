/*
 * Draws `AlertHost` over a fresh queue and answers its alerts by button, Enter, scanner and back
 * key. The promise from `queue.show` carries the outcome: the index of the button pressed, or null
 * when the alert is dismissed. The keyboard and window tests start from `shown`, which puts up one
 * alert and can drive the host with a clock the test moves.
 */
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
  // BULK is the second of three buttons, hence index 1.
  expect(await kind).toBe(1);
  expect(await screen.findByText('Falhou')).toBeTruthy();
  await fireEvent.press(screen.getByText('OK'));
  // The second alert was queued without buttons, yet it offers an OK, which answers with index 0.
  expect(await next).toBe(0);
  expect(screen.queryByText('Erro ao registrar')).toBeNull();
});

describe('the keys while an alert is shown', () => {
  const EAN = '7891234567895';

  async function shown(clock: { ms: number }) {
    const queue = createAlertQueue();
    await render(withTheme(<AlertHost queue={queue} now={() => clock.ms} />));
    let answer!: Promise<number | null>;
    await act(async () => {
      answer = queue.show('Unidade já contada', 'Esta unidade (série SN0001) já foi contada.');
    });
    // The input is hidden from accessibility, so the query finds it only when hidden elements are
    // included.
    const keys = await screen.findByTestId('app-alert-keys', { includeHiddenElements: true });
    // The pending promise travels inside an object. Returned bare from an async function it would
    // be awaited, and the alert is not answered yet.
    return { queue, answer, keys };
  }

  it("a person's Enter dismisses the alert in front", async () => {
    const clock = { ms: 0 };
    const { queue, answer, keys } = await shown(clock);
    await fireEvent(keys, 'submitEditing');
    expect(await answer).toBeNull();
    expect(queue.getSnapshot()).toBeNull();
  });

  it("a scanner's code answers nothing: it goes to the queue's handler, and the line it is given is shown", async () => {
    const clock = { ms: 0 };
    const { queue, keys } = await shown(clock);
    const scanned: string[] = [];
    // The handler writes a note on the alert, which is drawn as a notice below the message instead
    // of replacing it.
    queue.onScanned((code) => {
      scanned.push(code);
      queue.note(`Leitura ignorada: ${code}. Termine o registro aberto.`);
    });
    // Feeds the code as growing prefixes, 3 ms apart, as a scanner fills a field: the 13th
    // character lands at 39 ms and Enter at 42 ms.
    for (let end = 1; end <= EAN.length; end++) {
      clock.ms += 3;
      await fireEvent.changeText(keys, EAN.slice(0, end));
    }
    clock.ms += 3;
    await fireEvent(keys, 'submitEditing');

    expect(scanned).toEqual([EAN]);
    expect(queue.getSnapshot()?.title).toBe('Unidade já contada');
    expect(await screen.findByText(`Leitura ignorada: ${EAN}. Termine o registro aberto.`)).toBeTruthy();
    expect(screen.getByText('Esta unidade (série SN0001) já foi contada.')).toBeTruthy();
  });

  it('is drawn in a window of its own, over the entry sheet too; the back key dismisses it', async () => {
    const { answer } = await shown({ ms: 0 });
    const window = screen.getByTestId('app-alert-window');
    expect(window.props).toMatchObject({ visible: true, transparent: true });
    // `requestClose` is what Modal raises for the Android back key; it answers null, as Enter
    // does.
    await fireEvent(window, 'requestClose');
    expect(await answer).toBeNull();
  });
});
