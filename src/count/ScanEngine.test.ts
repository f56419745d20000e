/*
 * Checks which codes a ScanEngine hands to its handler, which ones it drops, and what the operator
 * and the owner are told about either. The setup helper builds an engine on a hand-set clock;
 * codes then enter as camera frames, hardware scanner submissions or typed text, and the cases
 * compare the recorded events, log, errors or dropped batches. A reading can be held open through
 * a gate, so a case can submit more codes or change options in the middle of it and then let it
 * finish. No real time passes: sightings are spaced by moving the clock, and pending promises must
 * be settled or awaited before a result is checked.
 */
import { ScanEngine, type ScanEngineOptions } from './ScanEngine';
import { AWAITING_DETAILS, type ScanEvent, type ScanOutcome } from './types';

/** Lets every pending promise reaction run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One reading the handler has not answered yet. `answer` resolves the promise that onScan returned
 * and `fail` rejects it; `answer()` without an argument gives undefined, the same outcome as a
 * reading that is not held.
 */
interface Gate {
  code: string;
  answer(outcome?: ScanOutcome): void;
  fail(failure: unknown): void;
}

/**
 * An engine with a hand-set clock and a handler that answers at once, or holds the readings
 * listed in `hold` until the test answers them. `log` shows feedback and handler calls in order.
 */
function setup(options: Partial<ScanEngineOptions> = {}, hold: string[] = []) {
  const log: string[] = [];
  const events: ScanEvent[] = [];
  const gates: Gate[] = [];
  const errors: unknown[] = [];
  // An object rather than a plain number, so that a test moving `clock.now` changes the very value
  // the engine's `now` reads. Expected timestamps such as 50_000 rest on this start.
  const clock = { now: 50_000 };
  const handler = {
    onScan(event: ScanEvent): Promise<ScanOutcome> {
      // Recorded before the hold check, so a held reading already counts in `scanned()` while its
      // answer is pending.
      events.push(event);
      log.push(`scan ${event.rawValue}`);
      // Matching is by value, so a later reading of a held code opens a further gate. Cases that
      // end on such a reading may leave it unanswered, because the event is already recorded.
      if (!hold.includes(event.rawValue)) return Promise.resolve();
      return new Promise<ScanOutcome>((resolve, reject) => {
        // A promise executor runs at once, so the gate exists as soon as onScan has returned.
        // Gates stand in the order of the handler calls: `gates[0]` is the first held reading.
        gates.push({ code: event.rawValue, answer: resolve, fail: reject });
      });
    },
  };
  // Keeps the full option set, since `change` takes only the differences while `setOptions` is
  // given a complete object.
  let current: ScanEngineOptions = {
    source: 'KEYBOARD',
    enabled: true,
    playBeepOnScan: true,
    vibrateOnScan: false,
    onError: (failure) => errors.push(failure),
    ...options,
  };
  const engine = new ScanEngine(handler, current, {
    now: () => clock.now,
    feedback: {
      // Feedback and handler calls share one log, which is what lets a test check that the beep
      // comes before the scan it belongs to.
      beep: () => log.push('beep'),
      vibrate: () => log.push('vibrate'),
      errorSound: () => log.push('error sound'),
      errorVibrate: () => log.push('error vibrate'),
    },
  });
  // Sends a frame with a single code and then waits for pending promise reactions. Awaiting it
  // does not wait for a held reading, so a test can go on while that one is in progress.
  const camera = (value: string | null | undefined, type = 'ean-13') => {
    engine.codeScanner.onCodeScanned([{ value, type }]);
    return settle();
  };
  const change = (next: Partial<ScanEngineOptions>) => {
    // Merges onto the result of earlier changes, so switching `enabled` back on keeps, for
    // example, a source set before.
    current = { ...current, ...next };
    engine.setOptions(current);
  };
  const scanned = () => events.map((e) => e.rawValue);
  return { engine, log, events, gates, errors, clock, camera, change, scanned };
}

