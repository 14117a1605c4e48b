import { Subject, firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentsContract } from '../../../test/contract/documents_contract';
import { filesContract } from '../../../test/contract/files_contract';
import { identityContract } from '../../../test/contract/identity_contract';
import type { DocumentSnapshot } from '../documents';
import { memoryStorage, type KeyValueStorage } from './identity';
import { createLocalPlatform, type LocalPlatform } from './index';
import type { WebSocketFactory } from './live';
import { startTestBackend, type TestBackend } from '../../../../server/test/test_backend';

let backend: TestBackend;
const open: LocalPlatform[] = [];
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The clients close before the backend does; the other way round, a listener left over would
  // start reconnecting to a backend that is gone.
  for (const p of open) p.close();
  await backend.close();
});

let n = 0;
/**
 * The tests share one backend, so the counter and the time together keep an address from being
 * registered twice.
 */
const email = () => `local${++n}.${Date.now()}@example.com`;

/** Every client socket, so that a test can cut them as a lost network would. */
const sockets: WebSocket[] = [];
class TrackedWebSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    sockets.push(this);
  }
}

/**
 * Each call gets its own empty storage unless one is passed in, so clients share a session only
 * where a test wants them to.
 */
function platform(storage: KeyValueStorage = memoryStorage(), fetchFn?: typeof fetch): LocalPlatform {
  const p = createLocalPlatform({
    baseUrl: backend.url,
    storage,
    WebSocket: TrackedWebSocket as unknown as WebSocketFactory,
    fetch: fetchFn,
  });
  open.push(p);
  return p;
}

async function signedIn() {
  const p = platform();
  const user = await p.identity.createUserWithEmailAndPassword(email(), 'lilac-otter-42');
  return { p, uid: user.uid };
}

documentsContract('local', async () => {
  const { p, uid } = await signedIn();
  return { documents: p.documents, uid, enforcesRules: true, dispose: () => p.close() };
});

identityContract('local', async () => platform().identity);

filesContract('local', async () => {
  const { p, uid } = await signedIn();
  return { files: p.files, uid };
});

