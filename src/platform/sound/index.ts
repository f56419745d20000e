// Device and web: expo-audio.
import { createAudioPlayer } from 'expo-audio';

import type { SoundAsset, SoundPlayer } from './types';

/** Loads a bundled sound. The player stays loaded for the life of the process. */
export function createSoundPlayer(asset: SoundAsset): SoundPlayer {
  const player = createAudioPlayer(asset);
  return {
    async play() {
      // A player that played once stays at its end; go back so that every call sounds.
      await player.seekTo(0);
      player.play();
    },
    pause() {
      player.pause();
    },
    async stop() {
      player.pause();
      await player.seekTo(0);
    },
  };
}

export type { SoundAsset, SoundPlayer } from './types';
