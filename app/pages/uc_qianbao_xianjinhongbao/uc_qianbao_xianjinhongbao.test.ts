/*
 * Drives the red packet screen through a test context and answers its calls by hand, so a claim
 * stays under way until a test gives the reply. The tests start from the same two loaded packets
 * and then look at what was sent, what the session holds and what the cards offer.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import type { RedPacketRecord } from '@zorvane/contract';
import createRedPackets from './uc_qianbao_xianjinhongbao';

const SAVE = 'api_u_qianbao_xianjinhongbao_save.php';
const packets: RedPacketRecord[] = [
  { hb_id: '3', hb_name: '推荐红包', hb_money: '20.00', hb_enddays: '0', hb_state: 'open', hb_state_text: '待领取' },
  { hb_id: '4', hb_name: '推荐红包', hb_money: '50.00', hb_enddays: '12', hb_state: 'open', hb_state_text: '待领取' },
];

/**
 * Logs in member 5 with a balance of 10.00 and answers the list call at once, so a test starts
 * with both packets in remote_array.
 */
function open() {
  const ctx = createTestContext({ loggedIn: { Guest_ID: 5, Guest_Money: '10.00' } });
  const model = createRedPackets(ctx);
  model.onLoad({});
  ctx.api.respond('api_u_qianbao_xianjinhongbao.php', { status_result: 'success', status_data: packets });
  return { ctx, model };
}

describe('red packets', () => {
  it('a claim sends Guest_ID and hb_id; success writes status_data into Guest_Money as sent and toasts', () => {
    const { ctx, model } = open();
    model.hb_lingqu('4');
    expect(model.temp_hb_id).toBe('4');
    expect(ctx.api.last(SAVE)?.fields).toEqual([
      ['Guest_ID', '5'],
      ['hb_id', '4'],
    ]);
    // 10.00 plus 50.00 is 60.00, but the screen does no sum: it stores status_data, whatever
    // figure that is.
    ctx.api.respond(SAVE, { status_result: 'success', status_text: '领取成功！', status_data: '60.00' });
    expect(ctx.config.login_info.Guest_Money).toBe('60.00');
    expect(ctx.platform.log.toasts).toEqual([{ look: 'text', message: '领取成功！' }]);
    // The card says it is claimed and offers no button; the other stays as it was.
    expect(model.remote_array.map((p) => [p.hb_state_text, model.canClaim(p)])).toEqual([
      ['待领取', true],
      ['已领取', false],
    ]);
    // Every screen's figures are read again.
    expect(ctx.api.last('api_u_guest_info.php')?.fields).toEqual([['Guest_ID', '5']]);
  });

  it('a lapsed packet offers no claim', () => {
    const { model } = open();
    // canClaim looks at hb_state alone; the copied hb_state_text still reads 待领取 here and must not
    // bring the button back.
    expect(model.canClaim({ ...packets[0], hb_state: 'lapsed' })).toBe(false);
  });

  it('a refusal shows its text and leaves the session alone', () => {
    const { ctx, model } = open();
    model.hb_lingqu('3');
    // The reply carries a balance although it is a refusal; 0.00 must not reach the session, so
    // success is checked before the data is used.
    ctx.api.respond(SAVE, { status_result: 'fail', status_text: '红包已失效', status_data: '0.00' });
    expect(ctx.config.login_info.Guest_Money).toBe('10.00');
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual(['红包已失效']);
  });

  it('a claim under way disables its button: a second tap sends nothing until the reply', async () => {
    const { ctx, model } = open();
    model.hb_lingqu('4');
    expect(model.isClaiming(packets[1])).toBe(true);
    // "4" is still in claiming, so this call returns before it changes or sends anything.
    model.hb_lingqu('4');
    // Another packet can be claimed meanwhile.
    model.hb_lingqu('3');
    // fields[1] is the hb_id pair and its [1] the value, so this lists the packet ids in the order
    // they were sent.
    expect(ctx.api.calls.filter((c) => c.endpoint === SAVE).map((c) => c.fields[1][1])).toEqual(['4', '3']);
    ctx.api.respond(SAVE, { status_result: 'fail', status_text: '网络繁忙' });
    // The id leaves claiming in a finally handler, which runs as a microtask after the reply;
    // without this wait the packet would still count as being claimed.
    await Promise.resolve();
    expect(model.isClaiming(packets[1])).toBe(false);
    model.hb_lingqu('4');
    // The calls are 4, 3 and 4 again: a refusal releases the packet, so it can be tried once more.
    expect(ctx.api.calls.filter((c) => c.endpoint === SAVE)).toHaveLength(3);
  });
});
