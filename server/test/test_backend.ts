/*
 * Gives tests a running backend with its own temporary data directory, reachable over HTTP through
 * url or directly through app. The caller must call close to stop it and delete its data.
 */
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
  // Options given replace the defaults whole, scrypt included. These costs need 128·1024·8 bytes,
  // 1 MiB per hash.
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
      // The app closes first, so the directory is not removed under a running backend.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
