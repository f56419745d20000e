// The scan beep: the bundled sound "beep.mp3" on one lazily loaded player.
import { log } from '@/lib/log';
import { createSoundPlayer, type SoundPlayer } from '@/platform/sound';

let player: SoundPlayer | null = null;

function beepPlayer(): SoundPlayer {
  if (player === null) player = createSoundPlayer(require('../../assets/beep.mp3'));
  return player;
}

function logSoundError(failure: unknown): void {
  log.info('Sound error:', failure);
}

function ignore(): void {}

/** Replaces the player (tests); null goes back to the bundled sound, loaded on the next beep. */
export function setBeepPlayer(next: SoundPlayer | null): void {
  player = next;
}

/** Starts the beep and returns at once; a failure is logged and has no other effect. */
export function playBeep(): void {
  try {
    const started = beepPlayer().play();
    if (started) started.catch(logSoundError);
  } catch (failure) {
    logSoundError(failure);
  }
}

// Kept for later: nothing calls it yet.
/** Pauses the beep; failures are ignored. */
export function pauseBeep(): void {
  if (player === null) return;
  try {
    const paused = player.pause();
    if (paused) paused.catch(ignore);
  } catch {
    // Nothing to do: the beep is short and the next one starts from the beginning.
  }
}

// Kept for later: nothing calls it yet.
/** Stops the beep; failures are ignored. */
export function stopBeep(): void {
  if (player === null) return;
  try {
    const stopped = player.stop();
    if (stopped) stopped.catch(ignore);
  } catch {
    // As above.
  }
}
