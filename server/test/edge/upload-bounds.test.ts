/*
 * Probes the limits of the proof upload with multipart bodies put together by hand, so that they
 * can be cut, mislabelled or made too large in pixels. Every upload test starts with a new member
 * and reward, which send and fields read at call time. The work gate is tested separately, with
 * jobs that finish only when the test releases them.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../helpers/build.js';
import { member, reward, type TestMember } from '../fixtures/wallet.js';
import { setDecodeLimits } from '../../src/services/wallet/uploads.js';
import { GateFull, workGate } from '../../src/lib/work-gate.js';

const UPLOAD = '/api_u_qianbao_ruzhijiangli_upimg.php';
const BOUNDARY = 'BoundaryOfThisTest';

/**
 * Works in buffers because a picture would not survive conversion to text. The picture comes
 * first: its part headers take 116 bytes, so a cut at byte 200 falls inside it. The closing line
 * takes 24 bytes, so cutting 30 removes it whole.
 */
function body(picture: Buffer, fields: Record<string, string>): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="ZM_Image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from('\r\n'),
    ...Object.entries(fields).map(([k, v]) =>
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    ),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ]);
}

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#4a8' } })
    .png()
    .toBuffer();

// The parser and the decoder do not touch the database: one dialect is enough.
describe('proof upload bounds', () => {
  let t: TestApp;
  let m: TestMember;
  let rewardId: number;
  beforeEach(async () => {
    t = await build('sqlite');
    m = await member(t.app.db);
    rewardId = await reward(t.app.db, m.id);
  });
  afterEach(async () => {
    // The limits outlive the app, so a test that sets them to zero would otherwise block uploads
    // in the tests after it.
    setDecodeLimits(2, 8);
    await t.close();
  });

  const send = (payload: Buffer, type = `multipart/form-data; boundary=${BOUNDARY}`) =>
    t.app.inject({ method: 'POST', url: UPLOAD, headers: { authorization: `Bearer ${m.token}`, 'content-type': type }, payload });
  const fields = () => ({ Guest_ID: String(m.id), F_ID: String(rewardId) });

  it.each([
    ['a body cut off in the picture', (b: Buffer) => b.subarray(0, 200)],
    ['a body cut off before its closing boundary', (b: Buffer) => b.subarray(0, b.length - 30)],
    ['a body without any boundary line', () => Buffer.from('just some bytes')],
  ])('answers %s with a text refusal', async (_name, cut) => {
    const res = await send(cut(body(await png(40, 30), fields())));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(JSON.parse(res.body)).toEqual({ status_result: 'fail', status_text: '上传内容无效' });
  });

  it('answers a boundary that the body does not use with a text refusal', async () => {
    const res = await send(body(await png(40, 30), fields()), 'multipart/form-data; boundary=SomethingElse');
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).not.toContain('success');
  });

  it('refuses a proof with more pixels than a phone photo, before decoding it', async () => {
    // 6000 × 5000 is 30 million pixels, but a single colour compresses to a small file, so the
    // refusal is about dimensions and not body size.
    const res = await send(body(await png(6000, 5000), fields()));
    expect(JSON.parse(res.body)).toEqual({ status_result: 'fail', status_text: '图片尺寸过大，请缩小后再上传' });
    // The same reward still accepts a smaller picture, so the refused attempt did not use it up.
    const ok = await send(body(await png(400, 300), fields()));
    expect(JSON.parse(ok.body).status_result).toBe('success');
  });

  it('answers 503 with a clear text when the decoding queue is full', async () => {
    // With no places and no queue, even the first upload is turned away.
    setDecodeLimits(0, 0);
    const res = await send(body(await png(40, 30), fields()));
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(JSON.parse(res.body)).toEqual({ status_result: 'fail', status_text: '上传的图片太多，服务器正忙，请稍后再试' });
  });
});

describe('work gate', () => {
  it('runs at most its places at once, queues in order, and refuses beyond the queue', async () => {
    // Two jobs may run and one may wait, so a and b start, c queues and d is refused.
    const gate = workGate(2, 1, 'busy');
    const order: string[] = [];
    const releases: (() => void)[] = [];
    const job = (name: string) =>
      gate.run(
        () =>
          new Promise<string>((resolve) => {
            // Runs when the gate starts the job, not when it is queued, so order and releases both
            // follow the starting order.
            order.push(name);
            releases.push(() => resolve(name));
          }),
      );
    const a = job('a');
    const b = job('b');
    const c = job('c');
    await expect(job('d')).rejects.toBeInstanceOf(GateFull);
    await Promise.resolve();
    expect(order).toEqual(['a', 'b']);
    expect([gate.running, gate.waiting]).toEqual([2, 1]);
    releases[0]();
    await a;
    // Gives the gate a turn to start c; until then releases[2] does not exist.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['a', 'b', 'c']);
    releases[1]();
    releases[2]();
    await Promise.all([b, c]);
    // Both counts must return to zero, or finished jobs would keep their places for good.
    expect([gate.running, gate.waiting]).toEqual([0, 0]);
  });
});