describe('ScanEngine, camera', () => {
  // Pins the edge of the repeat window: after 999 ms the code is still a repeat, after exactly
  // 1000 ms it is a new reading.
  it.each([
    [999, ['A']],
    [1000, ['A', 'A']],
    [5000, ['A', 'A']],
  ])('a repeat of the same code %i ms later gives %j', async (after, expected) => {
    const t = setup({ source: 'CAMERA' });
    await t.camera('A');
    t.clock.now += after;
    await t.camera('A');
    expect(t.scanned()).toEqual(expected);
  });

  it('measures the window from the last sighting, not from the last accepted capture', async () => {
    const t = setup({ source: 'CAMERA' });
    await t.camera('A'); // 50 000, taken
    t.clock.now += 600;
    await t.camera('A'); // 50 600, dropped: still in view
    t.clock.now += 400;
    // A window counted from the accepted capture at 50 000 would have reached 1000 ms here and let
    // the code through, so this sighting tells the two rules apart.
    await t.camera('A'); // 51 000, 400 ms after the last sighting: dropped
    t.clock.now += 1000;
    await t.camera('A'); // 52 000, out of view for 1000 ms: taken
    expect(t.events.map((e) => e.ts)).toEqual([50_000, 52_000]);
  });

  /** Sightings of `code` every `every` ms from `from` to `to` (inclusive), as a camera reports them. */
  const stay = (code: string, from: number, to: number, every = 300): [number, string][] => {
    const times: [number, string][] = [];
    // The end counts only when a step lands on it: `stay('A', 0, 4000)` stops at 3900, and
    // `stay('B', 1200, 2000)` gives 1200, 1500 and 1800.
    for (let at = from; at <= to; at += every) times.push([at, code]);
    return times;
  };

  // Each row lists sightings in ms from the start, then the readings expected. What decides is the
  // gap between two sightings of the same code: 1500 to 2700 is 1200 ms and reads again, 1500 to
  // 2000 is 500 ms and does not. With two codes by turns, each one returns after 600 ms, so
  // neither is read twice although the other came between.
  it.each<[string, [number, string][], string[]]>([
    ['a code held in view for 4 s: one reading', stay('A', 0, 4000), ['A']],
    ['held, gone for 1.2 s, then back', [...stay('A', 0, 1500), ...stay('A', 2700, 4000)], ['A', 'A']],
    [
      'held, gone for exactly 1 s, then back',
      [
        [0, 'A'],
        [1000, 'A'],
      ],
      ['A', 'A'],
    ],
    ['held, gone for 0.5 s, then back', [...stay('A', 0, 1500), ...stay('A', 2000, 4000)], ['A']],
    [
      'two codes in view by turns for 3 s',
      stay('A', 0, 3000, 600).flatMap(
        ([at]) =>
          [
            [at, 'A'],
            [at + 300, 'B'],
          ] as [number, string][],
      ),
      ['A', 'B'],
    ],
    [
      'two codes by turns, each gone for 1.2 s between its stays',
      [...stay('A', 0, 900), ...stay('B', 1200, 2000), ...stay('A', 2100, 2400)],
      ['A', 'B', 'A'],
    ],
  ])('%s', async (_label, sightings, expected) => {
    const t = setup({ source: 'CAMERA' });
    const start = t.clock.now;
    // Sorting a copy keeps the clock from running backwards whatever order a row uses, and leaves
    // the table itself unchanged.
    for (const [at, code] of [...sightings].sort((a, b) => a[0] - b[0])) {
      t.clock.now = start + at;
      await t.camera(code);
    }
    expect(t.scanned()).toEqual(expected);
  });

  it('sightings dropped while a reading is processed still keep the code in view', async () => {
    const t = setup({ source: 'CAMERA' }, ['A']);
    const start = t.clock.now;
    const seeAt = async (at: number, code = 'A') => {
      t.clock.now = start + at;
      await t.camera(code);
    };
    await seeAt(0); // taken; its reading takes 3 s (an alert, say)
    // All of these arrive while the first reading is open and are dropped, yet each must renew the
    // last sighting. Otherwise the one at 3300 would look like a return after 3300 ms instead of
    // 300 ms, and the same stay would be counted twice.
    for (let at = 300; at <= 3000; at += 300) await seeAt(at);
    t.gates[0].answer();
    await settle();
    // Still in view once the reading is done: the same stay, not taken again.
    await seeAt(3300);
    await seeAt(3600);
    expect(t.scanned()).toEqual(['A']);
    // Out of view for 1.2 s, then back: a new reading.
    await seeAt(4800);
    // The last sighting was at 3600, so 4800 is 1200 ms later and past the window.
    expect(t.scanned()).toEqual(['A', 'A']);
  });

  // The 5000 ms pause must not pass for time out of view, or a box held under the camera would be
  // counted again when the sheet closes. Sighting times run from the moment the camera is enabled
  // again. A code seen right up to the pause is still the same stay when it first shows up at 1500
  // ms, but a new reading at 3000 ms; the rows leave the exact limit between those open. A code
  // unseen for 1200 ms before the pause had already used up its window, so 100 ms after resuming
  // it is read.
  it.each<[string, { lastSeenBeforePause: number; seenAfterResume: [number, string][] }, string[]]>([
    [
      'held on the box while the sheet was open, seen as the camera starts: not read again',
      {
        lastSeenBeforePause: 0,
        seenAfterResume: [
          [1500, 'A'],
          [1800, 'A'],
          [2400, 'A'],
        ],
      },
      ['A'],
    ],
    [
      'held on, then out of view for 1.2 s after the camera started: read again',
      {
        lastSeenBeforePause: 0,
        seenAfterResume: [
          [1500, 'A'],
          [2700, 'A'],
        ],
      },
      ['A', 'A'],
    ],
    ['not seen through the start and the window: read again', { lastSeenBeforePause: 0, seenAfterResume: [[3000, 'A']] }, ['A', 'A']],
    ['another code seen at once after the pause: read', { lastSeenBeforePause: 0, seenAfterResume: [[500, 'B']] }, ['A', 'B']],
    ['had left view before the pause: read at once after it', { lastSeenBeforePause: 1200, seenAfterResume: [[100, 'A']] }, ['A', 'A']],
  ])('a pause of the camera (entry sheet): %s', async (_label, { lastSeenBeforePause, seenAfterResume }, expected) => {
    const t = setup({ source: 'CAMERA' }, ['A']);
    await t.camera('A');
    // The reading waits for the entry sheet; the camera closes with it.
    t.clock.now += lastSeenBeforePause;
    // The outcome ends the reading and stops the engine; the option changes below then play the
    // part of the screen, closing and reopening the camera.
    t.gates[0].answer(AWAITING_DETAILS);
    await settle();
    t.change({ enabled: false });
    t.clock.now += 5000; // the operator types the quantity
    t.change({ enabled: true });
    // Taken after the 5000 ms, so the sightings in the table count from resuming and not from the
    // pause.
    const resumedAt = t.clock.now;
    for (const [at, code] of seenAfterResume) {
      t.clock.now = resumedAt + at;
      await t.camera(code);
    }
    expect(t.scanned()).toEqual(expected);
  });

  it('a code that came into view while a reading was processed is taken once at its next sighting', async () => {
    const t = setup({ source: 'CAMERA' }, ['A']);
    await t.camera('A');
    t.clock.now += 300;
    await t.camera('B'); // busy: dropped
    t.gates[0].answer();
    await settle();
    t.clock.now += 300;
    // Only 300 ms after B was first seen, yet it is taken: the window holds back codes already
    // accepted, and B had only been dropped. The sighting after this one is a true repeat and is
    // ignored.
    await t.camera('B');
    t.clock.now += 300;
    await t.camera('B');
    expect(t.scanned()).toEqual(['A', 'B']);
  });

  it('keeps a window per code value', async () => {
    const t = setup({ source: 'CAMERA' });
    await t.camera('A');
    t.clock.now += 10;
    await t.camera('B');
    t.clock.now += 10;
    // A returns 20 ms after its capture with B in between. Remembering just the latest code would
    // read A a second time.
    await t.camera('A');
    expect(t.scanned()).toEqual(['A', 'B']);
  });

  it('drops codes that arrive while a reading is processed, without feedback and without using up their window', async () => {
    const t = setup({ source: 'CAMERA' }, ['A']);
    await t.camera('A');
    await t.camera('B');
    await t.camera('C', 'qr');
    expect(t.log).toEqual(['beep', 'scan A']);

    t.gates[0].answer();
    await settle();
    // Camera codes dropped during a reading are not queued: once A is answered, neither B nor C
    // follows by itself.
    expect(t.scanned()).toEqual(['A']);

    // Same moment: B was never accepted, so it has no window to wait for.
    await t.camera('B', 'code-128');
    expect(t.events[1]).toEqual({ rawValue: 'B', symbology: 'code-128', ts: 50_000 });
  });

  it('takes only the first code of a frame, and nothing when that one has no value', async () => {
    const t = setup({ source: 'CAMERA' });
    // Frames go straight to the scanner callback here because the `camera` helper can send only
    // one code per frame.
    t.engine.codeScanner.onCodeScanned([
      { value: 'FIRST', type: 'qr' },
      { value: 'SECOND', type: 'ean-8' },
    ]);
    t.engine.codeScanner.onCodeScanned([]);
    t.clock.now += 2000;
    t.engine.codeScanner.onCodeScanned([{ value: null }, { value: 'OTHER' }]);
    t.engine.codeScanner.onCodeScanned([{ value: '' }, { value: 'OTHER' }]);
    await settle();
    expect(t.events).toEqual([{ rawValue: 'FIRST', symbology: 'qr', ts: 50_000 }]);
  });
});

