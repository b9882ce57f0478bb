/*
 * Checks the proof photo screen, which loads the photos stored for one reward and uploads new ones
 * one at a time. A photo is picked, prepared and sent; then a reply, a lost connection or a cancel
 * decides the next state. Upload calls stay open until respond answers them, so tests start
 * UploadImage without awaiting it and use flush to reach the sending stage. A stored photo reloads
 * the list, while a refusal does not.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import { LOGIN_FIRST } from '../../common/login-guard';
import createProofs, { NETWORK_RETRY, UPLOAD_DONE, UPLOAD_FAILED } from './uc_qianbao_ruzhijiangli_submit';

const GETIMG = 'api_u_qianbao_ruzhijiangli_getimg.php';
const UPIMG = 'api_u_qianbao_ruzhijiangli_upimg.php';
/**
 * A function rather than a constant, so each pick has its own Blob and files can be told apart by
 * identity.
 */
const photo = () => ({ file: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), name: 'IMG_0001.jpg', previewUrl: 'blob:x' });
/**
 * Lets the promise steps of picking and preparing run, so that the upload call exists before a
 * test looks for it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The list request made by onLoad is left unanswered, so each test chooses the reply; it also
 * counts as the first GETIMG call.
 */
function open(F_ID = '42') {
  const ctx = createTestContext({ loggedIn: { Guest_ID: 9 } });
  const model = createProofs(ctx);
  model.onLoad({ F_ID });
  return { ctx, model };
}

