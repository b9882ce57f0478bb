/*
 * Runs the job list model against a test context: the route picks category, title and search
 * words, the stored city narrows the list, and every new choice starts again at page 1. Tests
 * answer or fail the page request by hand, then wait a turn before reading the list or first_page.
 * What was sent is read from the recorded fields, since the model's filters matter only through
 * the request they produce.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createJobList from './job';
import { chooseCity } from '../../common/current-city';

/**
 * A city has to be stored before onLoad to be part of the first request; tests that need this
 * build the context themselves.
 */
function setup(params: Record<string, string>) {
  const ctx = createTestContext({ route: 'pages/job/job' });
  const model = createJobList(ctx);
  model.onLoad(params);
  return { ctx, model };
}

describe('job list', () => {
  // Names match exactly, so other capitals count as unknown. The toString row makes sure a name
  // inherited by every plain object is not taken for a category. An empty or absent para is no
  // error: it gives the general title and type 0, and a city_id in the route changes nothing.
  it.each([
    [{ para: 'xiaoshigong' }, '小时工', 1],
    [{ para: 'gaofanfei' }, '高返费', 2],
    [{ para: 'gaogongzi' }, '高工资', 3],
    [{ para: 'baochizhu' }, '包吃住', 4],
    [{ para: 'guojilaowu' }, '国际劳务', 5],
    [{ para: 'jigong' }, '技工', 6],
    [{ para: 'jinrimianshi' }, '今日面试', 7],
    [{ para: 'XiaoShiGong' }, '未知的参数名', 0],
    [{ para: 'toString' }, '未知的参数名', 0],
    [{ para: '' }, '找工作', 0],
    [{}, '找工作', 0],
    [{ city_id: '12' }, '找工作', 0],
  ])('%j gives title %s and srh_type %i, and loads page 1 of it', (params, title, type) => {
    const { ctx, model } = setup(params);
    expect(model.titleBarName).toBe(title);
    expect(model.srh_type).toBe(type);
    expect(ctx.titles).toEqual([title]);
    // The whole call list is compared, so loading must send exactly one request.
    expect(ctx.api.calls.map((c) => [c.endpoint, c.fields])).toEqual([
      [
        'api_job_list_page.php',
        [
          ['srh_page', '1'],
          ['srh_type', String(type)],
        ],
      ],
    ]);
  });

  it('pages with the category and opens a job', async () => {
    const { ctx, model } = setup({ para: 'jigong' });
    // max_page 2 tells the list that another page exists; LoadMore then asks for page 2 and keeps
    // the category, here 6.
    ctx.api.respond('api_job_list_page.php', [{ job_id: 8, max_page: 2 }]);
    await new Promise((r) => setTimeout(r, 0));
    model.LoadMore();
    expect(ctx.api.last('api_job_list_page.php')?.fields).toEqual([
      ['srh_page', '2'],
      ['srh_type', '6'],
    ]);
    model.openJob(model.jobs_array[0]);
    expect(ctx.nav.log).toEqual([{ op: 'openScreen', route: '../job_view/job_view?job_id=8' }]);
  });
});

