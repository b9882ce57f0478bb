/*
 * Saves one validated profile form six times at once, per dialect, and checks that points are paid
 * per item and not per save.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { PERSON_ITEMS, saveProfile, validateProfile } from '../../../src/services/member/profiles.js';
import { balances, makeMember } from '../../fixtures/members.js';

for (const dialect of dialects) {
  describe(`profile awards (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it('pays each item once when the same form is saved many times at once', async () => {
      const m = await makeMember(t.app.db);
      const { values } = validateProfile(PERSON_ITEMS, { real_name: '张三', gender: '男' });
      const saved = await Promise.all(
        Array.from({ length: 6 }, () => saveProfile(t.app.db, m.id, PERSON_ITEMS, values, { title: '完善个人资料' })),
      );
      // Adding up all six results shows that a save reports just the points it really paid; one
      // that lost the race for an item must not claim it.
      expect(saved.reduce((s, r) => s + r.points, 0)).toBe(10);
      const b = await balances(t.app.db, m.id);
      expect(b.points).toBe(10);
      expect(b.pointMoves.map((p) => p.ref).sort()).toEqual(['profile:gender', 'profile:real_name']);
      // Counts the whole table, so a second profile row left by a racing save would show.
      expect(await t.app.db.selectFrom('member_profiles').select('id').execute()).toHaveLength(1);
    });
  });
}
