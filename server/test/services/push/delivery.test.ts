/*
 * Drives push notices end to end: a notice goes into the outbox, a worker turns it into one
 * delivery per subscription and posts it encrypted to a local push service, and the test decrypts
 * what arrived with the browser's own keys. Subscriptions mostly go in through the app's HTTP
 * calls, so their checks are exercised too. Queueing sends nothing by itself; runOnce has to run
 * before push.to shows a request. The app and the push service are started anew for each test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, dialects, post, type TestApp } from '../../helpers/build.js';
import { browserKeys, decryptPush, startPushService, type BrowserKeys, type PushService } from '../../helpers/push-service.js';
import { call, member, reward, type TestMember } from '../../fixtures/wallet.js';
import { approveProofs } from '../../../src/services/wallet/rewards.js';
import { queueNotice } from '../../../src/services/push/outbox.js';
import { createPushWorker, webPushSender, type WorkerOptions } from '../../../src/services/push/worker.js';

const STAFF = { id: 3, name: '李财务' };

/**
 * Makes a reward in review with one proof image row, written directly so that approveProofs can
 * run without an upload. The amount is in cents, and the default 50_000 shows in a notice as
 * 500.00.
 */
async function inReview(t: TestApp, memberId: number, amount = 50_000) {
  const id = await reward(t.app.db, memberId, { amount, state: 'review' });
  await t.app.db
    .insertInto('proof_images')
    .values({ reward_id: id, member_id: memberId, path: `/uploads/proofs/${id}.jpg`, bytes: 1, created_at: 1 })
    .execute();
  return id;
}

