// The check of a user name and password (login and the Basic authentication of /contagens), in
// the same time whoever asks: every check digests the password given once and compares two
// digests of the same length in constant time, the stored digest of a known user or, for an
// unknown one, a digest no password has.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export interface CredentialWork {
  /** The digest a password is compared by. */
  digest(text: string): Buffer;
  /** Equality of two digests of the same length, in constant time. */
  equal(a: Buffer, b: Buffer): boolean;
}

export const SHA256_WORK: CredentialWork = {
  digest: (text) => createHash('sha256').update(text, 'utf8').digest(),
  equal: (a, b) => timingSafeEqual(a, b),
};

export class CredentialCheck {
  private readonly digests = new Map<string, Buffer>();
  /** What an unknown user's password is compared with: made at random, so no password matches it. */
  private readonly nobody: Buffer;
  private readonly work: CredentialWork;

  /** `users`: user name → password. */
  constructor(users: Readonly<Record<string, string>>, work: CredentialWork = SHA256_WORK) {
    this.work = work;
    for (const [username, password] of Object.entries(users)) this.digests.set(username, work.digest(password));
    this.nobody = work.digest(randomBytes(32).toString('base64url'));
  }

  /** Whether `password` is the password of `username`; the same work for a known and an unknown user. */
  matches(username: string, password: string): boolean {
    const known = this.digests.get(username);
    const given = this.work.digest(password);
    const equal = this.work.equal(known ?? this.nobody, given);
    return known !== undefined && equal;
  }
}
