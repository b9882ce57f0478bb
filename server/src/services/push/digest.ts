import type { DigestSettings } from '@zorvane/contract';
import type { Db, DbOrTrx } from '../../db/database.js';
import { JOB_CATEGORIES } from '../catalogue/jobs.js';
import { serviceDay } from '../../lib/time.js';
import { SCREENS } from './notices.js';
import { queueNotice } from './outbox.js';

const PARAS = new Set<string>(JOB_CATEGORIES.map((c) => c.para));

export async function digestSettings(db: DbOrTrx, endpoint: string): Promise<DigestSettings | null> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select(['digest', 'city_name', 'digest_categories'])
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return row ? { digest: row.digest, city: row.city_name, categories: row.digest_categories } : null;
}

export type DigestSave = { ok: true; text: string; settings: DigestSettings } | { ok: false; text: string };

/** Opts a subscription in or out (退订) of the daily digest; categories are the job list's keys, comma separated. */
export async function saveDigest(
  db: DbOrTrx,
  endpoint: string,
  input: { digest: string; city: string; categories: string },
  now = Date.now(),
): Promise<DigestSave> {
  if (input.digest !== '0' && input.digest !== '1') return { ok: false, text: '设置无效' };
  const cats = input.categories
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
  if (cats.some((c) => !PARAS.has(c))) return { ok: false, text: '职位类别无效' };
  const city = [...input.city.trim()].slice(0, 20).join('');
  const on = input.digest === '1';
  if (on && !city) return { ok: false, text: '请选择城市' };
  const res = await db
    .updateTable('push_subscriptions')
    .set({
      digest: on ? 1 : 0,
      ...(city ? { city_name: city } : {}),
      digest_categories: [...new Set(cats)].join(','),
      updated_at: now,
    })
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return { ok: false, text: '请先开启消息通知' };
  const settings = (await digestSettings(db, endpoint))!;
  return { ok: true, text: on ? '已订阅每日职位推荐' : '已退订每日职位推荐', settings };
}

/** The digest goes out from this hour of the China day on. */
export const DIGEST_HOUR = 10;
const DAY_MS = 24 * 3600_000;

/**
 * Once a day, each subscription that asked for it hears of the jobs opened in
 * the last day in its city and categories; with none, nothing is sent. The
 * day is recorded on the subscription in the same step, and the notice's key
 * names subscription and day, so two servers queue it once.
 */
export async function queueDigests(db: Db, now = Date.now()): Promise<number> {
  const day = serviceDay(now);
  const hourNow = Number(
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', hour12: false }).format(now),
  );
  if (hourNow < DIGEST_HOUR) return 0;
  const subs = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'city_name', 'digest_categories'])
    .where('digest', '=', 1)
    .where('digest_day', '<>', day)
    .where('city_name', '<>', '')
    .orderBy('id')
    .limit(1000)
    .execute();
  let queued = 0;
  for (const s of subs) {
    const cats = JOB_CATEGORIES.filter((c) => s.digest_categories.split(',').includes(c.para));
    let q = db
      .selectFrom('jobs')
      .select(['jobs.title'])
      .where('is_open', '=', 1)
      .where('city_name', '=', s.city_name)
      .where('created_at', '>', now - DAY_MS);
    if (cats.length) q = q.where((eb) => eb.or(cats.map((c) => eb(c.column, '=', 1))));
    const jobs = await q.orderBy('jobs.created_at', 'desc').orderBy('jobs.id', 'desc').limit(100).execute();
    await db.transaction().execute(async (trx) => {
      const took = await trx
        .updateTable('push_subscriptions')
        .set({ digest_day: day })
        .where('id', '=', s.id)
        .where('digest_day', '<>', day)
        .executeTakeFirst();
      if (Number(took.numUpdatedRows) === 0 || !jobs.length) return;
      const first = jobs[0].title;
      const id = await queueNotice(
        trx,
        { subscriptionId: s.id },
        {
          kind: 'digest',
          title: `${s.city_name}今日新岗位`,
          body: jobs.length === 1 ? `新岗位：${first}` : `${first}等 ${jobs.length} 个新岗位，快来看看吧。`,
          screen: cats.length === 1 ? `${SCREENS.jobs}?para=${cats[0].para}` : SCREENS.jobs,
          tag: 'digest',
          ttlSeconds: 12 * 3600,
          dedupeKey: `digest:${s.id}:${day}`,
        },
        now,
      );
      if (id !== null) queued++;
    });
  }
  return queued;
}
