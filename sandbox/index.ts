import type { FastifyInstance } from 'fastify';

/** Settings of the sandboxes of the outside services. */
export interface SandboxOptions {
  dataDir: string;
}

export function readSandboxOptions(_env: NodeJS.ProcessEnv, dataDir: string): SandboxOptions {
  return { dataDir };
}

/** Mounts the sandboxes of the time-keeping system and the PDF service into the server. */
export async function registerSandboxes(_app: FastifyInstance, _options: SandboxOptions): Promise<void> {}
