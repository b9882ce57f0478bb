/*
 * Lists the member's points records by handing one endpoint to the shared list screen.
 */
import type { ScreenContext } from '../../common/screen';
import { createMemberListScreen } from '../../common/member-list-screen';

export default function createPointsRecord(ctx: ScreenContext) {
  return createMemberListScreen(ctx, 'api_u_jifen_record.php');
}
