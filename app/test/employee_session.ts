import { vi } from 'vitest';
import { currentUserReference } from '../src/auth/base_auth_user_provider';
import {
  authenticatedUserStream,
  cronalyFirebaseUserStream,
} from '../src/auth/firebase_auth/firebase_user_provider';
import { maybeCreateUser } from '../src/backend/backend';
import type { DocumentReference } from '../src/platform/documents';
import { type LocalTestPlatform, uniqueEmail } from './local_test_platform';

export interface EmployeeSession {
  uid: string;
  me: DocumentReference;
  /** Ends the follow of the user's document. */
  stop(): void;
}

/**
 * A new account signed in on the app's ports, with its "Users" document made as at a first sign-in and
 * followed as the app's root follows them, so the current-user globals are what a page sees.
 */
export async function signInNewEmployee(env: LocalTestPlatform): Promise<EmployeeSession> {
  await env.ports.identity.signOut();
  const user = await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'Cronaly!2026x');
  await maybeCreateUser(user, user);
  const subscription = cronalyFirebaseUserStream().subscribe();
  subscription.add(authenticatedUserStream().subscribe());
  await vi.waitFor(() => {
    if (currentUserReference?.id !== user.uid) throw new Error('not signed in yet');
  });
  return { uid: user.uid, me: currentUserReference!, stop: () => subscription.unsubscribe() };
}
