/*
 * Loads the service points in a single request and keeps them for the screen. load() runs the call
 * through a tracker, which reports its progress into load_state.
 */
import { reactive } from 'vue';
import type { WangdianRecord } from '@zorvane/contract';
import type { ScreenContext } from '../../common/screen';
import { asList } from '../../common/shown';
import { createLoadTracker, type LoadState } from '../../common/load-tracker';

export default function createServicePoints(ctx: ScreenContext) {
  const { api } = ctx;
  const model = reactive({
    wangdian_array: [] as WangdianRecord[],
    load_state: 'loading' as LoadState,
    onLoad() {
      model.load();
    },
    load() {
      track((taken) =>
        api.postForm('api_wangdian_list_n.php', { ListNums: 20 }, (r) => {
          const list = asList<WangdianRecord>(r);
          // Leaving before taken() means a reply that is no list is not marked as taken, and the
          // points already shown stay.
          if (!list) return;
          taken();
          model.wangdian_array = list;
        }),
      );
    },
    pointImage(point: WangdianRecord) {
      return api.completeUrl(point.Ad_Thumbs);
    },
  });
  // Set after the model because its callback writes to it; load() must not run earlier.
  const track = createLoadTracker((s) => (model.load_state = s));
  return model;
}
