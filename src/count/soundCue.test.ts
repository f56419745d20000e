/*
 * Runs a cue over a player that starts, one that rejects and one that throws: `play()` must never
 * throw and must use the same player again.
 */
import { createSoundCue } from './soundCue';

const player = (play: () => void | Promise<void>) => ({ play: jest.fn(play), pause: jest.fn(), stop: jest.fn() });

describe('a sound cue', () => {
  it.each<[string, () => void | Promise<void>]>([
    ['a sound that starts', () => undefined],
    ['a sound whose start is refused later', () => Promise.reject(new Error('NotAllowedError'))],
    [
      'a player that throws',
      () => {
        throw new Error('no audio device');
      },
    ],
  ])('%s: plays through its player and never throws', async (_what, play) => {
    const cue = createSoundCue(() => 1);
    const given = player(play);
    cue.setPlayer(given);
    expect(() => cue.play()).not.toThrow();
    cue.play();
    // Lets the handler of a rejected start run before the test ends.
    await Promise.resolve();
    expect(given.play).toHaveBeenCalledTimes(2);
  });
});
