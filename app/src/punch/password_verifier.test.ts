/*
 * Exercises the verifier through its exported functions against an in-memory preferences port,
 * with real Web Crypto derivations. A typical case keeps a verifier for one owner, then checks a
 * password as the same or another owner and looks at what is left in the map. The map is shared by
 * the whole file and emptied before each case, and the port has to be installed before the first
 * case runs, since the verifier reads and writes through it.
 */
import { pbkdf2Sync } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevicePorts } from '../platform';
import type { PreferencesPort } from '../platform/device';
import {
  type VerifierOwner,
  checkPasswordOnPhone,
  forgetIfRefusedPasswordMatches,
  forgetPasswordVerifier,
  forgetVerifierOfOtherAccounts,
  keepPasswordVerifier,
} from './password_verifier';

const kept = new Map<string, unknown>();
const memory: PreferencesPort = {
  get: (key) => kept.get(key),
  // Stores a clone, so what a case reads back is the value as it was at the time of the write, not
  // an object the caller still holds.
  set: (key, value) => void kept.set(key, structuredClone(value)),
  remove: (key) => void kept.delete(key),
};

beforeAll(() => {
  // The phone's ports are made once; the file picker's needs a document to hold its input, never used here.
  vi.stubGlobal('document', {});
  setDevicePorts({ preferences: memory });
  // The document stub is needed only while the ports are made; dropping it here keeps it out of
  // the cases.
  vi.unstubAllGlobals();
});
beforeEach(() => kept.clear());

const ANA: VerifierOwner = { uid: 'account-ana', idfuncionario: '1001', sigla: 'DEMO' };
/**
 * Reads the values whatever their key, so the cases can count and inspect verifiers without
 * knowing the name they are kept under.
 */
const stored = () => [...kept.values()];

describe('the password verifier', () => {
  it('matches the password the system accepted, and no other', async () => {
    await keepPasswordVerifier(ANA, 'ana12345');
    expect(await checkPasswordOnPhone(ANA, 'ana12345')).toBe('match');
    expect(await checkPasswordOnPhone(ANA, 'ana12346')).toBe('mismatch');
    expect(await checkPasswordOnPhone(ANA, '')).toBe('mismatch');
  });

  it('holds a salted PBKDF2-SHA-256 digest of it, never the password', async () => {
    await keepPasswordVerifier(ANA, 'ana12345');
    const [first] = stored() as { salt: string; iterations: number; digest: string }[];
    expect(JSON.stringify(first)).not.toContain('ana12345');
    expect(first.iterations).toBeGreaterThanOrEqual(310_000);
    // The stored salt is decoded and fed to Node's own PBKDF2 with the stored iteration count. 32
    // bytes there equal the 256 bits the verifier derives, so the two base64 texts must be
    // identical.
    const salt = Buffer.from(first.salt, 'base64');
    expect(salt).toHaveLength(16);
    // The standard function, so that the figure means what it says.
    expect(pbkdf2Sync('ana12345', salt, first.iterations, 32, 'sha256').toString('base64')).toBe(
      first.digest,
    );
    // Kept again, it gets a salt of its own.
    await keepPasswordVerifier(ANA, 'ana12345');
    const [second] = stored() as { salt: string; digest: string }[];
    // Both writes go to one key, so the second verifier replaces the first instead of joining it.
    expect(stored()).toHaveLength(1);
    expect(second.salt).not.toBe(first.salt);
    expect(second.digest).not.toBe(first.digest);
  });

  it.each<[string, VerifierOwner]>([
    ['another employee of the same account', { ...ANA, idfuncionario: '1002' }],
    ['another company', { ...ANA, sigla: 'HORARIO' }],
  ])('knows nothing of %s', async (_what, other) => {
    // Both rows keep the same uid, so the check gets past the account comparison and answers
    // "none" on the employee or company alone.
    await keepPasswordVerifier(ANA, 'ana12345');
    expect(await checkPasswordOnPhone(other, 'ana12345')).toBe('none');
  });

  it('of another account is forgotten, by a check or once that account is seen signed in', async () => {
    await keepPasswordVerifier(ANA, 'ana12345');
    expect(await checkPasswordOnPhone({ ...ANA, uid: 'account-bruno' }, 'ana12345')).toBe('none');
    expect(stored()).toEqual([]);
    // Even the original owner gets "none" now: the check made for the other account removed the
    // verifier, it did not just ignore it.
    expect(await checkPasswordOnPhone(ANA, 'ana12345')).toBe('none');

    await keepPasswordVerifier(ANA, 'ana12345');
    forgetVerifierOfOtherAccounts(ANA.uid);
    expect(await checkPasswordOnPhone(ANA, 'ana12345')).toBe('match');
    forgetVerifierOfOtherAccounts('account-bruno');
    expect(stored()).toEqual([]);
  });

  it('is replaced by the verifier of the next account that checks its password', async () => {
    const bruno = { uid: 'account-bruno', idfuncionario: '1002', sigla: 'DEMO' };
    await keepPasswordVerifier(ANA, 'ana12345');
    await keepPasswordVerifier(bruno, 'bruno12345');
    expect(stored()).toHaveLength(1);
    expect(await checkPasswordOnPhone(bruno, 'bruno12345')).toBe('match');
  });

  it('goes at sign-out', async () => {
    await keepPasswordVerifier(ANA, 'ana12345');
    forgetPasswordVerifier();
    expect(await checkPasswordOnPhone(ANA, 'ana12345')).toBe('none');
  });

  it('goes when the system refuses the very password it matches (the password was changed), not a typo', async () => {
    await keepPasswordVerifier(ANA, 'ana12345');
    // One character short, so the check inside gives "mismatch" and nothing is removed; only a
    // "match" leads to the removal.
    await forgetIfRefusedPasswordMatches(ANA, 'ana1234');
    expect(await checkPasswordOnPhone(ANA, 'ana12345')).toBe('match');
    await forgetIfRefusedPasswordMatches(ANA, 'ana12345');
    expect(await checkPasswordOnPhone(ANA, 'ana12345')).toBe('none');
  });

  it.each<[string, (v: { salt: string }) => object]>([
    // Cheaper to guess, and so no verifier of ours, even when the digest is right for it.
    [
      'weakened to fewer iterations',
      (v) => ({
        iterations: 1000,
        digest: pbkdf2Sync('guess', Buffer.from(v.salt, 'base64'), 1000, 32, 'sha256').toString('base64'),
      }),
    ],
    ['without a digest', () => ({ digest: undefined })],
  ])('is not taken when %s', async (_what, change) => {
    await keepPasswordVerifier(ANA, 'ana12345');
    // The map holds a single entry at this point, so its key can be taken from there and the
    // changed value written back in its place.
    const [[key, value]] = kept.entries();
    const v = value as { salt: string };
    kept.set(key, { ...v, ...change(v) });
    // In the first row "guess" would match the digest at 1000 iterations. The answer is "none"
    // rather than "match" because a count below VERIFIER_ITERATIONS makes the stored value
    // unreadable as a verifier.
    expect(await checkPasswordOnPhone(ANA, 'guess')).toBe('none');
  });

  it('is never kept for an account not linked to an employee', async () => {
    await keepPasswordVerifier({ ...ANA, idfuncionario: '' }, 'ana12345');
    expect(stored()).toEqual([]);
  });
});
