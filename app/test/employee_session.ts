import { vi } from 'vitest';
import {
  authenticatedUserStream,
  cronalyFirebaseUserStream,
} from '../src/auth/firebase_auth/firebase_user_provider';
import { appSession } from '../src/auth/session';
import { maybeCreateUser } from '../src/backend/backend';
import { UsersRecord } from '../src/backend/schema/users_record';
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
 * followed into the app's session as the app's root follows them, so the session is what a page sees.
 */
export async function signInNewEmployee(env: LocalTestPlatform): Promise<EmployeeSession> {
  await env.ports.identity.signOut();
  const user = await env.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'Cronaly!2026x');
  await maybeCreateUser(user, user);
  const subscription = cronalyFirebaseUserStream().subscribe((u) => appSession.setUser(u));
  subscription.add(authenticatedUserStream().subscribe((record) => appSession.setUserDocument(record)));
  await vi.waitFor(() => {
    if (appSession.snapshot().user?.uid !== user.uid) throw new Error('not signed in yet');
  });
  return { uid: user.uid, me: UsersRecord.collection.doc(user.uid), stop: () => subscription.unsubscribe() };
}
