import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { BackendOptions } from '../backend/index';
import { listenOnLoopback } from '../listen';

export interface TestBackend {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A real backend on a free loopback port with a fresh data directory; cheap password hashing. */
export async function startTestBackend(backend: Partial<BackendOptions> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-backend-'));
  const app = await buildApp({
    dataDir,
    sandbox: false,
    backend: { scrypt: { N: 1024, r: 8, p: 1 }, ...backend },
  });
  const url = await listenOnLoopback(app);
  return {
    app,
    url,
    dataDir,
    async close() {
      const closed = app.close();
      // The close waits for every connection but closes only those idle when it begins. One whose
      // answer the client has read in full can still be busy here (a file answer waits for its
      // stream's end), and would then stay open for its keep-alive, 72 s, past any hook's limit.
      app.server.closeAllConnections();
      await closed;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
