/*
 * Implements the documents port on the local backend. One-off reads, counts and writes go through
 * a single request helper that adds the user's token and renews it once if the backend reports it
 * expired. Watches go to the shared live connection instead, without passing through that helper.
 * Both routes deliver documents in wire form, which are wrapped as snapshots and decoded when
 * their data is asked for.
 */
import { Observable } from 'rxjs';
import {
  CollectionReference,
  DocumentReference,
  DocumentsError,
  Query,
  ServerTimestamp,
  autoId,
  serverTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentsPort,
  type QuerySnapshot,
} from '../documents';
import type { IdentityPort } from '../identity';
import { callBackend } from './http';
import type { LiveConnection } from './live';
import { decodeData, encodeData, encodePath, encodeQuery, type WireDoc } from '../../../../protocol/wire';

class LocalSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly wire: WireDoc,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.wire.exists;
  }

  /**
   * Decodes anew at each call, so building a large query result decodes nothing up front. A
   * document that does not exist gives undefined.
   */
  data(): DocumentData | undefined {
    return this.wire.exists && this.wire.data ? decodeData(this.wire.data) : undefined;
  }
}

function querySnapshot(docs: WireDoc[]): QuerySnapshot {
  // Each reference comes from the document's own path, since a group query can return documents
  // from different collections.
  return { docs: docs.map((d) => new LocalSnapshot(new DocumentReference(d.path), d)) };
}

/** The documents port on the local backend: HTTP for reads and writes, the live connection for the rest. */
export class LocalDocuments implements DocumentsPort {
  constructor(
    private readonly baseUrl: string,
    private readonly identity: IdentityPort,
    private readonly live: LiveConnection,
    private readonly fetchFn: typeof fetch,
  ) {}

  private async call<T>(method: string, path: string, body?: unknown, retried = false): Promise<T> {
    // A failed token lookup counts as being signed out: the request goes without an authorization
    // header and the backend decides.
    const token = await this.identity.getIdToken().catch(() => null);
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    try {
      // Failures arrive as DocumentsError: "unavailable" when no answer came, the backend's own
      // code when it gave one, otherwise the status, as in "http-503".
      return await callBackend<T>(
        this.fetchFn,
        `${this.baseUrl}${path}`,
        { method, headers, body: body === undefined ? undefined : JSON.stringify(body) },
        (code, message) => new DocumentsError(code, message),
      );
    } catch (err) {
      // A token that ran out in between is renewed once.
      if (!retried && token && err instanceof DocumentsError && err.code === 'auth/id-token-expired') {
        // The renewed token is not used from here; the repeated call asks for it again. If the
        // renewal rejects, the caller gets that error instead of the expiry. The flag passed below
        // makes a second expiry final.
        await this.identity.getIdToken(true);
        return this.call(method, path, body, true);
      }
      throw err;
    }
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(path);
  }

  collectionGroup(name: string): Query {
    if (!name || name.includes('/')) throw new Error(`Invalid collection group "${name}"`);
    return new Query({ source: { kind: 'group', name }, filters: [], orderBy: [] });
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(path);
  }

  newDoc(collection: CollectionReference): DocumentReference {
    return collection.doc(autoId());
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return new LocalSnapshot(ref, await this.call<WireDoc>('GET', `/api/documents/${encodePath(ref.path)}`));
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const answer = await this.call<{ docs: WireDoc[] }>('POST', '/api/query', {
      query: encodeQuery(query.spec),
    });
    return querySnapshot(answer.docs);
  }

  async countDocs(query: Query): Promise<number> {
    const answer = await this.call<{ count: number }>('POST', '/api/query/count', {
      query: encodeQuery(query.spec),
    });
    return answer.count;
  }

  watchDoc(ref: DocumentReference): Observable<DocumentSnapshot> {
    // Whatever live.subscribe returns becomes the teardown, so unsubscribing must end the live
    // subscription through it. The non-null assertion relies on a document subscription being
    // answered with doc, as a query one is with docs.
    return new Observable((subscriber) =>
      this.live.subscribe(
        { doc: ref.path },
        (msg) => subscriber.next(new LocalSnapshot(ref, msg.doc!)),
        (err) => subscriber.error(err),
      ),
    );
  }

  watchQuery(query: Query): Observable<QuerySnapshot> {
    return new Observable((subscriber) => {
      let wire;
      try {
        // The query is encoded at subscription, and a failure goes to the subscriber's error
        // callback before the live connection is touched.
        wire = encodeQuery(query.spec);
      } catch (err) {
        subscriber.error(err);
        return;
      }
      return this.live.subscribe(
        { query: wire },
        (msg) => subscriber.next(querySnapshot(msg.docs!)),
        (err) => subscriber.error(err),
      );
    });
  }

  async set(ref: DocumentReference, data: DocumentData): Promise<void> {
    // Encoding runs before the request is made, so data that cannot be encoded rejects the promise
    // and nothing is sent.
    await this.call('PUT', `/api/documents/${encodePath(ref.path)}`, { data: encodeData(data) });
  }

  async update(ref: DocumentReference, data: DocumentData): Promise<void> {
    // Shares its address and body shape with set; the PATCH method alone marks it as a partial
    // change rather than a replacement.
    await this.call('PATCH', `/api/documents/${encodePath(ref.path)}`, { data: encodeData(data) });
  }

  serverTimestamp(): ServerTimestamp {
    return serverTimestamp();
  }
}
