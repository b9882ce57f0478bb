/*
 * Checks the life of a member's session from issue to its end by idling, by age, by revocation, by
 * a disabled member or by newer sessions pushing it out. Every call takes the time as an argument,
 * counted from the fixed `T0`, so weeks pass without waiting. A session has two secrets, a token
 * and a sign, each with its own lookup that yields the member id or null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import {
  ABSOLUTE_MS,
  IDLE_MS,
  MAX_LIVE_SESSIONS,
  issueSession,
  memberOfSign,
  memberOfToken,
  revokeSessions,
} from '../../../src/services/accounts/sessions.js';

for (const dialect of dialects) {
  describe(`sessions (${dialect})`, () => {
    let t: TestApp;
    let member: number;
    const T0 = Date.UTC(2026, 11, 1);

    beforeEach(async () => {
      t = await build(dialect);
      member = (
        await t.app.db
          .insertInto('members')
          .values({
            phone: '13900000009',
            password_hash: 'x',
            user_name: 'm',
            thumbs: '',
            money_cents: 0,
            points: 0,
            points_total: 0,
            invited_by: null,
            disabled: 0,
            created_at: T0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    });
    afterEach(async () => {
      await t.close();
    });

    it('stores neither the token nor the sign, only their hashes', async () => {
      const s = await issueSession(t.app.db, member, T0);
      const row = await t.app.db.selectFrom('member_sessions').selectAll().executeTakeFirstOrThrow();
      // Searching the whole serialised row catches a raw secret in whatever column it might end
      // up.
      expect(JSON.stringify(row)).not.toContain(s.token);
      expect(JSON.stringify(row)).not.toContain(s.sign);
      expect(s.sign).not.toBe(s.token.slice(0, 32));
    });

    // Each case gives the offsets of earlier uses, the offset of the final check and the expected
    // result. The checks at exactly `IDLE_MS` and `ABSOLUTE_MS` expect a dead session, so both
    // limits are exclusive.
    it.each([
      ['in use', [IDLE_MS - 120_000], IDLE_MS - 60_000, true],
      ['idle too long', [], IDLE_MS, false],
      [
        'kept busy but past the absolute limit',
        Array.from({ length: 5 }, (_, i) => (i + 1) * 5 * 24 * 3600_000),
        ABSOLUTE_MS,
        false,
      ],
      [
        'kept busy within the absolute limit',
        Array.from({ length: 5 }, (_, i) => (i + 1) * 5 * 24 * 3600_000),
        ABSOLUTE_MS - 60_000,
        true,
      ],
    ])('a session %s: live = %s', async (_name, uses, at, live) => {
      const s = await issueSession(t.app.db, member, T0);
      // A lookup by token also counts as a use. In the busy cases these fall on days 5, 10, 15, 20
      // and 25, and each must still find the member.
      for (const u of uses) expect(await memberOfToken(t.app.db, s.token, T0 + u)).toBe(member);
      expect(await memberOfToken(t.app.db, s.token, T0 + at)).toBe(live ? member : null);
      expect(await memberOfSign(t.app.db, s.sign, T0 + at)).toBe(live ? member : null);
    });

    it('ends on revocation and for a disabled member; a token is not a sign', async () => {
      const a = await issueSession(t.app.db, member, T0);
      const b = await issueSession(t.app.db, member, T0);
      expect(await memberOfSign(t.app.db, a.token, T0)).toBeNull();
      expect(await memberOfToken(t.app.db, a.sign, T0)).toBeNull();
      // The sign passed in names the session to spare: b survives while a, of the same member,
      // ends.
      await revokeSessions(t.app.db, member, b.sign);
      expect(await memberOfToken(t.app.db, a.token, T0)).toBeNull();
      expect(await memberOfToken(t.app.db, b.token, T0)).toBe(member);
      // The session row itself isn't touched here, so the lookup has to consult the member as
      // well.
      await t.app.db.updateTable('members').set({ disabled: 1 }).where('id', '=', member).execute();
      expect(await memberOfToken(t.app.db, b.token, T0)).toBeNull();
    });

    it('keeps only the newest sessions of a member alive', async () => {
      const all = [];
      // The `<=` issues one session more than the limit, 1 ms apart, so there is one definite
      // oldest to be pushed out.
      for (let i = 0; i <= MAX_LIVE_SESSIONS; i++) all.push(await issueSession(t.app.db, member, T0 + i));
      expect(await memberOfToken(t.app.db, all[0].token, T0 + 100)).toBeNull();
      for (const s of all.slice(1)) expect(await memberOfToken(t.app.db, s.token, T0 + 100)).toBe(member);
    });

    // A real session exists in each case, so null can't come from an empty table.
    it.each([[''], ['x'.repeat(129)], ['abc']])('refuses the secret %j without finding anybody', async (secret) => {
      await issueSession(t.app.db, member, T0);
      expect(await memberOfToken(t.app.db, secret, T0)).toBeNull();
    });
  });
}
