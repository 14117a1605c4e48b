/*
 * Starts real server processes with temporary settings files and checks which settings take
 * effect. Ports picked at run time go into the file or the environment, and the address the server
 * reports shows which one won. The running server is kept in a shared variable so that it is
 * stopped after each test.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from './test/server_process';

async function freePort(): Promise<number> {
  // Port 0 makes the system pick an unused port; the listener must be closed before returning, or
  // the server under test could not bind it.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function envFile(text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cronaly-env-'));
  fs.writeFileSync(path.join(dir, '.env'), text);
  return path.join(dir, '.env');
}

describe('settings file', { timeout: 60_000 }, () => {
  let server: ServerProcess | undefined;
  // Clearing the variable keeps a later test whose start fails from stopping the same server
  // twice.
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  it('applies a setting from the file', async () => {
    const port = await freePort();
    server = await startServerProcess({
      env: { ENV_FILE: envFile(`PORT=${port}\n`), PORT: undefined, SERVE_STATIC: '0' },
    });
    expect(new URL(server.url).port).toBe(String(port));
  });

  it('lets a variable set outside win over the file', async () => {
    const [inFile, outside] = [await freePort(), await freePort()];
    server = await startServerProcess({
      env: { ENV_FILE: envFile(`PORT=${inFile}\n`), PORT: String(outside), SERVE_STATIC: '0' },
    });
    expect(new URL(server.url).port).toBe(String(outside));
  });

  // Number('eighty') is NaN, which fails the integer check in readServerConfig, so startup throws.
  it('stops the server on a bad value, naming the setting', async () => {
    await expect(
      startServerProcess({ env: { ENV_FILE: envFile('PORT=eighty\n'), PORT: undefined, SERVE_STATIC: '0' } }),
    ).rejects.toThrow(/exited with 1[\s\S]*PORT must be a port number, got "eighty"/);
  });

  it.each([
    ['without a file', path.join(os.tmpdir(), 'cronaly-no-such-dir', '.env')],
    ['with the example file as it stands', fileURLToPath(new URL('../.env.example', import.meta.url))],
  ])('starts %s', async (_name, file) => {
    server = await startServerProcess({ env: { ENV_FILE: file, SERVE_STATIC: '0' } });
    // The request carries no credentials, so 401 shows the server is up and answering.
    expect((await fetch(`${server.url}/api/auth/me`)).status).toBe(401);
  });
});