for (const dialect of dialects) {
  describe(`push delivery (${dialect})`, () => {
    let t: TestApp;
    let push: PushService;
    let m: TestMember;
    beforeEach(async () => {
      push = await startPushService();
      // Endpoints of the local push service are on this host; without it in the list, subscribing
      // would be refused with 推送地址无效.
      t = await build(dialect, { PUSH_ENDPOINT_HOSTS: '127.0.0.1' });
      m = await member(t.app.db);
    });
    afterEach(async () => {
      await t.close();
      await push.close();
    });

    /** Subscribes a browser for the member through the app's own call. */
    async function subscribe(who: TestMember | null = m): Promise<{ endpoint: string; keys: BrowserKeys }> {
      const keys = browserKeys();
      const endpoint = push.endpoint();
      const fields = { clientid: 'web-0123456789abcdef', endpoint, p256dh: keys.p256dh, auth: keys.auth, city: '苏州' };
      // With null the browser subscribes through the call that needs no login, so no member is
      // attached yet.
      const res = who ? await call(t, who, 'api_u_push_subscribe.php', fields) : await post(t, 'api_push_subscribe.php', fields);
      expect(res.json).toMatchObject({ status_result: 'success', status_text: '已开启消息通知' });
      return { endpoint, keys };
    }

    /** A notice for the member with the given title. */
    const notify = (title: string, tag = title) =>
      queueNotice(t.app.db, { memberId: m.id }, { kind: 'test', title, body: '内容', screen: 'pages/uc/uc', tag });
    const outbox = () => t.app.db.selectFrom('push_outbox').selectAll().execute();
    // Each call builds a new worker over the same tables, so what a later round skips must be
    // recorded in the database and not in a worker's memory.
    const worker = (o: Partial<WorkerOptions> = {}) =>
      createPushWorker({ db: t.app.db, dialect, sender: webPushSender(t.app.push.vapid), ...o });

    it('an approval queues exactly one notice in its transaction; a rolled-back one queues none', async () => {
      const kept = await inReview(t, m.id);
      const undone = await inReview(t, m.id);
      // The notice is visible inside the transaction, then the thrown error undoes it together
      // with the approval, and the outbox is empty again.
      await expect(
        t.app.db.transaction().execute(async (trx) => {
          const out = await approveProofs(trx, undone, STAFF);
          expect(out.ok).toBe(true);
          expect(await trx.selectFrom('push_outbox').select('id').execute()).toHaveLength(1);
          throw new Error('the audit entry could not be written');
        }),
      ).rejects.toThrow('audit');
      expect(await outbox()).toHaveLength(0);

      await t.app.db.transaction().execute((trx) => approveProofs(trx, kept, STAFF));
      const rows = await outbox();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ member_id: m.id, kind: 'reward.paid', title: '入职奖励已发放', tag: `reward-${kept}` });
      expect(rows[0].body).toContain('500.00 元');
    });

    it('the worker delivers an encrypted, signed message the browser can read', async () => {
      const { endpoint, keys } = await subscribe();
      // 12_345 cents must come out of the decrypted body as 123.45 元.
      await approveProofs(t.app.db, await inReview(t, m.id, 12_345), STAFF);
      expect(await worker().runOnce()).toMatchObject({ sent: 1 });

      const [got] = push.to(endpoint);
      expect(got.headers['content-encoding']).toBe('aes128gcm');
      expect(got.headers.authorization).toMatch(new RegExp(`^vapid t=.+, k=${t.app.push.vapid.publicKey}$`));
      expect(Number(got.headers.ttl)).toBeGreaterThan(0);
      expect(decryptPush(got.body, keys)).toMatchObject({
        title: '入职奖励已发放',
        body: expect.stringContaining('123.45 元'),
        screen: 'pages/uc_qianbao/uc_qianbao',
      });
      // Delivered once: another round sends nothing.
      expect(await worker().runOnce()).toMatchObject({ sent: 0 });
      expect(push.receipts).toHaveLength(1);
    });

    it('410 removes the subscription; 500 and 429 are retried later; a 400 gives up', async () => {
      const gone = await subscribe();
      const flaky = await subscribe();
      const refused = await subscribe();
      push.answer(gone.endpoint, 410);
      // Answers are used up in order, one per request: first 500, then 429, after which the
      // service accepts.
      push.answer(flaky.endpoint, 500, 429);
      push.answer(refused.endpoint, 400);
      await notify('标题', 't');

      let clock = Date.now();
      const w = worker({ now: () => clock });
      // One notice becomes three deliveries, one per subscription, and each ends differently
      // within the same round.
      expect(await w.runOnce()).toMatchObject({ sent: 0, gone: 1, retried: 1, failed: 1 });
      const left = await t.app.db.selectFrom('push_subscriptions').select('endpoint').execute();
      // Of the three answers only 410 deletes a subscription; the browser answered with 400 loses
      // this delivery but stays subscribed.
      expect(left.map((s) => s.endpoint).sort()).toEqual([flaky.endpoint, refused.endpoint].sort());

      // Not before its back-off has passed.
      expect(await w.runOnce()).toMatchObject({ retried: 0, sent: 0 });
      // The injected clock passes the waits without sleeping: 31 s is enough after the first
      // failure and 61 s after the second, so the third request is the one accepted.
      clock += 31_000;
      expect(await w.runOnce()).toMatchObject({ retried: 1 });
      clock += 61_000;
      expect(await w.runOnce()).toMatchObject({ sent: 1 });
      expect(push.to(flaky.endpoint)).toHaveLength(3);
      const last = push.to(flaky.endpoint).at(-1)!;
      expect(decryptPush(last.body, flaky.keys)).toMatchObject({ title: '标题' });
    });

    it('two workers at once never send one delivery twice', async () => {
      const subs = [];
      for (let i = 0; i < 6; i++) subs.push(await subscribe());
      for (let i = 0; i < 10; i++) await notify(`第${i}条`, `t${i}`);
      // Six browsers times ten notices make 60 deliveries. A batch of 7 is smaller than both the
      // notices and the deliveries, so neither worker can take everything in one batch and the two
      // have to share.
      const [fa, fb] = await Promise.all([worker({ batch: 7 }).runOnce(), worker({ batch: 7 }).runOnce()]);
      expect(fa.sent + fb.sent).toBe(60);
      const seen = new Map<string, number>();
      for (const s of subs)
        for (const r of push.to(s.endpoint)) {
          const p = decryptPush(r.body, s.keys) as { id: number; title: string };
          // A total of 60 could hide one duplicate and one loss, so requests are counted per
          // browser and title: 60 distinct keys, each seen once.
          const key = `${s.endpoint} ${p.title}`;
          seen.set(key, (seen.get(key) ?? 0) + 1);
        }
      expect(seen.size).toBe(60);
      expect([...seen.values()].every((n) => n === 1)).toBe(true);
    });

    it('a subscription follows login and logout, and only the member’s own browsers hear of the member', async () => {
      const other = await member(t.app.db);
      const mine = await subscribe(null);
      const theirs = await subscribe(other);
      // Logged in on the browser that subscribed before: attached.
      await call(t, m, 'api_u_push_subscribe.php', {
        clientid: 'web-0123456789abcdef',
        endpoint: mine.endpoint,
        p256dh: mine.keys.p256dh,
        auth: mine.keys.auth,
        city: '',
      });
      await notify('一', 'a');
      await worker().runOnce();
      expect(push.to(mine.endpoint)).toHaveLength(1);
      expect(push.to(theirs.endpoint)).toHaveLength(0);

      // Someone else cannot detach it; the member's logout does.
      expect((await call(t, other, 'api_u_push_detach.php', { endpoint: mine.endpoint })).json.status_result).toBe('success');
      await notify('二', 'b');
      await worker().runOnce();
      expect(push.to(mine.endpoint)).toHaveLength(2);
      await call(t, m, 'api_u_push_detach.php', { endpoint: mine.endpoint });
      await notify('三', 'c');
      await worker().runOnce();
      expect(push.to(mine.endpoint)).toHaveLength(2);

      // 关闭消息通知 removes it.
      expect((await post(t, 'api_push_unsubscribe.php', { endpoint: theirs.endpoint })).json.status_text).toBe('已关闭消息通知');
      // Detaching took the member off the first browser but kept its row, while unsubscribing
      // deleted the other one, so one endpoint is left.
      expect(await t.app.db.selectFrom('push_subscriptions').select('endpoint').execute()).toEqual([{ endpoint: mine.endpoint }]);
    });

    it.each([
      ['an endpoint off the push services', { endpoint: 'https://attacker.example/push/1' }, '推送地址无效'],
      ['plain http to another host', { endpoint: 'http://10.0.0.1/push/1' }, '推送地址无效'],
      ['a key that is no P-256 point', { p256dh: 'AAAA' }, '推送密钥无效'],
      ['an auth secret of the wrong length', { auth: 'AAAAAAAA' }, '推送密钥无效'],
    ])('refuses %s', async (_name, over, text) => {
      const keys = browserKeys();
      // The case's field is spread last and replaces a good one, so the refusal can be put down to
      // that field alone.
      const fields = { clientid: '', endpoint: push.endpoint(), p256dh: keys.p256dh, auth: keys.auth, city: '', ...over };
      expect((await post(t, 'api_push_subscribe.php', fields)).json).toEqual({ status_result: 'fail', status_text: text });
      expect(await t.app.db.selectFrom('push_subscriptions').select('id').execute()).toHaveLength(0);
    });
  });
}
