/*
 * Drives the count entry sheet the way an operator does, typing into fields and pressing buttons,
 * and checks what it shows and what it hands to onConfirm. The tests start from one set of default
 * props, find elements by placeholder, label or test id, and read the calls of the mocks. The
 * lookup helpers search the screen anew when called, so their results should not be kept across a
 * change. Events are awaited because the next step reads the sheet as redrawn. Saving and time are
 * controlled by hand, through held promises and a clock the test advances.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import type { CountEntryDetails, QuantityMode } from '@/count/types';
import type { ProductRecord } from '@/db';
import { CountEntrySheet, type CountEntrySheetProps } from './CountEntrySheet';
import { ModalWrapper } from './ModalWrapper';

/**
 * The wordings are spelled out here and not imported, so a changed message in the sheet makes
 * these tests fail.
 */
const MSG_QUANTITY = 'Informe uma quantidade maior que zero.';
const MSG_NOT_A_NUMBER = 'Informe a quantidade só com números, por exemplo 12 ou 7,5.';
const MSG_BAD_DATE = 'Use uma data válida no formato DD/MM/AAAA.';

/**
 * The code is 2^53 + 1, which a JavaScript number cannot hold: converted to one it becomes
 * 9007199254740992. Showing the last digit as 3 proves that the code stays a bigint up to the
 * screen.
 */
const dipirona: ProductRecord = { codigo: 9007199254740993n, nomeComercial: 'Dipirona 500 mg', und: 'CX' };
const soro: ProductRecord = { codigo: 42n, nomeComercial: 'Soro fisiológico 500 ml', und: null };

/**
 * The defaults are a visible sheet with a typed quantity and no lots; the overrides are spread
 * last and win. The mocks are created per call, so no test sees the calls of another.
 */
function sheet(overrides: Partial<CountEntrySheetProps> = {}) {
  const props: CountEntrySheetProps = {
    visible: true,
    product: dipirona,
    quantityMode: 'MANUAL',
    lotTrackingEnabled: false,
    onClose: jest.fn(),
    onConfirm: jest.fn<Promise<void>, [CountEntryDetails]>(async () => {}),
    Wrapper: ModalWrapper,
    ...overrides,
  };
  return { props, element: <CountEntrySheet {...props} /> };
}

async function renderSheet(overrides: Partial<CountEntrySheetProps> = {}) {
  const { props, element } = sheet(overrides);
  await render(element);
  // Changes are laid over the props of the first render, not over those of the previous rerender.
  // A change that should last has to be repeated, as the lot tracking test below does with its
  // product.
  const rerender = (changes: Partial<CountEntrySheetProps>) => screen.rerender(<CountEntrySheet {...props} {...changes} />);
  return { ...props, onConfirm: props.onConfirm as jest.Mock, onClose: props.onClose as jest.Mock, rerender };
}

/** The lines handed to onConfirm by its n-th call. */
function handedLines(onConfirm: jest.Mock, call = 0): CountEntryDetails['lines'] {
  // The call index counts from zero. If onConfirm was not called that often, reading the arguments
  // throws and the test fails here.
  return (onConfirm.mock.calls[call][0] as CountEntryDetails).lines;
}

const cards = () => screen.getAllByTestId('count-entry-card');
/**
 * The pattern is anchored at both ends so that the field labels "Quantidade" and "Lote (opcional)"
 * are not taken for a card's title.
 */
const cardTitles = () => cards().map((card) => within(card).getAllByText(/^(Lote \d+|Quantidade contada)$/)[0].props.children);
/**
 * In this and the next two helpers the index is the position of the card, as long as the cards all
 * show that field. They throw when there is none, so absence is checked with the query functions
 * instead.
 */
