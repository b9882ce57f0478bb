/*
 * Checks that the wallet shows the session's balance once the guard has let the member in, and
 * that showing the screen asks the backend for new figures. The balance is a getter over the
 * session record, so the model holds no copy that could go stale.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import { LOGIN_FIRST } from '../../common/login-guard';
import createWallet, { WALLET_ROWS } from './uc_qianbao';

describe('wallet', () => {
  // The balance is neither parsed nor formatted: '1000.0' keeps its single decimal and 7 stays a
  // number.
  it.each([
    { money: '12.50', shown: '12.50' },
    { money: '1000.0', shown: '1000.0' },
    { money: 7, shown: 7 },
  ])('shows Guest_Money $money as the session holds it', ({ money, shown }) => {
    const ctx = createTestContext({ loggedIn: { Guest_ID: 1, Guest_Money: money } });
    const model = createWallet(ctx);
    expect(model.loading_ed).toBe(0);
    model.onLoad?.({});
    expect([model.loading_ed, model.money]).toEqual([1, shown]);
    // onLoad alone sends nothing; the request belongs to onShow.
    expect(ctx.api.calls).toHaveLength(0);
  });

  it('follows the session record, and reads the figures again when it shows (back from a claim or a withdrawal)', () => {
    const ctx = createTestContext({ loggedIn: { Guest_ID: 1, Guest_Money: '10.00' } });
    const model = createWallet(ctx);
    model.onLoad?.({});
    model.onShow?.();
    // This change is made while the request is still unanswered and shows at once; the reply then
    // replaces 30.00 with 1440.00.
    ctx.config.login_info.Guest_Money = '30.00';
    expect(model.money).toBe('30.00');
    ctx.api.respond('api_u_guest_info.php', { status_result: 'success', status_data: { Guest_ID: 1, Guest_Money: '1440.00' } });
    expect(model.money).toBe('1440.00');
  });

  it('without a member gives way to the login screen', () => {
    const ctx = createTestContext();
    const model = createWallet(ctx);
    model.onLoad?.({});
    expect(model.loading_ed).toBe(0);
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual([LOGIN_FIRST]);
    expect(ctx.nav.log).toEqual([{ op: 'replaceScreen', route: '../login/login' }]);
  });

  it('rows open their screens', () => {
    const ctx = createTestContext({ loggedIn: { Guest_ID: 1 } });
    const model = createWallet(ctx);
    // open does not depend on loading_ed, so the rows work here without onLoad.
    for (const row of WALLET_ROWS) model.open(row.route);
    expect(ctx.nav.log.map((n) => n.route)).toEqual([
      '../uc_qianbao_ruzhijiangli/uc_qianbao_ruzhijiangli',
      '../uc_qianbao_xianjinhongbao/uc_qianbao_xianjinhongbao',
      '../uc_qianbao_youjiangtuijian/uc_qianbao_youjiangtuijian',
      '../uc_qianbao_zijinliushui/uc_qianbao_zijinliushui',
    ]);
  });
});
