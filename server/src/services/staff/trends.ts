/*
 * Builds the staff dashboard's trend figures by running grouped queries side by side and shaping
 * their rows in memory. Two kinds of figures come out of one shared window of days: daily series,
 * where perDay turns sparse grouped rows into arrays of span numbers, and a funnel, where one
 * per-job query is ranked by job and rolled up again by company and by city. The daily series
 * place an event on the day it happened, while the funnel follows the sign-ups created in the
 * window, whenever their later steps took place. The two can therefore differ for the same span.
 */
import { sql } from 'kysely';
import type { DashboardTrends as Trends, FunnelRow } from '@zorvane/contract/staff';
import type { Db } from '../../db/database.js';
import { DAY_MS, serviceDay, serviceDayStart } from '../../lib/time.js';
import { queueBacklog } from './backlog.js';

export const TREND_SPANS = [30, 90] as const;
/**
 * Derived from the list, so a span added there widens the type too; today it is 30 | 90.
 */
export type TrendSpan = (typeof TREND_SPANS)[number];

const FUNNEL_ROWS = 12;

/** The day's index of a timestamp, a whole number on both databases (SQLite binds numbers as reals). */
const dayIndex = (column: string, start: number) => sql<number>`cast((${sql.ref(column)} - ${start}) / ${DAY_MS} as integer)`;

/**
 * A day without rows is missing from a grouped result, so the array starts as zeros and rows only
 * overwrite their own slot. With span 30, the rows {d: 0, v: "3"} and {d: 29, v: null} give 3
 * first and 0 everywhere else.
 */
async function perDay(rows: Promise<{ d: number | string; v: number | string | null }[]>, span: number): Promise<number[]> {
  const out = new Array<number>(span).fill(0);
  for (const r of await rows) {
    const d = Number(r.d);
    // An index outside the span would lengthen the array or set a stray property, and the series
    // would no longer line up with the days.
    if (d >= 0 && d < span) out[d] = Number(r.v ?? 0);
  }
  return out;
}

function rollUp(rows: (FunnelRow & { company: string; city: string })[], by: 'company' | 'city'): FunnelRow[] {
  const groups = new Map<string, FunnelRow>();
  for (const r of rows) {
    // Groups form on the shown text, not on an id; null and the empty string share one row.
    const key = r[by] || '（未填写）';
    const g = groups.get(key) ?? { key, label: key, signups: 0, interviews: 0, hires: 0, rewardsPaid: 0 };
    g.signups += r.signups;
    g.interviews += r.interviews;
    g.hires += r.hires;
    g.rewardsPaid += r.rewardsPaid;
    groups.set(key, g);
  }
  return top([...groups.values()]);
}

/**
 * Sorts in place, so callers hand over an array of their own. Ties on sign-ups go to hires, then
 * to the label: 5 sign-ups with 1 hire come before 5 with none.
 */
const top = (rows: FunnelRow[]) =>
  rows.sort((a, b) => b.signups - a.signups || b.hires - a.hires || a.label.localeCompare(b.label)).slice(0, FUNNEL_ROWS);

/**
 * The dashboard's figures for the last `span` service days, counted from the
 * records themselves: sign-ups and their steps, members, the money ledger and
 * the withdrawals. Nothing is kept on the side, so a figure always equals the
 * sum over the list it comes from.
 */
