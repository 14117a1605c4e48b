import type { DocumentsPort } from '../documents';
import type { FilesPort } from '../files';
import type { IdentityPort } from '../identity';
import { LocalDocuments } from './documents';
import { encodePath } from '../../../../protocol/wire';
import { callBackend } from './http';
import { LocalIdentity, memoryStorage, type KeyValueStorage } from './identity';
import { LiveConnection, type WebSocketFactory } from './live';

export interface LocalPlatformOptions {
  /** Where the backend answers, e.g. "http://localhost:8080". */
  baseUrl: string;
  /** Keeps the session across reloads; the page's localStorage by default. */
  storage?: KeyValueStorage;
  /** The browser's WebSocket by default; `ws` under Node. */
  WebSocket?: WebSocketFactory;
  fetch?: typeof fetch;
}

export interface LocalPlatform {
  identity: IdentityPort;
  documents: DocumentsPort;
  files: FilesPort;
  /** Ends the live connection (tests and tools). */
  close(): void;
}

function defaultStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // storage can be switched off in the browser
  }
  return memoryStorage();
}

/** The ports on the local backend. */
export function createLocalPlatform(options: LocalPlatformOptions): LocalPlatform {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  const identity = new LocalIdentity(baseUrl, options.storage ?? defaultStorage(), fetchFn);
  const WebSocketImpl = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketFactory);
  const live = new LiveConnection(`${baseUrl.replace(/^http/, 'ws')}/api/live`, identity, WebSocketImpl);
  const documents = new LocalDocuments(baseUrl, identity, live, fetchFn);
  const files: FilesPort = {
    async upload(path, bytes, contentType) {
      const token = await identity.getIdToken();
      const answer = await callBackend<{ url: string }>(
        fetchFn,
        `${baseUrl}/api/files/${encodePath(path)}`,
        {
          method: 'PUT',
          headers: { 'content-type': contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: bytes as BodyInit,
        },
        (code, message) => Object.assign(new Error(message), { code }),
      );
      return `${baseUrl}${answer.url}`;
    },
  };
  return { identity, documents, files, close: () => live.close() };
}