describe('ScanEngine, hardware scanner', () => {
  it('queues codes that arrive meanwhile and processes them in order, each with its own feedback', async () => {
    const t = setup({ vibrateOnScan: true }, ['K1']);
    let firstDone = false;
    // The flag shows whether K1's promise is still pending; awaiting it at this point would hang,
    // since its gate has not been answered.
    const first = t.engine.submitKeyboardScan('K1').then(() => {
      firstDone = true;
    });
    await t.engine.submitKeyboardScan('K2'); // queued: completes at once
    await t.engine.submitKeyboardScan(' K3\n');
    expect(t.log).toEqual(['beep', 'vibrate', 'scan K1']);
    expect(firstDone).toBe(false);

    t.gates[0].answer();
    // Waiting for K1's promise is enough to see K2 and K3 processed as well: the call that started
    // the loop completes only when the queue behind it is empty.
    await first;
    // Feedback belongs to the moment a code is processed, not to its arrival. K2 came in while K1
    // was held, but its beep stands after `scan K1`.
    expect(t.log).toEqual(['beep', 'vibrate', 'scan K1', 'beep', 'vibrate', 'scan K2', 'beep', 'vibrate', 'scan K3']);
    expect(t.events[2]).toEqual({ rawValue: 'K3', symbology: null, ts: 50_000 });
  });

  it('has no repeat window: the same code twice at the same moment is processed twice', async () => {
    const t = setup();
    await t.engine.submitKeyboardScan('789');
    // The clock has not moved, so a camera would treat this as a repeat. Two trigger pulls on
    // equal boxes must count as two.
    await t.engine.submitKeyboardScan('789');
    expect(t.log).toEqual(['beep', 'scan 789', 'beep', 'scan 789']);
  });

  it('uses the latest feedback options for the next reading without touching the queue', async () => {
    const t = setup({}, ['K1']);
    const first = t.engine.submitKeyboardScan('K1');
    await t.engine.submitKeyboardScan('K2');
    // K2 is already waiting at this point, yet it vibrates instead of beeping: feedback options
    // are read when a code's turn comes. Unlike a change of `enabled` or `source`, this one leaves
    // the queue alone.
    t.change({ playBeepOnScan: false, vibrateOnScan: true });
    t.gates[0].answer();
    await first;
    expect(t.log).toEqual(['beep', 'scan K1', 'vibrate', 'scan K2']);
  });
});

