import type Database from 'better-sqlite3';
import type { DocumentData } from '../../protocol/documents';
import { encodeData } from '../../protocol/wire';
import { HttpError } from './errors';

/** What one account may store. */
export interface QuotaLimits {
  documents: number;
  /** Bytes of its documents (as stored) and files together. */
  bytes: number;
}

export const QUOTA_LIMITS: QuotaLimits = { documents: 100_000, bytes: 2 * 1024 ** 3 };

function storedSize(data: DocumentData | undefined): number {
  return data ? Buffer.byteLength(JSON.stringify(encodeData(data))) : 0;
}

function mib(bytes: number): string {
  return `${Math.round(bytes / 1024 ** 2)} MiB`;
}

/**
 * Counts what each account stores and refuses what would take it past its limits (413). Called
 * inside the transaction of the write it counts, so a write that fails later counts nothing.
 */
export class Quotas {
  private readonly limits: QuotaLimits;

  constructor(
    private readonly db: Database.Database,
    limits: Partial<QuotaLimits> = {},
  ) {
    this.limits = { ...QUOTA_LIMITS, ...limits };
  }

  private usage(uid: string): { docs: number; bytes: number } {
    this.db.prepare('INSERT OR IGNORE INTO account_usage(uid) VALUES (?)').run(uid);
    return this.db.prepare('SELECT docs, bytes FROM account_usage WHERE uid = ?').get(uid) as {
      docs: number;
      bytes: number;
    };
  }

  private charge(uid: string, docs: number, bytes: number): void {
    const used = this.usage(uid);
    if (docs > 0 && used.docs + docs > this.limits.documents)
      throw new HttpError(
        413,
        'resource-exhausted',
        `This account has reached its limit of ${this.limits.documents} documents.`,
      );
    if (bytes > 0 && used.bytes + bytes > this.limits.bytes)
      throw new HttpError(
        413,
        'resource-exhausted',
        `This account has reached its storage limit of ${mib(this.limits.bytes)}.`,
      );
    this.db
      .prepare('UPDATE account_usage SET docs = docs + ?, bytes = MAX(0, bytes + ?) WHERE uid = ?')
      .run(docs, bytes, uid);
  }

  /** A document written by the account, from `before` (undefined when new) to `after`. */
  chargeDocument(uid: string, before: DocumentData | undefined, after: DocumentData): void {
    this.charge(uid, before === undefined ? 1 : 0, storedSize(after) - storedSize(before));
  }

  /** A file of `size` bytes stored by the account in place of one of `previous` bytes. */
  chargeFile(uid: string, size: number, previous: number): void {
    this.charge(uid, 0, size - previous);
  }
}
