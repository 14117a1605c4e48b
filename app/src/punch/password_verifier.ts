/**
 * A verifier of the employee's time-keeping password, kept on the phone so that a password punch can be
 * checked without a connection. It is made only from a password the time-keeping system has just accepted
 * and holds a salted PBKDF2-SHA-256 digest of it, never the password; it belongs to one account and one
 * employee, and goes at sign-out or when another account uses the phone.
 */
import { platform } from '../platform';

/** Whose password: the account, and the employee in the time-keeping system it is linked to. */
export interface VerifierOwner {
  readonly uid: string;
  readonly idfuncionario: string;
  readonly sigla: string;
}

const KEY = 'cronaly.password_verifier';
/** OWASP's figure for PBKDF2-HMAC-SHA-256. */
export const VERIFIER_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const DIGEST_BITS = 256;

interface StoredVerifier {
  readonly uid: string;
  readonly idfuncionario: string;
  readonly sigla: string;
  readonly salt: string;
  readonly iterations: number;
  readonly digest: string;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Web Crypto's digest functions: only in secure contexts (HTTPS, localhost). */
function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

async function derive(senha: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await subtle()!.importKey('raw', new TextEncoder().encode(senha), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle()!.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    DIGEST_BITS,
  );
  return new Uint8Array(bits);
}

function isStored(value: unknown): value is StoredVerifier {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.uid === 'string' &&
    typeof v.idfuncionario === 'string' &&
    typeof v.sigla === 'string' &&
    typeof v.salt === 'string' &&
    typeof v.digest === 'string' &&
    typeof v.iterations === 'number' &&
    v.iterations >= VERIFIER_ITERATIONS
  );
}

function read(): StoredVerifier | undefined {
  let value: unknown;
  try {
    value = platform.device.preferences.get(KEY);
  } catch {
    return undefined;
  }
  return isStored(value) ? value : undefined;
}

const ownedBy = (v: StoredVerifier, owner: VerifierOwner) =>
  v.uid === owner.uid && v.idfuncionario === owner.idfuncionario && v.sigla === owner.sigla;

/** Same length and bytes, in a time that does not depend on where they first differ. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}

/**
 * Keeps a verifier of `senha`, which the time-keeping system has just accepted for `owner`, in place of
 * any verifier kept before (of this account or another). Without Web Crypto (a page on plain HTTP) or a
 * place to keep it, nothing is kept, and an offline password punch says that it needs a connection.
 */
export async function keepPasswordVerifier(owner: VerifierOwner, senha: string): Promise<void> {
  if (!owner.uid || !owner.idfuncionario || !subtle()) return;
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  let digest: Uint8Array;
  try {
    digest = await derive(senha, salt, VERIFIER_ITERATIONS);
  } catch (error) {
    console.error(error);
    return;
  }
  const stored: StoredVerifier = {
    uid: owner.uid,
    idfuncionario: owner.idfuncionario,
    sigla: owner.sigla,
    salt: toBase64(salt),
    iterations: VERIFIER_ITERATIONS,
    digest: toBase64(digest),
  };
  try {
    platform.device.preferences.set(KEY, stored);
  } catch {
    // Nowhere to keep it: offline password punches keep needing a connection.
  }
}

/** What the phone can say of a password on its own. */
export type PhoneCheck = 'match' | 'mismatch' | 'none';

/**
 * Checks `senha` against the verifier kept for `owner`: `none` when no verifier of that account and
 * employee is kept (one of another account is forgotten on the way).
 */
export async function checkPasswordOnPhone(owner: VerifierOwner, senha: string): Promise<PhoneCheck> {
  const stored = read();
  if (!stored) return 'none';
  if (stored.uid !== owner.uid) {
    forgetPasswordVerifier();
    return 'none';
  }
  if (!ownedBy(stored, owner) || !subtle()) return 'none';
  try {
    const digest = await derive(senha, fromBase64(stored.salt), stored.iterations);
    return sameBytes(digest, fromBase64(stored.digest)) ? 'match' : 'mismatch';
  } catch (error) {
    console.error(error);
    return 'none';
  }
}

/**
 * After the time-keeping system refused `senha`: a verifier it matches no longer stands for the
 * employee's password (it was changed), and is forgotten.
 */
export async function forgetIfRefusedPasswordMatches(owner: VerifierOwner, senha: string): Promise<void> {
  if ((await checkPasswordOnPhone(owner, senha)) === 'match') forgetPasswordVerifier();
}

/** Forgets the verifier kept on the phone, whoever's it is. */
export function forgetPasswordVerifier(): void {
  try {
    platform.device.preferences.remove(KEY);
  } catch {
    // Nothing kept, or nothing that can be reached.
  }
}

/** Forgets a verifier kept for an account other than `uid`, the one signed in now. */
export function forgetVerifierOfOtherAccounts(uid: string): void {
  const stored = read();
  if (stored && stored.uid !== uid) forgetPasswordVerifier();
}
