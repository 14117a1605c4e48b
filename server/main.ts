import { demoCredentialsText, readSandboxOptions } from '../sandbox/index';
import { buildApp } from './app';
import { readBackendOptions } from './backend/index';
import { readServerConfig } from './config';
import { shownAddress } from './listen';
import { loadEnvFile } from './env_file';
import { readPdfRelayOptions } from './pdf_relay';

async function main() {
  loadEnvFile();
  const config = readServerConfig();
  const sandboxOptions = readSandboxOptions(process.env, config.dataDir);
  const app = await buildApp({
    dataDir: config.dataDir,
    staticDir: process.env.SERVE_STATIC === '0' ? null : config.staticDir,
    mapTileUrl: config.mapTileUrl,
    connectTo: config.connectTo,
    logger: { level: config.logLevel },
    backend: readBackendOptions(process.env, config.dataDir),
    sandbox: sandboxOptions,
    pdfRelay: readPdfRelayOptions(process.env),
  });
  const shutdown = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown());
  process.once('SIGTERM', () => void shutdown());
  await app.listen({ port: config.port, host: config.host });
  // The browser tests read this line to learn the port.
  console.log(`Cronaly is running at ${shownAddress(app, config.host)}`);
  console.log(demoCredentialsText(sandboxOptions.seedFile));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
