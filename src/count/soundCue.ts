// A bundled sound the app plays as a cue (the error sound, the set-aside sound): one lazily loaded
// player each, apart from the others so none cuts another short; a failure is logged, never thrown.
import { log } from '@/lib/log';
import { createSoundPlayer, type SoundAsset, type SoundPlayer } from '@/platform/sound';

export interface SoundCue {
  /** Starts the sound and returns at once. */
  play(): void;
  /** Replaces the player (tests); null goes back to the bundled sound, loaded on the next play. */
  setPlayer(next: SoundPlayer | null): void;
}

function logSoundError(failure: unknown): void {
  log.info('Sound error:', failure);
}

/** A cue over the asset `load` gives (a `require` of the file, made on the first play). */
export function createSoundCue(load: () => SoundAsset): SoundCue {
  let player: SoundPlayer | null = null;
  return {
    play() {
      try {
        if (player === null) player = createSoundPlayer(load());
        const started = player.play();
        if (started) started.catch(logSoundError);
      } catch (failure) {
        logSoundError(failure);
      }
    },
    setPlayer(next) {
      player = next;
    },
  };
}
