/*
 * Drives SelectProductDialog through taps and new props, and checks which item is marked, whether
 * "Selecionar" is enabled and what the callbacks receive. renderDialog fills in default props with
 * fresh mocks and returns those mocks with a rerender helper, which is how a test hides the dialog
 * or swaps its list. The names helper reads the selection back from the radio items on screen.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { withTheme } from '../../../test/render';
import type { ProductRecord } from '@/db';
import { SelectProductDialog, type SelectProductDialogProps } from './SelectProductDialog';

/**
 * This codigo is 2^53 + 1, which a Number can't hold: it would round to 9007199254740992. Such
 * codes have to stay bigint or text on the way to the selection.
 */
const dipirona: ProductRecord = { codigo: 9007199254740993n, nomeComercial: 'Dipirona 500 mg', fabricante: 'Medley', und: 'CX' };
/**
 * The maker is null here, while the product below has no unit at all, so both kinds of absent
 * value are covered.
 */
const dorflex: ProductRecord = { codigo: 42n, nomeComercial: 'Dorflex', fabricante: null, und: 'UN' };
const soro: ProductRecord = { codigo: 43n, nomeComercial: 'Soro fisiológico', fabricante: 'Baxter' };

async function renderDialog(overrides: Partial<SelectProductDialogProps> = {}) {
  const props: SelectProductDialogProps = {
    visible: true,
    produtos: [dipirona, dorflex],
    onSelect: jest.fn(),
    onDismiss: jest.fn(),
    ...overrides,
  };
  await render(withTheme(<SelectProductDialog {...props} />));
  // Changes are laid over the first props, not over those of the previous rerender, so a change
  // must be repeated to last. With produtos left out, the dialog gets the same array again.
  const rerender = (changes: Partial<SelectProductDialogProps>) => screen.rerender(withTheme(<SelectProductDialog {...props} {...changes} />));
  return { ...props, onSelect: props.onSelect as jest.Mock, onDismiss: props.onDismiss as jest.Mock, rerender };
}

const selectButton = () => screen.getByRole('button', { name: 'Selecionar' });
/**
 * Anchored so that it matches an item's title and not its description line. A fixture with a new
 * name has to be added here, or getByText throws inside names.
 */
const NAME = /^(Dipirona 500 mg|Dorflex|Soro fisiológico)$/;
/** The names of the listed items, top to bottom; of the checked ones only when asked. */
const names = (onlyChecked = false) =>
  screen.queryAllByRole('radio', onlyChecked ? { checked: true } : {}).map((item) => within(item).getByText(NAME).props.children);

describe('SelectProductDialog', () => {
  it('lists the candidates with maker and unit, in the order given', async () => {
    await renderDialog({ produtos: [dipirona, dorflex, soro] });
    expect(screen.getByText('Selecione o produto')).toBeTruthy();
    expect(names()).toEqual(['Dipirona 500 mg', 'Dorflex', 'Soro fisiológico']);
    expect(screen.getByText('Medley • CX')).toBeTruthy();
    // An absent value leaves its side of the bullet empty.
    expect(screen.getByText(' • UN')).toBeTruthy();
    expect(screen.getByText('Baxter • ')).toBeTruthy();
    expect(screen.queryByText('Nenhum produto encontrado.')).toBeNull();
  });

  it('keeps "Selecionar" disabled until an item is tapped, then answers with that product', async () => {
    const { onSelect } = await renderDialog();
    expect(selectButton()).toBeDisabled();
    await fireEvent.press(selectButton());
    expect(onSelect).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Dorflex'));
    // The second tap moves the selection, so only the last item tapped stays checked.
    await fireEvent.press(screen.getByText('Dipirona 500 mg'));
    expect(selectButton()).toBeEnabled();
    expect(names(true)).toEqual(['Dipirona 500 mg']);
    await fireEvent.press(selectButton());
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(dipirona);
  });

  it('"Cancelar" answers null', async () => {
    const { onSelect } = await renderDialog();
    await fireEvent.press(screen.getByText('Dorflex'));
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(onSelect).toHaveBeenCalledWith(null);
  });

  it('a tap outside the dialog dismisses it', async () => {
    const { onSelect, onDismiss } = await renderDialog();
    // Paper builds the backdrop's test ID from the one given to the dialog.
    await fireEvent.press(screen.getByTestId('select-product-dialog-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('starts with nothing selected when shown again for another barcode', async () => {
    const { rerender } = await renderDialog();
    await fireEvent.press(screen.getByText('Dorflex'));
    expect(selectButton()).toBeEnabled();

    await rerender({ visible: false });
    // Dorflex is in both lists, so a selection kept from the first showing would turn up checked
    // here.
    await rerender({ visible: true, produtos: [dorflex, soro] });
    expect(selectButton()).toBeDisabled();
    expect(names(true)).toEqual([]);
  });

  it('clears the selection when the list changes while it is shown, even to one with the same product', async () => {
    const { rerender } = await renderDialog();
    await fireEvent.press(screen.getByText('Dorflex'));
    // The dialog compares lists by reference, so a new array clears the selection even though
    // visible stays true.
    await rerender({ produtos: [dorflex, soro] });
    expect(selectButton()).toBeDisabled();
  });

  it('shows "Nenhum produto encontrado." for an empty list, with nothing to select', async () => {
    const { onSelect } = await renderDialog({ produtos: [] });
    expect(screen.getByText('Nenhum produto encontrado.')).toBeTruthy();
    expect(selectButton()).toBeDisabled();
    await fireEvent.press(screen.getByText('Cancelar'));
    expect(onSelect).toHaveBeenCalledWith(null);
  });
});
