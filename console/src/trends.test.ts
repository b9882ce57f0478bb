/*
 * Checks the dashboard's figures with small numbers, including the cases with nothing to compare
 * against.
 */
import { describe, expect, it } from 'vitest';
import { conversion, funnelTotals, waitedFor, weekOnWeek, type FunnelRow } from './trends';

describe('dashboard trend helpers', () => {
  it('compares the last seven days with the seven before', () => {
    // Thirty days: the sixteen nines lie outside both weeks and must not count. The rest sum to 7
    // and 14, a rise of 100%.
    const days = [...Array(16).fill(9), 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 2];
    expect(weekOnWeek(days)).toEqual({ thisWeek: 14, lastWeek: 7, change: 100 });
    // With under eight days the earlier week sums to 0, so there is no percentage.
    expect(weekOnWeek([0, 0, 3]).change).toBeNull();
  });

  it.each([
    [null, '—'],
    [0, '刚刚'],
    [25 * 60_000, '25 分钟'],
    [(2 * 60 + 5) * 60_000, '2 小时 5 分钟'],
    [(3 * 24 + 4) * 3600_000, '3 天 4 小时'],
  ])('a wait of %s reads %s', (ago, text) => {
    const now = Date.UTC(2026, 11, 24);
    expect(waitedFor(ago === null ? null : now - ago, now)).toBe(text);
  });

  it('sums the funnel and gives each step as a share of the one before', () => {
    const rows: FunnelRow[] = [
      { key: '1', label: 'a', signups: 8, interviews: 4, hires: 3, rewardsPaid: 0 },
      { key: '2', label: 'b', signups: 0, interviews: 0, hires: 0, rewardsPaid: 0 },
    ];
    expect(funnelTotals(rows).map((s) => s.value)).toEqual([8, 4, 3, 0]);
    // Each step is divided by the one before: 4/8, 3/4 and 0/3.
    expect([1, 2, 3].map((step) => conversion(rows[0], step))).toEqual(['50%', '75%', '0%']);
    expect(conversion(rows[1], 1)).toBe('—');
  });
});
