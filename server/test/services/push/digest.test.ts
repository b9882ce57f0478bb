/*
 * Checks who gets the daily job digest and when. A subscription is stored, opted in through the
 * HTTP call with a city and a category, and jobs are added with chosen ages. Then queueDigests is
 * called with different times, and its return value counts the digests it queued. All times hang
 * on the start of the current service day, so the test gives the same result at whatever hour it
 * runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { browserKeys } from '../../helpers/push-service.js';
import { queueDigests } from '../../../src/services/push/digest.js';
import { saveSubscription } from '../../../src/services/push/subscriptions.js';
import { serviceDayStart } from '../../../src/lib/time.js';

const HOUR = 3600_000;

for (const dialect of dialects) {
  describe(`the daily job digest (${dialect})`, () => {
    let t: TestApp;
    beforeEach(async () => {
      t = await build(dialect, { PUSH_ENDPOINT_HOSTS: '127.0.0.1' });
    });
    afterEach(() => t.close());

    async function job(
      city: string,
      title: string,
      createdAt: number,
      cats: Partial<Record<'cat_jigong' | 'cat_xiaoshigong', number>> = {},
    ) {
      const c = await t.app.db
        .insertInto('companies')
        .values({ name: `${title}公司`, short_name: title, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.app.db
        .insertInto('jobs')
        .values({ company_id: c.id, title, city_name: city, created_at: createdAt, updated_at: createdAt, ...cats })
        .execute();
    }

    it('tells an opted-in subscription of yesterday’s new jobs in its city and categories, once a day, from 10:00', async () => {
      const tenThirty = serviceDayStart(Date.now()) + 10.5 * HOUR;
      const keys = browserKeys();
      // The test ends at the outbox and runs no worker, so nothing is sent to this address.
      const endpoint = 'http://127.0.0.1:9/push/digest';
      await saveSubscription(t.app.db, { endpoint, p256dh: keys.p256dh, auth: keys.auth, clientid: '', city: '苏州' }, null);
      const opt = (fields: Record<string, string>) =>
        post(t, 'api_push_digest.php', { endpoint, city: '苏州', categories: '', ...fields });
      // One unknown category refuses the whole list, even next to a known one.
      expect((await opt({ digest: '1', categories: 'jigong,nonsense' })).json.status_text).toBe('职位类别无效');
      expect((await opt({ digest: '1', categories: 'jigong' })).json).toMatchObject({
        status_text: '已订阅每日职位推荐',
        status_data: { digest: 1, city: '苏州', categories: 'jigong' },
      });

      // The first two jobs count: 2 hours back is 08:30 today and 20 hours back is 14:30
      // yesterday. The others miss by category, by city and by age, since 30 hours back is 04:30
      // yesterday.
      await job('苏州', '数控车床技工', tenThirty - 2 * HOUR, { cat_jigong: 1 });
      await job('苏州', '电焊技工', tenThirty - 20 * HOUR, { cat_jigong: 1 });
      await job('苏州', '包装普工', tenThirty - 2 * HOUR, { cat_xiaoshigong: 1 });
      await job('昆山', '模具技工', tenThirty - 2 * HOUR, { cat_jigong: 1 });
      await job('苏州', '老技工岗位', tenThirty - 30 * HOUR, { cat_jigong: 1 });

      // 09:30 is too early, 10:30 queues one digest, and 11:30 finds that today's has already been
      // queued.
      expect(await queueDigests(t.app.db, tenThirty - HOUR)).toBe(0);
      expect(await queueDigests(t.app.db, tenThirty)).toBe(1);
      expect(await queueDigests(t.app.db, tenThirty + HOUR)).toBe(0);
      const [n] = await t.app.db.selectFrom('push_outbox').selectAll().execute();
      expect(n).toMatchObject({ kind: 'digest', title: '苏州今日新岗位', screen: 'pages/job/job?para=jigong' });
      // The text names the newer of the two matching jobs and counts both.
      expect(n.body).toBe('数控车床技工等 2 个新岗位，快来看看吧。');

      // 退订: the next day brings nothing.
      await opt({ digest: '0' });
      expect(await queueDigests(t.app.db, tenThirty + 24 * HOUR)).toBe(0);
    });
  });
}
