/*
 * Follows the referral list from loading to reply. A member's id goes out with the call, and a
 * list, an empty list and null all end the loading. Without a member nothing is sent, and leaving
 * for the contacts does not wait for the reply.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import { LOGIN_FIRST } from '../../common/login-guard';
import createReferrals from './uc_qianbao_youjiangtuijian';

const LIST = 'api_u_qianbao_youjiangtuijian.php';
const record = { tj_cname: '王五', tj_phone: '13900000005', tj_reg: '已注册', tj_ruzhi: '未入职', tj_tishi: '入职后可领红包' };

describe('referrals', () => {
  it.each([
    { label: 'a list', reply: [record], items: [record] },
    { label: 'an empty list', reply: [], items: [] },
    { label: 'no list at all', reply: null, items: [] },
  ])('reply with $label ends loading and shows its items', ({ reply, items }) => {
    const ctx = createTestContext({ loggedIn: { Guest_ID: 3 } });
    const model = createReferrals(ctx);
    model.onLoad?.({});
    expect(ctx.api.last(LIST)?.fields).toEqual([['Guest_ID', '3']]);
    ctx.api.respond(LIST, reply);
    // Null must end the loading too, or the screen would wait for good; it is shown like an empty
    // list.
    expect([model.loading_ed, model.info_array]).toEqual([1, items]);
  });

  it('without a member sends nothing and gives way to the login screen', () => {
    const ctx = createTestContext();
    const model = createReferrals(ctx);
    model.onLoad?.({});
    expect(ctx.api.calls).toHaveLength(0);
    // The toast and the change of screen both come from the guard that onLoad asks first; the
    // screen itself only returns.
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual([LOGIN_FIRST]);
    expect(ctx.nav.log).toEqual([{ op: 'replaceScreen', route: '../login/login' }]);
  });

  it('"推荐朋友入职" opens the contacts also while the list is loading', () => {
    const ctx = createTestContext({ loggedIn: { Guest_ID: 3 } });
    const model = createReferrals(ctx);
    model.onLoad?.({});
    // No reply has been given, so loading_ed is still 0; recommend does not look at it.
    model.recommend();
    expect(ctx.nav.log).toEqual([
      { op: 'openScreen', route: '../uc_qianbao_youjiangtuijian_select/uc_qianbao_youjiangtuijian_select' },
    ]);
  });
});
