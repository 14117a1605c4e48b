import { test as base, expect } from '@playwright/test';
import { type ServerProcess, startServerProcess } from '../server/server_process';

/** One server per worker (server/main.ts, fresh data directory), shared by its tests. */
export const test = base.extend<{ appUrl: string }, { server: ServerProcess }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startServerProcess();
      await provide(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ server }, provide) => provide(server.url),
});

export { expect };
