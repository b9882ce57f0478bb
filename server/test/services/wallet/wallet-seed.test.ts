/*
 * Seeds an app on SQLite and checks that the demo wallet shows the different reward and packet
 * states and that its balances add up. Both tests only read, so they share one seeded app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../../helpers/build.js';
import { seedIfEmpty } from '../../../src/seed/index.js';
import { DEMO_MEMBER } from '../../../src/seed/accounts.js';
import { balanceAndLedger } from '../../fixtures/wallet.js';

describe('wallet demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build('sqlite');
    await seedIfEmpty(t.app);
  });
  afterAll(async () => {
    await t.close();
  });

  it('gives the demo member a reward in every state and packets to claim, one lapsed', async () => {
    const demo = await t.app.db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', DEMO_MEMBER.phone)
      .executeTakeFirstOrThrow();
    const rewards = await t.app.db.selectFrom('rewards').select('state').where('member_id', '=', demo.id).execute();
    // Compares the distinct states, so several rewards may share one, but an unknown state fails.
    expect(new Set(rewards.map((r) => r.state))).toEqual(new Set(['waiting', 'review', 'rejected', 'paid']));
    const now = Date.now();
    const packets = await t.app.db
      .selectFrom('hongbao')
      .select(['state', 'expires_at'])
      .where('member_id', '=', demo.id)
      .execute();
    expect(packets.filter((p) => p.state === 'open' && p.expires_at > now).length).toBeGreaterThanOrEqual(2);
    // A lapsed packet keeps the state `open`; only `expires_at` tells it from one that can still
    // be claimed.
    expect(packets.filter((p) => p.state === 'open' && p.expires_at <= now)).toHaveLength(1);
    expect(packets.filter((p) => p.state === 'claimed')).toHaveLength(1);
  });

  it('leaves every balance equal to its ledger', async () => {
    const members = await t.app.db.selectFrom('members').select('id').execute();
    // Covers all seeded members, not just the demo one; the message names the member whose sums
    // differ.
    for (const m of members) {
      const [balance, ledger] = await balanceAndLedger(t.app.db, m.id);
      expect(balance, `member ${m.id}`).toBe(ledger);
    }
  });
});
