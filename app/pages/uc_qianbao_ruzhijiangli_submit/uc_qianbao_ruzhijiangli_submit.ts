import type { ScreenContext } from '../../common/screen';
import { createMemberListScreen, type MemberListScreen } from '../../common/member-list-screen';
import { guestId } from '../../common/config';

export const UPLOAD_DONE = '提交成功，请耐心等待工作人员的审核，审核通过后，入职奖励金将会进入您的余额中！';
export const UPLOAD_FAILED = '图片上传失败！';

export interface ProofsModel extends MemberListScreen<string> {
  F_ID: string;
  temp_filename: string;
  ShowUpload(): void;
  UploadImage(): Promise<void>;
  thumbUrl(path: string): string;
}

export default function createProofs(ctx: ScreenContext): ProofsModel {
  const list = createMemberListScreen(ctx, 'api_u_qianbao_ruzhijiangli_getimg.php', () => ({ F_ID: model.F_ID }));
  const model: ProofsModel = Object.assign(list, {
    /** The reward's id from the route, sent unchanged in both calls. */
    F_ID: '',
    /** The photo being uploaded (latest pick); empty again after a stored upload. */
    temp_filename: '',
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
      const chosen = await ctx.platform.images.chooseOne().catch(() => null);
      if (!chosen) return;
      model.temp_filename = chosen.name;
      await ctx.api.postFile(
        'api_u_qianbao_ruzhijiangli_upimg.php',
        chosen.file,
        'ZM_Image',
        { Guest_ID: guestId(ctx), F_ID: model.F_ID },
        (text) => {
          // The reply is not decoded: the word anywhere in it means the photo was stored.
          if (typeof text === 'string' && text.includes('success')) {
            ctx.platform.toast.text(UPLOAD_DONE);
            model.getInfo();
            model.temp_filename = '';
          } else {
            ctx.platform.toast.text(UPLOAD_FAILED);
          }
        },
      );
    },
    /** SYS_URL_IMG followed directly by the stored path. */
    thumbUrl(path: string) {
      return ctx.api.imageUrl(path);
    },
  });
  return model;
}
