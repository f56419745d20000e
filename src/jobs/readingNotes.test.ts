/*
 * Checks the reading list and its feedback line in memory, and the first-opening test on a plain
 * Set. One ReadingNotes must both number the old entries and add the new ones, since its counter
 * keeps their ids apart.
 */
import { firstOpening, READINGS_SHOWN, ReadingNotes } from './readingNotes';

describe('ReadingNotes', () => {
  it.each([
    ['an accepted reading goes on top', 'A1', true, ['A1', 'old'], false],
    ['a refused reading goes on top, said as an error', 'X9', false, ['X9', 'old'], true],
    ['a note without a code leaves the list as it was', '', false, ['old'], true],
  ])('%s', (_case, code, accepted, codes, error) => {
    const notes = new ReadingNotes();
    const before = notes.number([{ code: 'old', text: 'antes', accepted: true }]);
    const noted = notes.note(before, code, 'texto', accepted);
    expect(noted.readings.map((r) => r.code)).toEqual(codes);
    expect(noted.message).toEqual({ text: 'texto', error });
  });

  it('keeps the last readings only, each with an id of its own', () => {
    const notes = new ReadingNotes();
    let readings = notes.number([{ code: 'reopened', text: '+1', accepted: true }]);
    // Ten notes on top of one entry make eleven; the list keeps C10 down to C3.
    for (let i = 1; i <= READINGS_SHOWN + 2; i++) readings = notes.note(readings, `C${i}`, `+${i}`, true).readings;
    expect(readings).toHaveLength(READINGS_SHOWN);
    expect(readings[0].code).toBe(`C${READINGS_SHOWN + 2}`);
    // Id 1 went to the dropped 'reopened' entry; eight listed ids plus 1 give nine distinct values
    // only if none reuses it.
    expect(new Set([...readings.map((r) => r.id), 1]).size).toBe(READINGS_SHOWN + 1);
  });
});

describe('firstOpening', () => {
  it('is true only the first time a job is opened', () => {
    const opened = new Set<string>();
    expect([firstOpening(opened, 'A'), firstOpening(opened, 'A'), firstOpening(opened, 'B')]).toEqual([true, false, true]);
  });
});
