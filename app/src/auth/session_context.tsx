import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import { type Employee, employeeOf } from '../backend/employee';
import type { UsersRecord } from '../backend/schema/users_record';
import { type Session, type SessionStore, appSession } from './session';

const SessionContext = createContext<SessionStore>(appSession);

export const SessionProvider = SessionContext.Provider;

/** The session, following it as it changes. */
export function useSession(): Session {
  const store = useContext(SessionContext);
  return useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}

/** The signed-in user's "Users" document, once read. */
export function useUserDocument(): UsersRecord | undefined {
  return useSession().userDocument;
}

/** The employee the signed-in account is linked to; absent until the account's document has been read. */
export function useEmployee(): Employee | undefined {
  const { user, userDocument } = useSession();
  const linked = user?.uid && userDocument ? employeeOf(user.uid, userDocument) : undefined;
  // A new snapshot of the document that links the same employee gives the same value, so that an effect
  // that depends on it runs once per employee.
  const key = linked && JSON.stringify(linked);
  return useMemo(() => (key === undefined ? undefined : (JSON.parse(key) as Employee)), [key]);
}