describe('local adapters', () => {
  it('keep the session across a reload of the page, until sign-out', async () => {
    const storage = memoryStorage();
    const first = platform(storage);
    const user = await first.identity.createUserWithEmailAndPassword(email(), 'lilac-otter-42');
    const reloaded = platform(storage);
    // The user comes straight from storage, before the backend has confirmed anything.
    expect((await firstValueFrom(reloaded.identity.authStateChanges()))?.uid).toBe(user.uid);
    // Forcing a renewal shows that the kept refresh token still works. A JWT starts with "ey"
    // because its header is base64url-encoded JSON.
    expect(await reloaded.identity.getIdToken(true)).toMatch(/^ey/);
    await reloaded.identity.signOut();
    // The refresh token is revoked: a page still holding it is signed out on its next use.
    await expect(first.identity.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    // The refused renewal cleared the first page's session as well, though it was the other page
    // that signed out.
    expect(first.identity.currentUser).toBeNull();
    expect(await firstValueFrom(platform(storage).identity.authStateChanges())).toBeNull();
  });

  // The flag says whether the session survives. The gateway timeout, for instance, has a body that
  // is not JSON, so `callBackend` reports `http-504`; the status of 500 or more turns that into
  // `auth/network-request-failed`, one of the codes that keep the session.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['a gateway timeout', () => Promise.resolve(new Response('Gateway Timeout', { status: 504 })), true],
    ['a server error', () => Promise.resolve(Response.json({ error: 'internal' }, { status: 500 })), true],
    [
      'a rate limit',
      () => Promise.resolve(Response.json({ error: 'auth/too-many-requests' }, { status: 429 })),
      true,
    ],
    [
      "the backend's refusal",
      () => Promise.resolve(Response.json({ error: 'auth/user-token-expired' }, { status: 401 })),
      false,
    ],
  ])(
    'a kept session whose renewal gets %s stays only unless the backend refused it',
    async (_what, answer, kept) => {
      const storage = memoryStorage();
      const user = await platform(storage).identity.createUserWithEmailAndPassword(email(), 'lilac-otter-42');
      // The page opened again where the backend's renewal gets this answer.
      const reopened = platform(storage, (input, init) =>
        String(input).endsWith('/api/auth/refresh') ? answer() : fetch(input, init),
      );
      expect(reopened.identity.currentUser?.uid).toBe(user.uid);
      // Reopening has already started a renewal, and this call joins it instead of sending a
      // second one. Awaiting it means the outcome is settled before the checks below.
      await expect(reopened.identity.getIdToken(true)).rejects.toBeTruthy();
      expect(reopened.identity.currentUser?.uid ?? null).toBe(kept ? user.uid : null);
      // Storage has to agree with memory, or the next reload would bring back a session that was
      // refused, or lose one that was kept.
      expect(storage.getItem('cronaly.session') !== null).toBe(kept);
    },
  );

  describe('a sign-out wins over an answer in flight', () => {
    /**
     * A fetch whose answers to one path are held back until released. `answered`: the backend has
     * answered (the answer is held); `handled`: the client has read the released answer and done with
     * it all that follows without waiting on anything else.
     */
    function heldBack(path: string) {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let onAnswered!: () => void;
      const answered = new Promise<void>((r) => (onAnswered = r));
      let onHandled!: () => void;
      const handled = new Promise<void>((r) => (onHandled = r));
      const fetchFn: typeof fetch = async (input, init) => {
        const response = await fetch(input, init);
        if (!String(input).endsWith(path)) return response;
        onAnswered();
        await gate;
        const read = response.text.bind(response);
        // The reader's own steps after the text run as microtasks, before the next turn of the loop.
        response.text = () => read().finally(() => setImmediate(onHandled));
        return response;
      };
      return { fetchFn, release, answered, handled };
    }

    it.each([
      ['the renewal of a reopened session', false],
      ['a forced renewal', true],
    ])('%s', async (_name, forced) => {
      const storage = memoryStorage();
      await platform(storage).identity.createUserWithEmailAndPassword(email(), 'lilac-otter-42');
      const { fetchFn, release, answered, handled } = heldBack('/api/auth/refresh');
      // Reopening the app starts a renewal at once.
      const { identity } = platform(storage, fetchFn);
      const renewal = forced ? identity.getIdToken(true) : undefined;
      const states: (string | null)[] = [];
      identity.authStateChanges().subscribe((u) => states.push(u?.uid ?? null));
      await answered;
      await identity.signOut();
      release();
      if (renewal) expect(await renewal).toBeNull();
      await handled;
      expect(identity.currentUser).toBeNull();
      expect(storage.getItem('cronaly.session')).toBeNull();
      expect(states.at(-1)).toBeNull();
      expect(await identity.getIdToken()).toBeNull();
    });

    it('a sign-in', async () => {
      const address = email();
      await platform().identity.createUserWithEmailAndPassword(address, 'lilac-otter-42');
      const { fetchFn, release, answered } = heldBack('/api/auth/signin');
      const storage = memoryStorage();
      const { identity } = platform(storage, fetchFn);
      const signingIn = identity.signInWithEmailAndPassword(address, 'lilac-otter-42');
      await answered;
      await identity.signOut();
      release();
      await expect(signingIn).rejects.toMatchObject({ code: 'auth/cancelled' });
      expect(identity.currentUser).toBeNull();
      expect(storage.getItem('cronaly.session')).toBeNull();
    });
  });

  it('reconnect the live connection and resume with nothing missed or doubled', async () => {
    const { p, uid } = await signedIn();
    const me = p.documents.doc(`Users/${uid}`);
    await p.documents.set(me, { username: 'A' });
    const seen: DocumentSnapshot[] = [];
    const shown = new Subject<void>();
    const sub = p.documents.watchDoc(me).subscribe((s) => {
      seen.push(s);
      shown.next();
    });
    /** Once the watch has shown the value: what it has shown up to then. */
    const seenUpTo = async (username: string) => {
      while (!seen.some((s) => s.data()?.username === username)) await firstValueFrom(shown);
      return seen.map((s) => s.data()?.username);
    };
    try {
      expect(await seenUpTo('A')).toEqual(['A']);
      // Drop every connection; one write happens while the client is away, then one after it is back
      // (it has shown the first). Each goes down its one connection in order, so a value sent twice
      // would come before the last.
      for (const c of sockets) c.terminate();
      await p.documents.update(me, { username: 'B' });
      await seenUpTo('B');
      await p.documents.update(me, { username: 'C' });
      expect(await seenUpTo('C')).toEqual(['A', 'B', 'C']);
    } finally {
      sub.unsubscribe();
    }
  });
});