describe('ScanEngine, what is ignored', () => {
  it.each([
    ['a camera code of blanks', 'CAMERA', '  \t '],
    ['a keyboard code of blanks', 'KEYBOARD', ' \n '],
    ['an empty keyboard code', 'KEYBOARD', ''],
  ] as const)('%s gives no feedback and no reading', async (_label, source, text) => {
    // With sound and vibration both on, any signal would show up in the log, the error ones
    // included. Blank input counts as no code at all, not as a dropped one.
    const t = setup({ source, vibrateOnScan: true });
    if (source === 'CAMERA') await t.camera(text);
    else await t.engine.submitKeyboardScan(text);
    expect(t.log).toEqual([]);
  });

  it('trims the code it hands on', async () => {
    const t = setup({ source: 'CAMERA' });
    await t.camera(' \u00a0E:01-02\r\n');
    expect(t.scanned()).toEqual(['E:01-02']);
  });

  it.each([
    ['KEYBOARD', 'a camera frame'],
    ['CAMERA', 'a keyboard submission'],
  ] as const)('with source %s, %s is ignored', async (source, _what) => {
    const t = setup({ source });
    if (source === 'KEYBOARD') await t.camera('A');
    else await t.engine.submitKeyboardScan('A');
    // An empty log also rules out the error signals: input from the source not in use is ignored,
    // not reported as lost.
    expect(t.log).toEqual([]);
  });

  it('captures nothing while disabled, and enabling it again never replays', async () => {
    const t = setup({ source: 'CAMERA', enabled: false });
    await t.camera('A');
    t.change({ enabled: true });
    // Gives a replayed reading the chance to appear, so that the empty log below means something.
    await settle();
    expect(t.log).toEqual([]);
    // A was never accepted, so it is taken at once.
    await t.camera('A');
    expect(t.scanned()).toEqual(['A']);
  });
});