describe('proof screen', () => {
  it('sends F_ID, Guest_ID and ListNums in that order, F_ID as the route gave it', () => {
    const { ctx } = open('0042');
    expect(ctx.api.last(GETIMG)?.fields).toEqual([
      ['F_ID', '0042'],
      ['Guest_ID', '9'],
      ['ListNums', '1000'],
    ]);
  });

  it('without a member reads no parameter and sends nothing', () => {
    const ctx = createTestContext();
    const model = createProofs(ctx);
    model.onLoad({ F_ID: '42' });
    // onLoad returns at the guard before it copies the route parameter.
    expect(model.F_ID).toBe('');
    expect(ctx.api.calls).toHaveLength(0);
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual([LOGIN_FIRST]);
  });

  it('empty state: ShowUpload shows the empty panel and sends nothing; a cancelled pick sends nothing', async () => {
    const { ctx, model } = open();
    ctx.api.respond(GETIMG, { status_result: 'fail', status_text: '尚未上传' });
    expect(model.has_data).toBe(0);
    model.ShowUpload();
    expect([model.has_data, model.remote_array.length]).toEqual([1, 0]);
    // A null pick makes UploadImage return before it touches the upload state.
    ctx.platform.chosenImages.push(null);
    await model.UploadImage();
    // The single call is the list request from opening.
    expect(ctx.api.calls).toHaveLength(1);
    expect(ctx.platform.log.toasts).toEqual([]);
  });

  it('uploads the chosen file at once with Guest_ID and F_ID, unsigned', async () => {
    const { ctx, model } = open();
    const chosen = photo();
    ctx.platform.chosenImages.push(chosen);
    // Awaiting this would hang the test, since the promise settles only once the upload is
    // answered or cancelled.
    void model.UploadImage();
    await flush();
    const call = ctx.api.last(UPIMG)!;
    expect([call.op, call.fileField, call.file, call.fields]).toEqual([
      'uploadFile',
      'ZM_Image',
      chosen.file,
      [
        ['Guest_ID', '9'],
        ['F_ID', '42'],
      ],
    ]);
    expect(model.temp_filename).toBe('IMG_0001.jpg');
    // The picture shows at once, with the percentage sent.
    expect(model.upload).toEqual({ status: 'sending', percent: 0, previewUrl: 'blob:x' });
    call.upload?.onProgress?.(37);
    expect(model.upload.percent).toBe(37);
  });

  it('one photo at a time: a pick while one is on its way opens nothing', async () => {
    const { ctx, model } = open();
    ctx.platform.chosenImages.push(photo(), photo());
    void model.UploadImage();
    await flush();
    await model.UploadImage();
    expect(ctx.api.calls.filter((c) => c.endpoint === UPIMG)).toHaveLength(1);
    // Two photos were queued and one is left, which proves that the second tap never reached the
    // picker.
    expect(ctx.platform.chosenImages).toHaveLength(1);
  });

  it('cancel stops the upload quietly; the screen is as before', async () => {
    const { ctx, model } = open();
    ctx.platform.chosenImages.push(photo());
    void model.UploadImage();
    await flush();
    // On a running upload this only aborts the signal. The state is reset when the upload call
    // comes back as cancelled, hence the second flush.
    model.CancelUpload();
    await flush();
    expect(ctx.api.last(UPIMG)?.upload?.signal?.aborted).toBe(true);
    expect(model.upload).toEqual({ status: 'idle', percent: 0, previewUrl: '' });
    expect(ctx.platform.log.toasts).toEqual([]);
  });

  it('no network: "网络不给力，请重试", and the retry sends the same photo again', async () => {
    const { ctx, model } = open();
    ctx.platform.chosenImages.push(photo());
    void model.UploadImage();
    await flush();
    const first = ctx.api.last(UPIMG)!;
    // A failed outcome skips finish, so the prepared photo and its preview stay for RetryUpload.
    ctx.api.respond(UPIMG, { kind: 'failed' });
    await flush();
    expect(model.upload.status).toBe('offline');
    expect(model.upload.previewUrl).toBe('blob:x');
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual([NETWORK_RETRY]);
    void model.RetryUpload();
    await flush();
    const second = ctx.api.last(UPIMG)!;
    expect(second).not.toBe(first);
    // The same Blob goes out again, so the retry neither picks nor prepares a photo anew.
    expect(second.file).toBe(first.file);
    ctx.api.respond(UPIMG, { kind: 'reply', text: '{"status_result":"success"}' });
    await flush();
    expect(model.upload.status).toBe('idle');
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual([NETWORK_RETRY, UPLOAD_DONE]);
  });

  // Success is the lower-case word anywhere in the raw reply. 'SUCCESS' therefore fails, and as it
  // is not valid JSON it yields no reason, leaving the fixed text alone in the toast.
  it.each([
    {
      label: 'an envelope with success',
      text: '{"status_result":"success","status_text":"ok","status_img":"/uploads/proofs/a.jpg"}',
      ok: true,
    },
    { label: 'the word anywhere in plain text', text: 'upload success', ok: true },
    {
      label: 'a refusal',
      text: '{"status_result":"fail","status_text":"图片不能超过8MB"}',
      ok: false,
      reason: '图片不能超过8MB',
    },
    { label: 'an empty body', text: '', ok: false },
    { label: 'another case', text: 'SUCCESS', ok: false },
  ])('reply $label: success is $ok', async ({ text, ok, reason = '' }) => {
    const { ctx, model } = open();
    ctx.api.respond(GETIMG, { status_result: 'success', status_data: ['/uploads/proofs/old.jpg'] });
    ctx.platform.chosenImages.push(photo());
    void model.UploadImage();
    await flush();
    ctx.api.respond(UPIMG, { kind: 'reply', text });
    await flush();
    // A refusal names the server's reason after the fixed text.
    expect(ctx.platform.log.toasts.map((t) => t.message)).toEqual([ok ? UPLOAD_DONE : UPLOAD_FAILED + reason]);
    expect(model.upload.status).toBe('idle');
    // Opening makes one list call; only a stored photo adds the reload.
    expect(ctx.api.calls.filter((c) => c.endpoint === GETIMG)).toHaveLength(ok ? 2 : 1);
    // A refusal keeps the file name, although the upload itself returns to idle.
    expect(model.temp_filename).toBe(ok ? '' : 'IMG_0001.jpg');
    // The reload is still unanswered here, so the old list shows in both cases.
    expect(model.remote_array).toEqual(['/uploads/proofs/old.jpg']);
  });

  it('after an upload the reload replaces the thumbnails without the loading text; a failed reload keeps them', async () => {
    const { ctx, model } = open();
    ctx.api.respond(GETIMG, { status_result: 'success', status_data: ['/a.jpg'] });
    // The first reload brings two photos and the second fails. Expecting the same list after both
    // shows that a failure does not empty it.
    for (const reload of [{ status_result: 'success', status_data: ['/a.jpg', '/b.jpg'] }, { status_result: 'fail' }]) {
      ctx.platform.chosenImages.push(photo());
      void model.UploadImage();
      await flush();
      ctx.api.respond(UPIMG, { kind: 'reply', text: '{"status_result":"success"}' });
      await flush();
      // Checked before the reload is answered: a drop to 0 at this point would mean the screen had
      // gone back to loading.
      expect(model.loading_ed).toBe(1);
      ctx.api.respond(GETIMG, reload);
      expect(model.remote_array).toEqual(['/a.jpg', '/b.jpg']);
    }
  });

  it('thumbnails are SYS_URL_IMG followed directly by the path', () => {
    const { ctx, model } = open();
    // The stored path brings its own leading slash, so none is added between the two parts.
    expect(model.thumbUrl('/uploads/proofs/a.jpg')).toBe(`${ctx.config.SYS_URL_IMG}/uploads/proofs/a.jpg`);
  });
});
