import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, initializeAuth } from 'firebase/auth';
import {
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  type FirestoreLocalCache,
} from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { ServicePorts } from '../index';
import { createFirestoreDocuments } from './documents';
import { createFirebaseFiles } from './files';
import { createFirebaseIdentity } from './identity';

/**
 * IndexedDB where the platform has it, shared by the app's open tabs; otherwise memory. The SDK itself
 * also falls back to memory when IndexedDB is present but refuses to open (private windows).
 */
export function chooseLocalCache(): FirestoreLocalCache {
  return typeof indexedDB === 'undefined'
    ? memoryLocalCache()
    : persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}

let platform: Promise<ServicePorts> | undefined;

/** The ports on Firebase (Auth, Firestore, Storage), made once: the SDK refuses a second start. */
export function createFirebasePlatform(firebaseConfig: Record<string, string>): Promise<ServicePorts> {
  platform ??= Promise.resolve().then(() => {
    const app = initializeApp(firebaseConfig);
    const auth = initializeAuth(app, { persistence: browserLocalPersistence });
    const db = initializeFirestore(app, { localCache: chooseLocalCache() });
    return {
      identity: createFirebaseIdentity(auth),
      documents: createFirestoreDocuments(db),
      files: createFirebaseFiles(getStorage(app)),
    };
  });
  return platform;
}
