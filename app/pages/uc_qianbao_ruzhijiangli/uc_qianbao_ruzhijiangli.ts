import type { ScreenContext } from '../../common/screen';
import { createMemberListScreen } from '../../common/member-list-screen';

export const PROOF_ROUTE = '../uc_qianbao_ruzhijiangli_submit/uc_qianbao_ruzhijiangli_submit?F_ID=';

export default function createRewards(ctx: ScreenContext) {
  const list = createMemberListScreen(ctx, 'api_u_qianbao_ruzhijiangli.php');
  return Object.assign(list, {
    /** The whole card is the link; the id travels as the reply gave it. */
    openProofs(F_ID: string | number) {
      ctx.nav.openScreen(PROOF_ROUTE + String(F_ID));
    },
  });
}
