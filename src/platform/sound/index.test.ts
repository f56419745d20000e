/*
 * Checks the order of calls that the sound player makes on a mocked expo-audio player. Each test
 * hands createAudioPlayer a fake that writes to a shared log, then compares the whole log, so a
 * missing, extra or misplaced call fails.
 */
import { createAudioPlayer } from 'expo-audio';

import { createSoundPlayer } from './index';

jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));

/**
 * All three methods write to the caller's one array, which makes the order between different
 * methods visible.
 */
function fakeAudioPlayer(calls: string[]) {
  return {
    seekTo: jest.fn(async (seconds: number) => {
      calls.push(`seekTo ${seconds}`);
    }),
    play: jest.fn(() => calls.push('play')),
    pause: jest.fn(() => calls.push('pause')),
  };
}

describe('createSoundPlayer', () => {
  it('goes back to the start before every play, so a repeated beep sounds again', async () => {
    const calls: string[] = [];
    (createAudioPlayer as jest.Mock).mockReturnValue(fakeAudioPlayer(calls));
    const sound = createSoundPlayer(7);
    await sound.play();
    await sound.play();
    expect(createAudioPlayer).toHaveBeenCalledWith(7);
    expect(calls).toEqual(['seekTo 0', 'play', 'seekTo 0', 'play']);
  });

  it('stops by pausing and going back to the start', async () => {
    const calls: string[] = [];
    (createAudioPlayer as jest.Mock).mockReturnValue(fakeAudioPlayer(calls));
    await createSoundPlayer(7).stop();
    expect(calls).toEqual(['pause', 'seekTo 0']);
  });
});
