/*
 * Shows the news as a paged list and opens articles. The handlers pass straight to the loader,
 * which works on this model as its state: page numbers, footer text, first-page state and the
 * array named by listField.
 */
import { reactive } from 'vue';
import type { NewsListItem } from '@zorvane/contract';
import type { ScreenContext } from '../../common/screen';
import { LOAD_MORE, createPagedListLoader, type FirstPageState } from '../../common/paged-list-loader';
import { shown } from '../../common/shown';

export default function createNewsList(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const model = reactive({
    srh_page: 1,
    max_page: 1 as number | null,
    loading_txt: LOAD_MORE,
    news_s_array: [] as NewsListItem[],
    first_page: 'loading' as FirstPageState,
    onLoad() {
      loader.firstPage();
    },
    retry() {
      loader.firstPage();
    },
    LoadMore() {
      loader.LoadMore();
    },
    openNews(item: NewsListItem) {
      nav.openScreen(`../news_view/news_view?News_ID=${shown(item.News_ID)}`);
    },
    thumb(item: NewsListItem) {
      return api.imageUrl(item.News_Thumbs);
    },
  });
  // No `fixed` fields are given, so the request carries only srh_page. listField must match the
  // array's name in the model.
  const loader = createPagedListLoader({ api, endpoint: 'api_news_list_page.php', state: model, listField: 'news_s_array' });
  return model;
}
