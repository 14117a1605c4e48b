import type { Socket } from 'node:net';
import { demoCredentialsText } from '../sandbox/index';
import { appOptionsFromEnv, buildApp } from './app';
import { readServerConfig } from './config';
import { shownAddress } from './listen';
import { loadEnvFile } from './env_file';

/** How long a shutdown waits for the requests under way before it cuts the connections still open. */
const SHUTDOWN_GRACE_MS = 3_000;

async function main() {
  loadEnvFile();
  const config = readServerConfig();
  const options = appOptionsFromEnv(config);
  const app = await buildApp(options);
  // Every connection, upgraded ones too, so that a shutdown can end those that stay open.
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const shutdown = async () => {
    // The close waits for every connection but closes only those idle when it begins: one answering
    // then stays open for its keep-alive (72 s) once answered, and a client stalled mid-request or a
    // live socket that never answers the closing handshake holds it for as long as it likes. Idle ones
    // are closed as they come, and whatever is left after a grace time is cut.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
    const cut = setTimeout(() => {
      for (const socket of sockets) socket.destroy();
    }, SHUTDOWN_GRACE_MS);
    await app.close();
    clearInterval(sweep);
    clearTimeout(cut);
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown());
  process.once('SIGTERM', () => void shutdown());
  await app.listen({ port: config.port, host: config.host });
  // The browser tests read this line to learn the port.
  console.log(`Cronaly is running at ${shownAddress(app, config.host)}`);
  console.log(demoCredentialsText(options.sandbox.seedFile));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
