import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with an HTTP status and a message for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Answers CORS preflights and allows any origin on the scope's answers: the app may be served from another
 * origin than the sandbox. No cookies are involved, so the wildcard gives nothing away.
 */
export function allowCors(scope: FastifyInstance, prefixes: string[]): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (prefixes.some((p) => request.url.startsWith(p))) reply.header('Access-Control-Allow-Origin', '*');
  });
  for (const prefix of prefixes) {
    scope.options(`${prefix}*`, async (request, reply) => {
      const asked = request.headers['access-control-request-headers'];
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', typeof asked === 'string' ? asked : 'Content-Type, X-API-KEY')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    });
  }
}

/** Every failure in the scope as a JSON answer with a message; server faults do not show their details. */
export function jsonErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    return reply.code(status).send({ message: status === 500 ? 'Erro interno do sistema.' : error.message });
  });
}

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Registers multipart parsing in the scope, unless the server already parses it for everyone. */
export async function useMultipart(scope: FastifyInstance): Promise<void> {
  if (!scope.hasContentTypeParser('multipart/form-data'))
    await scope.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES } });
}

export interface FormFile {
  fieldName: string;
  fileName: string | undefined;
  contentType: string | undefined;
  bytes: Buffer;
}

export interface Form {
  /** A field's text; absent, and the app's "null" for absent, both give undefined. */
  text(name: string): string | undefined;
  file(name: string): FormFile | undefined;
}

/** Reads a multipart form; the first of repeated fields counts. Only the named file fields are kept. */
export async function readForm(
  request: FastifyRequest,
  keepFiles: string[] = [],
  maxFileBytes = MAX_PHOTO_BYTES,
): Promise<Form> {
  if (!request.isMultipart()) throw new HttpError(415, 'Envie o formulário como multipart/form-data.');
  const fields = new Map<string, string>();
  const files = new Map<string, FormFile>();
  const parts = request.parts({
    limits: { fields: 32, fieldSize: 64 * 1024, files: 4, parts: 40, fileSize: maxFileBytes },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        // toBuffer also drains the parts that are not kept, which the parser needs to go on.
        const bytes = await part.toBuffer();
        if (keepFiles.includes(part.fieldname) && !files.has(part.fieldname))
          files.set(part.fieldname, {
            fieldName: part.fieldname,
            fileName: part.filename || undefined,
            contentType: part.mimetype || undefined,
            bytes,
          });
      } else if (!fields.has(part.fieldname)) {
        fields.set(part.fieldname, String(part.value));
      }
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new HttpError(413, `Arquivo maior que o limite de ${maxFileBytes} bytes.`);
    throw err;
  }
  return {
    text(name) {
      const value = fields.get(name);
      return value === undefined || value === 'null' ? undefined : value;
    },
    file: (name) => files.get(name),
  };
}

export function requireText(form: Form, name: string): string {
  const value = form.text(name)?.trim();
  if (!value) throw new HttpError(400, `Campo "${name}" ausente.`);
  return value;
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(body);
}
