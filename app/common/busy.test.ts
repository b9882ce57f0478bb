/*
 * Taps the main button of three screens twice and checks that one call goes out until its reply
 * arrives. Each row fills in a model and returns it with its submit action; the test context
 * records the calls and answers them on demand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from './testing';
import createSeekerForm from '../pages/baoming/baoming';
import createEmployerForm from '../pages/baoming_qiye/baoming_qiye';
import createSetpass from '../pages/forget_setpass/forget_setpass';

/**
 * A zero timer runs after pending promise callbacks, so the busy flag has been cleared by the time
 * this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('main buttons are busy while their call is out', () => {
  it.each([
    [
      'the job seeker form',
      'api_baoming_save.php',
      (ctx: ReturnType<typeof createTestContext>) => {
        const m = createSeekerForm(ctx);
        Object.assign(m, { Order_CName: '张三', Order_Telephone: '13800000001', Order_Company: '普工', Order_Address: '苏州' });
        return { model: m, submit: () => m.check_frm() };
      },
    ],
    [
      'the employer form',
      'api_baoming_qiye_save.php',
      (ctx: ReturnType<typeof createTestContext>) => {
        const m = createEmployerForm(ctx);
        Object.assign(m, {
          Order_Company: '测试电子',
          Order_Telephone: '13800000001',
          Order_Address: '苏州',
          Order_GongZhong: '普工',
        });
        return { model: m, submit: () => m.check_frm() };
      },
    ],
    [
      'the new password',
      'api_u_setpass.php',
      (ctx: ReturnType<typeof createTestContext>) => {
        const m = createSetpass(ctx);
        m.onLoad?.({ Phone: '13800000001', PhoneCode: '1234' });
        Object.assign(m, { User_Password: 'zorvane123', User_Password2: 'zorvane123' });
        return { model: m, submit: () => m.bindSetpass() };
      },
    ],
  ] as const)('%s: a second tap sends nothing until the reply', async (_name, endpoint, make) => {
    const ctx = createTestContext();
    const { model, submit } = make(ctx);
    submit();
    submit();
    // No toast means that neither tap was turned away with a message, so the single call below is
    // due to the busy flag.
    expect(ctx.platform.log.toasts).toEqual([]);
    expect([ctx.api.calls.filter((c) => c.endpoint === endpoint).length, model.sending]).toEqual([1, 1]);
    ctx.api.respond(endpoint, { status_result: 'fail', status_text: '稍后再试' });
    await tick();
    submit();
    // Even a reply of 'fail' frees the button: the flag is cleared when the call settles, whatever
    // the reply says, so the third tap makes the second call.
    expect(ctx.api.calls.filter((c) => c.endpoint === endpoint)).toHaveLength(2);
  });
});
