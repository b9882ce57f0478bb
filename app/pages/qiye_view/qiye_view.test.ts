// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestContext } from '../../common/testing';
import createCompanyProfile from './qiye_view';
import CompanyView from './qiye_view.vue';
import createNewsArticle from '../news_view/news_view';
import NewsView from '../news_view/news_view.vue';

/**
 * Three payloads that would each set window.__xss to a different number, so a leftover value tells
 * which one ran, plus a bold element that has to survive.
 */
const XSS =
  '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script><a href="javascript:window.__xss=3">点</a><b>安全</b>';

const screens = [
  {
    name: 'company',
    route: 'pages/qiye_view/qiye_view',
    param: 'QY_ID',
    endpoint: 'api_qiye_view.php',
    create: createCompanyProfile,
    view: CompanyView,
    rich: 'QY_Description',
  },
  {
    name: 'news',
    route: 'pages/news_view/news_view',
    param: 'News_ID',
    endpoint: 'api_news_view.php',
    create: createNewsArticle,
    view: NewsView,
    rich: 'News_Content',
  },
] as const;

// The company and article screens share one set of tests; param and rich are used as computed keys
// in the route parameters and the reply.
describe.each(screens)('$name profile', ({ route, param, endpoint, create, view, rich }) => {
  it.each([
    ['57', true],
    ['0', false],
    ['-3', false],
    ['abc', false],
    [undefined, false],
  ])(`${param} %j requests: %s`, (id, requested) => {
    const ctx = createTestContext({ route });
    const model = create(ctx);
    model.onLoad(id === undefined ? {} : { [param]: id });
    // A valid id makes the company screen ask for its job list as well, so calls to other
    // endpoints are left out of the count.
    const own = ctx.api.calls.filter((c) => c.endpoint === endpoint);
    // The nesting is calls, then fields, then a name and value pair: '57' gives one call with one
    // pair, while a rejected id gives no call.
    expect(own.map((c) => c.fields)).toEqual(requested ? [[[param, '57']]] : []);
  });

  it('renders an XSS fixture in the rich text as harmless text and names as text', async () => {
    const ctx = createTestContext({ route });
    const model = create(ctx);
    model.onLoad({ [param]: '3' });
    // The model and the view are unions over both screens here, which the compiler cannot pair up,
    // hence the cast.
    const wrapper = mount(view, { props: { model: model as never } });
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true);
    // One reply serves both screens, since it carries the name field of the company as well as the
    // title of the article.
    ctx.api.respond(endpoint, { QY_CompanyName_JX: '<i>名</i>', News_Title: '<i>名</i>', [rich]: XSS });
    // The skeleton gives way once the call has settled.
    await new Promise((r) => setTimeout(r));
    await wrapper.vm.$nextTick();
    // html() gives serialized markup, where a name shown as text has its angle brackets escaped; a
    // raw italic tag would mean it was parsed.
    expect(wrapper.html()).not.toMatch(/onerror|<script|javascript:|<i>/i);
    expect(wrapper.find('.rich-text b').text()).toBe('安全');
    // text() gives the decoded characters, so the name appears here with its brackets.
    expect(wrapper.text()).toContain('<i>名</i>');
    expect((window as { __xss?: number }).__xss).toBeUndefined();
  });

  it('keeps the empty record on a reply that is not a record, and goes home from the bar button', () => {
    const ctx = createTestContext({ route });
    const model = create(ctx);
    model.onLoad({ [param]: '3' });
    // A refusal is an object too, so the record check has to turn down more than null or plain
    // text.
    ctx.api.respond(endpoint, { status_result: 'fail', status_text: '不存在' });
    // The two models keep their record under different names; the in test picks the right one.
    expect(Object.keys('qy_info' in model ? model.qy_info : model.news_array)).toEqual([]);
    model.onNavigationBarButtonTap(0);
    expect(ctx.nav.log).toEqual([{ op: 'selectTab', route: '/pages/index/index' }]);
  });
});

describe('profile texts', () => {
  it('shows the fixed texts with empty values before a record', () => {
    const company = createCompanyProfile(createTestContext({ route: screens[0].route }));
    company.onLoad({});
    expect(mount(CompanyView, { props: { model: company } }).text()).toContain('所在城市： - 员工规模：人企业地址：');
    const article = createNewsArticle(createTestContext({ route: screens[1].route }));
    article.onLoad({});
    // Both values are empty, so what remains is the two labels with an ideographic space between
    // them.
    expect(mount(NewsView, { props: { model: article } }).text()).toBe('日期 \u3000阅读');
  });

  it('takes company images under SYS_URL', () => {
    const ctx = createTestContext({ route: screens[0].route });
    const model = createCompanyProfile(ctx);
    model.onLoad({ QY_ID: '1' });
    // The null entry has to drop out without leaving a gap: three entries in, two addresses out.
    ctx.api.respond('api_qiye_view.php', { QY_Images: ['uploads/a.jpg', null, 'uploads/b.jpg'] });
    expect(model.images()).toEqual(['http://localhost:8080/uploads/a.jpg', 'http://localhost:8080/uploads/b.jpg']);
  });
});
