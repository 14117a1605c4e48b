/*
 * Gathers authentication state, streams and widget under one import and creates the shared manager
 * on load. The re-exported variables are live bindings, so importers see later changes without
 * subscribing.
 */
import { FirebaseAuthManager } from './firebase_auth/firebase_auth_manager';

export {
  type AuthUserInfo,
  type BaseAuthUser,
  currentUser,
  currentUserDocument,
  currentUserReference,
  currentUserUid,
  loggedIn,
} from './base_auth_user_provider';
export {
  CronalyFirebaseUser,
  authenticatedUserStream,
  cronalyFirebaseUserStream,
  jwtTokenStream,
} from './firebase_auth/firebase_user_provider';
export { AuthUserStreamWidget } from './auth_user_stream_widget';
export { FirebaseAuthManager };

/** The one authentication manager of the app. */
export const authManager = new FirebaseAuthManager();