describe('job list search, city and filters', () => {
  const tick = () => new Promise((r) => setTimeout(r, 0));
  // Reads the latest request only and turns its pairs into an object, so these checks ignore field
  // order.
  const sentFields = (ctx: ReturnType<typeof setup>['ctx']) =>
    Object.fromEntries(ctx.api.last('api_job_list_page.php')!.fields) as Record<string, string>;

  it('sends the words from the route and the current city, and nothing extra without them', () => {
    const plain = setup({});
    // Unused filters are left out of the request, not sent as empty fields.
    expect(plain.ctx.api.last('api_job_list_page.php')!.fields.map(([n]) => n)).toEqual(['srh_page', 'srh_type']);

    const ctx = createTestContext({ route: 'pages/job/job' });
    chooseCity(ctx.platform.prefs, '佛山');
    const model = createJobList(ctx);
    model.onLoad({ srh_key: ' 焊工 ', para: 'jigong' });
    // The words from the route are trimmed, and the box shows them in the same form as they are
    // sent.
    expect(model.key_input).toBe('焊工');
    expect(ctx.api.last('api_job_list_page.php')!.fields).toEqual([
      ['srh_page', '1'],
      ['srh_type', '6'],
      ['srh_key', '焊工'],
      ['srh_city', '佛山'],
    ]);
  });

  it('starts again from page 1 on every new choice, dropping replies for the choice before', async () => {
    const { ctx, model } = setup({});
    // Four choices in a row add up: the last request carries all of them, with type 3 in place of
    // the initial 0.
    model.choose('srh_sort', 'pay');
    model.choose('srh_reward', '1');
    model.choose('srh_pay', '8000-');
    model.choose('srh_type', 3);
    expect(sentFields(ctx)).toEqual({
      srh_page: '1',
      srh_type: '3',
      srh_pay: '8000-',
      srh_reward: '1',
      srh_sort: 'pay',
    });
    // The first list's reply arrives late: it must not show under the new choice.
    ctx.api.respond('api_job_list_page.php', [{ job_id: 1, max_page: 5 }]);
    await tick();
    expect(model.jobs_array).toEqual([]);
    expect(model.first_page).toBe('loading');
    // Choosing the value that is already set sends nothing, so the call count stays the same.
    const calls = ctx.api.calls.length;
    model.choose('srh_type', 3);
    expect(ctx.api.calls).toHaveLength(calls);
  });

  it('searches the typed words, and "×" drops them', async () => {
    const { ctx, model } = setup({});
    ctx.api.respond('api_job_list_page.php', [{ job_id: 1, max_page: 3 }]);
    await tick();
    model.typeKey('焊工 苏州');
    model.search();
    expect(model.srh_key).toBe('焊工 苏州');
    // The old list is emptied as soon as the search starts, before any reply, and the new reply
    // then fills it with job 3 alone.
    expect(model.jobs_array).toEqual([]);
    expect(sentFields(ctx)).toMatchObject({ srh_page: '1', srh_key: '焊工 苏州' });
    ctx.api.respond('api_job_list_page.php', [{ job_id: 3, max_page: 1 }]);
    await tick();
    expect(model.jobs_array.map((j) => j.job_id)).toEqual([3]);
    model.clearKey();
    expect(model.key_input).toBe('');
    // Once cleared, the field is gone from the request altogether, as in a list that was never
    // searched.
    expect(sentFields(ctx).srh_key).toBeUndefined();
  });

  it('follows a city chosen meanwhile when it comes back to the front', () => {
    const { ctx, model } = setup({});
    const calls = ctx.api.calls.length;
    // Coming back with the same city must not reload; only the changed city below leads to a new
    // request.
    model.onShow();
    expect(ctx.api.calls).toHaveLength(calls);
    chooseCity(ctx.platform.prefs, '苏州');
    model.onShow();
    expect(model.city).toBe('苏州');
    expect(sentFields(ctx).srh_city).toBe('苏州');
  });

  it('offers a retry when the first page gets no reply, and shares a job by its deep link', async () => {
    const { ctx, model } = setup({});
    // A failed request settles first_page only after a turn, whereas retry sets it back to loading
    // at once.
    ctx.api.fail('api_job_list_page.php');
    await tick();
    expect(model.first_page).toBe('failed');
    model.retry();
    expect(model.first_page).toBe('loading');
    ctx.api.respond('api_job_list_page.php', [{ job_id: 7, job_title: '焊工', QY_CompanyName_JX: '顺联五金', max_page: 1 }]);
    await tick();
    expect(model.first_page).toBe('done');
    model.shareJob(model.jobs_array[0]);
    expect(ctx.platform.log.shared).toEqual([{ route: 'pages/job_view/job_view?job_id=7', title: '焊工 · 顺联五金' }]);
    // Sharing hands the link to the platform and does not navigate.
    expect(ctx.nav.log).toEqual([]);
  });
});
