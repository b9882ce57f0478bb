import { reactive } from 'vue';
import type { WangdianRecord } from '@zorvane/contract';
import type { ScreenContext } from '../../common/screen';
import { asList } from '../../common/shown';

export default function createServicePoints(ctx: ScreenContext) {
  const { api } = ctx;
  const model = reactive({
    wangdian_array: [] as WangdianRecord[],
    onLoad() {
      void api.postForm('api_wangdian_list_n.php', { ListNums: 20 }, (r) => {
        const list = asList<WangdianRecord>(r);
        if (list) model.wangdian_array = list;
      });
    },
    pointImage(point: WangdianRecord) {
      return api.completeUrl(point.Ad_Thumbs);
    },
  });
  return model;
}
