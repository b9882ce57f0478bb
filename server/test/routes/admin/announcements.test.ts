/*
 * Runs the staff announcement routes end to end on each dialect, from the preview through the send
 * to the delivered push and its figures. Every test gets a fresh app and a local push service, and
 * `subscribed` joins the two by storing a subscription whose endpoint lives on that service while
 * the test holds its keys. A send only queues its messages; they go out when a worker is run by
 * hand, so a test can still set the service's answer in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, type TestApp } from '../../helpers/build.js';
import { browserKeys, decryptPush, startPushService, type BrowserKeys, type PushService } from '../../helpers/push-service.js';
import { member, reward } from '../../fixtures/wallet.js';
import { saveSubscription } from '../../../src/services/push/subscriptions.js';
import { createPushWorker, webPushSender } from '../../../src/services/push/worker.js';
import { auditCount, call, staffSession, type StaffSession } from './staff-helpers.js';

/**
 * A body the routes accept as it stands. Tests spread it and override only the fields they are
 * about, so a refusal has a single cause.
 */
const SEND = {
  title: '春节返厂专场',
  body: '苏州多家工厂春节后返厂补贴，点击查看',
  target: 'screen',
  targetValue: 'pages/job/job',
  audience: 'city',
  audienceValue: '苏州',
};

for (const dialect of dialects) {
  describe(`staff announcements by push (${dialect})`, () => {
    let t: TestApp;
    let push: PushService;
    let staff: StaffSession;
    beforeEach(async () => {
      push = await startPushService();
      // Endpoints handed out by the local push service are on the loopback address, so the app has
      // to be told to accept that host.
      t = await build(dialect, { PUSH_ENDPOINT_HOSTS: '127.0.0.1' });
      staff = await staffSession(t, 'recruiter', 'wang');
    });
    afterEach(async () => {
      await t.close();
      await push.close();
    });

    // Saves through the service, not a route, and returns the endpoint to look deliveries up by
    // and the keys to decrypt them. A null member id leaves the subscription tied to no member.
    async function subscribed(city: string, memberId: number | null = null): Promise<{ endpoint: string; keys: BrowserKeys }> {
      const keys = browserKeys();
      const endpoint = push.endpoint();
      await saveSubscription(t.app.db, { endpoint, p256dh: keys.p256dh, auth: keys.auth, clientid: '', city }, memberId);
      return { endpoint, keys };
    }

    it('one city: a preview counts its subscriptions, the send reaches them only, and the audit log records it', async () => {
      // Two subscriptions in the chosen city and one elsewhere: a reach of 3 would mean the city
      // filter was ignored.
      const suzhou = [await subscribed('苏州'), await subscribed('苏州')];
      const kunshan = await subscribed('昆山');

      const preview = await call(t, staff, 'GET', `/announcements/preview?${new URLSearchParams(SEND)}`);
      expect(preview.json).toMatchObject({
        title: SEND.title,
        screenLabel: '页面：找工作',
        audienceLabel: '城市：苏州',
        reach: 2,
      });
      // A preview must leave no trace, which also ensures that the entry read below comes from the
      // send.
      expect(await auditCount(t, 'push.announce')).toBe(0);

      const sent = await call(t, staff, 'POST', '/announcements', SEND);
      expect(sent.json).toMatchObject({ ok: true, reach: 2 });
      const entry = await t.app.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'push.announce')
        .executeTakeFirstOrThrow();
      expect(entry).toMatchObject({ staff_username: 'wang', target_type: 'announcement', target_id: String(sent.json.id) });
      expect(JSON.parse(entry.after_json)).toMatchObject({ title: SEND.title, audience: '城市：苏州', reach: 2 });

      // With 410 (Gone) a push service says the subscription has ended. It must be set before the
      // worker runs, and the figures below then count it as removed, not failed.
      push.answer(suzhou[1].endpoint, 410);
      // The app's own VAPID keys sign the pushes. One awaited run handles both queued messages, so
      // the assertions need no polling.
      await createPushWorker({ db: t.app.db, dialect, sender: webPushSender(t.app.push.vapid) }).runOnce();
      expect(push.to(kunshan.endpoint)).toHaveLength(0);
      const [got] = push.to(suzhou[0].endpoint);
      expect(decryptPush(got.body, suzhou[0].keys)).toMatchObject({
        title: SEND.title,
        body: SEND.body,
        screen: 'pages/job/job',
      });

      // The figures add up to the reach: total 2 = 1 sent + 1 removed, with nothing failed or left
      // pending.
      const list = await call(t, staff, 'GET', '/announcements');
      expect(list.json.items[0]).toMatchObject({
        title: SEND.title,
        staff: 'wang',
        figures: { total: 2, sent: 1, removed: 1, failed: 0, pending: 0 },
      });
    });

    it('one member, and members with a pending reward', async () => {
      const m = await member(t.app.db, '13912340001');
      // One subscription belongs to the member and one to nobody, so a reach of 1 shows that the
      // anonymous one is left out. The phone is typed with spaces below and still finds the
      // member.
      await subscribed('', m.id);
      await subscribed('');
      const one = await call(
        t,
        staff,
        'GET',
        `/announcements/preview?${new URLSearchParams({ ...SEND, audience: 'member', audienceValue: '139 1234 0001' })}`,
      );
      expect(one.json).toMatchObject({ reach: 1, audienceLabel: expect.stringMatching(/^会员：.+（13912340001）$/) });
      // A function, because the same preview is asked twice: 0 before the member has a reward in
      // review, 1 after.
      const pending = () =>
        call(
          t,
          staff,
          'GET',
          `/announcements/preview?${new URLSearchParams({ ...SEND, audience: 'pending_reward', audienceValue: '' })}`,
        );
      expect((await pending()).json.reach).toBe(0);
      await reward(t.app.db, m.id, { state: 'review' });
      expect((await pending()).json.reach).toBe(1);
    });

    it.each([
      ['no title', { title: '' }, '请填写标题'],
      ['a job that does not exist', { target: 'job', targetValue: '999999' }, '岗位不存在，请填写岗位编号'],
      ['a screen not offered', { targetValue: 'pages/login/login' }, '请选择打开的页面'],
      ['no city', { audienceValue: '' }, '请填写城市'],
      ['a phone of nobody', { audience: 'member', audienceValue: '13900000000' }, '没有这个手机号的会员'],
    ])('refuses %s, and records nothing', async (_name, over, message) => {
      const res = await call(t, staff, 'POST', '/announcements', { ...SEND, ...over });
      expect([res.status, res.json.error]).toEqual([400, message]);
      expect(await auditCount(t, 'push.announce')).toBe(0);
      // The outbox must stay empty too, since a row left there would still be sent by the next
      // worker run.
      expect(await t.app.db.selectFrom('push_outbox').select('id').execute()).toHaveLength(0);
    });

    it('finance staff may not announce', async () => {
      // Signed in but without the permission, hence 403; a caller with no session gets 401.
      const fin = await staffSession(t, 'finance', 'lifin');
      expect((await call(t, fin, 'POST', '/announcements', SEND)).status).toBe(403);
    });
  });
}
