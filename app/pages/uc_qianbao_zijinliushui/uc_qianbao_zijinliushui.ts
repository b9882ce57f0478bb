/*
 * Builds the shared member list screen on the fund records endpoint, adding nothing.
 */
import type { ScreenContext } from '../../common/screen';
import { createMemberListScreen } from '../../common/member-list-screen';

export default function createFundFlow(ctx: ScreenContext) {
  return createMemberListScreen(ctx, 'api_u_qianbao_zijinjilu.php');
}
