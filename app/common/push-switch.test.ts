import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './testing';
import { endSession } from './config';
import { createPushSwitch, PUSH_DENIED } from './push-switch';

const KEY = 'BKey';
const member = { Guest_ID: 7, token: 't'.repeat(64) };

/** Lets the awaited steps of the switch run up to its next call. */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp(loggedIn?: Record<string, unknown>) {
  const ctx = createTestContext({ route: 'pages/uc/uc', loggedIn });
  ctx.platform.pushId = 'web-0123456789abcdef0123456789abcdef';
  const sw = createPushSwitch({ ...ctx, city: () => '苏州' });
  return { ctx, sw };
}

const fields = (ctx: TestContext, endpoint: string) => Object.fromEntries(ctx.api.last(endpoint)!.fields);

async function enabled(ctx: TestContext, sw: ReturnType<typeof createPushSwitch>, reply: unknown, endpoint: string) {
  const done = sw.enable();
  await settle();
  ctx.api.respond('api_push_key.php', { publicKey: KEY });
  await settle();
  ctx.api.respond(endpoint, reply);
  await done;
}

describe('the notification switch', () => {
  it('subscribes with the server key after the tap and stores it with the member', async () => {
    const { ctx, sw } = setUp(member);
    await sw.refresh();
    expect(sw.push_state).toBe('off');
    expect(ctx.platform.webPush.keys).toEqual([]);
    await enabled(ctx, sw, { status_result: 'success', status_text: '已开启消息通知' }, 'api_u_push_subscribe.php');
    expect(ctx.platform.webPush.keys).toEqual([KEY]);
    expect(fields(ctx, 'api_u_push_subscribe.php')).toEqual({
      Guest_ID: '7',
      clientid: 'web-0123456789abcdef0123456789abcdef',
      endpoint: 'https://fcm.googleapis.com/fcm/send/double',
      p256dh: 'BPUB',
      auth: 'AUTH',
      city: '苏州',
    });
    expect(sw.push_state).toBe('on');
    expect(ctx.platform.log.toasts.at(-1)?.message).toBe('已开启消息通知');
  });

  it('without a member it is stored against the client id alone', async () => {
    const { ctx, sw } = setUp();
    await enabled(ctx, sw, { status_result: 'success', status_text: '已开启消息通知' }, 'api_push_subscribe.php');
    expect(ctx.api.last('api_u_push_subscribe.php')).toBeUndefined();
    expect(fields(ctx, 'api_push_subscribe.php').clientid).toBe('web-0123456789abcdef0123456789abcdef');
  });

  it('a refused permission says how to allow it; a refusal of the server leaves nothing subscribed', async () => {
    const { ctx, sw } = setUp();
    ctx.platform.webPush.permission = 'denied';
    const done = sw.enable();
    await settle();
    ctx.api.respond('api_push_key.php', { publicKey: KEY });
    await done;
    expect([sw.push_state, ctx.platform.log.toasts.at(-1)?.message]).toEqual(['off', PUSH_DENIED]);

    ctx.platform.webPush.permission = 'granted';
    await enabled(ctx, sw, { status_result: 'fail', status_text: '推送地址无效' }, 'api_push_subscribe.php');
    expect([sw.push_state, ctx.platform.webPush.subscription]).toEqual(['off', null]);
    expect(ctx.platform.log.toasts.at(-1)?.message).toBe('推送地址无效');
  });

  it('a login attaches the subscription, a logout detaches it while the session still signs the call, and 关闭 unsubscribes', async () => {
    const { ctx, sw } = setUp();
    ctx.platform.webPush.subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', p256dh: 'P', auth: 'A' };
    const read = sw.refresh();
    await settle();
    ctx.api.respond('api_push_subscribe.php', { status_result: 'success', status_text: '已开启消息通知' });
    await read;
    expect(sw.push_state).toBe('on');
    // Told to the server once per start, not at every show.
    await sw.refresh();
    expect(ctx.api.calls.map((c) => c.endpoint)).toEqual(['api_push_subscribe.php']);

    ctx.config.login_info = { ...member };
    ctx.config.login_success = 'yes';
    ctx.config.login_token = member.token;
    sw.attach();
    sw.attach();
    expect(ctx.api.calls.filter((c) => c.endpoint === 'api_u_push_subscribe.php')).toHaveLength(1);

    sw.detach();
    endSession(ctx.config);
    expect(fields(ctx, 'api_u_push_detach.php')).toEqual({ Guest_ID: '7', endpoint: 'https://fcm.googleapis.com/fcm/send/x' });

    const off = sw.disable();
    await settle();
    ctx.api.respond('api_push_unsubscribe.php', { status_result: 'success', status_text: '已关闭消息通知' });
    await off;
    expect([sw.push_state, ctx.platform.webPush.subscription]).toEqual(['off', null]);
    expect(fields(ctx, 'api_push_unsubscribe.php')).toEqual({ endpoint: 'https://fcm.googleapis.com/fcm/send/x' });
  });

  it('is not offered where the browser cannot receive pushes', () => {
    const ctx = createTestContext();
    ctx.platform.webPush.supported = false;
    expect(createPushSwitch(ctx).push_state).toBe('unsupported');
  });
});
