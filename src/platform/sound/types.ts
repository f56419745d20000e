/** One loaded sound. Each operation may complete at once or later; a failure may be thrown or rejected. */
export interface SoundPlayer {
  /** Plays the sound from its start, also when it played before. */
  play(): void | Promise<void>;
  pause(): void | Promise<void>;
  /** Stops the sound and goes back to its start. */
  stop(): void | Promise<void>;
}

/** A bundled sound resource, as `require('…/name.mp3')` gives it. */
export type SoundAsset = number;