export async function trends(db: Db, span: TrendSpan, now = Date.now()): Promise<Trends> {
  // Today is the last day of the window, hence span - 1: for 30 days the window opens 29 days
  // before today's start, and the exclusive end is tomorrow's start, giving indexes 0 to 29.
  const start = serviceDayStart(now) - (span - 1) * DAY_MS;
  const end = serviceDayStart(now) + DAY_MS;
  const count = sql<number>`count(*)`;

  // The column both filters and picks the day. A null time, such as a sign-up not yet interviewed,
  // fails the range test and is not counted.
  const counted = (table: 'job_signups' | 'members', column: string) =>
    perDay(
      db
        .selectFrom(table)
        .select([dayIndex(column, start).as('d'), count.as('v')])
        .where(sql.ref(column), '>=', start)
        .where(sql.ref(column), '<', end)
        .groupBy('d')
        .execute(),
      span,
    );
  // The default figure is a signed sum; the outgoing series negates it, so debits of -500 and -700
  // cents show as 1200.
  const movements = (where: ReturnType<typeof sql<boolean>>, figure = sql<number>`sum(amount_cents)`) =>
    perDay(
      db
        .selectFrom('money_movements')
        .select([dayIndex('created_at', start).as('d'), figure.as('v')])
        .where('created_at', '>=', start)
        .where('created_at', '<', end)
        .where(where)
        .groupBy('d')
        .execute(),
      span,
    );

  // Names and promises pair up by position, so both lists must change together. One failed query
  // rejects the whole call. In the job query a hire also counts as an interview, which the daily
  // interview series does not do, and count(rewards.id) skips sign-ups without a paid reward.
  const [signups, interviews, hires, newMembers, rewardsPaidCents, withdrawalsCents, moneyInCents, moneyOutCents, jobs, queues] =
    await Promise.all([
      counted('job_signups', 'job_signups.created_at'),
      counted('job_signups', 'job_signups.interviewed_at'),
      counted('job_signups', 'job_signups.hired_at'),
      counted('members', 'members.created_at'),
      movements(sql<boolean>`kind = 'reward'`),
      perDay(
        db
          .selectFrom('withdrawals')
          .select([dayIndex('created_at', start).as('d'), sql<number>`sum(amount_cents)`.as('v')])
          .where('created_at', '>=', start)
          .where('created_at', '<', end)
          .groupBy('d')
          .execute(),
        span,
      ),
      movements(sql<boolean>`amount_cents > 0`),
      movements(sql<boolean>`amount_cents < 0`, sql<number>`-sum(amount_cents)`),
      db
        .selectFrom('job_signups')
        .innerJoin('jobs', 'jobs.id', 'job_signups.job_id')
        .innerJoin('companies', 'companies.id', 'jobs.company_id')
        .leftJoin('rewards', (j) => j.onRef('rewards.signup_id', '=', 'job_signups.id').on('rewards.state', '=', 'paid'))
        .select([
          'jobs.id',
          'jobs.title',
          'jobs.city_name',
          'companies.short_name',
          'companies.name',
          count.as('signups'),
          sql<number>`sum(case when job_signups.interviewed_at is not null or job_signups.hired_at is not null then 1 else 0 end)`.as(
            'interviews',
          ),
          sql<number>`sum(case when job_signups.hired_at is not null then 1 else 0 end)`.as('hires'),
          sql<number>`count(rewards.id)`.as('rewards'),
        ])
        .where('job_signups.created_at', '>=', start)
        .where('job_signups.created_at', '<', end)
        .groupBy(['jobs.id', 'jobs.title', 'jobs.city_name', 'companies.short_name', 'companies.name'])
        .execute(),
      queueBacklog(db),
    ]);

  // Counts become numbers here because rollUp adds them with +, which would join strings instead.
  // The list stays uncut, so jobs below the row limit still count towards their company and city.
  const perJob = jobs.map((j) => ({
    key: String(j.id),
    label: `${j.short_name || j.name} · ${j.title}`,
    company: j.short_name || j.name,
    city: j.city_name,
    signups: Number(j.signups),
    interviews: Number(j.interviews),
    hires: Number(j.hires),
    rewardsPaid: Number(j.rewards),
  }));
  // Day labels start from the same instant as the queries, so days[i] belongs to element i of the
  // daily series. The queues are read without the span or now.
  return {
    days: Array.from({ length: span }, (_, i) => serviceDay(start + i * DAY_MS)),
    signups,
    interviews,
    hires,
    newMembers,
    rewardsPaidCents,
    withdrawalsCents,
    moneyInCents,
    moneyOutCents,
    funnel: {
      job: top(perJob.map(({ company: _c, city: _t, ...r }) => r)),
      company: rollUp(perJob, 'company'),
      city: rollUp(perJob, 'city'),
    },
    queues,
    now,
  };
}