describe('ScanEngine, stopping', () => {
  it('after "awaiting-details" discards the queue and takes nothing until it is armed again', async () => {
    const t = setup({}, ['K1']);
    const first = t.engine.submitKeyboardScan('K1');
    await t.engine.submitKeyboardScan('K2');
    await t.engine.submitKeyboardScan('K3');
    t.gates[0].answer(AWAITING_DETAILS);
    await first;
    // The options still say enabled here. The outcome alone stops the engine, so no code slips in
    // before the screen has reacted.
    await t.engine.submitKeyboardScan('K4'); // the entry sheet is open
    expect(t.scanned()).toEqual(['K1']);

    // The screen follows: disabled while the sheet is open, enabled when it closes.
    t.change({ enabled: false });
    // Enabling comes after a switch to disabled, as when the sheet opens and closes. It arms the
    // engine for new codes but does not bring back K2, K3 or K4.
    t.change({ enabled: true });
    await settle();
    expect(t.scanned()).toEqual(['K1']);
    await t.engine.submitKeyboardScan('K5');
    expect(t.scanned()).toEqual(['K1', 'K5']);
  });

  it('after a handler failure discards the queue, tells onError and stays armed', async () => {
    const t = setup({}, ['K1']);
    const failure = new Error('disco cheio');
    const first = t.engine.submitKeyboardScan('K1');
    await t.engine.submitKeyboardScan('K2');
    t.gates[0].fail(failure);
    // The submission resolves even though the handler rejected. The failure travels through
    // `onError` alone, so callers need no catch of their own.
    await expect(first).resolves.toBeUndefined();
    expect(t.errors).toEqual([failure]);
    expect(t.scanned()).toEqual(['K1']);

    // No option change is needed first: unlike "awaiting-details", a failure empties the queue
    // without stopping the engine.
    await t.engine.submitKeyboardScan('K3');
    expect(t.scanned()).toEqual(['K1', 'K3']);
  });

  it('a handler that throws at once counts as a failure too', async () => {
    const errors: unknown[] = [];
    // Built by hand because the handler in `setup` returns a promise, while this one throws before
    // any promise exists. The engine must catch both forms, or the submission below would reject.
    const engine = new ScanEngine(
      {
        onScan: () => {
          throw new Error('falhou');
        },
      },
      { source: 'KEYBOARD', enabled: true, playBeepOnScan: false, vibrateOnScan: false, onError: (e) => errors.push(e) },
      { now: () => 0, feedback: { beep() {}, vibrate() {}, errorSound() {}, errorVibrate() {} } },
    );
    await engine.submitKeyboardScan('K1');
    expect(errors).toEqual([new Error('falhou')]);
  });

  it('disarmed while the handler waits: the reading completes, the queue behind it is dropped', async () => {
    const t = setup({}, ['K1']);
    const first = t.engine.submitKeyboardScan('K1');
    await t.engine.submitKeyboardScan('K2');
    // Disabling does not cancel K1, which the handler already has. It discards K2 from the queue,
    // and K3 is then refused on arrival.
    t.change({ enabled: false });
    await t.engine.submitKeyboardScan('K3');
    t.gates[0].answer();
    await first;
    expect(t.scanned()).toEqual(['K1']);
    expect(t.errors).toEqual([]);
  });

  it('disarmed and re-armed while the handler waits (selection dialog): the same loop goes on with new readings only', async () => {
    const t = setup({}, ['K1']);
    const first = t.engine.submitKeyboardScan('K1');
    await t.engine.submitKeyboardScan('K2');
    t.change({ enabled: false }); // the dialog opens
    t.change({ enabled: true }); // the operator chose
    // K2 was queued before the dialog and is lost for good; K3 arrives after re-arming and waits
    // its turn. Re-arming must not start a second loop, or K3 would reach the handler while K1 is
    // still open.
    await t.engine.submitKeyboardScan('K3'); // queued behind K1, which is still in progress
    expect(t.scanned()).toEqual(['K1']);
    t.gates[0].answer();
    await first;
    expect(t.scanned()).toEqual(['K1', 'K3']);
  });

  it('a change of source re-arms and drops the queue', async () => {
    const t = setup({}, ['K1']);
    const first = t.engine.submitKeyboardScan('K1');
    await t.engine.submitKeyboardScan('K2');
    t.change({ source: 'CAMERA' });
    await t.camera('C'); // busy with K1: dropped
    t.gates[0].answer();
    await first;
    // Taken with the clock unmoved, because the dropped sighting of C during K1 had not been
    // accepted and so opened no repeat window.
    await t.camera('C');
    expect(t.scanned()).toEqual(['K1', 'C']);
  });

  it('once closed, finishes the reading in progress and never takes another', async () => {
    const t = setup({}, ['K1']);
    const first = t.engine.submitKeyboardScan('K1');
    await t.engine.submitKeyboardScan('K2');
    t.engine.close();
    t.gates[0].answer();
    await first;
    t.change({ enabled: false });
    // Switching off and on arms an engine that was merely stopped, but has no effect once it is
    // closed.
    t.change({ enabled: true });
    await t.engine.submitKeyboardScan('K3');
    expect(t.scanned()).toEqual(['K1']);
  });
});

