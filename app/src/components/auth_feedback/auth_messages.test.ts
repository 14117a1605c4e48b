/*
 * Follows refusals of account actions to the Portuguese text a user sees. One group sends real
 * actions through FirebaseAuthManager and valueOrTell, with the snack bar replaced by a mock, and
 * reads the message from that mock. The other builds Firebase errors by code and passes them
 * through toAuthError and authErrorMessage. The local backend and the account at taken are set up
 * once and shared.
 */
import WebSocket from 'ws';
import { FirebaseError } from 'firebase/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type LocalTestPlatform,
  startLocalTestPlatform,
  uniqueEmail,
} from '../../../test/local_test_platform';
import { FirebaseAuthManager } from '../../auth/firebase_auth/firebase_auth_manager';
import type { AuthResult } from '../../auth/auth_manager';
import { toAuthError } from '../../platform/firebase/identity';
import { memoryStorage } from '../../platform/local/identity';
import { createLocalPlatform } from '../../platform/local/index';
import type { WebSocketFactory } from '../../platform/local/live';
import { showSnackBar } from '../../tavlo/overlays';
import { valueOrTell } from './auth_feedback';
import { UNKNOWN_AUTH_ERROR, authErrorMessage } from './auth_messages';

// Vitest hoists this call above the imports, so auth_feedback gets the mock as well.
vi.mock('../../tavlo/overlays', () => ({
  showSnackBar: vi.fn(() => Promise.resolve()),
  hideCurrentSnackBar: vi.fn(() => Promise.resolve()),
}));

const PASSWORD = 'Cronaly!2026x';
const WRONG = 'E-mail ou senha incorretos.';
/**
 * Covers two refusals below: abc12 has only 5 characters, while password has the required 8 but is
 * a common one.
 */
const WEAK = 'Senha fraca: use ao menos 8 caracteres e evite senhas comuns, fáceis de adivinhar.';
const TOO_MANY = 'Muitas tentativas. Aguarde alguns minutos e tente novamente.';
const OFFLINE = 'Sem conexão com o servidor. Verifique a internet e tente novamente.';

/** What the snack bar said of an account action. */
function told(result: AuthResult<unknown>): string | undefined {
  // One test calls this three times, so clearing here is needed for the first recorded call to
  // belong to the current result.
  vi.mocked(showSnackBar).mockClear();
  valueOrTell(null, result);
  // The message is the second argument; a successful result shows nothing and gives undefined.
  return vi.mocked(showSnackBar).mock.calls[0]?.[1] as string | undefined;
}

let env: LocalTestPlatform;
let taken: string;
/**
 * A function, because env is assigned only in beforeAll, after the test tables have been built.
 */
const manager = () => new FirebaseAuthManager(env.client().identity);

beforeAll(async () => {
  // Two failed sign-ins for one account from one address, then a wait.
  env = await startLocalTestPlatform({
    signInLimits: { perAccount: 2, perAddress: 1000, windowSeconds: 60 },
  });
  taken = uniqueEmail();
  await env.client().identity.createUserWithEmailAndPassword(taken, PASSWORD);
});
afterAll(() => env.close());
beforeEach(() => vi.mocked(showSnackBar).mockClear());

describe('the local backend’s refusals, told in Portuguese', () => {
  // The actions are functions so that they run inside their test, once env and taken are set.
  it.each<[string, () => Promise<AuthResult<unknown>>, string]>([
    ['a wrong password', () => manager().signInWithEmail(taken, 'not-the-password'), WRONG],
    ['an address with no account', () => manager().signInWithEmail(uniqueEmail(), PASSWORD), WRONG],
    [
      'an address in use',
      () => manager().createAccountWithEmail(taken, PASSWORD),
      'Este e-mail já está em uso.',
    ],
    ['a password too short', () => manager().createAccountWithEmail(uniqueEmail(), 'abc12'), WEAK],
    ['one of the common passwords', () => manager().createAccountWithEmail(uniqueEmail(), 'password'), WEAK],
    [
      'an address without a domain',
      () => manager().createAccountWithEmail('ana.souza', PASSWORD),
      'E-mail inválido. Confira o endereço digitado.',
    ],
  ])('%s', async (_, action, message) => {
    expect(told(await action())).toBe(message);
  });

  it('too many failed sign-ins ask to wait', async () => {
    // A fresh address starts with no failures; the one of the wrong-password case counts against
    // taken.
    const email = uniqueEmail();
    await env.client().identity.createUserWithEmailAndPassword(email, PASSWORD);
    const messages: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) messages.push(told(await manager().signInWithEmail(email, 'wrong-pass-1')));
    // With perAccount at 2, attempts 1 and 2 are answered as wrong passwords and attempt 3 meets
    // the limit.
    expect(messages).toEqual([WRONG, WRONG, TOO_MANY]);
  });

  it('a backend out of reach is a connection problem', async () => {
    const away = createLocalPlatform({
      // Nothing listens on the discard port of the loopback address.
      baseUrl: 'http://127.0.0.1:9',
      storage: memoryStorage(),
      WebSocket: WebSocket as unknown as WebSocketFactory,
    });
    try {
      expect(told(await new FirebaseAuthManager(away.identity).signInWithEmail(taken, PASSWORD))).toBe(
        OFFLINE,
      );
    } finally {
      // Closes this extra client even when the expectation fails; afterAll closes only env.
      away.close();
    }
  });
});

describe('Firebase Authentication’s refusals, told by their code', () => {
  it.each([
    ['auth/invalid-credential', WRONG],
    ['auth/wrong-password', WRONG],
    ['auth/user-not-found', WRONG],
    ['auth/email-already-in-use', 'Este e-mail já está em uso.'],
    ['auth/weak-password', WEAK],
    ['auth/password-does-not-meet-requirements', WEAK],
    ['auth/too-many-requests', TOO_MANY],
    ['auth/network-request-failed', OFFLINE],
    ['auth/user-disabled', 'Esta conta foi desativada. Procure o RH da sua empresa.'],
    // A code the table does not know: a plain Portuguese text, never the service's English message.
    ['auth/some-new-code', UNKNOWN_AUTH_ERROR],
  ])('%s', (code, message) => {
    // The English text goes in with the code to show that the message told depends on the code
    // alone.
    const error = toAuthError(new FirebaseError(code, 'Firebase: Error (English text).'));
    expect(authErrorMessage(error)).toBe(message);
  });
});
