import { finished } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../server/http_error';

export { HttpError };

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
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({ message: status === 500 ? 'Erro interno do sistema.' : error.message });
  });
}

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** The whole of one form, every part and its framing included. */
export const MAX_FORM_BYTES = 12 * 1024 * 1024;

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

export interface ReadFormOptions {
  /** The file fields to keep; every other file part is skipped unread. */
  keepFiles?: string[];
  maxFileBytes?: number;
  maxFormBytes?: number;
  /**
   * Runs on the fields seen so far when the first file part arrives (or at the end when none does),
   * before any file is read: a refusal here leaves the files unread.
   */
  beforeFiles?: (form: Form) => void;
}

const LIMIT_CODES = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** A fault of the parser, as an answer for the caller: the body is what is wrong, not the server. */
function formFault(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string }).code;
  if (code && LIMIT_CODES.has(code))
    return new HttpError(413, 'too-large', 'O formulário tem partes demais.');
  return new HttpError(400, 'invalid-argument', 'Formulário multipart malformado ou incompleto.');
}

/**
 * Reads a multipart form; the first of repeated fields counts. Only the named file fields are read into
 * memory, and the request as a whole is capped, whether it declares its length or not.
 */
export async function readForm(request: FastifyRequest, options: ReadFormOptions = {}): Promise<Form> {
  const {
    keepFiles = [],
    maxFileBytes = MAX_PHOTO_BYTES,
    maxFormBytes = MAX_FORM_BYTES,
    beforeFiles,
  } = options;
  const tooLarge = () =>
    new HttpError(413, 'too-large', `Requisição maior que o limite de ${maxFormBytes} bytes.`);
  if (Number(request.headers['content-length']) > maxFormBytes) throw tooLarge();
  if (!request.isMultipart())
    throw new HttpError(415, 'unsupported-media-type', 'Envie o formulário como multipart/form-data.');

  const fields = new Map<string, string>();
  const files = new Map<string, FormFile>();
  const form: Form = {
    text(name) {
      const value = fields.get(name);
      return value === undefined || value === 'null' ? undefined : value;
    },
    file: (name) => files.get(name),
  };
  let checked = false;
  const check = () => {
    if (!checked) {
      checked = true;
      beforeFiles?.(form);
    }
  };

  const raw = request.raw;
  let received = 0;
  let current: (NodeJS.ReadableStream & { destroy(error?: Error): void }) | undefined;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= maxFormBytes) return;
    raw.off('data', count);
    // Inside a file the part fails with the answer; elsewhere the parser could only go on reading.
    if (current) current.destroy(tooLarge());
    else raw.destroy();
  };
  const parts = request.parts({
    limits: { fields: 32, fieldSize: 64 * 1024, files: 4, parts: 40, fileSize: maxFileBytes },
    // Oversized files are told apart here: only a kept one is refused for its size.
    ...{ throwFileSizeLimit: false },
  });
  // Asking for the first part pipes the request into the parser at once; the count joins in the same
  // turn, before the first byte flows, so that it sees every byte the parser sees.
  let step = parts.next();
  raw.on('data', count);
  try {
    for (let result = await step; !result.done; result = await step) {
      const part = result.value;
      if (part.type === 'file') {
        current = part.file;
        check();
        if (keepFiles.includes(part.fieldname) && !files.has(part.fieldname)) {
          const chunks: Buffer[] = [];
          for await (const chunk of part.file) chunks.push(chunk as Buffer);
          if (part.file.truncated)
            throw new HttpError(413, 'too-large', `Arquivo maior que o limite de ${maxFileBytes} bytes.`);
          files.set(part.fieldname, {
            fieldName: part.fieldname,
            fileName: part.filename || undefined,
            contentType: part.mimetype || undefined,
            bytes: Buffer.concat(chunks),
          });
        } else {
          // Drained without keeping a byte: the parser needs each part read to reach the next.
          part.file.resume();
          await finished(part.file);
        }
        current = undefined;
      } else if (!fields.has(part.fieldname)) {
        fields.set(part.fieldname, String(part.value));
      }
      step = parts.next();
    }
    if (received > maxFormBytes) throw tooLarge();
    check();
  } catch (err) {
    if (received > maxFormBytes) throw tooLarge();
    throw formFault(err);
  } finally {
    raw.off('data', count);
    void parts.return?.(undefined);
    if (!raw.readableEnded) {
      // Left early: whatever is still coming is read and dropped, so that the answer can go out.
      current?.destroy();
      raw.unpipe();
      raw.resume();
    }
  }
  return form;
}

export function requireText(form: Form, name: string): string {
  const value = form.text(name)?.trim();
  if (!value) throw new HttpError(400, 'invalid-argument', `Campo "${name}" ausente.`);
  return value;
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(body);
}
