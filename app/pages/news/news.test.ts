/*
 * Follows the news list from its first page to its end and into an article.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createNewsList from './news';
import { ALL_SHOWN } from '../../common/paged-list-loader';

describe('news list', () => {
  it('loads page 1 with srh_page only, ends after max_page 1, opens articles', async () => {
    const ctx = createTestContext({ route: 'pages/news/news' });
    const model = createNewsList(ctx);
    model.onLoad();
    expect(ctx.api.calls.map((c) => [c.endpoint, c.fields])).toEqual([['api_news_list_page.php', [['srh_page', '1']]]]);
    ctx.api.respond('api_news_list_page.php', [{ News_ID: 4, News_Thumbs: '/uploads/n4.jpg', max_page: 1 }]);
    // Lets the promise callbacks of the first page finish, so that LoadMore starts from a settled
    // loader.
    await new Promise((r) => setTimeout(r, 0));
    model.LoadMore();
    expect(model.loading_txt).toBe(ALL_SHOWN);
    // max_page is 1, so LoadMore changes the text but sends no second request.
    expect(ctx.api.calls).toHaveLength(1);
    // The relative path is completed with the site address.
    expect(model.thumb(model.news_s_array[0])).toBe('http://localhost:8080/uploads/n4.jpg');
    model.openNews(model.news_s_array[0]);
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: '../news_view/news_view?News_ID=4' }]);
  });
});
