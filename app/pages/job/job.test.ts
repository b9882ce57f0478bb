import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import createJobList from './job';

function setup(params: Record<string, string>) {
  const ctx = createTestContext({ route: 'pages/job/job' });
  const model = createJobList(ctx);
  model.onLoad(params);
  return { ctx, model };
}

describe('job list', () => {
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
