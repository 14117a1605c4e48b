// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { type ServicePorts, setServicePorts } from '../platform';
import { DocumentReference, type DocumentSnapshot, type DocumentsPort } from '../platform/documents';
import type { AuthUser, IdentityPort } from '../platform/identity';
import { AuthUserStreamWidget } from './auth_user_stream_widget';
import { currentUserDocument } from './base_auth_user_provider';

/**
 * Undefined data stands for a document that does not exist, which is distinct from one with no
 * fields.
 */
function snapshot(path: string, data: Record<string, unknown> | undefined): DocumentSnapshot {
  const ref = new DocumentReference(path);
  return { ref, id: ref.id, exists: data !== undefined, data: () => data as never };
}

describe('AuthUserStreamWidget', () => {
  it('builds its content again at each change of the user document', async () => {
    const user: AuthUser = { uid: 'u1', email: null, displayName: null, photoURL: null, phoneNumber: null };
    // A BehaviorSubject hands over the user on subscription, so the document follow starts with
    // the first render. The plain Subject below keeps nothing for late subscribers and relies on
    // that.
    const changes = new BehaviorSubject<AuthUser | null>(user);
    const stored = new Subject<DocumentSnapshot>();
    const documents = {
      collection: (path: string) => new DocumentReference(`${path}/x`).parent,
      watchDoc: () => stored,
    } as unknown as DocumentsPort;
    // Must come before render: the stream looks up the platform's identity service when the widget
    // subscribes.
    setServicePorts({
      identity: { authStateChanges: () => changes } as unknown as IdentityPort,
      documents,
      files: {} as ServicePorts['files'],
    });

    render(<AuthUserStreamWidget builder={() => <p>{currentUserDocument?.fullName ?? 'ninguém'}</p>} />);
    expect(screen.getByText('ninguém')).toBeTruthy();
    // A snapshot of a missing document yields no record, so the text stays as it was.
    act(() => stored.next(snapshot('Users/u1', undefined)));
    expect(screen.getByText('ninguém')).toBeTruthy();
    act(() => stored.next(snapshot('Users/u1', { FullName: 'Ana' })));
    expect(screen.getByText('Ana')).toBeTruthy();
    act(() => stored.next(snapshot('Users/u1', { FullName: 'Ana Souza' })));
    expect(screen.getByText('Ana Souza')).toBeTruthy();
    // Signing out makes the stream emit undefined, which clears the record and also triggers a
    // rebuild.
    act(() => changes.next(null));
    expect(screen.getByText('ninguém')).toBeTruthy();
  });
});
