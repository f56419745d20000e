/*
 * Checks which pairs of name and password CredentialCheck accepts, and that a refusal costs the
 * same work as a match. For the second, the real SHA-256 work is wrapped so that each call leaves
 * an entry in a list, and the lists of different attempts are compared. No time is measured.
 */
import { CredentialCheck, SHA256_WORK, type CredentialWork } from './credentials.ts';

/** The real work, with every digest and comparison written down: what was digested is left out, only how much. */
function recorded(): { work: CredentialWork; calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    work: {
      digest: (text) => {
        calls.push('digest');
        return SHA256_WORK.digest(text);
      },
      equal: (a, b) => {
        // Only the lengths are kept, which is enough to show that both sides are full digests.
        calls.push(`equal ${a.length} ${b.length}`);
        return SHA256_WORK.equal(a, b);
      },
    },
  };
}

describe('checking a user name and password', () => {
  it.each([
    ['the right password', 'ana', 'segredo', true],
    ['a wrong password', 'ana', 'segredx', false],
    ['an unknown user', 'carla', 'segredo', false],
    ['the user name in other letter case', 'ANA', 'segredo', false],
    ['a name of the object prototype', '__proto__', 'segredo', false],
    ['an empty password', 'ana', '', false],
  ])('%s', (_label, username, password, expected) => {
    expect(new CredentialCheck({ ana: 'segredo', bia: 'outra' }).matches(username, password)).toBe(expected);
  });

  it('does the same work for an unknown user as for a known one: one digest, one comparison of two 32-byte digests', () => {
    const { work, calls } = recorded();
    const check = new CredentialCheck({ ana: 'segredo' }, work);
    const check1 = (username: string, password: string) => {
      // Emptied in place because the wrapped work holds this same array; this also drops the
      // digest the constructor made for ana.
      calls.length = 0;
      check.matches(username, password);
      // A copy, as the next attempt empties the shared array.
      return [...calls];
    };
    const known = check1('ana', 'errada');
    expect(known).toEqual(['digest', 'equal 32 32']);
    expect(check1('carla', 'errada')).toEqual(known);
    expect(check1('ana', 'segredo')).toEqual(known);
    // Texts of 5000 characters still compare as 32 bytes, since a SHA-256 digest has a fixed
    // length.
    expect(check1('x'.repeat(5000), 'y'.repeat(5000))).toEqual(known);
  });
});
