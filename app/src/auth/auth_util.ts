/*
 * Gathers the authentication types, streams and manager under one import path, and creates the
 * manager instance that the app shares.
 */
import { FirebaseAuthManager } from './firebase_auth/firebase_auth_manager';

export type { AuthUserInfo, BaseAuthUser } from './base_auth_user_provider';
export {
  CronalyFirebaseUser,
  authenticatedUserStream,
  cronalyFirebaseUserStream,
  jwtTokenStream,
} from './firebase_auth/firebase_user_provider';
export { FirebaseAuthManager };

/** The one authentication manager of the app. */
export const authManager = new FirebaseAuthManager();
