/*
 * Fills the account tables with pairs of records on either side of their age limits, runs
 * `purgeExpired` once, and checks both the counts it returns and the rows that survive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../helpers/build.js';
import { purgeExpired } from '../../src/services/accounts-purge.js';

const DAY = 24 * 3600_000;

for (const dialect of dialects) {
  describe(`purging expired account records (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect);
    });
    afterEach(async () => {
      await t.close();
    });

    it('drops six-month-old logs, dead codes and long-closed requests, and keeps the rest', async () => {
      // The same fixed instant dates the rows and is handed to the purge, so the result does not
      // depend on the real clock.
      const now = Date.UTC(2026, 11, 23);
      const db = t.app.db;
      // 200 days lies beyond six months and 100 days within it, so exactly one of the two may go.
      await db.insertInto('login_attempts').values([
        { phone: 'old', ip: '1', outcome: 'fail', created_at: now - 200 * DAY },
        { phone: 'new', ip: '1', outcome: 'fail', created_at: now - 100 * DAY },
      ]).execute();
      await db.insertInto('sms_sends').values([
        { phone: 'old', sms_type: 'reg', ip: '1', created_at: now - 200 * DAY },
        { phone: 'new', sms_type: 'reg', ip: '1', created_at: now - DAY },
      ]).execute();
      const code = { code_hash: 'h', salt: 's', sent_at: 0, wrong_tries: 0, used: 0 };
      await db.insertInto('sms_codes').values([
        { ...code, phone: 'old', sms_type: 'reg', expires_at: now - 2 * DAY },
        { ...code, phone: 'new', sms_type: 'reg', expires_at: now + 60_000 },
      ]).execute();
      // Every request has `created_at` 0 and is therefore ancient by creation. That closed-recent
      // survives shows that age is counted from `handled_at`, and an open request stays however
      // old it is.
      const request = (telephone: string, state: 'new' | 'closed', handled_at: number | null) => ({
        name: 'n', telephone, company: 'c', address: 'a', ip: '1', fingerprint: telephone, window_start: 0, state, staff_note: '', created_at: 0, handled_at,
      });
      await db.insertInto('seeker_requests').values([
        request('closed-old', 'closed', now - 400 * DAY),
        request('closed-recent', 'closed', now - 30 * DAY),
        request('open-old', 'new', null),
      ]).execute();

      // `toMatchObject` leaves room for counts of further tables. A table with nothing to delete
      // must still report 0.
      expect(await purgeExpired(db, now)).toMatchObject({ login_attempts: 1, sms_sends: 1, sms_codes: 1, seeker_requests: 1, employer_requests: 0 });
      expect((await db.selectFrom('login_attempts').select('phone').execute()).map((r) => r.phone)).toEqual(['new']);
      expect((await db.selectFrom('sms_codes').select('phone').execute()).map((r) => r.phone)).toEqual(['new']);
      // Two rows remain here, so sorting by id fixes their order for the comparison.
      expect((await db.selectFrom('seeker_requests').select('telephone').orderBy('id').execute()).map((r) => r.telephone)).toEqual(['closed-recent', 'open-old']);
    });
  });
}
