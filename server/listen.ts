import type { FastifyInstance } from 'fastify';

/** The port the server listens on: the one the system picked when it was asked for port 0. */
export function listeningPort(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** Listens on a free loopback port (tests, benchmarks) and gives the server's address. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${listeningPort(app)}`;
}

/** The address to print for a server listening on this host: localhost for loopback and every address. */
export function shownAddress(app: FastifyInstance, host: string): string {
  const shownHost = host === '0.0.0.0' || host === '127.0.0.1' ? 'localhost' : host;
  return `http://${shownHost}:${listeningPort(app)}`;
}
