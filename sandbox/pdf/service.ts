/*
 * Turns a JSON request into a PDF report and hands it out under an address that works for a
 * limited time. A create request passes the key check, then parseCreateRequest, which copies just
 * the fields the report uses, then renderReport; the bytes go into SQLite under a random id, and
 * the answer carries the address built from it. A later GET looks that id up. The row's
 * expires_ms, compared with the clock from the options, decides for reading, listing and deleting
 * alike whether a file has expired.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { keepPrivate } from '../../server/backend/db';
import type { FastifyInstance } from 'fastify';
import { sameSecret } from '../../server/digest';
import { HttpError, sendJson } from '../http';
import { type ReportData, type ReportItem, renderReport } from './render';

export interface PdfServiceOptions {
  dbFile: string;
  apiKey: string;
  templateId: string;
  now: () => Date;
  /** Where the file addresses point; undefined: the origin the request came to. */
  publicBaseUrl: string | undefined;
}

/**
 * Seven days in minutes: 10080.
 */
const MAX_EXPIRATION_MIN = 7 * 24 * 60;
const MAX_ITEMS = 2000;
/** A create request's body; a full report of the most items stays well under it. */
export const MAX_CREATE_BODY_BYTES = 1024 * 1024;
/** Characters of one shown value: far more than any cell of the report can show. */
export const MAX_TEXT_LENGTH = 2000;
const ITEM_CELLS = ['description', 'quantity', 'unit_price', 'total', 'data', 'entrada_saida'] as const;

/**
 * By its type a header may be missing or a list; just a string reaches the comparison.
 */
function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  return sameSecret(given, expected);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Missing and null both become null, which the report draws as a dash; an empty text stays empty
 * here but is drawn the same way.
 */