describe('ScanEngine, counted or not: what the operator hears and feels', () => {
  type Setup = ReturnType<typeof setup>;
  const both = { playBeepOnScan: true, vibrateOnScan: true };
  // Columns: case, options, codes to hold, the action, and the full log expected. The error
  // signals obey the same two options as the normal ones, so with only vibration on a lost scanner
  // code gives just `error vibrate`. Lost camera codes stay silent, and so does everything after
  // closing.
  it.each<[string, Partial<ScanEngineOptions>, string[], (t: Setup) => Promise<void>, string[]]>([
    ['a counted reading', both, [], (t) => t.engine.submitKeyboardScan('K1'), ['beep', 'vibrate', 'scan K1']],
    [
      'a scanner code while the entry sheet or a dialog is open',
      { ...both, enabled: false },
      [],
      (t) => t.engine.submitKeyboardScan('K1'),
      ['error sound', 'error vibrate'],
    ],
    [
      'a scanner code right after the reading that opened the sheet',
      both,
      ['K1'],
      async (t) => {
        const first = t.engine.submitKeyboardScan('K1');
        // The gate is used without waiting first, so this relies on the engine calling the handler
        // before `submitKeyboardScan` returns. If that call were deferred, `gates[0]` would be
        // undefined here.
        t.gates[0].answer(AWAITING_DETAILS);
        await first;
        await t.engine.submitKeyboardScan('K2');
      },
      ['beep', 'vibrate', 'scan K1', 'error sound', 'error vibrate'],
    ],
    [
      'scanner codes queued behind the reading that opened the sheet (one signal for all)',
      both,
      ['K1'],
      async (t) => {
        const first = t.engine.submitKeyboardScan('K1');
        await t.engine.submitKeyboardScan('K2');
        await t.engine.submitKeyboardScan('K3');
        // Two codes are lost here, K2 and K3, yet the log gains one error sound and one error
        // vibration: the signal is given per discarded batch.
        t.gates[0].answer(AWAITING_DETAILS);
        await first;
      },
      ['beep', 'vibrate', 'scan K1', 'error sound', 'error vibrate'],
    ],
    [
      'scanner codes queued when the selection dialog opens',
      both,
      ['K1'],
      async (t) => {
        const first = t.engine.submitKeyboardScan('K1');
        await t.engine.submitKeyboardScan('K2');
        t.change({ enabled: false });
        t.gates[0].answer();
        await first;
      },
      ['beep', 'vibrate', 'scan K1', 'error sound', 'error vibrate'],
    ],
    [
      'a dropped scanner code with only vibration on',
      { playBeepOnScan: false, vibrateOnScan: true, enabled: false },
      [],
      (t) => t.engine.submitKeyboardScan('K1'),
      ['error vibrate'],
    ],
    [
      'a dropped scanner code with sound and vibration off',
      { playBeepOnScan: false, vibrateOnScan: false, enabled: false },
      [],
      (t) => t.engine.submitKeyboardScan('K1'),
      [],
    ],
    ['a camera code while the camera is off', { ...both, source: 'CAMERA', enabled: false }, [], (t) => t.camera('A'), []],
    [
      'a camera repeat while a reading is processed',
      { ...both, source: 'CAMERA' },
      ['A'],
      async (t) => {
        await t.camera('A');
        await t.camera('B');
      },
      ['beep', 'vibrate', 'scan A'],
    ],
    [
      'a scanner code after the screen closed',
      both,
      [],
      async (t) => {
        // Closed differs from disabled: the same submission to a disabled engine would give the
        // error signals.
        t.engine.close();
        await t.engine.submitKeyboardScan('K1');
      },
      [],
    ],
  ])('%s', async (_case, options, hold, act, expected) => {
    const t = setup(options, hold);
    await act(t);
    expect(t.log).toEqual(expected);
  });
});

