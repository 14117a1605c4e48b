import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type LocalTestPlatform, startLocalTestPlatform, uniqueEmail } from '../../test/local_test_platform';
import { unreachableUrl } from '../../test/test_server';
import { maybeCreateUser } from '../backend/backend';
import { platform, setServicePorts } from '../platform';
import { memoryStorage } from '../platform/local/identity';
import { createLocalPlatform } from '../platform/local/index';
import type { WebSocketFactory } from '../platform/local/live';
import { authenticatedUserStream, cronalyFirebaseUserStream } from './firebase_auth/firebase_user_provider';
import { keptUserDocument } from './kept_user_document';
import { appSession } from './session';

let env: LocalTestPlatform;
let unreachable: string;

beforeAll(async () => {
  env = await startLocalTestPlatform();
  unreachable = await unreachableUrl();
  // The phone's ports are made once; the file picker's needs a document to hold its input, never used here.
  vi.stubGlobal('document', {});
  void platform.device;
  vi.unstubAllGlobals();
});
afterAll(() => env.close());

/** The app's start on the ports of a page with the given storage and backend, as the root follows them. */
function startApp(baseUrl: string, storage: ReturnType<typeof memoryStorage>) {
  const ports = createLocalPlatform({
    baseUrl,
    storage,
    WebSocket: WebSocket as unknown as WebSocketFactory,
  });
  setServicePorts(ports);
  const subscription = cronalyFirebaseUserStream(ports.identity).subscribe((u) => appSession.setUser(u));
  subscription.add(authenticatedUserStream(ports.identity).subscribe((r) => appSession.setUserDocument(r)));
  return {
    ports,
    stop: () => {
      subscription.unsubscribe();
      ports.close();
    },
  };
}

it('a session restored without network still knows the employee, and a sign-out forgets what was kept', async () => {
  const storage = memoryStorage();
  const online = startApp(env.backend.url, storage);
  const user = await online.ports.identity.createUserWithEmailAndPassword(uniqueEmail(), 'Cronaly!2026x');
  await maybeCreateUser(user, user);
  await env.linkEmployee({ usuario: 'Carla Dias', idfuncionario: '1003', sigla: 'DEMO' }, online.ports);
  await online.ports.documents.update(online.ports.documents.doc(`Users/${user.uid}`), {
    Password: 'carla12345',
  });
  await vi.waitFor(() => expect(appSession.snapshot().userDocument?.sigla).toBe('DEMO'));
  online.stop();
  appSession.setUserDocument(undefined);

  // The page reloaded with the backend out of reach.
  const offline = startApp(unreachable, storage);
  expect(appSession.snapshot().user?.uid).toBe(user.uid);
  expect(appSession.snapshot().userDocument).toMatchObject({
    fullName: 'Carla Dias',
    idfuncionario: '1003',
    sigla: 'DEMO',
  });
  // The password never reached the phone's storage.
  expect(appSession.snapshot().userDocument?.password).toBe('');
  expect(JSON.stringify(platform.device.preferences.get(`cronaly.user_document/${user.uid}`))).not.toContain(
    'carla12345',
  );
  // No answer from the backend is no refusal: the session stays.
  await expect(offline.ports.identity.getIdToken(true)).rejects.toThrow();
  expect(offline.ports.identity.currentUser?.uid).toBe(user.uid);

  await offline.ports.identity.signOut();
  await vi.waitFor(() => expect(appSession.snapshot().userDocument).toBeUndefined());
  expect(keptUserDocument(user.uid)).toBeUndefined();
  offline.stop();
});
