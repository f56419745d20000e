/** What focusSoon needs of an input. */
export interface Focusable {
  focus(): void;
  isFocused(): boolean;
}

/** How many frames focusSoon tries: a window that is opening may not show its inputs for a frame or two. */
export const FOCUS_FRAMES = 30;

/**
 * Puts the focus in the input as soon as it can take it, trying again on each frame until it has
 * it, for at most FOCUS_FRAMES frames. Returns the cancel.
 */
export function focusSoon(input: () => Focusable | null | undefined, frames = FOCUS_FRAMES): () => void {
  let frame: number | null = null;
  let tries = 0;
  const attempt = () => {
    frame = null;
    const target = input();
    target?.focus();
    if (target?.isFocused() || ++tries >= frames) return;
    frame = requestAnimationFrame(attempt);
  };
  attempt();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
  };
}
