import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { HttpError, MAX_PHOTO_BYTES, allowCors, jsonErrors, useMultipart } from './http';
import { renderSandboxPage } from './page';
import { PdfService } from './pdf/service';
import { registerQuarvikRoutes } from './quarvik/routes';
import { isValidTimeZone } from './quarvik/rules';
import { QuarvikStore } from './quarvik/store';

export const DEFAULT_SEED_FILE = fileURLToPath(new URL('./quarvik/seed.json', import.meta.url));

// The same demo values as the app's settings, so that `npm start` works without configuration.
const DEMO_PDF_API_KEY = 'cronaly-sandbox-pdf-key-000000000000000';
const DEMO_PDF_TEMPLATE_ID = 'c0ffee00d15ea5e0';

/** Settings of the sandboxes of the outside services. */
export interface SandboxOptions {
  dataDir: string;
  /** The companies and employees of the time-keeping system. */
  seedFile: string;
  /** Time zone of a company that names none. */
  timeZone: string;
  /** The key the PDF service asks for in "X-API-KEY". */
  pdfApiKey: string;
  /** The one template the PDF service knows. */
  pdfTemplateId: string;
  /** Where PDF file addresses point; undefined: the origin each request came to. */
  pdfPublicBaseUrl: string | undefined;
  maxPhotoBytes: number;
  /** The clock for receipt times and file expiry; punches are judged on the date and time they carry. */
  now: () => Date;
}

export function readSandboxOptions(env: NodeJS.ProcessEnv, dataDir: string): SandboxOptions {
  const timeZone = env.QUARVIK_SANDBOX_TIME_ZONE || 'America/Sao_Paulo';
  if (!isValidTimeZone(timeZone))
    throw new Error(`QUARVIK_SANDBOX_TIME_ZONE is not a time zone: "${timeZone}"`);
  const pdfPublicBaseUrl = env.PDF_SANDBOX_PUBLIC_URL?.replace(/\/+$/, '') || undefined;
  if (pdfPublicBaseUrl && !/^https?:\/\/[^/]+$/.test(pdfPublicBaseUrl))
    throw new Error(`PDF_SANDBOX_PUBLIC_URL must be a scheme and host, got "${pdfPublicBaseUrl}"`);
  const pdfTemplateId = env.PDF_SANDBOX_TEMPLATE_ID || env.VITE_PDF_TEMPLATE_ID || DEMO_PDF_TEMPLATE_ID;
  if (!/^[0-9a-fA-F]{16}$/.test(pdfTemplateId))
    throw new Error('PDF_SANDBOX_TEMPLATE_ID must be 16 hexadecimal digits');
  return {
    dataDir,
    seedFile: path.resolve(env.QUARVIK_SANDBOX_SEED || DEFAULT_SEED_FILE),
    timeZone,
    pdfApiKey: env.PDF_SANDBOX_API_KEY || env.VITE_PDF_API_KEY || DEMO_PDF_API_KEY,
    pdfTemplateId,
    pdfPublicBaseUrl,
    maxPhotoBytes: MAX_PHOTO_BYTES,
    now: () => new Date(),
  };
}

function withDefaults(options: Partial<SandboxOptions> & { dataDir: string }): SandboxOptions {
  return { ...readSandboxOptions({}, options.dataDir), ...options };
}

function readSeed(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`Cannot read the Quarvik seed ${file}: ${(err as Error).message}`);
  }
}

/**
 * The logins of the seeded time-keeping system, for the start-up banner. Passwords are shown only for the
 * shipped demo seed; a seed of one's own keeps its passwords off the console.
 */
export function demoCredentialsText(seedFile = DEFAULT_SEED_FILE): string {
  const seed = readSeed(seedFile) as {
    companies?: {
      sigla: string;
      funcionarios?: { usuario: string; senha: string; tipo_registro_ponto: string; status: string }[];
    }[];
  };
  const demo = path.resolve(seedFile) === DEFAULT_SEED_FILE;
  const lines = [
    demo
      ? 'Quarvik sandbox logins (Nome / Senha / ID Empresa, punch mode):'
      : `Quarvik sandbox logins (Nome / ID Empresa, punch mode; passwords as in ${seedFile}):`,
  ];
  for (const c of seed.companies ?? [])
    for (const e of c.funcionarios ?? [])
      lines.push(
        `  ${e.usuario}${demo ? ` / ${e.senha}` : ''} / ${c.sigla}  (${e.tipo_registro_ponto}${e.status === '1' ? '' : ', inactive'})`,
      );
  lines.push('What the sandbox received: /sandbox/');
  return lines.join('\n');
}

/** Mounts the sandboxes of the time-keeping system and the PDF service into the server; gives their settings. */
export async function registerSandboxes(
  app: FastifyInstance,
  partial: Partial<SandboxOptions> & { dataDir: string },
): Promise<SandboxOptions> {
  const options = withDefaults(partial);
  const store = await QuarvikStore.open(
    path.join(options.dataDir, 'quarvik.sqlite'),
    readSeed(options.seedFile),
    options.timeZone,
  );
  const pdf = new PdfService({
    dbFile: path.join(options.dataDir, 'pdf.sqlite'),
    apiKey: options.pdfApiKey,
    templateId: options.pdfTemplateId,
    now: options.now,
    publicBaseUrl: options.pdfPublicBaseUrl,
  });
  app.addHook('onClose', async () => {
    store.close();
    pdf.close();
  });

  await app.register(async (scope) => {
    jsonErrors(scope);
    allowCors(scope, ['/solucoes/', '/v1/']);
    await useMultipart(scope);
    registerQuarvikRoutes(scope, { store, now: options.now, maxPhotoBytes: options.maxPhotoBytes });
    pdf.register(scope);

    scope.get('/sandbox', async (_request, reply) => reply.redirect('/sandbox/'));
    scope.get('/sandbox/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(renderSandboxPage(store, pdf)),
    );
    scope.get<{ Params: { id: string } }>('/sandbox/quarvik/fotos/:id', async (request, reply) => {
      const photo = /^\d{1,15}$/.test(request.params.id) ? store.photo(Number(request.params.id)) : undefined;
      if (!photo) throw new HttpError(404, 'not-found', 'Foto não encontrada.');
      return reply.type(photo.contentType).header('Cache-Control', 'private, max-age=3600').send(photo.bytes);
    });
  });
  return options;
}
