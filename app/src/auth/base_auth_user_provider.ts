import { DocumentReference } from '../platform/documents';
import type { UsersRecord } from '../backend/schema/users_record';

/** Plain data of the signed-in user. */
export interface AuthUserInfo {
  uid?: string;
  email?: string;
  displayName?: string;
  photoUrl?: string;
  phoneNumber?: string;
}

export interface BaseAuthUser {
  readonly loggedIn: boolean;
  readonly uid?: string;
  readonly authUserInfo: AuthUserInfo;
}

/** The latest value of the signed-in-user stream; absent until the first. */
export let currentUser: BaseAuthUser | undefined;
export let loggedIn = false;
export let currentUserUid = '';
/** The signed-in user's "Users" document; absent when nobody is signed in. */
export let currentUserReference: DocumentReference | undefined;
/** The signed-in user's record, kept current by the user-document stream and by the first sign-in. */
export let currentUserDocument: UsersRecord | undefined;

export function setCurrentUser(user: BaseAuthUser | undefined): void {
  currentUser = user;
  loggedIn = user?.loggedIn ?? false;
  currentUserUid = user?.uid ?? '';
  currentUserReference =
    loggedIn && currentUserUid ? new DocumentReference(`Users/${currentUserUid}`) : undefined;
}

export function setCurrentUserDocument(record: UsersRecord | undefined): void {
  currentUserDocument = record;
}
