/*
 * Seeds a known history once per database and checks the dashboard's daily series and funnel
 * against it. The setup writes members, sign-ups and reward rows directly, but moves money through
 * the wallet services, so balances and ledger entries arise as they do in the application. The
 * tests share that database: the first two only read, and the last one changes a sign-up. Daily
 * figures are compared both with the admin lists and export and with the history itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { moveMoney } from '../../../src/services/wallet/ledger.js';
import { requestWithdrawal } from '../../../src/services/wallet/withdrawals.js';
import { DAY_MS, serviceDay, serviceDayStart } from '../../../src/lib/time.js';
import { member } from '../../fixtures/wallet.js';
import { call, staffSession, type StaffSession } from './staff-helpers.js';

/**
 * A history, one row a day (days ago): sign-ups made, of those how many reached
 * the interview and the hire that same day, rewards paid and withdrawals asked
 * for (in cents). Day 30 lies outside the 30-day view and inside the 90-day one.
 */
const HISTORY = [
  { ago: 0, signups: 3, interviewed: 2, hired: 1, rewards: [300_00], withdrawals: [50_00] },
  { ago: 1, signups: 1, interviewed: 1, hired: 1, rewards: [], withdrawals: [12_34, 1] },
  { ago: 6, signups: 2, interviewed: 0, hired: 0, rewards: [150_50, 99], withdrawals: [] },
  { ago: 7, signups: 0, interviewed: 0, hired: 0, rewards: [20_00], withdrawals: [7_77] },
  { ago: 29, signups: 1, interviewed: 1, hired: 0, rewards: [], withdrawals: [] },
  { ago: 30, signups: 4, interviewed: 4, hired: 4, rewards: [1_00], withdrawals: [2_00] },
];

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
/**
 * Turns an amount in yuan into whole cents. Rounding is needed because the product can miss the
 * integer: 1.1 * 100 gives 110.00000000000001, which would fail an exact comparison.
 */
const yuan = (s: string) => Math.round(Number(s) * 100);

