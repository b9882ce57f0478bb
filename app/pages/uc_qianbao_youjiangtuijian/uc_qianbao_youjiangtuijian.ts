/*
 * Loads the member's referrals and offers the way on to the contacts screen. Loading a screen
 * sends one call, whose reply fills the reactive model; recommend works apart from it, before or
 * after the reply.
 */
import { reactive } from 'vue';
import type { ReferralRecord } from '@zorvane/contract';
import type { ScreenContext, ScreenModel } from '../../common/screen';
import { guestId } from '../../common/config';

export const SELECT_ROUTE = '../uc_qianbao_youjiangtuijian_select/uc_qianbao_youjiangtuijian_select';

export interface ReferralsModel extends ScreenModel {
  /**
   * 0 until a reply arrives, then 1, whatever the reply held; nothing here sets it back.
   */
  loading_ed: number;
  info_array: ReferralRecord[];
  recommend(): void;
}

export default function createReferrals(ctx: ScreenContext): ReferralsModel {
  const model: ReferralsModel = reactive({
    loading_ed: 0,
    info_array: [],
    onLoad() {
      // Reachable by a link or a reload too: no call goes out without a member.
      if (!ctx.guard.screen()) return;
      void ctx.api.postForm('api_u_qianbao_youjiangtuijian.php', { Guest_ID: guestId(ctx) }, (reply) => {
        model.loading_ed = 1;
        // A reply may be null instead of a list, so anything but an array becomes an empty one and
        // info_array can always be iterated.
        model.info_array = Array.isArray(reply) ? reply : [];
      });
    },
    recommend() {
      ctx.nav.openScreen(SELECT_ROUTE);
    },
  });
  return model;
}
