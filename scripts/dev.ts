/**
 * Development: the server (backend and sandboxes) on PORT, and Vite with hot reload on DEV_PORT,
 * forwarding the server's paths to it.
 */
import { createServer } from 'vite';
import { SERVER_PREFIXES, appOptionsFromEnv, buildApp } from '../server/app';
import { readServerConfig } from '../server/config';
import { loadEnvFile } from '../server/env_file';

async function main() {
  loadEnvFile();
  const config = readServerConfig();
  // The same server as `npm start`, with Vite serving the app in place of the built one.
  const api = await buildApp(appOptionsFromEnv(config, process.env, { serveStatic: false }));
  await api.listen({ port: config.port, host: config.host });
  const target = `http://127.0.0.1:${config.port}`;
  const proxy = Object.fromEntries(
    SERVER_PREFIXES.map((prefix) => [prefix.replace(/\/$/, ''), { target, ws: true, changeOrigin: false }]),
  );
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: Number(process.env.DEV_PORT ?? 5173), host: config.host, proxy },
  });
  await vite.listen();
  vite.printUrls();
  const stop = async () => {
    await vite.close();
    await api.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
