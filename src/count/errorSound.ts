// The sound of a reading that was not counted: the bundled "error.mp3" (two low buzzes) on one
// lazily loaded player, apart from the beep's so neither cuts the other short.
import { log } from '@/lib/log';
import { createSoundPlayer, type SoundPlayer } from '@/platform/sound';

let player: SoundPlayer | null = null;

function errorPlayer(): SoundPlayer {
  if (player === null) player = createSoundPlayer(require('../../assets/error.mp3'));
  return player;
}

function logSoundError(failure: unknown): void {
  log.info('Sound error:', failure);
}

/** Replaces the player (tests); null goes back to the bundled sound, loaded on the next play. */
export function setErrorSoundPlayer(next: SoundPlayer | null): void {
  player = next;
}

/** Starts the error sound and returns at once; a failure is logged and has no other effect. */
export function playErrorSound(): void {
  try {
    const started = errorPlayer().play();
    if (started) started.catch(logSoundError);
  } catch (failure) {
    logSoundError(failure);
  }
}
