/** Starts the sandboxes on a free loopback port with a fresh data directory, for tests and the benchmark. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { type SandboxOptions, registerSandboxes } from '../index';
import { listenOnLoopback } from '../../server/listen';

export interface RunningSandbox {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** Moves the sandbox clock; it starts at the real time. */
  clock: { now: Date };
  close(options?: { keepData?: boolean }): Promise<void>;
}

export async function startSandbox(options: Partial<SandboxOptions> = {}): Promise<RunningSandbox> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-sandbox-'));
  const clock = { now: new Date() };
  const app = Fastify({ logger: false, bodyLimit: 12 * 1024 * 1024 });
  await registerSandboxes(app, { now: () => clock.now, ...options, dataDir });
  const url = await listenOnLoopback(app);
  return {
    app,
    url,
    dataDir,
    clock,
    async close({ keepData = false } = {}) {
      await app.close();
      if (!keepData) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
