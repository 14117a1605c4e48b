import WebSocket from 'ws';
import { setServicePorts } from '../src/platform';
import { memoryStorage } from '../src/platform/local/identity';
import { type LocalPlatform, createLocalPlatform } from '../src/platform/local/index';
import type { WebSocketFactory } from '../src/platform/local/live';
import { type TestBackend, startTestBackend } from '../../server/test/test_backend';

/** A real local backend with the app's ports on it, for the data-layer and auth tests. */
export interface LocalTestPlatform {
  backend: TestBackend;
  /** Ports of a fresh client (its own session); the first one is installed as the app's. */
  client(): LocalPlatform;
  ports: LocalPlatform;
  close(): Promise<void>;
}

let accounts = 0;
export function uniqueEmail(): string {
  return `user${++accounts}.${Date.now()}@example.com`;
}

export async function startLocalTestPlatform(): Promise<LocalTestPlatform> {
  const backend = await startTestBackend({
    signInLimits: { perAccount: 1000, perAddress: 1000, windowSeconds: 60 },
  });
  const open: LocalPlatform[] = [];
  const client = () => {
    const p = createLocalPlatform({
      baseUrl: backend.url,
      storage: memoryStorage(),
      WebSocket: WebSocket as unknown as WebSocketFactory,
    });
    open.push(p);
    return p;
  };
  const ports = client();
  setServicePorts(ports);
  return {
    backend,
    client,
    ports,
    async close() {
      for (const p of open) p.close();
      await backend.close();
    },
  };
}