describe('ScanEngine, the codes it throws away, told to the owner', () => {
  type Setup = ReturnType<typeof setup>;
  // The last column holds one inner array per `onDropped` call. `[['K2', 'K3'], ['K4']]` therefore
  // means two calls: the queue in one batch, in order of arrival, then K4 alone when it came in
  // too late. Codes are reported trimmed, so ` K1 ` arrives as `K1`.
  it.each<[string, Partial<ScanEngineOptions>, string[], (t: Setup) => Promise<void>, string[][]]>([
    ['a scanner code while readings are not taken', { enabled: false }, [], (t) => t.engine.submitKeyboardScan(' K1 '), [['K1']]],
    [
      'the codes queued behind the reading that opened the sheet, at once',
      {},
      ['K1'],
      async (t) => {
        const first = t.engine.submitKeyboardScan('K1');
        await t.engine.submitKeyboardScan('K2');
        await t.engine.submitKeyboardScan('K3');
        t.gates[0].answer(AWAITING_DETAILS);
        await first;
        await t.engine.submitKeyboardScan('K4');
      },
      [['K2', 'K3'], ['K4']],
    ],
    [
      'the codes queued behind a reading that failed',
      {},
      ['K1'],
      async (t) => {
        const first = t.engine.submitKeyboardScan('K1');
        await t.engine.submitKeyboardScan('K2');
        // K1 itself is missing from the expected batch: it reached the handler, so its failure
        // goes to `onError` and only the codes behind it count as dropped.
        t.gates[0].fail(new Error('disco cheio'));
        await first;
      },
      [['K2']],
    ],
    ['nothing for a counted code', {}, [], (t) => t.engine.submitKeyboardScan('K1'), []],
    ['nothing for a camera code while the camera is off', { source: 'CAMERA', enabled: false }, [], (t) => t.camera('A'), []],
    [
      'nothing once the screen has closed',
      {},
      [],
      async (t) => {
        t.engine.close();
        await t.engine.submitKeyboardScan('K1');
      },
      [],
    ],
  ])('%s', async (_case, options, hold, act, expected) => {
    const dropped: string[][] = [];
    const t = setup({ ...options, onDropped: (codes) => dropped.push(codes) }, hold);
    await act(t);
    expect(dropped).toEqual(expected);
  });
});

