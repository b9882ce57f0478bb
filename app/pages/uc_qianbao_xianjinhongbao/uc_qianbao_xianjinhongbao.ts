import { isSuccess, type RedPacketRecord } from '@zorvane/contract';
import type { ScreenContext } from '../../common/screen';
import { createMemberListScreen, toastStatusText } from '../../common/member-list-screen';
import { guestId } from '../../common/config';
import { refreshFigures } from '../../common/member-figures';

export const CLAIMED_TEXT = '已领取';

export default function createRedPackets(ctx: ScreenContext) {
  const list = createMemberListScreen(ctx, 'api_u_qianbao_xianjinhongbao.php');
  const model = Object.assign(list, {
    /** The packet whose "立即领取" was tapped last. */
    temp_hb_id: '' as string | number,
    /** Packets whose claim is under way: their buttons are disabled until the reply. */
    claiming: [] as string[],
    /** Whether a packet still offers its claim button: open ones only (a lapsed or claimed packet has none). */
    canClaim(p: Partial<RedPacketRecord>): boolean {
      return p.hb_state === undefined || p.hb_state === 'open';
    },
    isClaiming(p: Partial<RedPacketRecord>): boolean {
      return model.claiming.includes(String(p.hb_id));
    },
    hb_lingqu(hb_id: string | number) {
      const key = String(hb_id);
      if (model.claiming.includes(key)) return;
      model.temp_hb_id = hb_id;
      model.claiming.push(key);
      void ctx.api
        .postForm('api_u_qianbao_xianjinhongbao_save.php', { Guest_ID: guestId(ctx), hb_id: model.temp_hb_id }, (reply) => {
          if (isSuccess(reply) && reply.status_data !== undefined) {
            // The server's new balance replaces the session's, as sent; the client adds nothing.
            ctx.config.login_info.Guest_Money = reply.status_data;
            const card = model.remote_array.find((p) => String(p.hb_id) === key);
            if (card) Object.assign(card, { hb_state: 'claimed', hb_state_text: CLAIMED_TEXT });
            refreshFigures(ctx);
          }
          toastStatusText(ctx, reply);
        })
        .finally(() => {
          model.claiming = model.claiming.filter((k) => k !== key);
        });
    },
  });
  return model;
}
