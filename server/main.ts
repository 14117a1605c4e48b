import { demoCredentialsText } from '../sandbox/index';
import { appOptionsFromEnv, buildApp } from './app';
import { readServerConfig } from './config';
import { shownAddress } from './listen';
import { loadEnvFile } from './env_file';

async function main() {
  loadEnvFile();
  const config = readServerConfig();
  const options = appOptionsFromEnv(config);
  const app = await buildApp(options);
  const shutdown = async () => {
    await app.close();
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
