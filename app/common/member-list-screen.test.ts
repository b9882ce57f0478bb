/*
 * Drives a member's record list from opening to reload, with backend replies supplied by hand.
 * Loading sends one request at once, or sends a visitor to the login screen. The first reply ends
 * the loading state whatever it holds, and has_data then tells a list, even an empty one, from a
 * refusal. Later reloads through getInfo may fill or replace the list, but a failed one must not
 * take away what is already shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from './testing';
import { createMemberListScreen } from './member-list-screen';
import { LOGIN_FIRST } from './login-guard';

const member = { Guest_ID: 25, Guest_Money: '12.50' };
/**
 * Each title carries its index (t0, t1 and so on), so a test can check the order as well as the
 * count.
 */
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ record_title: `t${i}`, text: '', record_value_op: '+1', record_date: '' }));

/**
 * A visitor is passed as null because undefined would trigger the default and log the member in.
 * The null is turned back into undefined for the test context.
 */
function open(loggedIn: Record<string, unknown> | null = member) {
  const ctx = createTestContext({ loggedIn: loggedIn ?? undefined, route: 'pages/uc_jifen_record/uc_jifen_record' });
  const model = createMemberListScreen(ctx, 'api_u_jifen_record.php');
  model.onLoad({});
  return { ctx, model };
}

describe('MemberListScreen', () => {
  it('sends Guest_ID and ListNums 1000 once, in order', () => {
    const { ctx, model } = open();
    expect(ctx.api.calls.map((c) => [c.endpoint, c.fields])).toEqual([
      [
        'api_u_jifen_record.php',
        [
          ['Guest_ID', '25'],
          ['ListNums', '1000'],
        ],
      ],
    ]);
    // The request is out but unanswered, so the screen still counts as loading.
    expect(model.loading_ed).toBe(0);
  });

  it('without a member: the guard toast, login replaces the screen, nothing is sent', () => {
    const { ctx, model } = open(null);
    expect(ctx.platform.log.toasts).toEqual([{ look: 'text', message: LOGIN_FIRST }]);
    expect(ctx.nav.log).toEqual([{ op: 'replaceScreen', route: '../login/login' }]);
    expect(ctx.api.calls).toHaveLength(0);
    expect(model.loading_ed).toBe(0);
  });

  // has_data follows the status and not the number of records: a success with no list at all still
  // gives 1 with an empty array. The status is compared by exact case, so "Success" is treated as
  // a refusal and its one row is not taken.
  it.each([
    {
      label: 'success with records',
      reply: { status_result: 'success', status_text: '', status_data: rows(2) },
      has_data: 1,
      count: 2,
    },
    {
      label: 'success with an empty list',
      reply: { status_result: 'success', status_text: '', status_data: [] },
      has_data: 1,
      count: 0,
    },
    { label: 'success without a list', reply: { status_result: 'success', status_text: '' }, has_data: 1, count: 0 },
    { label: 'refusal', reply: { status_result: 'fail', status_text: '暂无记录' }, has_data: 0, count: 0 },
    { label: '"Success" in another case', reply: { status_result: 'Success', status_data: rows(1) }, has_data: 0, count: 0 },
    { label: 'a body that is not an envelope', reply: {}, has_data: 0, count: 0 },
  ])('first reply, $label: loading ends, has_data $has_data', ({ reply, has_data, count }) => {
    const { ctx, model } = open();
    ctx.api.respond('api_u_jifen_record.php', reply);
    expect(model.loading_ed).toBe(1);
    expect(model.has_data).toBe(has_data);
    expect(model.remote_array).toHaveLength(count);
    // A refusal's text, such as the one in the fourth row, is not shown as a toast.
    expect(ctx.platform.log.toasts).toEqual([]);
  });

  it('keeps every record of the reply in its order, beyond 1000', () => {
    const { ctx, model } = open();
    // More rows than the 1000 asked for, to show that the screen does not cut the reply down to
    // ListNums.
    const many = rows(1500);
    ctx.api.respond('api_u_jifen_record.php', { status_result: 'success', status_data: many });
    expect(model.remote_array.map((r) => r.record_title)).toEqual(many.map((r) => r.record_title));
  });

  it('a later failed reload never moves the list back to empty and keeps the records', () => {
    const { ctx, model } = open();
    ctx.api.respond('api_u_jifen_record.php', { status_result: 'success', status_data: rows(3) });
    model.getInfo();
    ctx.api.respond('api_u_jifen_record.php', { status_result: 'fail', status_text: 'x' });
    // The refusal changes nothing: loading stays ended, and the three records stay in the list.
    expect([model.loading_ed, model.has_data, model.remote_array.length]).toEqual([1, 1, 3]);
    model.getInfo();
    ctx.api.respond('api_u_jifen_record.php', { status_result: 'success', status_data: rows(1) });
    // A successful reload replaces the records instead of adding to them, so three become one and
    // not four.
    expect(model.remote_array).toHaveLength(1);
  });

  it('an empty state moves to the list with a later success', () => {
    const { ctx, model } = open();
    ctx.api.respond('api_u_jifen_record.php', { status_result: 'fail' });
    // The first reply was a refusal, which set has_data to 0. Unlike a filled list, that state is
    // not final, and the next success moves it to 1.
    model.getInfo();
    ctx.api.respond('api_u_jifen_record.php', { status_result: 'success', status_data: rows(1) });
    expect([model.has_data, model.remote_array.length]).toEqual([1, 1]);
  });
});
