// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Employee } from '../backend/employee';
import { UsersRecord } from '../backend/schema/users_record';
import { DocumentReference } from '../platform/documents';
import { CronalyFirebaseUser } from './firebase_auth/firebase_user_provider';
import { SessionStore } from './session';
import { SessionProvider, useEmployee } from './session_context';

afterEach(cleanup);

const ana = CronalyFirebaseUser.fromFirebaseUser({
  uid: 'ana',
  email: null,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
});
/**
 * `data` is spread last, so a test can change one field and leave the rest of the employee link as
 * it is.
 */
const document = (data: Record<string, unknown>) =>
  UsersRecord.getDocumentFromData(
    { idfuncionario: '1001', sigla: 'DEMO', banco: 'quarvik_demo', FullName: 'Ana Souza', ...data },
    new DocumentReference('Users/ana'),
  );

describe('useEmployee', () => {
  it('keeps its value across snapshots that link the same employee, and follows one that links another', () => {
    const store = new SessionStore();
    const seen: (Employee | undefined)[] = [];
    function Probe() {
      seen.push(useEmployee());
      return null;
    }
    render(
      <SessionProvider value={store}>
        <Probe />
      </SessionProvider>,
    );
    // Each change has its own `act`, so it is rendered before the next one. Batched together they
    // would leave fewer entries in `seen`.
    act(() => store.setUser(ana));
    act(() => store.setUserDocument(document({ Trabalhando: false })));
    act(() => store.setUserDocument(document({ Trabalhando: true })));
    act(() => store.setUserDocument(document({ sigla: 'HORARIO' })));

    // One entry for the first render and one for each of the four store changes; the user alone,
    // without a document, still gives no employee.
    const [beforeUser, beforeDocument, first, sameEmployee, other] = seen;
    expect([beforeUser, beforeDocument]).toEqual([undefined, undefined]);
    expect(first).toEqual({
      uid: 'ana',
      idfuncionario: '1001',
      sigla: 'DEMO',
      banco: 'quarvik_demo',
      fullName: 'Ana Souza',
    });
    // `toBe` compares identity: `Trabalhando` is not part of the employee value, so the memo key
    // stays equal and the same object is returned.
    expect(sameEmployee).toBe(first);
    expect(other).toEqual({ ...first, sigla: 'HORARIO' });
  });
});
