// On the device a field keeps the keys until another field takes them: nothing is left without
// the focus by a tap elsewhere.

/** Whether the keyboard's focus has gone to no field at all (in a browser, to the page itself). */
export function focusIsNowhere(): boolean {
  return false;
}
