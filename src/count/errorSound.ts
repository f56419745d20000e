// The sound of a reading that was not counted: the bundled "error.mp3" (two low buzzes).
import { createSoundCue } from './soundCue';

const cue = createSoundCue(() => require('../../assets/error.mp3'));

/** Replaces the player (tests); null goes back to the bundled sound, loaded on the next play. */
export const setErrorSoundPlayer = cue.setPlayer;

/** Starts the error sound and returns at once; a failure is logged and has no other effect. */
export const playErrorSound = cue.play;
