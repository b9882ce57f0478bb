import { isSuccess } from '@zorvane/contract';
import type { ScreenContext } from '../../common/screen';
import { createMemberListScreen, toastStatusText } from '../../common/member-list-screen';
import { guestId } from '../../common/config';

export default function createRedPackets(ctx: ScreenContext) {
  const list = createMemberListScreen(ctx, 'api_u_qianbao_xianjinhongbao.php');
  const model = Object.assign(list, {
    /** The packet whose "立即领取" was tapped last. */
    temp_hb_id: '' as string | number,
    hb_lingqu(hb_id: string | number) {
      model.temp_hb_id = hb_id;
      void ctx.api.postForm(
        'api_u_qianbao_xianjinhongbao_save.php',
        { Guest_ID: guestId(ctx), hb_id: model.temp_hb_id },
        (reply) => {
          if (isSuccess(reply) && reply.status_data !== undefined) {
            // The server's new balance replaces the session's, as sent; the client adds nothing.
            ctx.config.login_info.Guest_Money = reply.status_data;
          }
          toastStatusText(ctx, reply);
        },
      );
    },
  });
  return model;
}
