import type Database from 'better-sqlite3';
import { HttpError } from '../http_error';

/** What one account may store. */
export interface QuotaLimits {
  documents: number;
  /** Bytes of its documents (as stored) and files together. */
  bytes: number;
}

export const QUOTA_LIMITS: QuotaLimits = { documents: 100_000, bytes: 2 * 1024 ** 3 };

function mib(bytes: number): string {
  return `${Math.round(bytes / 1024 ** 2)} MiB`;
}

/** The answer to a write that would take its account past a limit. */
export function quotaError(limit: 'documents' | 'bytes', limits: QuotaLimits): HttpError {
  return new HttpError(
    413,
    'resource-exhausted',
    limit === 'documents'
      ? `This account has reached its limit of ${limits.documents} documents.`
      : `This account has reached its storage limit of ${mib(limits.bytes)}.`,
  );
}

/**
 * Counts the files each account stores and refuses what would take it past its limits (413). Called
 * inside the transaction of the write it counts, so a write that fails later counts nothing. The
 * document store counts documents in the same table (store_writer.mjs).
 */
export class Quotas {
  private readonly limits: QuotaLimits;
  private readonly add: Database.Statement;

  constructor(db: Database.Database, limits: Partial<QuotaLimits> = {}) {
    this.limits = { ...QUOTA_LIMITS, ...limits };
    this.add = db.prepare(
      `INSERT INTO account_usage(uid, docs, bytes) VALUES (?, ?, MAX(0, ?))
       ON CONFLICT(uid) DO UPDATE SET docs = docs + excluded.docs, bytes = MAX(0, bytes + ?)
       RETURNING docs, bytes`,
    );
  }

  /** Counts the change; past a limit it throws, and the caller's transaction takes the count back. */
  private charge(uid: string, docs: number, bytes: number): void {
    const used = this.add.get(uid, docs, bytes, bytes) as { docs: number; bytes: number };
    if (docs > 0 && used.docs > this.limits.documents) throw quotaError('documents', this.limits);
    if (bytes > 0 && used.bytes > this.limits.bytes) throw quotaError('bytes', this.limits);
  }

  /** A file of `size` bytes stored by the account in place of one of `previous` bytes. */
  chargeFile(uid: string, size: number, previous: number): void {
    this.charge(uid, 0, size - previous);
  }
}