for (const dialect of dialects) {
  describe(`dashboard trends (${dialect})`, () => {
    let t: TestApp;
    let admin: StaffSession;
    const today = serviceDayStart(Date.now());
    // The offset comes to four hours after the start of the day, 12 minus 8. That leaves room for
    // the corrections stamped one second earlier to fall on the same day.
    const noonOf = (ago: number) => today - ago * DAY_MS + 12 * 3600_000 - 8 * 3600_000;

    beforeAll(async () => {
      t = await build(dialect);
      admin = await staffSession(t, 'admin');
      const db = t.app.db;
      const company = await db
        .insertInto('companies')
        .values({ name: '昆山精密电子有限公司', short_name: '昆山精密', created_at: 0 } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const jobs = [];
      for (const [title, city] of [
        ['普工', '昆山'],
        ['质检', '苏州'],
      ]) {
        jobs.push(
          await db
            .insertInto('jobs')
            .values({
              company_id: company.id,
              title,
              city_name: city,
              gz_low: 5000,
              gz_high: 6000,
              created_at: 0,
              updated_at: 0,
            } as never)
            .returning('id')
            .executeTakeFirstOrThrow(),
        );
      }
      // Runs on across the days, so sign-ups alternate between the two jobs and both cities show
      // up in the funnel.
      let n = 0;
      for (const day of HISTORY) {
        const at = noonOf(day.ago);
        for (let i = 0; i < day.signups; i++) {
          const m = await member(db);
          // The new-member series goes by the joining date, so it is moved to the day being
          // seeded.
          await db.updateTable('members').set({ created_at: at }).where('id', '=', m.id).execute();
          // The lowest indexes get furthest. Day 0 has 3 sign-ups, 2 interviewed and 1 hired, so
          // index 0 is hired, 1 is interviewed and 2 stays signed. A hired row carries the
          // interview time too, which is why it counts in both series.
          const signup = await db
            .insertInto('job_signups')
            .values({
              member_id: m.id,
              job_id: jobs[n++ % 2].id,
              status: i < day.hired ? 'hired' : i < day.interviewed ? 'interviewed' : 'signed',
              created_at: at,
              updated_at: at,
              interviewed_at: i < day.interviewed ? at : null,
              hired_at: i < day.hired ? at : null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // A reward row needs a hired sign-up, so a day gets the smaller of its hires and its
          // rewards. Day 6 has two payments but no hire and gets no row. These rows feed the
          // funnel's rewardsPaid, while the daily amounts come from the money movements below.
          if (i < day.hired && i < day.rewards.length) {
            await db
              .insertInto('rewards')
              .values({
                member_id: m.id,
                signup_id: signup.id,
                job_id: jobs[0].id,
                company_name: '昆山精密',
                job_name: '普工',
                gz_low: '5000',
                gz_high: '6000',
                amount_cents: day.rewards[i],
                state: 'paid',
                reason: '',
                decided_by: '',
                decided_at: at,
                movement_id: null,
                created_at: at,
                updated_at: at,
              })
              .execute();
          }
        }
        // One extra member per day takes all of that day's money, which also works on day 7, where
        // nobody signs up.
        const payee = await member(db);
        await db.updateTable('members').set({ created_at: at }).where('id', '=', payee.id).execute();
        for (const cents of day.rewards)
          await db
            .transaction()
            .execute((trx) => moveMoney(trx, { memberId: payee.id, amount: cents, kind: 'reward', title: '入职奖励', now: at }));
        for (const [k, cents] of day.withdrawals.entries()) {
          // Credits the same amount one second before the request so that the balance covers it.
          // Day 1 has no rewards and would otherwise have nothing to withdraw.
          await db
            .transaction()
            .execute((trx) =>
              moveMoney(trx, { memberId: payee.id, amount: cents, kind: 'correction', title: '调整', now: at - 1000 }),
            );
          // The form key combines day and position, so the two requests of day 1 carry 1-0 and 1-1
          // and stay distinct.
          const w = await requestWithdrawal(
            db,
            payee.id,
            {
              amountCents: cents,
              channel: 'alipay',
              payeeName: '张三',
              payeeAccount: 'zs@example.com',
              payeeBank: '',
              formKey: `${day.ago}-${k}`,
            },
            at,
          );
          // Stops the setup at a refused request instead of letting it show up later as a wrong
          // total.
          expect(w.status).toBe('requested');
        }
      }
    });
    afterAll(() => t.close());

    it('counts each day from the records and equals the sums over the lists, to the cent', async () => {
      const res = await call(t, admin, 'GET', '/dashboard/trends?days=30');
      expect(res.status).toBe(200);
      const tr = res.json;
      expect(tr.days).toHaveLength(30);
      expect(tr.days.at(-1)).toBe(serviceDay(Date.now()));
      for (const day of HISTORY) {
        // The series runs from oldest to newest with today at index 29. Day 6 is at 23 and day 29
        // at 0; day 30 gives -1 and must not appear at all.
        const i = 29 - day.ago;
        const date = serviceDay(noonOf(day.ago));
        if (i < 0) {
          expect(tr.days).not.toContain(date);
          continue;
        }
        expect(tr.days[i]).toBe(date);
        const row = {
          signups: tr.signups[i],
          interviews: tr.interviews[i],
          hires: tr.hires[i],
          newMembers: tr.newMembers[i],
          rewards: tr.rewardsPaidCents[i],
          withdrawals: tr.withdrawalsCents[i],
        };
        const range = `from=${date}&to=${date}`;
        // Only the total is read here, so one item per page will do. The withdrawals below are
        // added up from the items and must all fit on one page.
        const signupList = await call(t, admin, 'GET', `/signups?${range}&pageSize=1`);
        const withdrawalList = await call(t, admin, 'GET', `/withdrawals?${range}&pageSize=100`);
        const ledger = await call(t, admin, 'GET', `/export/money-ledger?${range}&kind=reward`);
        // Drops the final line break and the header row, then reads the amount from the sixth
        // column. Splitting on commas works as long as no earlier column contains one.
        const ledgerCents = ledger.res.body
          .trim()
          .split('\r\n')
          .slice(1)
          .map((line: string) => yuan(line.split(',')[5]));
        expect(row).toEqual({
          signups: signupList.json.total,
          interviews: day.interviewed,
          hires: day.hired,
          // Each sign-up in the history is a member who joined that day, besides the payee.
          newMembers: day.signups + 1,
          rewards: sum(ledgerCents),
          withdrawals: sum(withdrawalList.json.items.map((w: { amount: string }) => yuan(w.amount))),
        });
        // The comparison above sets the API against its own lists; these lines tie both to the
        // seeded amounts, so a mistake shared by series and list still shows.
        expect(row.rewards).toBe(sum(day.rewards));
        expect(row.withdrawals).toBe(sum(day.withdrawals));
        // Money in: rewards plus the corrections that paid for the withdrawals; out: the withdrawals.
        expect(tr.moneyInCents[i]).toBe(sum(day.rewards) + sum(day.withdrawals));
        expect(tr.moneyOutCents[i]).toBe(sum(day.withdrawals));
      }
    });

    it('the funnel follows the span’s sign-ups by job, company and city', async () => {
      // Leaves out day 30. The rest adds up to 7 sign-ups, 4 interviews, 2 hires and 1 reward row,
      // the one from day 0.
      const inView = HISTORY.filter((d) => d.ago < 30);
      const short = (await call(t, admin, 'GET', '/dashboard/trends?days=30')).json.funnel;
      const company = short.company[0];
      expect(company).toMatchObject({
        label: '昆山精密',
        signups: sum(inView.map((d) => d.signups)),
        interviews: sum(inView.map((d) => d.interviewed)),
        hires: sum(inView.map((d) => d.hired)),
        rewardsPaid: sum(inView.map((d) => Math.min(d.hired, d.rewards.length))),
      });
      expect(short.city.map((c: { label: string }) => c.label).sort()).toEqual(['昆山', '苏州']);
      // A sign-up belongs to exactly one job, so the job rows must add up to the total of the
      // single company.
      expect(sum(short.job.map((j: { signups: number }) => j.signups))).toBe(company.signups);
      const long = (await call(t, admin, 'GET', '/dashboard/trends?days=90')).json;
      expect(long.days).toHaveLength(90);
      // The longer span takes in day 30 as well, which raises the sign-ups from 7 to 11.
      expect(long.funnel.company[0].signups).toBe(sum(HISTORY.map((d) => d.signups)));
      // Today is at index 89 in this view, so day 30 sits at 59 with its 4 hires.
      expect(long.hires[89 - 30]).toBe(4);
    });

    // Hiring a sign-up today changes the shared records and with them the hire counts the tests
    // above expect, so this test has to stay last.
    it('a sign-up keeps the day of its interview after it is hired', async () => {
      const signup = await t.app.db
        .selectFrom('job_signups')
        .select('id')
        .where('status', '=', 'signed')
        .executeTakeFirstOrThrow();
      expect((await call(t, admin, 'POST', `/signups/${signup.id}/status`, { status: 'interviewed' })).status).toBe(200);
      expect((await call(t, admin, 'POST', `/signups/${signup.id}/status`, { status: 'hired' })).status).toBe(200);
      const row = await t.app.db.selectFrom('job_signups').selectAll().where('id', '=', signup.id).executeTakeFirstOrThrow();
      expect(row.interviewed_at).not.toBeNull();
      // Both changes can fall within the same millisecond, so equal times are accepted.
      expect(row.hired_at).toBeGreaterThanOrEqual(Number(row.interviewed_at));
    });
  });
}