function optionalText(data: Record<string, unknown>, name: string): string | null {
  const value = data[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw new HttpError(400, 'invalid-argument', `"data.${name}" must be a text or null.`);
  return checkedLength(value, `data.${name}`);
}

function checkedLength(text: string, name: string): string {
  if (text.length > MAX_TEXT_LENGTH)
    throw new HttpError(400, 'invalid-argument', `"${name}" is longer than ${MAX_TEXT_LENGTH} characters.`);
  return text;
}

/** A shown value: texts, numbers, booleans and null as they come; anything else as its JSON text. */
function cellValue(value: unknown, name: string): unknown {
  if (value === null || value === undefined || typeof value === 'boolean' || typeof value === 'number')
    return value;
  if (typeof value === 'string') return checkedLength(value, name);
  let json: string;
  // Parsed JSON has no cycles, but very deep nesting can exhaust the stack; the catch makes that a
  // 400 instead of a server error.
  try {
    json = JSON.stringify(value);
  } catch {
    throw new HttpError(400, 'invalid-argument', `"${name}" is nested too deeply.`);
  }
  // The JSON text is measured, not the value: a list of 1000 ones has 1000 digits, 999 commas and
  // 2 brackets, so 2001 characters, and is refused.
  return checkedLength(json, name);
}

/** Checks a create request and keeps what the report shows; throws a 4xx naming the first fault. */
export function parseCreateRequest(
  body: unknown,
  templateId: string,
): { report: ReportData; outputFile: string; expirationMin: number } {
  if (!isObject(body)) throw new HttpError(400, 'invalid-argument', 'The body must be a JSON object.');
  if (typeof body.template_id !== 'string')
    throw new HttpError(400, 'invalid-argument', '"template_id" is required.');
  if (body.template_id.toLowerCase() !== templateId.toLowerCase())
    throw new HttpError(404, 'not-found', `Template ${body.template_id} not found.`);
  if (body.export_type !== undefined && body.export_type !== 'json')
    throw new HttpError(400, 'invalid-argument', '"export_type" must be "json".');
  // Null or missing gives 5 minutes; 0 is not replaced by ?? and so fails the range check below.
  const expiration = body.expiration ?? 5;
  if (
    typeof expiration !== 'number' ||
    !Number.isInteger(expiration) ||
    expiration < 1 ||
    expiration > MAX_EXPIRATION_MIN
  )
    throw new HttpError(
      400,
      'invalid-argument',
      `"expiration" must be whole minutes from 1 to ${MAX_EXPIRATION_MIN}.`,
    );
  const outputFile = body.output_file ?? 'output.pdf';
  // The pattern leaves out slashes, quotes and line breaks, so the name can stand in an address
  // and in a quoted header. ".x.pdf" would match it, which is why the leading dot is checked
  // apart.
  if (
    typeof outputFile !== 'string' ||
    !/^[\w. -]{1,100}\.pdf$/i.test(outputFile) ||
    outputFile.startsWith('.')
  )
    throw new HttpError(400, 'invalid-argument', '"output_file" must be a plain file name ending in .pdf.');
  if (!isObject(body.data)) throw new HttpError(400, 'invalid-argument', '"data" must be an object.');
  const data = body.data;
  // An empty list passes every(), so a report without items is accepted.
  if (!Array.isArray(data.items) || !data.items.every(isObject))
    throw new HttpError(400, 'invalid-argument', '"data.items" must be a list of objects.');
  if (data.items.length > MAX_ITEMS)
    throw new HttpError(400, 'invalid-argument', `"data.items" holds more than ${MAX_ITEMS} items.`);
  // Each item is rebuilt from ITEM_CELLS: other fields are dropped and missing ones become
  // undefined. The index lets an error name the exact cell, as in "data.items[3].total".
  return {
    report: {
      empresa: optionalText(data, 'empresa'),
      funcionario: optionalText(data, 'funcionario'),
      dataIni: optionalText(data, 'dataIni'),
      dataFin: optionalText(data, 'dataFin'),
      items: (data.items as Record<string, unknown>[]).map(
        (item, i) =>
          Object.fromEntries(
            ITEM_CELLS.map((cell) => [cell, cellValue(item[cell], `data.items[${i}].${cell}`)]),
          ) as unknown as ReportItem,
      ),
      gross_total: cellValue(data.gross_total, 'data.gross_total'),
    },
    outputFile,
    expirationMin: expiration,
  };
}

/** The PDF-rendering service: fills its one report template and keeps each file until it expires. */
export class PdfService {
  readonly db: Database.Database;

  constructor(private readonly options: PdfServiceOptions) {
    // The owner's alone, journals included, as the backend's own database.
    keepPrivate(path.dirname(options.dbFile), options.dbFile);
    this.db = new Database(options.dbFile);
    // WAL lets another connection read while this one writes; FULL, set next, syncs the log at
    // each commit.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    // An existing table is left as it is, so files outlive a restart, and a column added here
    // would not reach a database made earlier.
    this.db.exec(`CREATE TABLE IF NOT EXISTS files (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_ms INTEGER NOT NULL,
      empresa TEXT, funcionario TEXT, periodo TEXT,
      bytes BLOB NOT NULL
    )`);
  }

  close(): void {
    this.db.close();
  }

  recentFiles(limit: number): {
    id: string;
    name: string;
    createdAt: string;
    expired: boolean;
    empresa: string | null;
    funcionario: string | null;
    periodo: string;
  }[] {
    // Expired rows stay listed until a create deletes them, hence the expired flag.
    const nowMs = this.options.now().getTime();
    // The bytes are left out of the query, so listing does not load whole PDFs. ISO texts in UTC
    // sort in time order, which ORDER BY relies on.
    return (
      this.db
        .prepare(
          'SELECT id, name, created_at, expires_ms, empresa, funcionario, periodo FROM files ORDER BY created_at DESC LIMIT ?',
        )
        .all(limit) as Record<string, unknown>[]
    ).map((r) => ({
      id: r.id as string,
      name: r.name as string,
      createdAt: r.created_at as string,
      expired: (r.expires_ms as number) <= nowMs,
      empresa: r.empresa as string | null,
      funcionario: r.funcionario as string | null,
      periodo: r.periodo as string,
    }));
  }

  register(scope: FastifyInstance): void {
    scope.post('/v1/create', { bodyLimit: MAX_CREATE_BODY_BYTES }, async (request, reply) => {
      if (!keyMatches(request.headers['x-api-key'], this.options.apiKey))
        throw new HttpError(401, 'unauthenticated', 'Missing or wrong X-API-KEY.');
      const { report, outputFile, expirationMin } = parseCreateRequest(request.body, this.options.templateId);
      // Rendering comes before any write, so a report that fails leaves no row. The clock is read
      // afterwards: a file made with 5 minutes lasts 300000 ms from the finished render.
      const bytes = await renderReport(report, 'Relatório de Ponto');
      const now = this.options.now();
      const id = crypto.randomBytes(16).toString('hex');
      // Expired files are dropped on the next create; until then their address answers 404.
      this.db.prepare('DELETE FROM files WHERE expires_ms <= ?').run(now.getTime());
      this.db
        .prepare(
          'INSERT INTO files (id, name, created_at, expires_ms, empresa, funcionario, periodo, bytes) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          outputFile,
          now.toISOString(),
          now.getTime() + expirationMin * 60_000,
          report.empresa,
          report.funcionario,
          `${report.dataIni ?? ''} – ${report.dataFin ?? ''}`,
          Buffer.from(bytes),
        );
      const base = this.options.publicBaseUrl ?? `${request.protocol}://${request.host}`;
      const file = `${base}/v1/files/${id}/${encodeURIComponent(outputFile)}`;
      return sendJson(reply, 200, {
        status: 'success',
        file,
        transaction_ref: id,
        expires_at: new Date(now.getTime() + expirationMin * 60_000).toISOString(),
      });
    });

    // A file is found by its id alone; the name in the address is not compared, and the header
    // below uses the stored one. An id that is not 32 lower-case hex digits skips the query.
    scope.get<{ Params: { id: string; name: string } }>('/v1/files/:id/:name', async (request, reply) => {
      const row = /^[0-9a-f]{32}$/.test(request.params.id)
        ? (this.db
            .prepare('SELECT name, expires_ms, bytes FROM files WHERE id = ?')
            .get(request.params.id) as { name: string; expires_ms: number; bytes: Buffer } | undefined)
        : undefined;
      // At the exact millisecond of expires_ms the file already counts as expired, matching the
      // DELETE above.
      if (!row || row.expires_ms <= this.options.now().getTime())
        throw new HttpError(404, 'not-found', 'File not found or expired.');
      // no-store asks browsers and proxies to keep no copy, which could outlast the expiration.
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', `inline; filename="${row.name}"`)
        .header('Cache-Control', 'private, no-store')
        .send(row.bytes);
    });
  }
}
