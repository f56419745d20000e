/*
 * Checks that a failing sound player never breaks its caller, and that the bundled player is
 * created on the first beep and then reused. Each test swaps in a player whose methods throw or
 * reject, lets pending promises run, then looks at the info lines caught by a log sink. Player and
 * sink are module-wide state, so both are put back after every test.
 */
import { setLogSink } from '@/lib/log';
import { createSoundPlayer, type SoundPlayer } from '@/platform/sound';
import { pauseBeep, playBeep, setBeepPlayer, stopBeep } from './beep';

jest.mock('@/platform/sound', () => ({
  createSoundPlayer: jest.fn(() => ({ play() {}, pause() {}, stop() {} })),
}));

/**
 * Promise callbacks run before setImmediate fires, so after this wait the catch handlers in the
 * beep module have already run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The app log's info lines, as they were handed over. */
let log: jest.Mock;
let restoreLog: () => void;
beforeEach(() => {
  log = jest.fn();
  restoreLog = setLogSink(({ level, parts }) => {
    if (level === 'info') log(...parts);
  });
});
afterEach(() => {
  restoreLog();
  setBeepPlayer(null);
});

function player(overrides: Partial<SoundPlayer>): SoundPlayer {
  return { play: () => {}, pause: () => {}, stop: () => {}, ...overrides };
}

describe('playBeep', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('sem áudio');
      },
    ],
    ['rejects', () => Promise.reject(new Error('sem áudio'))],
  ])('logs "Sound error:" when starting the sound %s, and goes on', async (_how, play) => {
    setBeepPlayer(player({ play }));
    expect(() => playBeep()).not.toThrow();
    await settle();
    expect(log).toHaveBeenCalledWith('Sound error:', new Error('sem áudio'));
  });

  it('loads the bundled sound on the first beep only', () => {
    const create = createSoundPlayer as jest.Mock;
    create.mockClear();
    // Drops any cached player, so the pause and stop below meet none and must return without
    // creating one.
    setBeepPlayer(null);
    pauseBeep();
    stopBeep();
    expect(create).not.toHaveBeenCalled();
    playBeep();
    playBeep();
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith(expect.anything()); // the bundled beep.mp3
  });
});

describe('pauseBeep and stopBeep', () => {
  it.each([
    [
      'throws',
      () => {
        throw new Error('x');
      },
    ],
    ['rejects', () => Promise.reject(new Error('x'))],
  ])('ignore a player that %s, without a trace', async (_how, fail) => {
    setBeepPlayer(player({ pause: fail, stop: fail }));
    expect(() => pauseBeep()).not.toThrow();
    expect(() => stopBeep()).not.toThrow();
    await settle();
    expect(log).not.toHaveBeenCalled();
  });
});
