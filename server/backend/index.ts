import type { FastifyInstance } from 'fastify';

/** Settings of the local backend (accounts, documents, files). */
export interface BackendOptions {
  dataDir: string;
}

export function readBackendOptions(_env: NodeJS.ProcessEnv, dataDir: string): BackendOptions {
  return { dataDir };
}

/** Mounts the local backend into the server. */
export async function registerBackend(_app: FastifyInstance, _options: BackendOptions): Promise<void> {}
