/*
 * Runs clockWarning over a table of offsets in milliseconds, near the tolerance and near the
 * changes from seconds to minutes, hours and days, and compares the whole Portuguese sentence, or
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { clockWarning } from './clock_warning';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('clockWarning', () => {
  // The tolerance is inclusive: 30 s either way gives undefined and 31 s gives a text. 59.6 s
  // rounds to 60 seconds, so it leaves the seconds branch and reads "1 min".
  it.each<[number | undefined, string | undefined]>([
    [undefined, undefined],
    [0, undefined],
    [30 * S, undefined],
    [-30 * S, undefined],
    [31 * S, 'O relógio do aparelho está 31 s adiantado'],
    [-45 * S, 'O relógio do aparelho está 45 s atrasado'],
    [59.4 * S, 'O relógio do aparelho está 59 s adiantado'],
    [59.6 * S, 'O relógio do aparelho está 1 min adiantado'],
    [MIN, 'O relógio do aparelho está 1 min adiantado'],
    [5 * MIN, 'O relógio do aparelho está 5 min adiantado'],
    // The header's second and the trip leave a few seconds either way: still "5 min".
    [5 * MIN - 4 * S, 'O relógio do aparelho está 5 min adiantado'],
    [-(5 * MIN + 20 * S), 'O relógio do aparelho está 5 min atrasado'],
    [59 * MIN + 40 * S, 'O relógio do aparelho está 1 h adiantado'],
    [-(3 * H + 5 * MIN), 'O relógio do aparelho está 3 h 05 min atrasado'],
    [23 * H + 59 * MIN, 'O relógio do aparelho está 23 h 59 min adiantado'],
    [24 * H, 'O relógio do aparelho está 1 dia adiantado'],
    [-400 * 24 * H, 'O relógio do aparelho está 400 dias atrasado'],
  ])('%j ms ahead: %j', (ahead, text) => {
    expect(clockWarning(ahead)).toBe(text);
  });
});
