/*
 * Runs the purge of expired account records on a freshly built app for every dialect. Each table
 * except `employer_requests` gets rows on both sides of its cut-off, aged relative to a fixed
 * `now` that is also handed to the purge, so the result doesn't depend on the wall clock. A single
 * purge call must then report its deletions per table, and follow-up reads check which rows are
 * left in most of those tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { purgeExpired } from '../../../src/services/accounts/accounts-purge.js';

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
      // Months count from zero, so 11 is December: this is midnight UTC on 23 December 2026.
      const now = Date.UTC(2026, 11, 23);
      const db = t.app.db;
      // At 200 and 100 days the two attempts lie on either side of the cut-off, so exactly one may
      // go.
      await db
        .insertInto('login_attempts')
        .values([
          { phone: 'old', ip: '1', outcome: 'fail', created_at: now - 200 * DAY },
          { phone: 'new', ip: '1', outcome: 'fail', created_at: now - 100 * DAY },
        ])
        .execute();
      await db
        .insertInto('sms_sends')
        .values([
          { phone: 'old', sms_type: 'reg', ip: '1', created_at: now - 200 * DAY },
          { phone: 'new', sms_type: 'reg', ip: '1', created_at: now - DAY },
        ])
        .execute();
      // Both codes share these fields, so only `expires_at` can explain why one goes and the other
      // stays.
      const code = { code_hash: 'h', salt: 's', sent_at: 0, wrong_tries: 0, used: 0 };
      await db
        .insertInto('sms_codes')
        .values([
          { ...code, phone: 'old', sms_type: 'reg', expires_at: now - 2 * DAY },
          { ...code, phone: 'new', sms_type: 'reg', expires_at: now + 60_000 },
        ])
        .execute();
      // With `created_at` at 0 in every request, age since creation can't separate them; state and
      // `handled_at` must.
      const request = (telephone: string, state: 'new' | 'closed', handled_at: number | null) => ({
        name: 'n',
        telephone,
        company: 'c',
        address: 'a',
        ip: '1',
        fingerprint: telephone,
        window_start: 0,
        state,
        staff_note: '',
        created_at: 0,
        handled_at,
      });
      await db
        .insertInto('seeker_requests')
        .values([
          request('closed-old', 'closed', now - 400 * DAY),
          request('closed-recent', 'closed', now - 30 * DAY),
          request('open-old', 'new', null),
        ])
        .execute();

      const member = (
        await db
          .insertInto('members')
          .values({
            phone: '13900000000',
            password_hash: 'x',
            user_name: 'm',
            thumbs: '',
            money_cents: 0,
            points: 0,
            points_total: 0,
            invited_by: null,
            disabled: 0,
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const session = (token_hash: string, last_seen_at: number, expires_at: number, revoked: number) => ({
        member_id: member,
        token_hash,
        sign_hash: `s${token_hash}`,
        created_at: 0,
        last_seen_at,
        expires_at,
        revoked,
      });
      // A revoked session whose `expires_at` is still ahead goes once it was last seen two days
      // ago, but stays when that was a minute ago. With the expired one that makes two deletions
      // out of four rows.
      await db
        .insertInto('member_sessions')
        .values([
          session('live', now - 60_000, now + DAY, 0),
          session('expired', now - 40 * DAY, now - 2 * DAY, 0),
          session('revoked', now - 2 * DAY, now + DAY, 1),
          session('revoked-today', now - 60_000, now + DAY, 1),
        ])
        .execute();

      // A table with nothing to delete must still be reported, as 0. `toMatchObject` lets the
      // result carry further keys.
      expect(await purgeExpired(db, now)).toMatchObject({
        member_sessions: 2,
        login_attempts: 1,
        sms_sends: 1,
        sms_codes: 1,
        seeker_requests: 1,
        employer_requests: 0,
      });
      // Ordering by id gives insertion order, which keeps the array comparison stable.
      expect(
        (await db.selectFrom('member_sessions').select('token_hash').orderBy('id').execute()).map((r) => r.token_hash),
      ).toEqual(['live', 'revoked-today']);
      expect((await db.selectFrom('login_attempts').select('phone').execute()).map((r) => r.phone)).toEqual(['new']);
      expect((await db.selectFrom('sms_codes').select('phone').execute()).map((r) => r.phone)).toEqual(['new']);
      expect(
        (await db.selectFrom('seeker_requests').select('telephone').orderBy('id').execute()).map((r) => r.telephone),
      ).toEqual(['closed-recent', 'open-old']);
    });
  });
}
