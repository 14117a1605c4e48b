import { test as base, expect } from '@playwright/test';
import { type ServerProcess, startServerProcess } from '../server/test/server_process';

/** One server per worker (server/main.ts, fresh data directory), shared by its tests. */
export const test = base.extend<{ appUrl: string }, { server: ServerProcess }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      // Every test signs up from the same address.
      const server = await startServerProcess({ env: { SIGNUP_LIMIT_PER_HOUR: '10000' } });
      await provide(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  appUrl: async ({ server }, provide) => provide(server.url),
});

export { expect };
