import {
  EMPTY,
  type Observable,
  catchError,
  debounce,
  filter,
  from,
  map,
  mergeMap,
  of,
  race,
  retry,
  share,
  skip,
  startWith,
  switchMap,
  take,
  timer,
} from 'rxjs';
import { UsersRecord } from '../../backend/schema/users_record';
import { platform } from '../../platform';
import type { AuthUser, IdentityPort } from '../../platform/identity';
import type { AuthUserInfo, BaseAuthUser } from '../base_auth_user_provider';
import { forgetUserDocument, keepUserDocument, keptUserDocument } from '../kept_user_document';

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

const FOLLOW_RETRY_MAX_MS = 60_000;

/** One shared sequence per identity service, made on first use. */
function sharedPer<T>(make: (identity: IdentityPort) => Observable<T>) {
  const made = new WeakMap<IdentityPort, Observable<T>>();
  return (identity: IdentityPort = platform.identity): Observable<T> => {
    let stream = made.get(identity);
    if (!stream) made.set(identity, (stream = make(identity).pipe(share())));
    return stream;
  };
}

/**
 * The signed-in user, at every sign-in state change. A signed-out event that arrives while nobody is
 * signed in is held for a second and dropped if another event follows within it.
 */
export const cronalyFirebaseUserStream: (identity?: IdentityPort) => Observable<BaseAuthUser> = sharedPer(
  (identity) => {
    let signedIn = false;
    return identity.authStateChanges().pipe(
      debounce((user) => (user == null && !signedIn ? timer(SIGNED_OUT_HOLD_MS) : of(0))),
      map((user) => {
        const value = CronalyFirebaseUser.fromFirebaseUser(user);
        signedIn = value.loggedIn;
        return value;
      }),
    );
  },
);

/**
 * The signed-in user's record, following the stored document live; absent when nobody is signed in.
 * Snapshots that cannot be read (the document not
 * yet created, a bad field) and failed reads give no value. The fields the app needs offline are kept on
 * the phone, and the kept record comes first at the next start, until the stored document arrives.
 */
export const authenticatedUserStream: (identity?: IdentityPort) => Observable<UsersRecord | undefined> =
  sharedPer((identity) => {
    let previous = '';
    return identity.authStateChanges().pipe(
      map((user) => user?.uid ?? ''),
      switchMap((uid) => {
        // A session that ended (signed out, refused by the backend, or another account signed in)
        // leaves nothing of its account's document on the phone.
        if (previous && previous !== uid) forgetUserDocument(previous);
        previous = uid;
        if (uid === '') return of(undefined);
        // The record kept from the last session stands in until the stored document arrives, so a start
        // without network still knows the employee.
        const kept = keptUserDocument(uid);
        const live = platform.documents.watchDoc(UsersRecord.collection.doc(uid)).pipe(
          mergeMap((snapshot) => {
            try {
              const record = UsersRecord.fromSnapshot(snapshot);
              keepUserDocument(uid, record);
              return of(record);
            } catch {
              return EMPTY;
            }
          }),
          // A refused follow (say, a token the backend had not yet taken) is not given up for good: it is
          // tried again at the user's next token change, or after a growing pause.
          retry({
            delay: (_error, count) =>
              race(
                identity.idTokenChanges().pipe(
                  skip(1),
                  filter((user) => user?.uid === uid),
                ),
                timer(Math.min(FOLLOW_RETRY_MAX_MS, 500 * 2 ** count)),
              ).pipe(take(1)),
          }),
          catchError(() => EMPTY),
        );
        return kept ? live.pipe(startWith(kept)) : live;
      }),
    );
  });

/** The signed-in user's identity token at every token change. */
export const jwtTokenStream: (identity?: IdentityPort) => Observable<string> = sharedPer((identity) =>
  identity.idTokenChanges().pipe(
    mergeMap((user) =>
      user
        ? from(identity.getIdToken()).pipe(
            mergeMap((token) => (token ? of(token) : EMPTY)),
            catchError(() => EMPTY),
          )
        : EMPTY,
    ),
  ),
);
