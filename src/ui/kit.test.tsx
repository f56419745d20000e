/*
 * Exercises the shared controls through what they render and the dialogs through a real alert
 * queue. The component tests query the latest render by role, text or test ID, while shownPercent
 * and getVariantStyles are called directly with tables of inputs. The dialog tests play the user
 * by answering the queue's current request.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createAlertQueue } from '@/platform/alert/queue';
import { Button, getVariantStyles, type ButtonVariant } from './Button';
import { dialogo } from './Dialogo';
import { ProgressBar, shownPercent } from './ProgressBar';
import { Stack } from './Stack';
import { TextField } from './TextField';
import { buttonColors, colors } from './theme';

describe('ProgressBar', () => {
  it.each<[number | undefined, number | undefined, number]>([
    [0.456, undefined, 46],
    [undefined, 46.5, 47],
    [undefined, 130, 100],
    [undefined, -5, 0],
    [undefined, undefined, 0],
    [0.2, 90, 20],
  ])('progress %s, value %s shows %s %%', (progress, value, shown) => {
    // 46.5 rounds up to 47, 130 and -5 are held to 100 and 0, and a progress of 0.2 beats a value
    // of 90.
    expect(shownPercent(progress, value)).toBe(shown);
  });

  it('draws the fill, the accessibility value and the caption only when asked', async () => {
    await render(<ProgressBar progress={0.5} label="Página 1 de 2" height={4} />);
    expect(screen.getByRole('progressbar').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 50 });
    // The radius is half the height: 4 / 2 = 2.
    expect(screen.getByTestId('progress-track')).toHaveStyle({ borderRadius: 2, height: 4 });
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width: '50%' });
    expect(screen.getByText('Página 1 de 2')).toBeTruthy();

    await render(<ProgressBar value={10} label="x" showLabel={false} />);
    // `screen` follows the latest render, so the caption of the earlier bar does not matter here.
    expect(screen.queryByText('x')).toBeNull();
    // An empty label is falsy and gives null, so no empty Text is drawn.
    await render(<ProgressBar value={10} label="" />);
    expect(screen.queryByText('')).toBeNull();
  });
});

describe('Button', () => {
  it('takes its label from plain-text content before the title, and reads it out', async () => {
    await render(<Button title="Título">Conteúdo</Button>);
    expect(screen.getByText('Conteúdo')).toBeTruthy();
    // The accessible name follows the same choice as the visible text, since no accessibilityLabel
    // is passed.
    expect(screen.getByRole('button', { name: 'Conteúdo' })).toBeTruthy();
    await render(<Button />);
    // With neither title nor children the label falls back to '' and not to undefined.
    expect(screen.getByRole('button').props.accessibilityLabel).toBe('');
  });

  it('ignores presses, dims and spins while loading', async () => {
    const onPress = jest.fn();
    // `disabled` is left out on purpose: loading alone has to block the press.
    await render(<Button title="Salvar" loading onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toHaveStyle({ opacity: 0.6 });
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    // The spinner takes the place of the text, while the accessibility label still holds "Salvar".
    expect(screen.queryByText('Salvar')).toBeNull();
  });

  it.each<[string, { fill: string; label: string }]>([
    ['solid', buttonColors.solid],
    ['outline', buttonColors.outline],
    ['secondary', buttonColors.secondary],
    ['ghost', buttonColors.ghost],
    // Only untyped code can pass another value.
    ['unknown', buttonColors.solid],
  ])('variant %s', (variant, { fill, label }) => {
    // The cast lets the "unknown" row through the type check to reach the default case of lookOf.
    const look = getVariantStyles(variant as ButtonVariant);
    expect([look.container.backgroundColor, look.label.color]).toEqual([fill, label]);
    // Looks without a border have no borderWidth key, hence the fallback to 0.
    expect(look.container.borderWidth ?? 0).toBe(variant === 'outline' ? 1 : 0);
    expect(look.container.borderColor).toBe(variant === 'outline' ? colors.border : undefined);
  });
});

describe('Stack', () => {
  it('drops absent children and puts the gap before every child but the first', async () => {
    await render(
      <Stack direction="row" gap={12} testID="stack">
        <Text>a</Text>
        {null}
        <Text>c</Text>
      </Stack>,
    );
    // The Stack wraps each kept child in its own View, so these are the wrappers and not the Text
    // elements.
    const wrappers = screen.getByTestId('stack').children as { props: { style?: unknown } }[];
    expect(wrappers).toHaveLength(2);
    expect(wrappers[0].props.style).toBeUndefined();
    // The null is dropped before numbering, so "c" has index 1 and gets a single gap; a row puts
    // it on the left, a column would put it on top.
    expect(wrappers[1].props.style).toEqual({ marginLeft: 12 });
  });
});

describe('TextField', () => {
  it('lets the caller replace a default', async () => {
    // TextField spreads the caller's props after its defaults, so a passed value replaces the
    // default whole.
    await render(<TextField placeholder="p" placeholderTextColor={colors.accent} />);
    expect(screen.getByPlaceholderText('p').props.placeholderTextColor).toBe(colors.accent);
  });
});

describe('Dialogo', () => {
  it('confirma: no button first as cancel; yes is true, no and dismissal false; answered once', async () => {
    const queue = createAlertQueue();
    const dialog = new dialogo((title, message, buttons) => queue.show(title, message, buttons));
    const yes = dialog.confirma('Apagar', 'Tem certeza?');
    // The request can be read without waiting because confirma calls the alert before its first
    // await suspends.
    const asked = queue.getSnapshot()!;
    expect(asked.buttons).toEqual([{ text: 'Não', style: 'cancel' }, { text: 'Sim' }]);
    queue.answer(asked.id, 1);
    // A second answer to the same request must change nothing: the result stays that of index 1.
    queue.answer(asked.id, null);
    expect(await yes).toBe(true);

    const no = dialog.confirma('A', 'B');
    // Index 0 is the "no" button, since confirma lists it first.
    queue.answer(queue.getSnapshot()!.id, 0);
    expect(await no).toBe(false);
    const dismissed = dialog.confirma('A', 'B');
    // A dismissal answers null, which is not 1 and so counts as "no".
    queue.answer(queue.getSnapshot()!.id, null);
    expect(await dismissed).toBe(false);
  });

  it('mensagem shows one "OK" button by default', async () => {
    const queue = createAlertQueue();
    const done = new dialogo((t, m, b) => queue.show(t, m, b)).mensagem('Erro', 'Falhou');
    expect(queue.getSnapshot()!.buttons).toEqual([{ text: 'OK' }]);
    // mensagem waits for the answer but discards it, so a dismissal completes it just as a press
    // does.
    queue.answer(queue.getSnapshot()!.id, null);
    await expect(done).resolves.toBeUndefined();
  });
});
