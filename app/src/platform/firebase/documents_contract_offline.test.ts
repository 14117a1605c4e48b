import { deleteApp, initializeApp } from 'firebase/app';
import {
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll } from 'vitest';
import { autoId, type DocumentsPort } from '../documents';
import { documentsContract } from '../../../test/contract/documents_contract';
import { createFirestoreDocuments } from './documents';

/*
 * The shared documents contract against the Firestore adapter with the network off. Offline, a
 * write's promise waits for the server's acknowledgement, which never comes; the SDK applies writes
 * to its cache in order, so the wrapper below starts each write and goes on at once.
 */

let app: ReturnType<typeof initializeApp>;
let db: Firestore;

beforeAll(async () => {
  app = initializeApp({ projectId: 'demo-cronaly', apiKey: 'x', appId: 'x' }, 'documents-contract-offline');
  db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
});

afterAll(async () => {
  await terminate(db);
  await deleteApp(app);
});

function withoutWaitingForTheServer(documents: DocumentsPort): DocumentsPort {
  const started = (write: Promise<void>) => {
    write.catch(() => undefined);
    return Promise.resolve();
  };
  return {
    collection: (path) => documents.collection(path),
    collectionGroup: (name) => documents.collectionGroup(name),
    doc: (path) => documents.doc(path),
    newDoc: (col) => documents.newDoc(col),
    getDoc: (ref) => documents.getDoc(ref),
    getDocs: (query) => documents.getDocs(query),
    countDocs: (query) => documents.countDocs(query),
    watchDoc: (ref) => documents.watchDoc(ref),
    watchQuery: (query) => documents.watchQuery(query),
    serverTimestamp: () => documents.serverTimestamp(),
    set: (ref, data) => started(documents.set(ref, data)),
    update: (ref, data) => started(documents.update(ref, data)),
  };
}

documentsContract(
  'Firestore, offline',
  async () => ({
    documents: withoutWaitingForTheServer(createFirestoreDocuments(db)),
    uid: autoId(),
    enforcesRules: false,
  }),
  { offline: true },
);
