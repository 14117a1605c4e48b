/*
 * Checks that the server exits with code 0 on SIGTERM while a raw client, whose request it has
 * already begun to answer, keeps its connection open and sends nothing more.
 */
import net from 'node:net';
import { expect, it } from 'vitest';
import { startServerProcess } from './server_process';

/** Writes `request` on a raw connection and resolves once the server's answer begins with `until`. */
function connectAndWait(url: string, request: string, until: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(request));
    let answer = '';
    socket.on('data', (chunk) => {
      // The status line may arrive split over several chunks, so they are joined before the prefix
      // is tested.
      answer += chunk.toString('latin1');
      if (answer.startsWith(until)) resolve(socket);
    });
    socket.on('error', reject);
  });
}

it.each([
  [
    'a client that stops in the middle of its request',
    'POST /api/auth/signin HTTP/1.1\r\nHost: test\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n',
    'HTTP/1.1 100 Continue',
  ],
  [
    'a live socket that never answers the closing handshake',
    'GET /api/live HTTP/1.1\r\nHost: test\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    'HTTP/1.1 101 Switching Protocols',
  ],
])('SIGTERM ends the server with %s still connected', async (_what, request, until) => {
  const server = await startServerProcess({ env: { SERVE_STATIC: '0' } });
  const socket = await connectAndWait(server.url, request, until);
  socket.on('error', () => undefined);
  try {
    // Waits for the exit with no limit of its own, so a server that hangs fails by the 20 s test
    // timeout.
    await server.stop();
    // A process ended by a signal has a null exit code, so 0 shows that it handled SIGTERM itself.
    expect(server.process.exitCode).toBe(0);
  } finally {
    socket.destroy();
    server.process.kill('SIGKILL');
  }
});
