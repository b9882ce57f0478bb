import { reactive } from 'vue';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { guestId } from '../../common/config';

export const QR_MIN = 100;
export const QR_MAX = 200;
export const GENERATE_FIRST = '请先生成您的二维码！';

export interface QrModel extends ScreenModel {
  qrval: string;
  qrsize: number;
  qrColorDark: string;
  qrColorLight: string;
  /** The last image the control delivered (what "保存到手机" saves). */
  qrSrc: string;
  /** What the control shows: the last drawing and the size it was drawn at. */
  shown: { image: string; size: number } | null;
  creatQrcode(): Promise<void>;
  saveQrcode_mbp(): Promise<void>;
  qrR(path: string): void;
  sliderchange(value: number): void;
}

export default function createPromotionQr(ctx: ScreenContext): QrModel {
  const model: QrModel = reactive({
    qrval: '',
    qrsize: QR_MIN,
    qrColorDark: '#000000',
    qrColorLight: '#FFFFFF',
    qrSrc: '',
    shown: null,
    onLoad() {
      // Reachable by a link or a reload too: never encode an absent member id.
      if (!ctx.guard.screen()) return;
      const id = guestId(ctx);
      if (id === '') return;
      model.qrval = `${ctx.config.SYS_URL}api_invite.php?GID=${id}`;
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
      try {
        await ctx.platform.qr.save(model.qrSrc, `zorvane-invite-${guestId(ctx)}.png`);
      } catch {
        // Refused or cancelled by the member: nothing to report.
      }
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
