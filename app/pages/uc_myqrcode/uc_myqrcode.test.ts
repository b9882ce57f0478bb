/*
 * Checks the promotion code screen from opening to saving. onLoad builds the invite address and
 * starts a drawing without waiting for it; the finished image lands in qrSrc, and both the code
 * and the poster are saved from there. Tests that need the first image wait for it with flush,
 * while the others can look at the screen before it exists.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import { LOGIN_FIRST } from '../../common/login-guard';
import createPromotionQr, { GENERATE_FIRST, SAVED } from './uc_myqrcode';

/**
 * A zero timeout runs after the promise callbacks already queued, so the drawing started by onLoad
 * has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Passing null opens the screen as a visitor; leaving the argument out signs in member 25, because
 * a default value replaces only undefined.
 */
function open(loggedIn: Record<string, unknown> | null = { Guest_ID: 25 }) {
  const ctx = createTestContext({ loggedIn: loggedIn ?? undefined });
  const model = createPromotionQr(ctx);
  model.onLoad?.({});
  return { ctx, model };
}

describe('promotion QR code', () => {
  it('encodes SYS_URL, "api_invite.php?GID=" and the id with nothing between', () => {
    const { ctx, model } = open();
    expect(model.qrval).toBe(`${ctx.config.SYS_URL}api_invite.php?GID=25`);
  });

  it('without a member encodes nothing and gives way to the login screen', async () => {
    const { ctx, model } = open(null);
    await model.creatQrcode();
    expect(model.qrval).toBe('');
    expect(ctx.platform.log.drawn).toEqual([]);
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual([LOGIN_FIRST]);
  });

  it('a session record without an id encodes nothing', async () => {
    const { ctx, model } = open({ Guest_UserName: '演示会员' });
    await model.creatQrcode();
    expect(model.qrval).toBe('');
    expect(ctx.platform.log.drawn).toEqual([]);
  });

  it('saving before any drawing asks to generate first', async () => {
    const { ctx, model } = open();
    // The drawing made at opening has not come back yet.
    await model.saveQrcode_mbp();
    expect(ctx.platform.log.toasts).toEqual([{ look: 'text', message: GENERATE_FIRST }]);
    expect(ctx.platform.log.saved).toEqual([]);
  });

  it('draws the code when it opens; saving confirms with a toast; the poster carries the name and the code', async () => {
    const { ctx, model } = open({ Guest_ID: 25, Guest_UserName: '演示会员' });
    await flush();
    expect(ctx.platform.log.drawn).toEqual([{ text: `${ctx.config.SYS_URL}api_invite.php?GID=25`, size: 100 }]);
    await model.saveQrcode_mbp();
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual([SAVED]);
    await model.savePoster();
    // Index 0 is the code saved just above, so the poster is the second save.
    const poster = ctx.platform.log.saved[1];
    expect(poster.fileName).toBe('zorvane-poster-25.png');
    // The test poster packs its title and the code image, joined by a bar, as base64 of
    // URI-encoded text; decoding it shows that both went in.
    expect(decodeURIComponent(atob(poster.dataUrl.split(',')[1]))).toBe(`演示会员 邀请您加入Zorvane直招网|${model.qrSrc}`);
  });

  it('a save the member cancels says nothing', async () => {
    const { ctx, model } = open();
    await flush();
    // The rejection ends in save's catch, and its finally block sets saving back to 0. Without
    // that reset, every later save would return at once.
    ctx.platform.qr.save = async () => {
      throw new DOMException('cancelled', 'AbortError');
    };
    await model.saveQrcode_mbp();
    expect(ctx.platform.log.toasts).toEqual([]);
    expect(model.saving).toBe(0);
  });

  // The value is rounded first and then held between 100 and 200: 150.6 becomes 151, while 50 and
  // 999 end on the limits.
  it.each([
    { value: 50, size: 100 },
    { value: 100, size: 100 },
    { value: 150.6, size: 151 },
    { value: 200, size: 200 },
    { value: 999, size: 200 },
  ])('the slider value $value gives size $size', ({ value, size }) => {
    const { model } = open();
    model.sliderchange(value);
    expect(model.qrsize).toBe(size);
  });

  it('draws at 100 first; each tap redraws; save takes the last drawing whatever the slider shows now', async () => {
    const { ctx, model } = open();
    await flush();
    const first = model.qrSrc;
    model.sliderchange(180);
    // Moving the slider changes qrsize only; the image stays until creatQrcode runs.
    expect(model.qrSrc).toBe(first);
    await model.creatQrcode();
    const second = model.qrSrc;
    model.sliderchange(120);
    await model.saveQrcode_mbp();
    // The slider's 120 is missing here because nothing was drawn after it was set.
    expect(ctx.platform.log.drawn.map((d) => d.size)).toEqual([100, 180]);
    expect(second).not.toBe(first);
    expect(model.shown).toEqual({ image: second, size: 180 });
    expect(ctx.platform.log.saved.map((s) => s.dataUrl)).toEqual([second]);
  });

  it('a failed drawing keeps the last image saveable', async () => {
    const { ctx, model } = open();
    await model.creatQrcode();
    const first = model.qrSrc;
    // qrSrc is assigned only after draw resolves, so this rejection leaves the earlier image in
    // place.
    ctx.platform.qr.draw = async () => {
      throw new Error('canvas unavailable');
    };
    await model.creatQrcode();
    expect(model.qrSrc).toBe(first);
  });
});
