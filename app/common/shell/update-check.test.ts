/*
 * Drives the launch update check against recorded doubles, then checks its address encoder on its
 * own. A helper queues the dialog's answer, starts the check, answers the one request it made and
 * waits until the dialog's promise has run, so the assertions read finished logs of dialogs and
 * opened addresses.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../testing';
import { encodeWholeAddress, runUpdateCheck, UPDATE_TITLE } from './update-check';

async function check(status: number, body: unknown, answer = true) {
  const ctx = createTestContext();
  // Queued before the check starts, because the reply handler asks the dialog as soon as it runs.
  ctx.platform.dialogAnswers.push(answer);
  // Not awaited: the returned promise settles only once the call below is answered, so waiting
  // here would hang.
  void runUpdateCheck(ctx.api, ctx.config, ctx.platform.dialog, ctx.platform.browser);
  const call = ctx.api.calls[0];
  // Status and body travel as one object, which the fake getQuery splits into the two callback
  // arguments.
  call.respond({ status, body });
  // The browser opens in a promise callback after confirm; a zero timer lets such callbacks finish
  // first.
  await new Promise((r) => setTimeout(r, 0));
  return { ctx, call };
}

describe('launch update check', () => {
  it('asks with the app id and version, unsigned', async () => {
    const { call, ctx } = await check(200, { status: 0 });
    expect(call.op).toBe('getQuery');
    expect(call.fields).toEqual([
      ['appid', ctx.config.APP_ID],
      ['version', '2.36'],
    ]);
  });

  it.each([
    {
      name: 'status 1 offers the update',
      status: 200,
      body: { status: 1, note: '修复若干问题', url: 'https://dl.example/app.apk' },
      dialog: true,
    },
    {
      name: 'status "1" is not the number 1',
      status: 200,
      body: { status: '1', note: 'x', url: 'https://dl.example/a' },
      dialog: false,
    },
    { name: 'status 0', status: 200, body: { status: 0 }, dialog: false },
    {
      name: 'HTTP 500 even with status 1',
      status: 500,
      body: { status: 1, note: 'x', url: 'https://dl.example/a' },
      dialog: false,
    },
    { name: 'a body that was not JSON', status: 200, body: null, dialog: false },
    { name: 'a javascript: address', status: 200, body: { status: 1, note: 'x', url: 'javascript:alert(1)' }, dialog: false },
    { name: 'no address', status: 200, body: { status: 1, note: 'x' }, dialog: false },
  ])('$name', async ({ status, body, dialog }) => {
    const { ctx } = await check(status, body);
    expect(ctx.platform.log.dialogs.map((d) => d.title)).toEqual(dialog ? [UPDATE_TITLE] : []);
    if (dialog) {
      expect(ctx.platform.log.dialogs[0].content).toBe('修复若干问题');
      // The queued answer defaults to true, so an offered dialog also leads to an opened address.
      expect(ctx.platform.log.opened).toEqual(['https://dl.example/app.apk']);
    } else {
      expect(ctx.platform.log.opened).toEqual([]);
    }
  });

  it('cancel opens nothing', async () => {
    const { ctx } = await check(200, { status: 1, note: 'n', url: 'https://dl.example/a' }, false);
    expect(ctx.platform.log.dialogs).toHaveLength(1);
    expect(ctx.platform.log.opened).toEqual([]);
  });

  // The existing %20 comes out as %2520, since its percent sign is encoded again, while ? & and =
  // stay.
  it('confirm opens the address percent-encoded as a whole', async () => {
    const { ctx } = await check(200, { status: 1, note: 'n', url: 'https://dl.example/下载 新版.apk?a=1&b=%20' });
    expect(ctx.platform.log.opened).toEqual(['https://dl.example/%E4%B8%8B%E8%BD%BD%20%E6%96%B0%E7%89%88.apk?a=1&b=%2520']);
  });
});

describe('whole-address encoding', () => {
  it.each([
    ['http://a.example/app-2.36_b.apk?x=1&y=(2)#top', 'http://a.example/app-2.36_b.apk?x=1&y=(2)#top'],
    ["https://a.example/;,/?:@&=+$-_.!~*'()#", "https://a.example/;,/?:@&=+$-_.!~*'()#"],
    ['https://a.example/中文', 'https://a.example/%E4%B8%AD%E6%96%87'],
    ['https://a.example/a b', 'https://a.example/a%20b'],
    ['https://a.example/%E4%B8%AD', 'https://a.example/%25E4%25B8%25AD'],
    ['https://a.example/[x]', 'https://a.example/%5Bx%5D'],
  ])('%s → %s', (url, encoded) => {
    expect(encodeWholeAddress(url)).toBe(encoded);
  });

  // A lone high surrogate makes encodeURI throw, which the encoder turns into null.
  it('refuses text that has no UTF-8 form', () => {
    expect(encodeWholeAddress('https://a.example/\uD800')).toBeNull();
  });
});
