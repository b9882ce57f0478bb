/*
 * Checks the company list's one request, a null reply, and the routes to a profile.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createCompanyList from './qiye';

describe('company list', () => {
  it('asks for 50 once, keeps a bad reply out, and opens profiles', () => {
    const ctx = createTestContext({ route: 'pages/qiye/qiye' });
    const model = createCompanyList(ctx);
    model.onLoad();
    expect(ctx.api.calls.map((c) => [c.endpoint, c.fields])).toEqual([['api_qiye_list_n.php', [['ListNums', '50']]]]);
    // null is no list, so the array stays empty and nothing throws.
    ctx.api.respond('api_qiye_list_n.php', null);
    expect(model.qiye_array).toEqual([]);
    // Called without a company, the route carries no QY_ID at all.
    model.openCompany();
    model.openCompany({ QY_ID: 12 } as never);
    expect(ctx.nav.log.map((l) => l.route)).toEqual([
      '../../pages/qiye_view/qiye_view',
      '../../pages/qiye_view/qiye_view?QY_ID=12',
    ]);
  });
});
