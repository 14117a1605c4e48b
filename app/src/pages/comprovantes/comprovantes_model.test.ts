/*
 * Checks where the receipts list starts and how receipts are split into its two parts. Each case
 * passes its own `now`, so the results do not depend on the day the tests run. Receipts are placed
 * just inside, on and just outside the limits, and given out of order to show that sorting is done
 * by the model.
 */
import { describe, expect, it } from 'vitest';
import type { Receipt } from '../../backend/receipts';
import { listStart, receiptSections } from './comprovantes_model';

// The tests run in the machine's zone: the month starts by the phone's clock, so "now" is read the same way.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

/**
 * Only the fields these tests need, hence the cast. Using the tap time as id keeps the receipts
 * distinguishable in a failed comparison.
 */
const receipt = (tapAt: string): Receipt => ({ id: tapAt, tapAt }) as Receipt;
/**
 * Drops the milliseconds: "10:00:00.000Z" becomes "10:00:00Z".
 */
const iso = (date: Date) => date.toISOString().replace(/\.\d{3}Z$/, 'Z');

describe('the receipts list', () => {
  it.each<[string, Date, Date]>([
    ['mid-month: from the 1st', local(2026, 11, 20, 10), local(2026, 11, 1)],
    ['on the 1st: from 48 hours before', local(2026, 11, 1, 9), local(2026, 10, 30, 9)],
    ['on the 3rd at 00:01: from the 1st again', local(2026, 11, 3, 0, 1), local(2026, 11, 1)],
    [
      'on the 2nd at 23:59: 48 hours reach into last month',
      local(2026, 11, 2, 23, 59),
      local(2026, 10, 31, 23, 59),
    ],
    ['across the year', local(2027, 1, 1, 6), local(2026, 12, 30, 6)],
  ])('asks from the earlier of this month and 48 hours ago (%s)', (_case, now, from) => {
    expect(listStart(now)).toEqual(from);
  });

  it('puts each receipt in its part, newest first, whatever the order and offset it came in', () => {
    // 48 hours before this is 18 November at 10:00. `edge` falls exactly there and is still
    // recent; `outside`, one second earlier, belongs to the month.
    const now = local(2026, 11, 20, 10);
    const at = (date: Date) => receipt(iso(date));
    const inside = at(local(2026, 11, 18, 10, 0, 1));
    const edge = at(local(2026, 11, 18, 10));
    const outside = at(local(2026, 11, 18, 9, 59, 59));
    const firstOfMonth = at(local(2026, 11, 1));
    const lastMonth = at(local(2026, 10, 31, 23, 59, 59));
    const ahead = at(local(2026, 11, 20, 10, 5));
    const newest = at(local(2026, 11, 20, 9));
    // Not an ISO time, so it is expected in neither part.
    const unreadable = receipt('20/11/2026 08:00');
    expect(
      receiptSections([outside, inside, lastMonth, unreadable, newest, firstOfMonth, ahead, edge], now),
    ).toEqual({
      recent: [ahead, newest, inside, edge],
      thisMonth: [outside, firstOfMonth],
    });
  });

  it('orders by the instant of the tap, not by its text', () => {
    // Both taps lie within the 48 hours, so only their order is tested.
    const now = new Date('2026-11-20T13:00:00Z');
    // As texts 08:30-03:00 sorts before 10:00+00:00; as instants it is 11:30Z, after 10:00Z.
    const saoPaulo = receipt('2026-11-20T08:30:00-03:00');
    const london = receipt('2026-11-20T10:00:00+00:00');
    expect(receiptSections([london, saoPaulo], now).recent).toEqual([saoPaulo, london]);
  });
});
