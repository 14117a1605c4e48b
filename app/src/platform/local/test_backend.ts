/*
 * Runs the server application inside the test process: it creates a temporary data directory,
 * builds the app on it, listens, and returns the address with a close function that undoes both
 * steps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../../server/app';
import type { BackendOptions } from '../../../../server/backend/index';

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
  // Port 0 lets the system choose a free port, so the real number is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      // The app is shut down before the directory it works on is deleted.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
