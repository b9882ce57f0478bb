/*
 * Checks the points screen on a test context: onLoad lets the guard decide whether the figures may
 * show, and onShow then asks the backend for new ones.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import { LOGIN_FIRST } from '../../common/login-guard';
import createPoints from './uc_jifen';

describe('points', () => {
  it('shows both totals as the session holds them and reads them again on every show', () => {
    const ctx = createTestContext({ loggedIn: { Guest_ID: 1, Guest_Point: '120', Guest_Point_LeiJi: 860 } });
    const model = createPoints(ctx);
    model.onLoad?.({});
    model.onShow?.();
    // Before any reply the session's own values show, unconverted: '120' stays a string and 860 a
    // number.
    expect([model.loading_ed, model.point, model.point_all]).toEqual([1, '120', 860]);
    ctx.api.respond('api_u_guest_info.php', {
      status_result: 'success',
      status_text: '',
      status_data: { Guest_ID: 1, Guest_Point: 130, Guest_Point_LeiJi: 870 },
    });
    // The totals are getters over the session record, so the reply shows without a second onLoad.
    expect([model.point, model.point_all]).toEqual([130, 870]);
  });

  it('without a member gives way to the login screen', () => {
    const ctx = createTestContext();
    const model = createPoints(ctx);
    model.onLoad?.({});
    expect(model.loading_ed).toBe(0);
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual([LOGIN_FIRST]);
    expect(ctx.nav.log).toEqual([{ op: 'replaceScreen', route: '../login/login' }]);
  });
});
