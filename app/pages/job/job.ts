import { reactive } from 'vue';
import type { JobListItem } from '@zorvane/contract';
import type { RouteParams, ScreenContext } from '../../common/screen';
import { LOAD_MORE, createPagedListLoader } from '../../common/paged-list-loader';
import { jobViewRoute } from '../../common/job-card';

/** `para` to title and category code; the match is exact and case-sensitive. */
export const CATEGORY_BY_PARA: Record<string, { title: string; type: number }> = {
  xiaoshigong: { title: '小时工', type: 1 },
  gaofanfei: { title: '高返费', type: 2 },
  gaogongzi: { title: '高工资', type: 3 },
  baochizhu: { title: '包吃住', type: 4 },
  guojilaowu: { title: '国际劳务', type: 5 },
  jigong: { title: '技工', type: 6 },
  jinrimianshi: { title: '今日面试', type: 7 },
};

export function categoryOf(para: string | undefined): { title: string; type: number } {
  if (para === undefined || para === '') return { title: '找工作', type: 0 };
  return Object.hasOwn(CATEGORY_BY_PARA, para) ? CATEGORY_BY_PARA[para] : { title: '未知的参数名', type: 0 };
}

export default function createJobList(ctx: ScreenContext) {
  const { api, nav } = ctx;
  const model = reactive({
    titleBarName: '',
    srh_type: 0,
    srh_page: 1,
    max_page: 1 as number | null,
    jobs_array: [] as JobListItem[],
    loading_txt: LOAD_MORE,

    onLoad(params: RouteParams) {
      const category = categoryOf(params.para);
      model.titleBarName = category.title;
      model.srh_type = category.type;
      ctx.window.setTitle(model.titleBarName);
      loader.firstPage();
    },
    LoadMore() {
      loader.LoadMore();
    },
    openJob(job: JobListItem) {
      nav.openScreen(jobViewRoute(job.job_id));
    },
  });
  const loader = createPagedListLoader({
    api,
    endpoint: 'api_job_list_page.php',
    state: model,
    listField: 'jobs_array',
    fixed: () => ({ srh_type: model.srh_type }),
  });
  return model;
}
