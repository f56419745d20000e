/*
 * Plays the part of a hardware scanner against the input: text arrives as a change, then Enter
 * submits it, and the code must reach `onScan` with the field emptied afterwards. Other tests
 * count calls of `focus()` to pin down when the field takes the focus back. They share that one
 * mock, so their counting starts with a `mockClear` after the first render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { focusIsNowhere } from '@/platform/focus';
import { HardwareScannerInput } from './HardwareScannerInput';

// False by default, as if the focus had gone to another field; the blur cases set their own
// answer.
jest.mock('@/platform/focus', () => ({ focusIsNowhere: jest.fn(() => false) }));

const input = () => screen.getByLabelText('Entrada do leitor físico');

/** What the scanner does: types the code, then Enter. */
async function scan(code: string) {
  await fireEvent.changeText(input(), code);
  await fireEvent(input(), 'submitEditing', { nativeEvent: { text: code } });
}

describe('HardwareScannerInput', () => {
  it('takes the focus without ever opening the on-screen keyboard, and keeps it on Enter', async () => {
    await render(<HardwareScannerInput onScan={jest.fn()} />);
    expect(screen.getByPlaceholderText('Aperte o gatilho para ler')).toBe(input());
    expect(input().props).toEqual(
      expect.objectContaining({
        autoFocus: true,
        showSoftInputOnFocus: false,
        inputMode: 'none',
        autoCapitalize: 'none',
        autoCorrect: false,
        returnKeyType: 'done',
        blurOnSubmit: false,
        submitBehavior: 'submit',
      }),
    );
  });

  it('hands each code over on Enter and is empty again for the next, the same code twice included', async () => {
    const onScan = jest.fn();
    await render(<HardwareScannerInput onScan={onScan} />);
    await scan('7891234567895');
    expect(onScan).toHaveBeenLastCalledWith('7891234567895');
    expect(input().props.value).toBe('');
    await scan('7891234567895');
    await scan('E:01-02-03');
    // The whole list of calls shows that a repeated code is not dropped as a duplicate and that
    // the order is kept.
    expect(onScan.mock.calls).toEqual([['7891234567895'], ['7891234567895'], ['E:01-02-03']]);
    expect(input().props.value).toBe('');
  });

  it('hands over the typed text when Enter comes without it', async () => {
    const onScan = jest.fn();
    await render(<HardwareScannerInput onScan={onScan} />);
    await fireEvent.changeText(input(), '0789');
    // With no event the component falls back to the text in its own state, here 0789 with its
    // leading zero.
    await fireEvent(input(), 'submitEditing');
    expect(onScan).toHaveBeenCalledWith('0789');
    expect(input().props.value).toBe('');
  });

  it('takes the focus back each time its focus key changes', async () => {
    // Every text input of the tests shares one mocked focus().
    const focus = TextInput.prototype.focus as jest.Mock;
    const { rerender } = await render(<HardwareScannerInput onScan={jest.fn()} focusKey={1} />);
    focus.mockClear();
    // This render brings a new `onScan` function too, but the focus effect depends on the key, not
    // on the callback.
    await rerender(<HardwareScannerInput onScan={jest.fn()} focusKey={1} />);
    expect(focus).not.toHaveBeenCalled();
    await rerender(<HardwareScannerInput onScan={jest.fn()} focusKey={2} />);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  // After the name come whether the focus is nowhere, `takesFocus`, and the expected number of
  // `focus()` calls.
  it.each([
    ['went nowhere', true, true, 1],
    ['went to another field', false, true, 0],
    ['went nowhere while a form holds the keys', true, false, 0],
  ])('on a blur whose focus %s, takes it back only when it may hold it', async (_what, nowhere, takesFocus, focused) => {
    jest.useFakeTimers();
    try {
      (focusIsNowhere as jest.Mock).mockReturnValue(nowhere);
      const focus = TextInput.prototype.focus as jest.Mock;
      await render(<HardwareScannerInput onScan={jest.fn()} takesFocus={takesFocus} />);
      focus.mockClear();
      await fireEvent(input(), 'blur');
      // The component looks at the focus inside a `setTimeout` of 0, so nothing happens until the
      // fake timers run.
      jest.runOnlyPendingTimers();
      expect(focus).toHaveBeenCalledTimes(focused);
    } finally {
      jest.useRealTimers();
    }
  });
});
