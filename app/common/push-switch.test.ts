/*
 * Runs the notification switch against test doubles for the api, the browser's push support and
 * the toasts, and checks the state shown, the requests sent and their fields. The switch awaits
 * one step after another, so a case starts an action, lets it reach its next request, answers that
 * request and only then awaits the action. Awaiting it sooner would hang, as nothing else answers.
 * The login fields in the config decide whether the member's endpoint or the plain one is called.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './testing';
import { endSession } from './config';
import { createPushSwitch, DIGEST_NO_CITY, PUSH_DENIED } from './push-switch';

const KEY = 'BKey';
const member = { Guest_ID: 7, token: 't'.repeat(64) };

/** Lets the awaited steps of the switch run up to its next call. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Without `loggedIn` there is no member, so the switch saves through the plain endpoint. The
 * pushId set here is what arrives as the clientid field.
 */
function setUp(loggedIn?: Record<string, unknown>) {
  const ctx = createTestContext({ route: 'pages/uc/uc', loggedIn });
  ctx.platform.pushId = 'web-0123456789abcdef0123456789abcdef';
  // The city the member chose on the city screen.
  ctx.platform.prefs.set('zv.current_city', '苏州');
  const sw = createPushSwitch(ctx);
  return { ctx, sw };
}

/**
 * Gives the fields of the latest call to the endpoint, and throws when there was none, so it also
 * proves that the call was made.
 */
const fields = (ctx: TestContext, endpoint: string) => Object.fromEntries(ctx.api.last(endpoint)!.fields);

/**
 * Carries out a whole enable: key request, browser subscription, then the save. `endpoint` must
 * match the login state, or the reply goes to a call that was not made. After a success reply the
 * switch also starts a digest request that it does not await, so that one is still open when this
 * returns.
 */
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
    // Reading the state must not subscribe, because the browser may ask for permission only after
    // a tap.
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
    // The key is fetched before the browser is asked, so even a refused permission needs this
    // answer first.
    ctx.api.respond('api_push_key.php', { publicKey: KEY });
    await done;
    expect([sw.push_state, ctx.platform.log.toasts.at(-1)?.message]).toEqual(['off', PUSH_DENIED]);

    ctx.platform.webPush.permission = 'granted';
    // The refusal put the state back to 'off', the only state from which enable does anything.
    // This time the browser subscribes, the server declines, and the switch unsubscribes again.
    await enabled(ctx, sw, { status_result: 'fail', status_text: '推送地址无效' }, 'api_push_subscribe.php');
    expect([sw.push_state, ctx.platform.webPush.subscription]).toEqual(['off', null]);
    expect(ctx.platform.log.toasts.at(-1)?.message).toBe('推送地址无效');
  });

  it('a login attaches the subscription, a logout detaches it while the session still signs the call, and 关闭 unsubscribes', async () => {
    const { ctx, sw } = setUp();
    // The browser already holds a subscription, as after an earlier visit, so refresh finds it
    // without enable.
    ctx.platform.webPush.subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', p256dh: 'P', auth: 'A' };
    const read = sw.refresh();
    await settle();
    ctx.api.respond('api_push_subscribe.php', { status_result: 'success', status_text: '已开启消息通知' });
    await settle();
    ctx.api.respond('api_push_digest.php', {
      status_result: 'success',
      status_text: '',
      status_data: { digest: 0, city: '', categories: '' },
    });
    await read;
    expect(sw.push_state).toBe('on');
    // Told to the server once per start, not at every show; again when the member picked another city.
    await sw.refresh();
    // The two calls are the save and the digest read of the first refresh. The second refresh
    // sends nothing, since the city is still the one last told.
    expect(ctx.api.calls).toHaveLength(2);
    ctx.platform.prefs.set('zv.current_city', '昆山');
    const again = sw.refresh();
    await settle();
    expect(fields(ctx, 'api_push_subscribe.php').city).toBe('昆山');
    ctx.api.respond('api_push_subscribe.php', { status_result: 'success', status_text: '已开启消息通知' });
    await settle();
    ctx.api.respond('api_push_digest.php', {
      status_result: 'success',
      status_text: '',
      status_data: { digest: 0, city: '', categories: '' },
    });
    await again;
    expect(ctx.api.calls.filter((c) => c.endpoint === 'api_push_subscribe.php')).toHaveLength(2);

    ctx.config.login_info = { ...member };
    ctx.config.login_success = 'yes';
    ctx.config.login_token = member.token;
    sw.attach();
    // The first attach notes the login token before its reply arrives, so the second one sends
    // nothing although the first is still unanswered.
    sw.attach();
    expect(ctx.api.calls.filter((c) => c.endpoint === 'api_u_push_subscribe.php')).toHaveLength(1);

    // detach reads the login state and Guest_ID at once, so it has to run before endSession clears
    // the session.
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
    // Support is read when the switch is created, so this must be set first.
    ctx.platform.webPush.supported = false;
    expect(createPushSwitch(ctx).push_state).toBe('unsupported');
  });

  it('the daily digest: subscribed for the current city, categories chosen, 退订; never without a city', async () => {
    let city = '';
    const ctx = createTestContext({ route: 'pages/uc/uc' });
    const sw = createPushSwitch({ ...ctx, city: () => city });
    await enabled(ctx, sw, { status_result: 'success', status_text: '已开启消息通知' }, 'api_push_subscribe.php');
    // Answers the digest read that enable left open; it is the one digest call counted below.
    ctx.api.respond('api_push_digest.php', {
      status_result: 'success',
      status_text: '',
      status_data: { digest: 0, city: '', categories: '' },
    });

    await sw.setDigest(true);
    expect(ctx.platform.log.toasts.at(-1)?.message).toBe(DIGEST_NO_CITY);
    expect(ctx.api.calls.filter((c) => c.endpoint === 'api_push_digest.php')).toHaveLength(1);

    // The switch calls the city function anew for every request, so changing the variable is
    // enough.
    city = '苏州';
    // The switch takes its digest fields from this reply and not from the tap. digest must be the
    // number 1 to count as on, and empty categories become an empty list.
    const stored = (digest: number, categories: string) => ({
      status_result: 'success',
      status_text: digest ? '已订阅每日职位推荐' : '已退订每日职位推荐',
      status_data: { digest, city: '苏州', categories },
    });
    const on = sw.setDigest(true);
    // setDigest sends its request before its first await, so it can be answered without settling.
    ctx.api.respond('api_push_digest.php', stored(1, ''));
    await on;
    const pick = sw.toggleCategory('jigong');
    expect(fields(ctx, 'api_push_digest.php')).toMatchObject({ digest: '1', city: '苏州', categories: 'jigong' });
    ctx.api.respond('api_push_digest.php', stored(1, 'jigong'));
    await pick;
    expect([sw.digest_on, sw.digest_city, sw.digest_categories]).toEqual([true, '苏州', ['jigong']]);

    const off = sw.setDigest(false);
    // Turning the digest off still sends the chosen categories, so the choice is kept.
    expect(fields(ctx, 'api_push_digest.php')).toMatchObject({ digest: '0', categories: 'jigong' });
    ctx.api.respond('api_push_digest.php', stored(0, 'jigong'));
    await off;
    expect([sw.digest_on, ctx.platform.log.toasts.at(-1)?.message]).toEqual([false, '已退订每日职位推荐']);
  });
});
