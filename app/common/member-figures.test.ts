/*
 * Checks how the member's figures are refreshed in the shared session record. A reply is written
 * only if the same record is still in the session and the reply names the same member. Calls for
 * one configuration never overlap, and asks made during a call are merged into one follow-up.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from './testing';
import { beginSession, endSession } from './config';
import { refreshFigures } from './member-figures';

const FIGURES = 'api_u_guest_info.php';
/**
 * Waits for a timer turn, by which time the promise callbacks that mark the call as over have run.
 */
const tick = () => new Promise((r) => setTimeout(r));
const success = (data: Record<string, unknown>) => ({ status_result: 'success', status_text: '', status_data: data });

describe('refreshFigures', () => {
  it('writes the figures into the session record itself, each as sent', () => {
    const ctx = createTestContext({ loggedIn: { Guest_ID: 3, Guest_Money: '1.00', Guest_UserName_Md5: 'sign', token: 't' } });
    const record = ctx.config.login_info;
    refreshFigures(ctx);
    // The reply carries a token 'x' as well, which must not replace the session's 't' because
    // token is not among the copied fields.
    ctx.api.respond(
      FIGURES,
      success({ Guest_ID: 3, Guest_Money: '1540.00', Guest_Point: 145, Guest_Point_LeiJi: 145, Guest_QianDao: 1, token: 'x' }),
    );
    expect(ctx.config.login_info).toBe(record);
    // Only the figures change: the session's keys stay.
    expect(record).toEqual({
      Guest_ID: 3,
      Guest_Money: '1540.00',
      Guest_Point: 145,
      Guest_Point_LeiJi: 145,
      Guest_QianDao: 1,
      Guest_UserName_Md5: 'sign',
      token: 't',
    });
  });

  it('asks nothing without a member, and drops a reply that comes after the session ended or for another member', async () => {
    const ctx = createTestContext();
    refreshFigures(ctx);
    expect(ctx.api.calls).toHaveLength(0);

    beginSession(ctx.config, { Guest_ID: 3, Guest_Money: '1.00' });
    refreshFigures(ctx);
    endSession(ctx.config);
    ctx.api.respond(FIGURES, success({ Guest_ID: 3, Guest_Money: '9.00' }));
    expect(ctx.config.login_info).toEqual({});

    // Without this wait the first call would still count as running, and the next refresh would
    // only be queued instead of sent.
    await tick();
    beginSession(ctx.config, { Guest_ID: 4, Guest_Money: '1.00' });
    refreshFigures(ctx);
    ctx.api.respond(FIGURES, success({ Guest_ID: 5, Guest_Money: '9.00' }));
    expect(ctx.config.login_info.Guest_Money).toBe('1.00');
  });

  it('runs one call at a time: asks made meanwhile give one more call after it', async () => {
    const ctx = createTestContext({ loggedIn: { Guest_ID: 3 } });
    refreshFigures(ctx);
    refreshFigures(ctx);
    refreshFigures(ctx);
    expect(ctx.api.calls).toHaveLength(1);
    ctx.api.respond(FIGURES, success({ Guest_ID: 3, Guest_Money: '2.00' }));
    await tick();
    // Two asks arrived during the first call, but they set a single flag, so one call follows and
    // not two.
    expect(ctx.api.calls).toHaveLength(2);
    ctx.api.respond(FIGURES, success({ Guest_ID: 3, Guest_Money: '3.00' }));
    await tick();
    expect(ctx.api.calls).toHaveLength(2);
    expect(ctx.config.login_info.Guest_Money).toBe('3.00');
  });
});
