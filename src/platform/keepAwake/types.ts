/** Keeps the screen from dimming and locking while at least one tag is held. Never throws. */
export interface KeepAwake {
  activate(tag: string): void;
  deactivate(tag: string): void;
}
