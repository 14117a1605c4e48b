import crypto from 'node:crypto';

/** The SHA-256 of a text, in hex: how tokens are kept, so that a stolen table holds none of them. */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Whether a secret someone gave is the expected one, in a time that tells nothing of either. */
export function sameSecret(given: string, expected: string): boolean {
  // Digests have one length, which timingSafeEqual needs, and hide the secret's own length.
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(expected));
}
