import { type Receipt, tapInstantOf } from '../../backend/receipts';

/** What the list shows first: the receipts the law says must be at hand. */
export const RECENT_MS = 48 * 60 * 60 * 1000;

/** The first instant the list asks for: the start of this month on the phone's clock, or 48 hours ago if earlier. */
export function listStart(now: Date): Date {
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  return new Date(Math.min(monthStart.getTime(), now.getTime() - RECENT_MS));
}

export interface ReceiptSections {
  /** Tapped in the last 48 hours, newest first. */
  recent: Receipt[];
  /** Tapped this month before that, newest first. */
  thisMonth: Receipt[];
}

/**
 * The receipts in the list's two parts, each newest first. A receipt tapped after `now` (the phone's clock
 * set back since) counts as recent; one older than both the 48 hours and the month is in neither.
 */
export function receiptSections(receipts: readonly Receipt[], now: Date): ReceiptSections {
  const recentFrom = now.getTime() - RECENT_MS;
  const monthFrom = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const dated = receipts
    .map((receipt) => ({ receipt, at: tapInstantOf(receipt) }))
    .filter((d): d is { receipt: Receipt; at: number } => d.at !== null)
    .sort((a, b) => b.at - a.at);
  return {
    recent: dated.filter((d) => d.at >= recentFrom).map((d) => d.receipt),
    thisMonth: dated.filter((d) => d.at < recentFrom && d.at >= monthFrom).map((d) => d.receipt),
  };
}
