/*
 * Checks the path from the phone's contacts to the add screen: contacts become rows, a tapped row
 * becomes a route, and the route is read back with the add screen's own splitPhoneParam. Testing
 * both ends together catches a change in how one side writes or the other reads the value. Failed
 * picks and a missing member are covered as well.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import { resolveRoute } from '../../common/shell/routes';
import createContactsScreen from './uc_qianbao_youjiangtuijian_select';
import { splitPhoneParam } from '../uc_qianbao_youjiangtuijian_select_add/uc_qianbao_youjiangtuijian_select_add';

/**
 * The screen opens relative routes ("../"), so resolveRoute needs the route they start from.
 */
const ROUTE = 'pages/uc_qianbao_youjiangtuijian_select/uc_qianbao_youjiangtuijian_select';
/**
 * A zero timeout runs after the pending promise handlers, so the then, catch and finally of a
 * settled pick are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function open(contacts: { name: string; phones: string[] }[]) {
  const ctx = createTestContext({ loggedIn: { Guest_ID: 3 }, route: ROUTE });
  // Set before onLoad, because loading the screen already starts the read.
  ctx.platform.contactList = contacts;
  const model = createContactsScreen(ctx);
  model.onLoad?.({});
  await flush();
  return { ctx, model };
}

describe('contacts screen', () => {
  it('one row per number of each contact, in order; a contact without numbers gives none', async () => {
    const { model } = await open([
      { name: '张三', phones: ['13800000001', '0512-66668888'] },
      { name: '无号码', phones: [] },
      { name: '李四', phones: ['13900000002'] },
    ]);
    expect(model.loading_ed).toBe(1);
    // 张三 has two numbers and so two rows under one name; the contact without numbers maps to an
    // empty array, which flatMap drops.
    expect(model.rows.map((r) => [r.name, r.number])).toEqual([
      ['张三', '13800000001'],
      ['张三', '0512-66668888'],
      ['李四', '13900000002'],
    ]);
  });

  it('a refused or cancelled pick ends the waiting; a later tap can read again', async () => {
    const ctx = createTestContext({ loggedIn: { Guest_ID: 3 }, route: ROUTE });
    let attempts = 0;
    ctx.platform.contacts.pick = async () => {
      // attempts++ gives the old value, so only the first call sees 0 and rejects; later calls
      // return a contact.
      if (attempts++ === 0) throw new Error('cancelled');
      return [{ name: '张三', phones: ['13800000001'] }];
    };
    const model = createContactsScreen(ctx);
    model.onLoad?.({});
    // While the picker is open the screen says it is reading.
    expect(model.reading).toBe(1);
    await flush();
    // loading_ed stays 0 because only a list sets it, while reading goes back to 0 whether the
    // pick worked or failed.
    expect([model.loading_ed, model.reading, model.rows.length]).toEqual([0, 0, 0]);
    model.readContacts();
    await flush();
    expect([model.loading_ed, model.rows.length]).toEqual([1, 1]);
  });

  it('手动填写 opens the add screen with an empty form', async () => {
    const { ctx, model } = await open([]);
    model.enterByHand();
    const [opened] = ctx.nav.log;
    expect(opened.op).toBe('openScreen');
    // The opened route ends in "phone=" with no value, and splitPhoneParam turns an empty value
    // into two empty strings.
    expect(splitPhoneParam(resolveRoute(ROUTE, opened.route!).params.phone)).toEqual({ number: '', name: '' });
  });

  it('without a member reads no contacts', async () => {
    const ctx = createTestContext({ route: ROUTE });
    let asked = false;
    // The comma expression notes the call and still returns an empty list, so asked tells whether
    // pick was reached at all.
    ctx.platform.contacts.pick = async () => ((asked = true), []);
    createContactsScreen(ctx).onLoad?.({});
    await flush();
    expect(asked).toBe(false);
    expect(ctx.nav.log).toEqual([{ op: 'replaceScreen', route: '../login/login' }]);
  });

  // These names hold characters with a meaning in a route: unencoded, the "&" in Tom & Jerry would
  // end the phone value. 老王___备用 is the one that arrives shortened, since the name itself holds
  // the separator and the piece after it is dropped.
  it.each([
    { name: '张三', number: '13800000001', gets: { number: '13800000001', name: '张三' } },
    { name: 'Tom & Jerry', number: '13800000002', gets: { number: '13800000002', name: 'Tom & Jerry' } },
    { name: 'a=b', number: '+86 138-0000-0003', gets: { number: '+86 138-0000-0003', name: 'a=b' } },
    { name: '#1 工友 100%', number: '13800000004', gets: { number: '13800000004', name: '#1 工友 100%' } },
    { name: '老王___备用', number: '13800000005', gets: { number: '13800000005', name: '老王' } },
    { name: '?x=1&phone=9', number: '13800000006', gets: { number: '13800000006', name: '?x=1&phone=9' } },
  ])('the add screen receives "$name" as the row showed it', async ({ name, number, gets }) => {
    const { ctx, model } = await open([{ name, phones: [number] }]);
    model.pick(model.rows[0]);
    const opened = ctx.nav.log[0];
    expect(opened.op).toBe('openScreen');
    const target = resolveRoute(ROUTE, opened.route!);
    expect(target.route).toBe('pages/uc_qianbao_youjiangtuijian_select_add/uc_qianbao_youjiangtuijian_select_add');
    // A name such as "?x=1&phone=9" must stay inside the one value; a further key here would mean
    // that part of it was read as a parameter.
    expect(Object.keys(target.params)).toEqual(['phone']);
    expect(splitPhoneParam(target.params.phone)).toEqual(gets);
  });
});
