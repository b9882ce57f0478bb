/*
 * Runs checkIn once per dialect, passing the time in as an argument so the day can be chosen
 * exactly. One test walks the time over midnight, the other fires several calls at the same
 * instant. Both compare the returned ok flags with what balances reads back, so a call that
 * answers correctly but pays wrongly still fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { checkIn, CHECKIN_POINTS } from '../../../src/services/member/checkin.js';
import { balances, makeMember } from '../../fixtures/members.js';

for (const dialect of dialects) {
  describe(`daily check-in (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it('counts once per Asia/Shanghai day, across the day boundary', async () => {
      const m = await makeMember(t.app.db, { points: 5 });
      // 2026-12-23 23:59:59 and 2026-12-24 00:00:00 in Shanghai (UTC+8).
      const lastSecond = Date.UTC(2026, 11, 23, 15, 59, 59);
      const nextDay = Date.UTC(2026, 11, 23, 16, 0, 0);
      const steps: [number, boolean][] = [
        [Date.UTC(2026, 11, 23, 0, 0, 0), true], // 08:00 on the 23rd
        [lastSecond, false],
        [nextDay, true],
        [Date.UTC(2026, 11, 24, 15, 59, 59), false],
      ];
      const seen: boolean[] = [];
      for (const [now] of steps) seen.push((await checkIn(t.app.db, m.id, now)).ok);
      expect(seen).toEqual(steps.map(([, ok]) => ok));
      const b = await balances(t.app.db, m.id);
      // Two of the four steps count, so both columns reach 5 + 2 * 10 = 25; the literal 10s below
      // also pin CHECKIN_POINTS.
      expect(b.points).toBe(5 + 2 * CHECKIN_POINTS);
      expect(b.points_total).toBe(5 + 2 * CHECKIN_POINTS);
      expect(b.pointMoves.map((p) => [p.amount, p.kind, p.ref])).toEqual([
        [10, 'checkin', 'checkin:2026-12-23'],
        [10, 'checkin', 'checkin:2026-12-24'],
      ]);
    });

    it('lets exactly one of many racing check-ins count', async () => {
      const m = await makeMember(t.app.db);
      const now = Date.UTC(2026, 11, 23, 4);
      // All eight calls start before any is awaited, so a check with a separate write after it
      // could let more than one through.
      const results = await Promise.all(Array.from({ length: 8 }, () => checkIn(t.app.db, m.id, now)));
      expect(results.filter((r) => r.ok)).toHaveLength(1);
      const b = await balances(t.app.db, m.id);
      expect(b.points).toBe(CHECKIN_POINTS);
      expect(b.pointMoves).toHaveLength(1);
    });
  });
}
