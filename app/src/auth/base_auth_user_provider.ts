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

export function setCurrentUser(user: BaseAuthUser | undefined): void {
  currentUser = user;
  loggedIn = user?.loggedIn ?? false;
  currentUserUid = user?.uid ?? '';
}
