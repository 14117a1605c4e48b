import crypto from 'node:crypto';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';

const scryptAsync = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** scrypt needs 128·N·r bytes; Node's default memory cap would refuse the costs we use. */
function maxmem({ N, r }: { N: number; r: number }): number {
  return 256 * N * r + 2 ** 20;
}

/** A salted scrypt hash, with its parameters stored beside it: "scrypt$N=…,r=…,p=…$salt$hash". */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scryptAsync(password, salt, 32, { ...params, maxmem: maxmem(params) });
  return `scrypt$N=${params.N},r=${params.r},p=${params.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Checks a password against a stored hash, in constant time; an unreadable hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([^$]+)\$([^$]+)$/.exec(stored);
  if (!m) return false;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const expected = Buffer.from(m[5], 'base64');
  const actual = await scryptAsync(password, Buffer.from(m[4], 'base64'), expected.length, {
    N,
    r,
    p,
    maxmem: maxmem({ N, r }),
  });
  return crypto.timingSafeEqual(actual, expected);
}

const COMMON_PASSWORDS_FILE = fileURLToPath(new URL('./passwords/common_passwords.txt', import.meta.url));
let commonPasswords: Set<string> | undefined;

/** What makes a new password unfit: too short, blanks only, or one of the most common ones. */
export type WeakPassword = 'too-short' | 'blank' | 'common';

/** What makes a new password unfit, or null when it may be used. */
export function weakPasswordProblem(password: string, minLength: number): WeakPassword | null {
  if (password.length < minLength) return 'too-short';
  if (password.trim() === '') return 'blank';
  commonPasswords ??= new Set(fs.readFileSync(COMMON_PASSWORDS_FILE, 'utf8').split('\n').filter(Boolean));
  if (commonPasswords.has(password.toLowerCase())) return 'common';
  return null;
}

/** Why a new password is refused, or null when it may be used. */
export function weakPasswordReason(password: string, minLength: number): string | null {
  switch (weakPasswordProblem(password, minLength)) {
    case 'too-short':
      return `The password must have at least ${minLength} characters.`;
    case 'blank':
      return 'The password cannot be made of blanks only.';
    case 'common':
      return 'This password is one of the most common ones and easy to guess. Choose another.';
    case null:
      return null;
  }
}
