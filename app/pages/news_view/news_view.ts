/*
 * Loads one news article by the id in the route and hands its fields out as text. onLoad settles
 * the id and calls load(), which stores the reply whole and reports progress through the tracker.
 */
import { reactive } from 'vue';
import type { NewsRecord } from '@zorvane/contract';
import type { RouteParams, ScreenContext } from '../../common/screen';
import { hasId, routeId } from '../../common/route-id';
import { isRecordObject, shown } from '../../common/shown';
import { createLoadTracker, type LoadState } from '../../common/load-tracker';

export default function createNewsArticle(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const model = reactive({
    News_ID: 0 as string | number,
    news_array: {} as Partial<NewsRecord>,
    /** 'done' also when nothing is asked (no id). */
    load_state: 'done' as LoadState,
    onLoad(params: RouteParams) {
      model.News_ID = routeId(params.News_ID);
      // Without a usable id nothing is sent and load_state keeps its start value 'done', so no
      // loading state hangs.
      if (hasId(model.News_ID)) model.load();
    },
    load() {
      track((taken) =>
        api.postForm('api_news_view.php', { News_ID: model.News_ID }, (r) => {
          // A reply of another shape is not marked as taken and leaves the article as it was.
          if (!isRecordObject(r)) return;
          taken();
          model.news_array = r as Partial<NewsRecord>;
        }),
      );
    },
    onNavigationBarButtonTap(index: number) {
      if (index === 0) nav.selectTab('/pages/index/index');
    },
    text(field: keyof NewsRecord): string {
      return shown(model.news_array[field]);
    },
  });
  // Created after the model it writes to, and before load() can be called.
  const track = createLoadTracker((s) => (model.load_state = s));
  return model;
}
