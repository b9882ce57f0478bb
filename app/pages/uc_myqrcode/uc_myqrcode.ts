import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { guestId } from '../../common/config';

export const QR_MIN = 100;
export const QR_MAX = 200;
export const GENERATE_FIRST = '请先生成您的二维码！';
export const SAVED = '已保存到手机，可以发给工友了';
export const POSTER_OFFER = ['推荐工友入职成功', '即可领取现金红包'];
export const POSTER_HINT = '微信或手机相机扫一扫，打开邀请页';

/** The poster's title: the member's display name, when the session has one. */
export function posterTitle(name: unknown): string {
  const who = typeof name === 'string' ? name.trim() : '';
  return who ? `${who} 邀请您加入Zorvane直招网` : '邀请您加入Zorvane直招网';
}

export interface QrModel extends ScreenModel {
  qrval: string;
  qrsize: number;
  qrColorDark: string;
  qrColorLight: string;
  /** The last image the control delivered (what "保存到手机" saves). */
  qrSrc: string;
  /** What the control shows: the last drawing and the size it was drawn at. */
  shown: { image: string; size: number } | null;
  /** 1 while a save (code or poster) is under way. */
  saving: number;
  creatQrcode(): Promise<void>;
  saveQrcode_mbp(): Promise<void>;
  /** The poster (name, offer, code) into the photos or the share sheet. */
  savePoster(): Promise<void>;
  qrR(path: string): void;
  sliderchange(value: number): void;
}

export default function createPromotionQr(ctx: ScreenContext): QrModel {
  async function save(dataUrl: string, fileName: string): Promise<void> {
    if (model.saving) return;
    model.saving = 1;
    try {
      await ctx.platform.qr.save(dataUrl, fileName);
      ctx.platform.toast.text(SAVED);
    } catch {
      // Refused or cancelled by the member: nothing to report.
    } finally {
      model.saving = 0;
    }
  }

  const model: QrModel = reactive({
    qrval: '',
    qrsize: QR_MIN,
    qrColorDark: '#000000',
    qrColorLight: '#FFFFFF',
    qrSrc: '',
    shown: null,
    saving: 0,
    onLoad() {
      // Reachable by a link or a reload too: never encode an absent member id.
      if (!ctx.guard.screen()) return;
      const id = guestId(ctx);
      if (id === '') return;
      model.qrval = `${ctx.config.SYS_URL}api_invite.php?GID=${id}`;
      // Drawn when the screen opens; "生成推广二维码" draws it again at the chosen size.
      void model.creatQrcode();
    },
    async creatQrcode() {
      if (model.qrval === '') return;
      const size = model.qrsize;
      try {
        const drawn = await ctx.platform.qr.draw(model.qrval, size, { dark: model.qrColorDark, light: model.qrColorLight });
        model.shown = { image: drawn.dataUrl, size };
        model.qrR(drawn.dataUrl);
      } catch {
        // A failed drawing shows nothing; the last image stays saveable.
      }
    },
    async saveQrcode_mbp() {
      if (model.qrSrc === '') return ctx.platform.toast.text(GENERATE_FIRST);
      await save(model.qrSrc, `zorvane-invite-${guestId(ctx)}.png`);
    },
    async savePoster() {
      if (model.qrSrc === '') return ctx.platform.toast.text(GENERATE_FIRST);
      const content = { title: posterTitle(ctx.config.login_info.Guest_UserName), offer: POSTER_OFFER, hint: POSTER_HINT };
      const poster = await ctx.platform.qr.poster(content, model.qrSrc).catch(() => null);
      if (poster) await save(poster.dataUrl, `zorvane-poster-${guestId(ctx)}.png`);
    },
    qrR(path: string) {
      model.qrSrc = path;
    },
    sliderchange(value: number) {
      const n = Math.round(Number(value));
      model.qrsize = Number.isFinite(n) ? Math.min(QR_MAX, Math.max(QR_MIN, n)) : QR_MIN;
    },
  });
  return model;
}
