/*
 * Tests the rules for storable text and ids as plain functions, then whole requests whose replies
 * depend on them or on the error handling. The request tests share t, which each one assigns and
 * afterEach closes. Most take their app from build; the last one assembles its own, because it has
 * to read the log that build silences.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { openDatabase } from '../../src/db/database.js';
import { build, form, post, type TestApp } from '../helpers/build.js';
import { UNSTORABLE_TEXT, columnId, stripUnstorable, textFault } from '../../src/lib/input-rule.js';

describe('the input rule', () => {
  // The second column is the fault, or null for acceptable text. Tab, CR and LF pass although they
  // are control characters, and half a surrogate pair fails where the whole emoji passes.
  it.each([
    ['plain 中文 text\twith\r\nbreaks', null],
    ['a\u0000b', 'control'],
    ['a\u001bb', 'control'],
    ['a\u0085b', 'control'],
    ['\ud800', 'surrogate'],
    ['x\udc00', 'surrogate'],
    ['emoji 😀 is a pair', null],
  ])('%j: %s', (text, fault) => {
    expect(textFault(text)).toBe(fault);
  });

  it('free text loses only what cannot be kept', () => {
    expect(stripUnstorable('第一行\n第二\u0000行\u0007😀\ud800')).toBe('第一行\n第二行😀');
  });

  // 2147483647 is the largest signed 32-bit integer, so one more gives null. Outer spaces are
  // trimmed, but '01' and '1e3' are refused even though Number would read them.
  it.each([
    ['1', 1],
    [' 42 ', 42],
    ['2147483647', 2147483647],
    ['2147483648', null],
    ['99999999999999999999', null],
    ['0', null],
    ['-1', null],
    ['01', null],
    ['1e3', null],
    [7, 7],
  ])('id %j is %s', (v, id) => {
    expect(columnId(v)).toBe(id);
  });
});

describe('edge replies', () => {
  let t: TestApp;
  afterEach(async () => {
    await t?.close();
  });

  it('a NUL in an endpoint field is refused in the endpoint kind, and reaches no query', async () => {
    t = await build('sqlite');
    const res = await post(t, 'api_baoming_save.php', {
      Order_CName: '张\u0000三',
      Order_Telephone: '13912345678',
      Order_Company: '',
      Order_Address: '',
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ status_result: 'fail', status_text: UNSTORABLE_TEXT });
    // The %00 decodes to a NUL; this endpoint reports the refusal as status 0, still with HTTP
    // 200.
    const update = await t.app.inject({ method: 'GET', url: '/api_versionupdate.php?appid=%00&version=1' });
    expect(update.statusCode).toBe(200);
    expect(update.json()).toEqual({ status: 0 });
  });

  it('the customer-service message keeps its text without the characters no column holds', async () => {
    t = await build('sqlite');
    const res = await t.app.inject({
      method: 'POST',
      url: '/kefu.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ name: '李女士', phone: '13912345678', content: '工资\u0000什么时候\n发？' }, false),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('留言已提交');
    const row = await t.app.db.selectFrom('kefu_messages').select('content').executeTakeFirstOrThrow();
    expect(row.content).toBe('工资什么时候\n发？');
  });

  // The first body is 1,048,594 bytes, just over 1 MiB. All three requests fail while the body is
  // being read, yet the reply must still be the page a browser expects.
  it.each([
    ['a body over the limit', 'application/x-www-form-urlencoded', `content=${'x'.repeat(1024 * 1024 + 10)}`, 413],
    ['an unknown body type', 'application/x-unknown', 'x', 415],
    ['a broken JSON body', 'application/json', '{"name":', 400],
  ])('/kefu.php answers %s with a page (%i)', async (_name, type, payload, status) => {
    t = await build('sqlite');
    const res = await t.app.inject({ method: 'POST', url: '/kefu.php', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div class="notice">');
  });

  it('a fault of ours is logged with the request id, and the reply shows only that id', async () => {
    const lines: string[] = [];
    // Collects the log output in memory, so the entry can be matched with the reply.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const opened = openDatabase({ databaseUrl: '', dataDir: '/tmp', sqliteFile: ':memory:' });
    const { loadConfig } = await import('../../src/config.js');
    const app = await buildApp({
      config: loadConfig({ NODE_ENV: 'test', ENV_FILE: '/nonexistent', SMS_DRIVER: 'outbox', DATA_DIR: '/tmp/zorvane-edge' }),
      db: opened.db,
      logger: { level: 'error', stream },
    });
    // Fastify accepts no new routes once it is ready, so the probe is added before that call. Its
    // replyKind decides the shape of the error reply.
    app.post('/probe_fault.php', { config: { replyKind: 'envelope' } }, async () => {
      throw new Error('secret detail of the fault');
    });
    await app.ready();
    // Only the members that afterEach and this test need are filled in, hence the cast.
    t = { app, close: () => app.close() } as TestApp;
    const res = await app.inject({ method: 'POST', url: '/probe_fault.php' });
    expect(res.statusCode).toBe(500);
    // One id links the three places: the header, the reply text and the reqId of the log entry.
    const id = String(res.headers['x-request-id']);
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    expect(res.json()).toEqual({ status_result: 'fail', status_text: `系统出错，请稍后再试（错误编号 ${id}）` });
    expect(res.body).not.toContain('secret detail');
    const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
    expect(logged.reqId).toBe(id);
    expect(logged.err.message).toBe('secret detail of the fault');
  });
});
