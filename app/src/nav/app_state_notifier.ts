/*
 * Holds one mutable record of the current user, the splash flag and the place to return to after
 * sign-in, and calls its subscribers synchronously when the user or the splash changes. Fields are
 * written before the listeners run, so a listener reads the new state. Storing or clearing the
 * return location notifies nobody.
 */
import type { BaseAuthUser } from '../auth/base_auth_user_provider';

/** Sign-in and splash state; the router refreshes whenever it notifies. */
export class AppStateNotifier {
  private static instanceValue: AppStateNotifier | undefined;

  static get instance(): AppStateNotifier {
    AppStateNotifier.instanceValue ??= new AppStateNotifier();
    return AppStateNotifier.instanceValue;
  }

  user: BaseAuthUser | undefined;
  showSplashImage = true;
  notifyOnAuthChange = true;
  /** Where a signed-out visitor of a page that needs sign-in was; they return there once signed in. */
  redirectLocation: string | undefined;

  private readonly listeners = new Set<() => void>();

  get loading(): boolean {
    return this.user == null || this.showSplashImage;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.redirectLocation != null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  update(newUser: BaseAuthUser): void {
    // A missing uid on either side counts as a change, so signed out followed by signed out still
    // notifies; 'a' followed by 'a' does not, though the user object is replaced.
    const counts = this.user?.uid == null || newUser.uid == null || this.user.uid !== newUser.uid;
    this.user = newUser;
    if (this.notifyOnAuthChange && counts) this.notifyListeners();
    // The silence covers one update, even one that would not have notified.
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notifyListeners();
  }

  getRedirectLocation(): string | undefined {
    return this.redirectLocation;
  }

  setRedirectLocationIfUnset(location: string): void {
    this.redirectLocation ??= location;
  }

  clearRedirectLocation(): void {
    this.redirectLocation = undefined;
  }
}
