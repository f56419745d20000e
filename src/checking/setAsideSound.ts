// The sound of a product that does not belong to the document being checked: the bundled
// "set-aside.mp3" (three falling tones), unlike the beep and the error sound.
import { createSoundCue } from '@/count/soundCue';

const cue = createSoundCue(() => require('../../assets/set-aside.mp3'));

/** Replaces the player (tests); null goes back to the bundled sound. */
export const setSetAsideSoundPlayer = cue.setPlayer;

/** Starts the set-aside sound and returns at once; a failure is logged and has no other effect. */
export const playSetAsideSound = cue.play;
