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
