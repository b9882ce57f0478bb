import { reactive } from 'vue';
import type { ScreenContext } from '../../common/screen';
import { createMemberListScreen, type MemberListScreen } from '../../common/member-list-screen';
import { guestId } from '../../common/config';

export const UPLOAD_DONE = '提交成功，请耐心等待工作人员的审核，审核通过后，入职奖励金将会进入您的余额中！';
export const UPLOAD_FAILED = '图片上传失败！';
export const NETWORK_RETRY = '网络不给力，请重试';

/**
 * The photo on its way: 'preparing' while the phone scales it, 'sending' with
 * the percentage sent, 'offline' when no reply came (no network, time-out) and
 * the same photo can be sent again.
 */
export interface UploadState {
  status: 'idle' | 'preparing' | 'sending' | 'offline';
  percent: number;
  /** The chosen picture, shown at once while it is on its way. */
  previewUrl: string;
}

export interface ProofsModel extends MemberListScreen<string> {
  F_ID: string;
  temp_filename: string;
  upload: UploadState;
  ShowUpload(): void;
  UploadImage(): Promise<void>;
  /** Sends the photo that found no network once more. */
  RetryUpload(): Promise<void>;
  CancelUpload(): void;
  thumbUrl(path: string): string;
}

/** The server's own reason in a refusal ("图片不能超过8MB", "不是图片文件"), or ''. */
export function refusalReason(text: string): string {
  try {
    const reply = JSON.parse(text) as { status_text?: unknown };
    return typeof reply?.status_text === 'string' ? reply.status_text.trim() : '';
  } catch {
    return '';
  }
}

export default function createProofs(ctx: ScreenContext): ProofsModel {
  const list = createMemberListScreen(ctx, 'api_u_qianbao_ruzhijiangli_getimg.php', () => ({ F_ID: model.F_ID }));
  /** The prepared photo that is on its way or waits for a retry, and how to cancel it. */
  let pending: { file: Blob; name: string } | null = null;
  let cancel: AbortController | null = null;

  const finish = () => {
    pending = null;
    cancel = null;
    Object.assign(model.upload, { status: 'idle', percent: 0, previewUrl: '' });
  };

  async function send(photo: { file: Blob; name: string }): Promise<void> {
    pending = photo;
    const controller = (cancel = new AbortController());
    Object.assign(model.upload, { status: 'sending', percent: 0 });
    const outcome = await ctx.api.uploadFile(
      'api_u_qianbao_ruzhijiangli_upimg.php',
      photo.file,
      'ZM_Image',
      { Guest_ID: guestId(ctx), F_ID: model.F_ID },
      { signal: controller.signal, onProgress: (p) => cancel === controller && (model.upload.percent = p) },
    );
    if (cancel !== controller) return;
    if (outcome.kind === 'cancelled') return finish();
    if (outcome.kind === 'failed') {
      model.upload.status = 'offline';
      ctx.platform.toast.text(NETWORK_RETRY);
      return;
    }
    // The reply is not decoded for the verdict: the word anywhere in it means the photo was stored.
    if (outcome.text.includes('success')) {
      ctx.platform.toast.text(UPLOAD_DONE);
      model.getInfo();
      model.temp_filename = '';
    } else {
      ctx.platform.toast.text(UPLOAD_FAILED + refusalReason(outcome.text));
    }
    finish();
  }

  const model: ProofsModel = Object.assign(list, {
    /** The reward's id from the route, sent unchanged in both calls. */
    F_ID: '',
    /** The photo being uploaded (latest pick); empty again after a stored upload. */
    temp_filename: '',
    upload: reactive<UploadState>({ status: 'idle', percent: 0, previewUrl: '' }),
    onLoad(params: Record<string, string>) {
      if (!ctx.guard.screen()) return;
      model.F_ID = params.F_ID ?? '';
      model.getInfo();
    },
    /** No call: the empty photo panel with its "上传材料" button shows. */
    ShowUpload() {
      model.has_data = 1;
    },
    async UploadImage() {
      // One photo at a time: the button is busy while one is on its way.
      if (model.upload.status === 'preparing' || model.upload.status === 'sending') return;
      const chosen = await ctx.platform.images.chooseOne().catch(() => null);
      if (!chosen) return;
      model.temp_filename = chosen.name;
      Object.assign(model.upload, { status: 'preparing', percent: 0, previewUrl: chosen.previewUrl });
      const photo = await ctx.platform.images.forUpload(chosen).catch(() => ({ file: chosen.file, name: chosen.name }));
      await send(photo);
    },
    async RetryUpload() {
      if (model.upload.status === 'offline' && pending) await send(pending);
    },
    CancelUpload() {
      if (model.upload.status === 'offline') return finish();
      cancel?.abort();
    },
    /** SYS_URL_IMG followed directly by the stored path. */
    thumbUrl(path: string) {
      return ctx.api.imageUrl(path);
    },
  });
  return model;
}