describe('ScanEngine, a code typed by hand', () => {
  it.each(['CAMERA', 'KEYBOARD'] as const)('with source %s goes the hardware scanner road: trimmed, queued, with feedback', async (source) => {
    const t = setup({ source, vibrateOnScan: true }, ['K1']);
    // With source CAMERA this submission is ignored and its promise completes without a reading.
    // With KEYBOARD it is held, and the typed code has to queue behind it.
    const first = t.engine.submitKeyboardScan('K1');
    await t.engine.submitTypedScan('  T2 ');
    // The gate is optional because under CAMERA K1 never reached the handler, so there is nothing
    // to answer.
    t.gates[0]?.answer();
    await first;
    await t.engine.submitTypedScan(' \t ');
    // The typed code gives the same log entries under both sources; only K1's part depends on the
    // source.
    const expected = source === 'KEYBOARD' ? ['beep', 'vibrate', 'scan K1'] : [];
    expect(t.log).toEqual([...expected, 'beep', 'vibrate', 'scan T2']);
    expect(t.events.at(-1)).toEqual({ rawValue: 'T2', symbology: null, ts: 50_000 });
  });

  it('is taken behind a camera reading in progress instead of being dropped, and not while disabled', async () => {
    const t = setup({ source: 'CAMERA' }, ['C1']);
    await t.camera('C1');
    // A second camera code would be dropped at this point. A typed one is queued even though the
    // source is CAMERA, since the operator would otherwise have to enter it again.
    await t.engine.submitTypedScan('T1');
    expect(t.scanned()).toEqual(['C1']);
    t.gates[0].answer();
    // The camera helper's promise does not track the reading, so settling is what lets C1 finish
    // and T1 follow it.
    await settle();
    expect(t.scanned()).toEqual(['C1', 'T1']);

    t.change({ enabled: false });
    await t.engine.submitTypedScan('T2');
    expect(t.scanned()).toEqual(['C1', 'T1']);
  });
});
