/*
 * Checks that the whole settings row acts as a single switch, for touch and for accessibility.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SettingSwitch } from './SettingSwitch';

describe('SettingSwitch', () => {
  // Each target is a function because the `screen` queries can run only after the render inside
  // the test.
  it.each([
    ['the label', (label: string) => screen.getByText(label)],
    ['the description', () => screen.getByText('Toca ao ler')],
    ['the row', (label: string) => screen.getByRole('switch', { name: label })],
  ])('a press on %s turns the switch', async (_what, target) => {
    const onValueChange = jest.fn();
    await render(<SettingSwitch label="Emitir som" description="Toca ao ler" value={false} onValueChange={onValueChange} />);
    await fireEvent.press(target('Emitir som'));
    // The row reports the opposite of its current value: false was rendered, so true is expected.
    expect(onValueChange).toHaveBeenCalledWith(true);
  });

  it('is one switch to accessibility, with its state, and ignores presses while disabled', async () => {
    const onValueChange = jest.fn();
    await render(<SettingSwitch label="Vibrar" value disabled onValueChange={onValueChange} />);
    // The Switch drawn inside the row is hidden from accessibility, leaving the row as the one
    // match.
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.getByRole('switch', { name: 'Vibrar' })).toBeChecked();
    await fireEvent.press(screen.getByText('Vibrar'));
    expect(onValueChange).not.toHaveBeenCalled();
  });
});
