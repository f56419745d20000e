/*
 * Replays timed text changes of a field and checks whether Enter ended a scanner's burst or a
 * person's typing. Each change goes through runAfterChange and then tookChange, and scannedAtEnter
 * reads the resulting run. A burst gives the code and the text that was there before it; typing
 * gives null.
 */
import { runAfterChange, scannedAtEnter, tookChange, type ScannedText, type TypingRun } from './scanBurst';

/**
 * A field's text change, with its time in ms and, when the form writes the text its own way,
 * what the field shows after it, and when the field had drawn it (at once when not given).
 */
type Event = readonly [text: string, at: number, shownAfter?: string, drawnAt?: number];

/** Replays the changes into a field that held `start` and reads what Enter at `enterAt` ended. */
function enterAfter(start: string, changes: readonly Event[], enterAt: number): ScannedText | null {
  // Stays null when there are no changes, so Enter alone is judged without a run.
  let run: TypingRun | null = null;
  let shown = start;
  for (const [text, at, shownAfter, drawnAt] of changes) {
    // The change is compared with what the field showed before it, then the run is told when the
    // field had drawn it. In the slow-screen case a character comes every 62 ms and takes 60 ms to
    // draw, which leaves a gap of 2 ms, still a burst.
    run = tookChange(runAfterChange(run, shown, text, at), drawnAt ?? at);
    // The next change starts from what the field shows, not from what was sent. When "31/01/78912"
    // is shown as "31/01/7891", the next text "31/01/78913" adds just the 3, and the code still
    // comes out as 789123.
    shown = shownAfter ?? text;
  }
  return scannedAtEnter(run, enterAt);
}

/** The text typed one character at a time, `gap` ms apart, from `from` ms on, after `start`. */
function keys(start: string, typed: string, from: number, gap: number): Event[] {
  // Each event holds the whole text so far: keys('12', 'AB', 0, 5) gives '12A' at 0 and '12AB' at
  // 5. The last key falls at from + (length - 1) * gap.
  return [...typed].map((_, index) => [start + typed.slice(0, index + 1), from + index * gap] as const);
}

/**
 * 13 characters, so the last key comes at 12 gaps and an Enter at 13 gaps keeps the same rhythm.
 */
const EAN = '7891234567895';

describe('scanner burst or person typing', () => {
  // Columns: case name, text at the start, changes, time of Enter, expected result. The cases fix
  // both limits: gaps of 39 ms still make a burst while Enter 40 ms after the last character does
  // not, and four characters are enough where three are not. A pause inside the code starts a new
  // run, so only the two characters after the 45 ms are left. For a burst over selected text,
  // `before` is the text that was replaced.
  it.each<[string, string, Event[], number, ScannedText | null]>([
    ['a person typing a quantity', '', keys('', '12', 0, 180), 500, null],
    ['a person typing a long code at a fast typist pace', '', keys('', EAN, 0, 70), 13 * 70 + 90, null],
    ['a scanner burst into an empty field', '', keys('', EAN, 1000, 3), 1000 + 13 * 3, { code: EAN, before: '' }],
    ['a scanner burst with gaps just under the limit', '', keys('', EAN, 0, 39), 12 * 39 + 39, { code: EAN, before: '' }],
    [
      'a pause of 45 ms inside the characters: Enter ends only the two after it, too few',
      '',
      [...keys('', '78912345678', 0, 5), ['789123456789', 95], ['7891234567895', 100]],
      102,
      null,
    ],
    ['Enter 40 ms after the last character: a person', '', keys('', EAN, 0, 3), 12 * 3 + 40, null],
    ['four characters and Enter in a burst: a scanner', '', keys('', 'AB12', 0, 5), 20, { code: 'AB12', before: '' }],
    ['three characters and Enter in a burst: too short to be a code', '', keys('', '123', 0, 5), 15, null],
    ['a paste, then Enter pressed by a person', '', [[EAN, 0]], 350, null],
    ['a code handed over in one piece and Enter at once', '', [[EAN, 0]], 10, { code: EAN, before: '' }],
    ['a paste into a typed text, then Enter at once', '12', [[`12${EAN}`, 500]], 505, { code: EAN, before: '12' }],
    [
      'a person typed 12, then a burst: the typed text stays',
      '',
      [...keys('', '12', 0, 150), ...keys('12', EAN, 2000, 4)],
      2000 + 13 * 4,
      { code: EAN, before: '12' },
    ],
    [
      'a burst into the middle of the text',
      'L1-A',
      [...keys('L1', EAN, 0, 2).map(([t, at]) => [`${t}-A`, at] as const)],
      30,
      { code: EAN, before: 'L1-A' },
    ],
    [
      'a burst over a selected text',
      'ABC',
      [
        ['X', 0],
        ['XY', 3],
        ['XYZ', 6],
        ['XYZW', 9],
      ],
      12,
      { code: 'XYZW', before: 'ABC' },
    ],
    ['blanks around the code are not part of it', '', keys('', ` ${EAN} `, 0, 2), 32, { code: EAN, before: '' }],
    [
      'fast deleting, then Enter',
      EAN,
      [
        [EAN.slice(0, 12), 0],
        [EAN.slice(0, 11), 5],
        [EAN.slice(0, 10), 10],
      ],
      15,
      null,
    ],
    ['Enter with no change at all', '', [], 10, null],
    [
      'a burst into a field that writes the text its own way: the code as sent',
      '31/01',
      [
        ['31/017', 0, '31/01/7'],
        ['31/01/78', 2],
        ['31/01/789', 4],
        ['31/01/7891', 6],
        ['31/01/78912', 8, '31/01/7891'],
        ['31/01/78913', 10, '31/01/7891'],
      ],
      12,
      { code: '789123', before: '31/01' },
    ],
    [
      'a scanner burst into a screen that takes 60 ms to draw each character: gaps run from each drawing',
      '',
      [...EAN].map((_, index) => [EAN.slice(0, index + 1), index * 62, undefined, index * 62 + 60] as const),
      12 * 62 + 62,
      { code: EAN, before: '' },
    ],
    [
      'a person typing into that slow screen: still a person',
      '',
      [...'L0001'].map((_, index) => ['L0001'.slice(0, index + 1), index * 200, undefined, index * 200 + 60] as const),
      4 * 200 + 200,
      null,
    ],
  ])('%s', (_case, start, changes, enterAt, expected) => {
    expect(enterAfter(start, changes, enterAt)).toEqual(expected);
  });
});
