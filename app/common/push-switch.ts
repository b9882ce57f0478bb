import { reactive } from 'vue';
import { isSuccess, type EndpointFile, type FieldValuesOf } from '@zorvane/contract';
import type { ApiClient, Delivered } from './api';
import type { GlobalConfig } from './config';
import type { Platform, WebPushSubscription } from '../platform';
import { cityField, currentCity } from './current-city';

export const PUSH_ENABLE_TEXT = '开启消息通知';
export const PUSH_DISABLE_TEXT = '关闭消息通知';
export const PUSH_DENIED = '您已拒绝通知权限，请在浏览器的网站设置中允许本站通知';
export const PUSH_FAILED = '开启消息通知失败，请稍后再试';
export const DIGEST_NO_CITY = '请先在首页选择您所在的城市';

/** 'unsupported': the row is not shown; 'busy' while a tap is being carried out. */
export type PushState = 'unsupported' | 'off' | 'on' | 'busy';

/** A call as a promise: the reply, or null when none came (the client reports no transport failure). */
function ask<E extends EndpointFile>(api: ApiClient, endpoint: E, fields: FieldValuesOf<E>): Promise<Delivered<E> | null> {
  return new Promise((resolve) => {
    let answered = false;
    void api
      .postForm(endpoint, fields, (r) => {
        answered = true;
        resolve(r);
      })
      .finally(() => {
        if (!answered) resolve(null);
      });
  });
}

export interface PushSwitch {
  push_state: PushState;
  /** Reads this browser's state; the first time, a subscription it has is told to the server again. */
  refresh(): Promise<void>;
  /** 开启消息通知: asks the browser (so only from a tap), subscribes, and stores it with the member when logged in. */
  enable(): Promise<void>;
  /** 关闭消息通知. */
  disable(): Promise<void>;
  /** After a login: the browser's subscription now carries this member's notices. */
  attach(): void;
  /** Before a logout (the call still needs the session): the subscription stops carrying the member's notices. */
  detach(): void;
  /** The daily digest of new jobs in the current city: on or off (退订), and its categories (none = all). */
  digest_on: boolean;
  digest_city: string;
  digest_categories: string[];
  setDigest(on: boolean): Promise<void>;
  toggleCategory(para: string): Promise<void>;
}

/**
 * The member center's notification switch. The subscription is stored against
 * the installation's push client id and, while someone is logged in, the
 * member (a member call like the others); logout detaches the member.
 */
export function createPushSwitch(deps: {
  api: ApiClient;
  config: GlobalConfig;
  platform: Platform;
  city?: () => string;
}): PushSwitch {
  const { api, config, platform } = deps;
  const push = platform.push;
  let subscription: WebPushSubscription | null = null;
  let attachedFor = '';
  let synced = false;
  /** The city the server last heard with the subscription. */
  let toldCity: string | null = null;

  const loggedIn = () => config.login_success === 'yes';
  const guestId = () => String(config.login_info.Guest_ID ?? '');
  const fieldsOf = (s: WebPushSubscription) => ({
    clientid: push.clientId() ?? '',
    endpoint: s.endpoint,
    p256dh: s.p256dh,
    auth: s.auth,
    city: cityNow(),
  });

  function save(s: WebPushSubscription) {
    toldCity = cityNow();
    if (loggedIn()) {
      attachedFor = config.login_token;
      return ask(api, 'api_u_push_subscribe.php', { Guest_ID: guestId(), ...fieldsOf(s) });
    }
    return ask(api, 'api_push_subscribe.php', fieldsOf(s));
  }

  const cityNow = () => (deps.city ? deps.city() : cityField(currentCity(platform.prefs)));

  async function readDigest() {
    if (!subscription) return;
    const r = await ask(api, 'api_push_digest.php', { endpoint: subscription.endpoint, digest: '', city: '', categories: '' });
    if (!isSuccess(r) || !r?.status_data) return;
    model.digest_on = r.status_data.digest === 1;
    model.digest_city = r.status_data.city;
    model.digest_categories = r.status_data.categories ? r.status_data.categories.split(',') : [];
  }

  async function saveDigest(on: boolean, categories: string[]) {
    if (!subscription) return;
    const city = cityNow();
    if (on && !city) {
      platform.toast.text(DIGEST_NO_CITY);
      return;
    }
    const r = await ask(api, 'api_push_digest.php', {
      endpoint: subscription.endpoint,
      digest: on ? '1' : '0',
      city,
      categories: categories.join(','),
    });
    if (isSuccess(r) && r?.status_data) {
      model.digest_on = r.status_data.digest === 1;
      model.digest_city = r.status_data.city;
      model.digest_categories = r.status_data.categories ? r.status_data.categories.split(',') : [];
    }
    if (typeof r?.status_text === 'string' && r.status_text) platform.toast.text(r.status_text);
  }

  const model: PushSwitch = reactive({
    push_state: (push.supported() ? 'off' : 'unsupported') as PushState,
    digest_on: false,
    digest_city: '',
    digest_categories: [] as string[],

    setDigest: (on: boolean) => saveDigest(on, model.digest_categories),
    toggleCategory(para: string) {
      const has = model.digest_categories.includes(para);
      const next = has ? model.digest_categories.filter((c) => c !== para) : [...model.digest_categories, para];
      return saveDigest(model.digest_on, next);
    },

    async refresh() {
      if (!push.supported() || model.push_state === 'busy') return;
      subscription = await push.current();
      model.push_state = subscription ? 'on' : 'off';
      // Once per start (the server may have dropped or never received it), and when the city was changed since.
      if (subscription && (!synced || toldCity !== cityNow())) {
        synced = true;
        await save(subscription);
        await readDigest();
      }
    },

    async enable() {
      if (model.push_state !== 'off') return;
      model.push_state = 'busy';
      const key = await ask(api, 'api_push_key.php', {});
      const serverKey = typeof key?.publicKey === 'string' ? key.publicKey : '';
      const out = serverKey ? await push.subscribe(serverKey) : ({ ok: false, why: 'failed' } as const);
      if (!out.ok) {
        model.push_state = 'off';
        platform.toast.text(out.why === 'denied' ? PUSH_DENIED : PUSH_FAILED);
        return;
      }
      const reply = await save(out.subscription);
      if (isSuccess(reply)) {
        subscription = out.subscription;
        model.push_state = 'on';
        void readDigest();
      } else {
        // The server did not keep it: the browser must not think otherwise.
        await push.unsubscribe();
        model.push_state = 'off';
      }
      platform.toast.text(typeof reply?.status_text === 'string' && reply.status_text ? reply.status_text : PUSH_FAILED);
    },

    async disable() {
      if (model.push_state !== 'on') return;
      model.push_state = 'busy';
      const ended = (await push.unsubscribe()) ?? subscription;
      subscription = null;
      model.push_state = 'off';
      if (ended) {
        const reply = await ask(api, 'api_push_unsubscribe.php', { endpoint: ended.endpoint });
        if (typeof reply?.status_text === 'string') platform.toast.text(reply.status_text);
      }
    },

    attach() {
      if (!subscription || !loggedIn() || attachedFor === config.login_token) return;
      void save(subscription);
    },

    detach() {
      attachedFor = '';
      if (!subscription || !loggedIn()) return;
      void ask(api, 'api_u_push_detach.php', { Guest_ID: guestId(), endpoint: subscription.endpoint });
    },
  });
  return model;
}