const quantityInputs = () => screen.getAllByPlaceholderText('Ex.: 12');
const lotInputs = () => screen.getAllByPlaceholderText('Ex.: A1B2C3');
const expiryInputs = () => screen.getAllByPlaceholderText('DD/MM/AAAA');
/**
 * Finds a button by its visible text, so it cannot press "Registrar" while the spinner stands in
 * its place. It returns the promise of the event, which the caller has to await.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));

describe('CountEntrySheet', () => {
  // The text is matched whole, so the two cases without a unit also prove that no bullet is left
  // hanging after the code. A null unit and an empty one must look the same.
  it.each<[string, string, ProductRecord]>([
    ['Código: 9007199254740993 • CX', 'a code beyond the safe integers and a unit', dipirona],
    ['Código: 42', 'no unit', soro],
    ['Código: 42', 'an empty unit', { ...soro, und: '' }],
  ])('shows the title, the name and "%s" for %s', async (line, _, product) => {
    await renderSheet({ product });
    expect(screen.getByText('Registrar contagem')).toBeTruthy();
    expect(screen.getByText(product.nomeComercial)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  describe('typed quantity without lots', () => {
    it('shows one card with only the quantity field and hands over the converted number', async () => {
      const { onConfirm } = await renderSheet();
      expect(cardTitles()).toEqual(['Quantidade contada']);
      expect(screen.queryByText('Adicionar outro lote')).toBeNull();
      expect(screen.queryByText('Remover')).toBeNull();
      expect(screen.queryByPlaceholderText('Ex.: A1B2C3')).toBeNull();
      expect(screen.queryByPlaceholderText('DD/MM/AAAA')).toBeNull();
      expect(quantityInputs()[0]).toHaveDisplayValue('');

      // A comma with nothing after it is a normal step on the way to "12,5". A field that
      // converted to a number on each key would lose the comma here; the conversion to 12.5
      // belongs to "Registrar".
      await fireEvent.changeText(quantityInputs()[0], '12,');
      expect(quantityInputs()[0]).toHaveDisplayValue('12,');
      await fireEvent.changeText(quantityInputs()[0], '12,5');
      expect(quantityInputs()[0]).toHaveDisplayValue('12,5');
      await press('Registrar');

      expect(onConfirm).toHaveBeenCalledTimes(1);
      expect(handedLines(onConfirm)).toEqual([expect.objectContaining({ quantity: 12.5, lot: null, expirationDate: null })]);
    });

    // Blank and zero are told apart from text that is not a number. "1e9" belongs to the second
    // group although JavaScript's Number would read it as 1000000000.
    it.each([
      ['', MSG_QUANTITY],
      ['  ', MSG_QUANTITY],
      ['0', MSG_QUANTITY],
      ['abc', MSG_NOT_A_NUMBER],
      ['1,2,3', MSG_NOT_A_NUMBER],
      ['1e9', MSG_NOT_A_NUMBER],
    ])('a quantity typed as %j is refused under "Quantidade" with %j', async (text, message) => {
      const { onConfirm } = await renderSheet();
      // A valid 7 goes in first, so that the empty text is a real change and a sheet that held on
      // to the last valid quantity would be caught.
      await fireEvent.changeText(quantityInputs()[0], '7');
      await fireEvent.changeText(quantityInputs()[0], text);
      await press('Registrar');

      expect(onConfirm).not.toHaveBeenCalled();
      expect(screen.getByText(message)).toBeTruthy();
      expect(quantityInputs()[0]).toHaveDisplayValue(text);
    });

    // Two limits with messages of their own: 1000000000 is one above the highest quantity and
    // 0,0001 has one decimal place too many. A 13-digit product code that lands in the field is
    // stopped by the first limit, while "1e21" already fails as a number.
    it.each([
      ['7891234567895', 'Informe uma quantidade de no máximo 999.999.999.'],
      ['1e21', MSG_NOT_A_NUMBER],
      ['1000000000', 'Informe uma quantidade de no máximo 999.999.999.'],
      ['0,0001', 'Informe a quantidade com no máximo 3 casas decimais.'],
    ])('a quantity typed as %j is refused under "Quantidade" with %j', async (text, message) => {
      const { onConfirm } = await renderSheet();
      await fireEvent.changeText(quantityInputs()[0], text);
      await press('Registrar');
      expect(onConfirm).not.toHaveBeenCalled();
      expect(screen.getByText(message)).toBeTruthy();
    });

    // Both limits are inclusive: the highest quantity itself and a third decimal place are
    // accepted.
    it.each([
      ['999999999', 999_999_999],
      ['0,001', 0.001],
    ])('a quantity typed as %j at the bound is handed over as %p', async (text, quantity) => {
      const { onConfirm } = await renderSheet();
      await fireEvent.changeText(quantityInputs()[0], text);
      await press('Registrar');
      expect(handedLines(onConfirm)[0].quantity).toBe(quantity);
    });
  });

  // The quantity is shown as text and there is no field for it, so "Registrar" works at once. Lot
  // and expiry are optional: left blank they are handed over as null, not as empty strings.
  it('one unit per reading with lots: a fixed quantity of 1, lot and expiry fields, no added lots', async () => {
    const { onConfirm } = await renderSheet({ quantityMode: 'EACH_SCAN', lotTrackingEnabled: true });
    expect(cardTitles()).toEqual(['Lote 1']);
    expect(screen.getByText('Quantidade desta leitura: 1')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Ex.: 12')).toBeNull();
    expect(lotInputs()).toHaveLength(1);
    expect(expiryInputs()).toHaveLength(1);
    expect(screen.queryByText('Adicionar outro lote')).toBeNull();

    await press('Registrar');
    expect(handedLines(onConfirm)).toEqual([expect.objectContaining({ quantity: 1, lot: null, expirationDate: null })]);
  });

  describe('typed quantities with lots', () => {
    it('adds numbered cards, shows "Remover" only with two or more, and keeps the other cards as typed', async () => {
      await renderSheet({ lotTrackingEnabled: true });
      expect(screen.queryByText('Remover')).toBeNull();
      await press('Adicionar outro lote');
      await press('Adicionar outro lote');
      expect(cardTitles()).toEqual(['Lote 1', 'Lote 2', 'Lote 3']);
      expect(screen.getAllByText('Remover')).toHaveLength(3);

      // The rows get different quantities and lots so that a removal that drops the wrong card, or
      // mixes fields between cards, shows up. The "2," is left unfinished on purpose: it must
      // survive as typed.
      for (const [index, [quantity, lot]] of [
        ['1,5', 'A1'],
        ['2,', 'B2'],
        ['3', 'C3'],
      ].entries()) {
        await fireEvent.changeText(quantityInputs()[index], quantity);
        await fireEvent.changeText(lotInputs()[index], lot);
      }
      // Removing the first of A1, B2 and C3 leaves B2 and C3, renumbered as "Lote 1" and "Lote 2":
      // the number follows the position and is not part of the line.
      await fireEvent.press(screen.getAllByText('Remover')[0]);

      expect(cardTitles()).toEqual(['Lote 1', 'Lote 2']);
      expect(quantityInputs().map((input) => input.props.value)).toEqual(['2,', '3']);
      expect(lotInputs().map((input) => input.props.value)).toEqual(['B2', 'C3']);

      // Index 1 is now C3, so B2 remains with its "2,". With one card left "Remover" goes away,
      // which keeps the sheet from ending up with no line.
      await fireEvent.press(screen.getAllByText('Remover')[1]);
      expect(cardTitles()).toEqual(['Lote 1']);
      expect(quantityInputs()[0]).toHaveDisplayValue('2,');
      expect(screen.queryByText('Remover')).toBeNull();
    });

    it('hands over trimmed lots and expiries, blank ones as null, each line with its own key', async () => {
      const { onConfirm } = await renderSheet({ lotTrackingEnabled: true });
      await press('Adicionar outro lote');
      await fireEvent.changeText(quantityInputs()[0], '4');
      await fireEvent.changeText(lotInputs()[0], '  ab1 ');
      // A leap day in the AAAA-MM-DD form, with spaces around it: it must pass the calendar check
      // after trimming. The lot beside it keeps its lower case, so trimming is the only change
      // made to it.
      await fireEvent.changeText(expiryInputs()[0], ' 2024-02-29  ');
      await fireEvent.changeText(quantityInputs()[1], '0,25');
      await fireEvent.changeText(lotInputs()[1], '   ');
      await fireEvent.changeText(expiryInputs()[1], '');
      await press('Registrar');

      const lines = handedLines(onConfirm);
      // The lines are compared whole, without objectContaining, so an additional field with a
      // value would fail. The keys vary from run to run and are matched by their shape.
      expect(lines).toEqual([
        { key: expect.stringMatching(/^line_\d+_[0-9a-f]*$/), quantity: 4, lot: 'ab1', expirationDate: '2024-02-29' },
        { key: expect.stringMatching(/^line_\d+_[0-9a-f]*$/), quantity: 0.25, lot: null, expirationDate: null },
      ]);
      expect(lines[0].key).not.toBe(lines[1].key);
      // The fields still show what was typed.
      expect(lotInputs()[0]).toHaveDisplayValue('  ab1 ');
    });
  });

  it('puts each message under the field it names', async () => {
    await renderSheet({ lotTrackingEnabled: true });
    // The text has the form of a date, but February has no 30th day. With quantity and lot left
    // blank, one press gives three messages at once: validation does not stop at the first.
    await fireEvent.changeText(expiryInputs()[0], '2025-02-30');
    await press('Registrar');

    // The texts come in the order in which they are drawn, so this list proves the place of a
    // message and not just its presence: each stands directly after the label it belongs to.
    const texts = within(cards()[0])
      .getAllByText(/.+/)
      .map((node) => node.props.children);
    expect(texts).toEqual([
      'Lote 1',
      'Quantidade',
      MSG_QUANTITY,
      'Lote (opcional)',
      'Informe o lote correspondente à validade.',
      'Validade (opcional)',
      'Use uma data válida no formato DD/MM/AAAA.',
    ]);
  });

  // Messages are tied to the position of a card, not to its line, and a quantity message is not
  // taken back by editing. The next press of "Registrar" validates anew and replaces them.
  it('keeps a message by card position until the next press of "Registrar"', async () => {
    const { onConfirm } = await renderSheet({ lotTrackingEnabled: true });
    await press('Adicionar outro lote');
    await fireEvent.changeText(lotInputs()[0], 'A1');
    await fireEvent.changeText(quantityInputs()[1], '3');
    await fireEvent.changeText(lotInputs()[1], 'B2');
    await press('Registrar');
    expect(within(cards()[0]).getByText(MSG_QUANTITY)).toBeTruthy();
    expect(within(cards()[1]).queryByText(MSG_QUANTITY)).toBeNull();

    // Correcting the field, adding and removing lines leave the message where it was.
    await fireEvent.changeText(quantityInputs()[0], '2');
    await press('Adicionar outro lote');
    expect(within(cards()[0]).getByText(MSG_QUANTITY)).toBeTruthy();
    // Index 2 is the blank card just added; removing index 0 then moves the second line, with 3
    // and B2, to the top. It is valid, yet it stands under the message that position 0 received
    // earlier, until "Registrar" is pressed again.
    await fireEvent.press(screen.getAllByText('Remover')[2]);
    await fireEvent.press(screen.getAllByText('Remover')[0]);
    expect(quantityInputs()[0]).toHaveDisplayValue('3');
    expect(within(cards()[0]).getByText(MSG_QUANTITY)).toBeTruthy();

    await press('Registrar');
    expect(screen.queryByText(MSG_QUANTITY)).toBeNull();
    expect(handedLines(onConfirm)).toEqual([expect.objectContaining({ quantity: 3, lot: 'B2' })]);
  });

  describe('while recording', () => {
    // Stands in for a save that is still running: each call leaves a promise pending until the
    // test calls finish or fail on its entry. The entries are in call order, so calls[0] is the
    // first save.
    function heldConfirm() {
      const calls: { details: CountEntryDetails; finish: () => void; fail: (error: Error) => void }[] = [];
      const onConfirm = jest.fn(
        (details: CountEntryDetails) =>
          new Promise<void>((resolve, reject) => {
            calls.push({ details, finish: resolve, fail: reject });
          }),
      );
      return { onConfirm, calls };
    }

    it('calls onConfirm once for two quick presses and again only after it has completed', async () => {
      const { onConfirm, calls } = heldConfirm();
      const { onClose } = await renderSheet({ onConfirm });
      await fireEvent.changeText(quantityInputs()[0], '5');

      // Both taps reach the button before the sheet has drawn again (and shown its spinner).
      const registrar = screen.getByRole('button', { name: 'Registrar' });
      const tap = { nativeEvent: {}, stopPropagation() {} };
      // The handler is called twice inside one act, from the same element, so the second tap still
      // meets the handler of the first drawing. Two awaited presses would let the sheet redraw in
      // between and would not test the double tap.
      await act(async () => {
        registrar.props.onClick(tap);
        registrar.props.onClick(tap);
      });
      expect(onConfirm).toHaveBeenCalledTimes(1);

      expect(screen.getByTestId('button-spinner')).toBeTruthy();
      expect(screen.queryByText('Registrar')).toBeNull();
      // Closing is refused while a save is pending, so "Cancelar" has no effect until it ends.
      await press('Cancelar');
      expect(onClose).not.toHaveBeenCalled();

      // The fields stay editable; an edit does not change what was handed over.
      await fireEvent.changeText(quantityInputs()[0], '9');
      expect(calls[0].details.lines[0].quantity).toBe(5);

      // Finished inside act so that the sheet has handled the end of the save before the next
      // press; only then is "Registrar" on screen again. The second call carries the 9 typed in
      // the meantime.
      await act(async () => calls[0].finish());
      await press('Registrar');
      expect(onConfirm).toHaveBeenCalledTimes(2);
      expect(calls[1].details.lines[0].quantity).toBe(9);
    });

    it('after a failed onConfirm, keeps the lines and lets the operator press again', async () => {
      const { onConfirm, calls } = heldConfirm();
      await renderSheet({ onConfirm, lotTrackingEnabled: true });
      await fireEvent.changeText(quantityInputs()[0], '2,5');
      await fireEvent.changeText(lotInputs()[0], 'L9');
      await press('Registrar');
      // The rejection must end inside the sheet: the spinner goes, the typed text stays, and the
      // second press hands over the same values again.
      await act(async () => calls[0].fail(new Error('Falha ao gravar')));

      expect(screen.queryByTestId('button-spinner')).toBeNull();
      expect(quantityInputs()[0]).toHaveDisplayValue('2,5');
      expect(lotInputs()[0]).toHaveDisplayValue('L9');
      await press('Registrar');
      expect(onConfirm).toHaveBeenCalledTimes(2);
      expect(calls[1].details.lines).toEqual([expect.objectContaining({ quantity: 2.5, lot: 'L9' })]);
    });
  });

  describe('starting over', () => {
    /** Two lines typed and a message shown. */
    async function fillIn(overrides: Partial<CountEntrySheetProps> = {}) {
      // The first card is valid and the second left empty, so exactly one quantity message
      // appears, which is what getByText needs. That gives a restart three things to clear: a
      // second card, typed text and a message.
      const rendered = await renderSheet({ lotTrackingEnabled: true, ...overrides });
      await press('Adicionar outro lote');
      await fireEvent.changeText(quantityInputs()[0], '8');
      await fireEvent.changeText(lotInputs()[0], 'X1');
      await press('Registrar');
      expect(screen.getByText(MSG_QUANTITY)).toBeTruthy();
      return rendered;
    }

    // Expects lot tracking to be on, because the card title and the lot field depend on it. The
    // quantity is checked only in MANUAL, since EACH_SCAN has no field for it.
    function expectFresh(quantityMode: QuantityMode = 'MANUAL') {
      expect(cardTitles()).toEqual(['Lote 1']);
      expect(lotInputs()[0]).toHaveDisplayValue('');
      expect(screen.queryByText(MSG_QUANTITY)).toBeNull();
      if (quantityMode === 'MANUAL') expect(quantityInputs()[0]).toHaveDisplayValue('');
    }

    it('shown again for another product: one empty line and no messages', async () => {
      const { rerender } = await fillIn();
      await rerender({ visible: false });
      expect(screen.queryByText('Registrar contagem')).toBeNull();
      await rerender({ visible: true, product: soro });
      expect(screen.getByText('Código: 42')).toBeTruthy();
      expectFresh();
    });

    // Here the product does not change, so hiding and showing the sheet must be enough to drop the
    // old lines.
    it('shown again for the same product also starts over', async () => {
      const { rerender } = await fillIn();
      await rerender({ visible: false });
      await rerender({ visible: true });
      expectFresh();
    });

    // These two changes reset the sheet without it being hidden first. Only the code differs in
    // the new product, which shows that the code alone identifies it.
    it.each<[string, Partial<CountEntrySheetProps>, QuantityMode]>([
      ['another product code', { product: { ...dipirona, codigo: 7n } }, 'MANUAL'],
      ['another quantity mode', { quantityMode: 'EACH_SCAN' }, 'EACH_SCAN'],
    ])('while shown, %s starts over', async (_, change, mode) => {
      const { rerender } = await fillIn();
      await rerender(change);
      expectFresh(mode);
    });

    it('while shown, a new product object with the same code or a change of lot tracking keeps the lines', async () => {
      const { rerender } = await fillIn();
      await rerender({ product: { ...dipirona, nomeComercial: 'Dipirona sódica' } });
      // The product is passed again because rerender starts from the first props; without it the
      // name would change back as well. Neither a new object with the same code nor the lot switch
      // may cost the operator what was typed.
      await rerender({ product: { ...dipirona, nomeComercial: 'Dipirona sódica' }, lotTrackingEnabled: false });
      // Without lots the two cards remain, and both now carry the title of a card without a lot.
      // The message under the empty quantity stays too.
      expect(cardTitles()).toEqual(['Quantidade contada', 'Quantidade contada']);
      expect(quantityInputs()[0]).toHaveDisplayValue('8');
      expect(screen.getByText(MSG_QUANTITY)).toBeTruthy();
    });

    it('started over for the next reading while the first still saves: its "Registrar" is taken, with a spinner of its own', async () => {
      const finishers: (() => void)[] = [];
      const onConfirm = jest.fn(() => new Promise<void>((resolve) => finishers.push(resolve)));
      const { rerender } = await renderSheet({ quantityMode: 'EACH_SCAN', lotTrackingEnabled: true, onConfirm });
      await press('Registrar');
      expect(screen.getByTestId('button-spinner')).toBeTruthy();
      // A new product starts the sheet over while the first save is still pending. The spinner
      // belongs to the reading that was being saved, so the new one must begin without it and
      // accept its own press.
      await rerender({ product: soro });
      expect(screen.queryByTestId('button-spinner')).toBeNull();

      await press('Registrar');
      expect(onConfirm).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('button-spinner')).toBeTruthy();
      // The first reading's end neither clears the second one's spinner nor lets it be pressed again.
      await act(async () => finishers[0]());
      expect(screen.getByTestId('button-spinner')).toBeTruthy();
      // The button is found by its accessible name, since its visible text has given way to the
      // spinner. The press must be ignored: the second save is still pending although the first
      // has ended.
      await fireEvent.press(screen.getByRole('button', { name: 'Registrar' }));
      expect(onConfirm).toHaveBeenCalledTimes(2);

      // Only the end of the second save frees the button, and the next press makes the third call.
      await act(async () => finishers[1]());
      expect(screen.queryByTestId('button-spinner')).toBeNull();
      await press('Registrar');
      expect(onConfirm).toHaveBeenCalledTimes(3);
    });
  });

  describe('the lot and expiry of a scanned GS1 code', () => {
    // The expiry is given in the stored form, AAAA-MM-DD, while the field shows it as DD/MM/AAAA.
    // The tests below check the way in and the way back.
    const prefill = { lot: 'L-2405A', expiry: '2027-06-30' };

    it('fill the first line, which stays editable', async () => {
      const { onConfirm } = await renderSheet({ lotTrackingEnabled: true, prefill });
      expect(lotInputs()[0]).toHaveDisplayValue('L-2405A');
      expect(expiryInputs()[0]).toHaveDisplayValue('30/06/2027');
      await fireEvent.changeText(quantityInputs()[0], '3');
      await fireEvent.changeText(lotInputs()[0], 'L-2405B');
      await press('Adicionar outro lote');
      // The scanned values belong to the first line; a card added by hand starts blank, so one lot
      // is not copied to another.
      expect(lotInputs()[1]).toHaveDisplayValue('');
      await fireEvent.press(screen.getAllByText('Remover')[1]);
      await press('Registrar');
      // The edited lot replaces the scanned one, and the expiry that was shown as 30/06/2027 goes
      // back to 2027-06-30.
      expect(handedLines(onConfirm)).toEqual([expect.objectContaining({ quantity: 3, lot: 'L-2405B', expirationDate: '2027-06-30' })]);
    });

    // A scanned expiry is held to the same rule as a typed one: without a lot it is refused, even
    // though the operator typed nothing.
    it('a code with an expiry only asks for the lot, as typing would', async () => {
      const { onConfirm } = await renderSheet({ quantityMode: 'EACH_SCAN', lotTrackingEnabled: true, prefill: { lot: null, expiry: '2027-06-30' } });
      await press('Registrar');
      expect(screen.getByText('Informe o lote correspondente à validade.')).toBeTruthy();
      expect(onConfirm).not.toHaveBeenCalled();
    });

    // The code carried a lot and an expiry, but with tracking off there are no fields in which to
    // see or correct them, so both must be handed over as null.
    it('are not handed over when lots are not tracked', async () => {
      const { onConfirm } = await renderSheet({ lotTrackingEnabled: false, prefill });
      await fireEvent.changeText(quantityInputs()[0], '2');
      await press('Registrar');
      expect(handedLines(onConfirm)).toEqual([expect.objectContaining({ quantity: 2, lot: null, expirationDate: null })]);
    });

    it('are left behind when the sheet is shown for another reading', async () => {
      const { rerender } = await renderSheet({ lotTrackingEnabled: true, prefill });
      await rerender({ product: soro, prefill: null });
      expect(lotInputs()[0]).toHaveDisplayValue('');
      // The product is the same as in the step before and only the prefill differs, which is
      // enough for the new lot to reach the field.
      await rerender({ product: soro, prefill: { lot: 'X1', expiry: null } });
      expect(lotInputs()[0]).toHaveDisplayValue('X1');
    });
  });

  describe('a unit with a serial number', () => {
    // A serial number stands for a single unit, so the quantity is fixed at 1 even in MANUAL and
    // no further lot can be added. The second case drops lot and expiry because tracking is off,
    // yet still shows the serial; the third takes the lot from typing.
    it.each<[QuantityMode, boolean, { lot: string | null; expiry: string | null }, { lot: string | null; expirationDate: string | null }]>([
      ['MANUAL', true, { lot: 'L-2405A', expiry: '2027-06-30' }, { lot: 'L-2405A', expirationDate: '2027-06-30' }],
      ['MANUAL', false, { lot: 'L-2405A', expiry: '2027-06-30' }, { lot: null, expirationDate: null }],
      ['EACH_SCAN', true, { lot: null, expiry: null }, { lot: 'L7', expirationDate: null }],
    ])('%s, lots %p: one unit, shown and not asked for', async (quantityMode, lotTrackingEnabled, code, handed) => {
      const { onConfirm } = await renderSheet({ quantityMode, lotTrackingEnabled, prefill: { ...code, serial: 'SN0001' } });
      expect(screen.getByText('Série: SN0001')).toBeTruthy();
      expect(screen.getByText('Quantidade desta leitura: 1')).toBeTruthy();
      expect(screen.queryAllByPlaceholderText('Ex.: 12')).toHaveLength(0);
      expect(screen.queryByText('Adicionar outro lote')).toBeNull();
      // Needed for the case in which the code brings no lot: the field is then open for typing,
      // and L7 must arrive in the line.
      if (lotTrackingEnabled && code.lot === null) await fireEvent.changeText(lotInputs()[0], 'L7');
      await press('Registrar');
      expect(handedLines(onConfirm)).toEqual([expect.objectContaining({ quantity: 1, ...handed })]);
    });

    it('the next reading without a serial asks for its quantity again', async () => {
      const { rerender } = await renderSheet({ lotTrackingEnabled: true, prefill: { lot: 'L1', expiry: null, serial: 'SN0001' } });
      // The new prefill replaces the old one whole, so the serial is gone although lot and expiry
      // are the same. The fixed quantity must go with it and the field come back.
      await rerender({ prefill: { lot: 'L1', expiry: null } });
      expect(quantityInputs()).toHaveLength(1);
      expect(screen.queryByText('Série: SN0001')).toBeNull();
    });
  });

  describe('the expiry, typed as DD/MM/AAAA', () => {
    // The number pad offers no slash, so the field has to insert the slashes itself: 31012027
    // becomes 31/01/2027. Slashes already typed are not doubled, and a date in the stored form is
    // left as it is.
    it.each([
      ['in digits only', '31012027', '31/01/2027', '2027-01-31'],
      ['with its slashes', '31/01/2027', '31/01/2027', '2027-01-31'],
      ['as AAAA-MM-DD', '2027-01-31', '2027-01-31', '2027-01-31'],
    ])('%s: shown as typed, handed over as the stored date', async (_case, typed, shown, stored) => {
      const { onConfirm } = await renderSheet({ quantityMode: 'EACH_SCAN', lotTrackingEnabled: true });
      await fireEvent.changeText(lotInputs()[0], 'L1');
      // Typed one character at a time, as a keyboard does.
      for (let end = 1; end <= typed.length; end++) {
        // The next character is added to what the field shows now, not to the text typed so far.
        // Slashes put in by the field are therefore part of the next change, as on a device.
        await fireEvent.changeText(expiryInputs()[0], `${expiryInputs()[0].props.value}${typed[end - 1]}`);
      }
      expect(expiryInputs()[0]).toHaveDisplayValue(shown);
      expect(expiryInputs()[0].props.keyboardType).toBe('number-pad');
      await press('Registrar');
      expect(handedLines(onConfirm)).toEqual([expect.objectContaining({ lot: 'L1', expirationDate: stored })]);
    });

    // Unlike the quantity message, which waits for the next "Registrar", this one is checked again
    // on each edit. 31/02/2027 does not exist, 31/01/202 is still incomplete and keeps the
    // message, and the fourth digit of the year clears it.
    it('loses its message as soon as the date is right, and only then', async () => {
      await renderSheet({ quantityMode: 'EACH_SCAN', lotTrackingEnabled: true });
      await fireEvent.changeText(lotInputs()[0], 'L1');
      await fireEvent.changeText(expiryInputs()[0], '31022027');
      await press('Registrar');
      expect(screen.getByText(MSG_BAD_DATE)).toBeTruthy();
      await fireEvent.changeText(expiryInputs()[0], '31/01/202');
      expect(screen.getByText(MSG_BAD_DATE)).toBeTruthy();
      await fireEvent.changeText(expiryInputs()[0], '31/01/2027');
      expect(screen.queryByText(MSG_BAD_DATE)).toBeNull();
    });
  });

  describe('the focus', () => {
    /** The placeholder of the field focused last (every input of the tests shares one mocked focus()). */
    const lastFocused = () => {
      const focus = TextInput.prototype.focus as jest.Mock;
      return (focus.mock.contexts.at(-1) as { props: { placeholder?: string } } | undefined)?.props.placeholder;
    };

    // The focus skips what needs no typing: with a fixed quantity it starts at the lot, and when
    // the code has filled the lot too it starts at the expiry.
    it.each<[string, Partial<CountEntrySheetProps>, string]>([
      ['typed quantities', {}, 'Ex.: 12'],
      ['typed quantities with lots', { lotTrackingEnabled: true }, 'Ex.: 12'],
      ['one unit per reading with lots', { quantityMode: 'EACH_SCAN', lotTrackingEnabled: true }, 'Ex.: A1B2C3'],
      [
        'one unit per reading, the code gave the lot',
        { quantityMode: 'EACH_SCAN', lotTrackingEnabled: true, prefill: { lot: 'L1', expiry: null } },
        'DD/MM/AAAA',
      ],
    ])('opens in the first field to fill: %s', async (_case, overrides, placeholder) => {
      // The mock sits on the prototype and outlives a test, so a focus recorded earlier could
      // satisfy the check without the sheet doing anything.
      (TextInput.prototype.focus as jest.Mock).mockClear();
      await renderSheet(overrides);
      await waitFor(() => expect(lastFocused()).toBe(placeholder));
    });

    it('goes with Enter to the next field, and to the first field with a message after "Registrar"', async () => {
      await renderSheet({ lotTrackingEnabled: true });
      // Enter moves on from the blank quantity without complaint. It is checked when Enter in the
      // expiry, the last field, acts as "Registrar", and the focus then returns to it.
      await fireEvent(quantityInputs()[0], 'submitEditing');
      await waitFor(() => expect(lastFocused()).toBe('Ex.: A1B2C3'));
      await fireEvent.changeText(lotInputs()[0], 'L1');
      await fireEvent(expiryInputs()[0], 'submitEditing');
      expect(screen.getByText(MSG_QUANTITY)).toBeTruthy();
      await waitFor(() => expect(lastFocused()).toBe('Ex.: 12'));
    });
  });

  describe('Enter', () => {
    // The number is how many times onConfirm is expected. The fields are given as functions
    // because the table is built before anything is rendered. In all four cases the quantity is 4,
    // so a missing confirmation means that Enter moved on, not that validation failed.
    it.each<[string, Partial<CountEntrySheetProps>, () => ReturnType<typeof screen.getAllByPlaceholderText>, number]>([
      ['in "Quantidade", lots off: the last field, so "Registrar"', {}, quantityInputs, 1],
      ['in "Quantidade", lots on: on to "Lote"', { lotTrackingEnabled: true }, quantityInputs, 0],
      ['in "Lote": on to "Validade"', { lotTrackingEnabled: true }, lotInputs, 0],
      ['in "Validade": the last field, so "Registrar"', { lotTrackingEnabled: true }, expiryInputs, 1],
    ])('%s', async (_case, overrides, inputs, confirmations) => {
      const { onConfirm } = await renderSheet(overrides);
      await fireEvent.changeText(quantityInputs()[0], '4');
      await fireEvent(inputs()[0], 'submitEditing');
      expect(onConfirm).toHaveBeenCalledTimes(confirmations);
    });

    // The expiry ends a card but ends the form only on the last one. Enter in the first card must
    // leave onConfirm alone; Enter in the second hands over both lines in card order.
    it('in the last field of a card that is not the last goes on to the next card', async () => {
      const { onConfirm } = await renderSheet({ lotTrackingEnabled: true });
      await press('Adicionar outro lote');
      await fireEvent.changeText(quantityInputs()[0], '1');
      await fireEvent.changeText(quantityInputs()[1], '2');
      await fireEvent.changeText(lotInputs()[1], 'B');
      await fireEvent(expiryInputs()[0], 'submitEditing');
      expect(onConfirm).not.toHaveBeenCalled();
      await fireEvent(expiryInputs()[1], 'submitEditing');
      expect(handedLines(onConfirm).map((line) => line.quantity)).toEqual([1, 2]);
    });

    // Enter in the last field runs the same validation as the button and is no way around it.
    it('on the last field with a message records nothing and shows it', async () => {
      const { onConfirm } = await renderSheet();
      await fireEvent.changeText(quantityInputs()[0], 'abc');
      await fireEvent(quantityInputs()[0], 'submitEditing');
      expect(onConfirm).not.toHaveBeenCalled();
      expect(screen.getByText(MSG_NOT_A_NUMBER)).toBeTruthy();
    });
  });

  describe('a hardware scanner sending a code into a field', () => {
    const EAN = '7891234567895';

    /** A person's keys (200 ms apart), then a scanner's (2 ms apart) and its Enter, on a hand-set clock. */
    async function personThenScanner(input: () => ReturnType<typeof screen.getByPlaceholderText>, clock: { ms: number }, typed: string) {
      // The clock moves before the change is fired, so the sheet sees 200 ms since the previous
      // key. The text is built on the value shown, which keeps the slashes that the expiry field
      // inserts.
      for (const char of typed) {
        clock.ms += 200;
        await fireEvent.changeText(input(), `${input().props.value}${char}`);
      }
      // A pause sets the first character of the code apart from the operator's last key. From
      // there 2 ms separate the keys, and the closing Enter comes just as fast, so only the timing
      // tells the two sources apart.
      clock.ms += 500;
      for (const char of EAN) {
        clock.ms += 2;
        await fireEvent.changeText(input(), `${input().props.value}${char}`);
      }
      clock.ms += 2;
      await fireEvent(input(), 'submitEditing');
    }

    // The code must be taken out of the field again and leave what was there before: in the
    // expiry, 3101 is already shown as 31/01 and must come back in that form.
    it.each<[string, () => ReturnType<typeof screen.getByPlaceholderText>, string, string]>([
      ['"Quantidade"', () => quantityInputs()[0], '12', '12'],
      ['"Lote"', () => lotInputs()[0], 'L1', 'L1'],
      ['"Validade"', () => expiryInputs()[0], '3101', '31/01'],
    ])('%s: refused, and what the operator typed stays', async (_case, input, typed, shown) => {
      // An object, so that the helper can advance the time and the now function given to the sheet
      // reads the new value.
      const clock = { ms: 0 };
      const onScannedCode = jest.fn();
      const { onConfirm, onClose } = await renderSheet({ lotTrackingEnabled: true, onScannedCode, now: () => clock.ms });
      await personThenScanner(input, clock, typed);

      // The code is reported once and whole, without the characters typed before it. Its Enter is
      // consumed as well: in the expiry, the last field, it would otherwise act as "Registrar".
      expect(onScannedCode.mock.calls).toEqual([[EAN]]);
      expect(input()).toHaveDisplayValue(shown);
      expect(onConfirm).not.toHaveBeenCalled();
      expect(onClose).not.toHaveBeenCalled();
    });

    // The sheet shows the notice as it is given; the wording belongs to the caller.
    it('shows the line about the code refused', async () => {
      await renderSheet({ notice: 'Leitura ignorada: 7891234567895. Termine o registro aberto.' });
      expect(screen.getByText('Leitura ignorada: 7891234567895. Termine o registro aberto.')).toBeTruthy();
    });
  });

  it('"Cancelar" and a tap on the backdrop close the sheet without recording; the back key does not', async () => {
    const { onClose, onConfirm } = await renderSheet();
    // This is the event a modal sends for the back key. It must not close the sheet, so the two
    // closings counted below come from "Cancelar" and the backdrop.
    await fireEvent(screen.getByTestId('modal-window'), 'requestClose');
    expect(onClose).not.toHaveBeenCalled();
    await press('Cancelar');
    await fireEvent(screen.getByTestId('modal-backdrop'), 'responderRelease');
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
