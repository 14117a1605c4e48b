import type { UsersRecord } from '../backend/schema/users_record';
import type { BaseAuthUser } from './base_auth_user_provider';

/** Who is signed in, and their "Users" document, as the root last heard of them. */
export interface Session {
  /** Absent until the identity service has first reported. */
  readonly user: BaseAuthUser | undefined;
  /** The signed-in user's record; absent while nobody is signed in or before it has been read. */
  readonly userDocument: UsersRecord | undefined;
}

const NO_SESSION: Session = { user: undefined, userDocument: undefined };

/**
 * The session the root keeps current for the life of the app. Screens read it through `useSession()`;
 * actions and services are given what they need of it by the screen that starts them.
 */
export class SessionStore {
  private current: Session = NO_SESSION;
  private readonly listeners = new Set<() => void>();

  readonly snapshot = (): Session => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setUser(user: BaseAuthUser): void {
    // A document of another account never stands beside the new user.
    const keep = this.current.userDocument?.reference.id === user.uid;
    this.set({ user, userDocument: keep ? this.current.userDocument : undefined });
  }

  setUserDocument(userDocument: UsersRecord | undefined): void {
    this.set({ ...this.current, userDocument });
  }

  private set(next: Session): void {
    if (next.user === this.current.user && next.userDocument === this.current.userDocument) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's session, kept current by the root's subscriptions. */
export const appSession = new SessionStore();
