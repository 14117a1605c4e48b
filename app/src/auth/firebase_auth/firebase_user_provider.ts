import { type Observable, debounce, map, of, share, timer } from 'rxjs';
import { platform } from '../../platform';
import type { AuthUser, IdentityPort } from '../../platform/identity';
import { type AuthUserInfo, type BaseAuthUser, loggedIn, setCurrentUser } from '../base_auth_user_provider';

export class CronalyFirebaseUser implements BaseAuthUser {
  constructor(readonly user: AuthUser | null) {}

  get loggedIn(): boolean {
    return this.user != null;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    if (!u) return {};
    return {
      uid: u.uid,
      email: u.email ?? undefined,
      displayName: u.displayName ?? undefined,
      photoUrl: u.photoURL ?? undefined,
      phoneNumber: u.phoneNumber ?? undefined,
    };
  }

  get uid(): string | undefined {
    return this.authUserInfo.uid;
  }

  static fromFirebaseUser(user: AuthUser | null): CronalyFirebaseUser {
    return new CronalyFirebaseUser(user);
  }

  static fromUserCredential(credential: { user: AuthUser | null }): CronalyFirebaseUser {
    return new CronalyFirebaseUser(credential.user);
  }
}

/** How long a signed-out state is held back at start, in case the stored sign-in is still being restored. */
export const SIGNED_OUT_HOLD_MS = 1000;

/**
 * The signed-in user, at every sign-in state change. A signed-out event that arrives while nobody is
 * signed in is held for a second and dropped if another event follows within it.
 */
export function cronalyFirebaseUserStream(
  identity: IdentityPort = platform.identity,
): Observable<BaseAuthUser> {
  return identity.authStateChanges().pipe(
    debounce((user) => (user == null && !loggedIn ? timer(SIGNED_OUT_HOLD_MS) : of(0))),
    map((user) => {
      const value = CronalyFirebaseUser.fromFirebaseUser(user);
      setCurrentUser(value);
      return value;
    }),
    share(),
  );
}
