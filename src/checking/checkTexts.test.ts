/*
 * Runs `lineStatus` over a table of counted and expected quantities, with and without a wrong lot,
 * and checks the exact Portuguese text and the `ok` flag returned.
 */
import { lineStatus } from './checkTexts';

describe("an informed line's state, in words", () => {
  it.each<[number, number, boolean, string, boolean]>([
    [24, 24, false, 'Conferido', true],
    [20, 24, false, 'Faltam 4', false],
    [30, 24, false, 'Sobra 6', false],
    [7.5, 10, false, 'Faltam 2,5', false],
    [24, 24, true, 'Lote divergente', false],
    [20, 24, true, 'Faltam 4 • Lote divergente', false],
  ])('%d of %d, a lot not in the document %s: "%s"', (counted, expected, wrongLot, text, ok) => {
    expect(lineStatus(counted, expected, wrongLot)).toEqual({ text, ok });
  });
});
