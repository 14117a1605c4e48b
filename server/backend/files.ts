/*
 * Stores uploaded images and videos as files on disk, with a database row for each path. An upload
 * is checked for path and content, written and synced under a random name, and only then entered
 * in the database together with its quota charge. A download finds the row by path, compares the
 * token from the link and streams the file the row names. The order matters: a row is committed
 * only after its file is durable, and a replaced file is deleted only after the new row is
 * committed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { FILES, type FileContentType } from '../../protocol/model';
import { encodePath } from '../../protocol/wire';
import { sameSecret } from '../digest';
import { HttpError } from './errors';
import type { Quotas } from './quotas';
import { FILE_SCHEMAS } from './request_schemas';

export const MAX_FILE_BYTES = FILES.maxBytes;

const TYPES = FILES.contentTypes;

/** The type the bytes show, of the allowed ones; null for anything else. */
export function sniffContentType(bytes: Buffer): FileContentType | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  // A shorter buffer gives a shorter string, which matches neither signature.
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  // An MP4 file opens with a four-byte box length, so the marker is looked for at offset 4.
  if (bytes.length >= 12 && bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'video/mp4';
  return null;
}

const SEGMENT = /^[A-Za-z0-9._~ -]+$/;

/** A storage path, normalised; refused unless it names a file below the account's own folder. */
export function storagePath(raw: string, uid: string): string {
  if (raw.length > 1024 || raw.includes('\\') || [...raw].some((c) => c.charCodeAt(0) < 0x20))
    throw new HttpError(400, 'storage/invalid-path', 'Invalid file path');
  // Resolved before the owner check: for account u1, a path through "u1/../u2/" becomes one below
  // "u2/" and is refused. A trailing slash survives as an empty last segment, refused as well.
  const normalised = path.posix.normalize(raw.replace(/^\/+/, ''));
  const segments = normalised.split('/');
  // Three segments at least, the root, the account and a name, so the account's folder itself is
  // no valid target.
  const own = segments.length >= 3 && segments[0] === FILES.root && segments[1] === uid;
  if (!own || segments.some((s) => s === '..' || s === '.' || s === '' || !SEGMENT.test(s)))
    throw new HttpError(403, 'storage/unauthorized', `Files may be stored only below ${FILES.root}/${uid}/`);
  return normalised;
}

interface FileRow {
  /**
   * The name clients use; `blob` is the random name of the file on disk.
   */
  path: string;
  blob: string;
  content_type: string;
  size: number;
  token: string;
}

/** The file routes; `scope` signs requests in (see signed_in.ts), downloads carry their own token. */
export function registerFileRoutes(
  scope: FastifyInstance,
  db: Database.Database,
  dataDir: string,
  clock: () => number,
  quotas: Quotas,
): void {
  const dir = path.join(dataDir, 'files');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Fastify parses only JSON and plain text by itself. A body sent as application/octet-stream is
  // read too, but the upload then refuses it with 415, since that never equals the type its bytes
  // show.
  scope.addContentTypeParser(
    [...TYPES, 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES },
    (_req, body, done) => done(null, body),
  );

  scope.put('/api/files/*', { bodyLimit: MAX_FILE_BYTES, schema: FILE_SCHEMAS.upload }, async (req) => {
    const filePath = storagePath((req.params as Record<string, string>)['*'], req.uid);
    const body = req.body;
    if (!Buffer.isBuffer(body) || body.length === 0)
      throw new HttpError(400, 'storage/invalid-argument', 'The body must hold the file');
    // Parameters and case are dropped: "Image/PNG; x=1" becomes "image/png".
    const declared = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    const actual = sniffContentType(body);
    if (!actual)
      throw new HttpError(415, 'storage/invalid-format', 'Only PNG, JPEG, GIF and MP4 files are accepted');
    if (declared !== actual)
      throw new HttpError(
        415,
        'storage/invalid-format',
        `The content type ${declared} does not match the file, which is ${actual}`,
      );

    // A fresh name for each upload, so the file of an existing row is never overwritten while it
    // may still be read.
    const blob = crypto.randomBytes(16).toString('hex');
    const target = path.join(dir, blob);
    const fd = fs.openSync(`${target}.tmp`, 'wx', 0o600);
    try {
      fs.writeSync(fd, body);
      // Synced before the rename, so that after a crash the final name does not stand for bytes
      // that never reached the disk.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(`${target}.tmp`, target);
    // The rename is an entry in the directory, which needs its own sync to outlast a power cut.
    const dirFd = fs.openSync(dir, 'r');
    fs.fsyncSync(dirFd);
    fs.closeSync(dirFd);

    // Replacing a file changes its token too, so links to the earlier content then answer 404.
    const token = crypto.randomBytes(24).toString('base64url');
    // No await lies between this read and the transaction, so no other request of this process can
    // change the row in between.
    const previous = db.prepare('SELECT blob, size FROM files WHERE path = ?').get(filePath) as
      { blob: string; size: number } | undefined;
    try {
      db.transaction(() => {
        // Gets both sizes, 5 and 3 MB when a 5 MB file replaces one of 3 MB. A throw here rolls
        // the transaction back before the row is written.
        quotas.chargeFile(req.uid, body.length, previous?.size ?? 0);
        db.prepare(
          `INSERT INTO files(path, uid, blob, content_type, size, token, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET blob = excluded.blob, content_type = excluded.content_type, size = excluded.size, token = excluded.token, created_ms = excluded.created_ms`,
        ).run(filePath, req.uid, blob, actual, body.length, token, clock());
      })();
    } catch (err) {
      // No row names the new file, so it is removed; the earlier row and its file stay as they
      // were.
      fs.rmSync(target, { force: true });
      throw err;
    }
    // Not waited for, and an error is ignored: at worst a file that no row names is left behind.
    if (previous) fs.rm(path.join(dir, previous.blob), { force: true }, () => {});
    return {
      path: filePath,
      contentType: actual,
      size: body.length,
      url: `/api/files/${encodePath(filePath)}?token=${token}`,
    };
  });

  const download = { schema: FILE_SCHEMAS.download, config: { ownCredential: true } };
  scope.get('/api/files/*', download, async (req, reply) => {
    // Used only to look up a row. The file opened below is named by the row's `blob`, so the
    // request's text never becomes a path on disk.
    const filePath = (req.params as Record<string, string>)['*'];
    const { token } = req.query as { token?: string };
    const row = db.prepare('SELECT * FROM files WHERE path = ?').get(filePath) as FileRow | undefined;
    // A wrong token and a missing file look the same.
    if (!row || token === undefined || !sameSecret(token, row.token))
      throw new HttpError(404, 'storage/object-not-found', 'No such file');
    reply
      .type(row.content_type)
      .header('Content-Length', String(row.size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=3600');
    return reply.send(fs.createReadStream(path.join(dir, row.blob)));
  });
}
