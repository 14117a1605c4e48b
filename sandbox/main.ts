/** The sandboxes alone, without the app or the local backend: `npm run sandbox`. */
import path from 'node:path';
import Fastify from 'fastify';
import { demoCredentialsText, readSandboxOptions, registerSandboxes } from './index';
import { shownAddress } from '../server/listen';
import { loadEnvFile } from '../server/env_file';

async function main() {
  loadEnvFile();
  const port = Number(process.env.PORT ?? 8090);
  // An empty PORT converts to 0 and passes, so the system picks a free port; "80a" becomes NaN and
  // is refused here.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
  // Unlike PORT, an empty HOST counts as unset and falls back to loopback.
  const host = process.env.HOST || '127.0.0.1';
  const dataDir = path.resolve(process.env.DATA_DIR || './data');
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL || 'info' }, bodyLimit: 12 * 1024 * 1024 });
  await registerSandboxes(app, readSandboxOptions(process.env, dataDir));
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  // The handler is gone after its first run, so a second Ctrl+C while app.close() still waits ends
  // the process at once.
  process.once('SIGINT', () => void shutdown());
  process.once('SIGTERM', () => void shutdown());
  await app.listen({ port, host });
  // The address is asked for after listening, since port 0 has no real number before that.
  console.log(`Quarvik and PDF sandboxes are running at ${shownAddress(app, host)}`);
  console.log(demoCredentialsText(readSandboxOptions(process.env, dataDir).seedFile));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
