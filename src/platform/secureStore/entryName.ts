/**
 * The device's secure store accepts only letters, digits, ".", "-" and "_" in entry names.
 * Every other character, and "_" itself, is written as "_" and its four hex digits, so that
 * distinct names stay distinct: "auth:token" is stored as "auth_003atoken".
 */
export function secureEntryName(name: string): string {
  return name.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
