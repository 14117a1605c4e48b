import type Database from 'better-sqlite3';
import { HttpError } from './errors';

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

/**
 * Counts what each account stores and refuses what would take it past its limits (413). Called
 * inside the transaction of the write it counts, so a write that fails later counts nothing.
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
    if (docs > 0 && used.docs > this.limits.documents)
      throw new HttpError(
        413,
        'resource-exhausted',
        `This account has reached its limit of ${this.limits.documents} documents.`,
      );
    if (bytes > 0 && used.bytes > this.limits.bytes)
      throw new HttpError(
        413,
        'resource-exhausted',
        `This account has reached its storage limit of ${mib(this.limits.bytes)}.`,
      );
  }

  /** A document written by the account: `created` when it is new, `bytes` the change in its stored size. */
  chargeDocument(uid: string, change: { created: boolean; bytes: number }): void {
    this.charge(uid, change.created ? 1 : 0, change.bytes);
  }

  /** A file of `size` bytes stored by the account in place of one of `previous` bytes. */
  chargeFile(uid: string, size: number, previous: number): void {
    this.charge(uid, 0, size - previous);
  }
}
