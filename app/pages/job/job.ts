/*
 * Drives the job list screen: its filters, search words, city and paged results. onLoad turns the
 * route into filter fields and asks for the first page; a later change of filter, words or city
 * writes the model first and then restarts the loader. The loader uses this same model as its
 * state and gets the filter values through the `fixed` callback, so a handler must set its field
 * before it calls the loader.
 */
import { reactive } from 'vue';
import type { JobListItem } from '@zorvane/contract';
import type { RouteParams, ScreenContext } from '../../common/screen';
import { LOAD_MORE, createPagedListLoader } from '../../common/paged-list-loader';
import { jobShareRoute, jobShareTitle, jobViewRoute } from '../../common/job-card';
import { cityField, currentCity } from '../../common/current-city';
import type { FirstPageState } from '../../common/paged-list-loader';
import { CATEGORY_BY_PARA } from '../../common/job-categories';

export { CATEGORY_BY_PARA };

export function categoryOf(para: string | undefined): { title: string; type: number } {
  if (para === undefined || para === '') return { title: '找工作', type: 0 };
  // hasOwn keeps inherited names out: a para of "toString" gets the fallback title, not a function
  // from the prototype. The fallback type 0 is also the value of the "全部类别" choice.
  return Object.hasOwn(CATEGORY_BY_PARA, para) ? CATEGORY_BY_PARA[para] : { title: '未知的参数名', type: 0 };
}

/** The choices of the filter bar; the backend filters and sorts, the list only asks. */
export const CATEGORY_CHOICES = [
  { text: '全部类别', value: 0 },
  ...Object.values(CATEGORY_BY_PARA).map((c) => ({ text: c.title, value: c.type })),
];
export const PAY_CHOICES = [
  { text: '不限工资', value: '' },
  { text: '4千以下', value: '0-4000' },
  { text: '4-6千', value: '4000-6000' },
  { text: '6-8千', value: '6000-8000' },
  { text: '8千以上', value: '8000-' },
];
export const REWARD_CHOICES = [
  { text: '不限奖励', value: '' },
  { text: '有入职奖励', value: '1' },
];
export const SORT_CHOICES = [
  { text: '最新', value: 'new' },
  { text: '工资最高', value: 'pay' },
  { text: '奖励最高', value: 'reward' },
];

export default function createJobList(ctx: ScreenContext) {
  const { api, nav, platform } = ctx;
  const model = reactive({
    titleBarName: '',
    srh_type: 0,
    srh_page: 1,
    max_page: 1 as number | null,
    jobs_array: [] as JobListItem[],
    loading_txt: LOAD_MORE,
    first_page: 'loading' as FirstPageState,
    /** The words the list is searched for, and what the search field holds meanwhile. */
    srh_key: '',
    key_input: '',
    /** The member's current city ("全国" for all). */
    city: '全国',
    srh_pay: '',
    srh_reward: '',
    srh_sort: 'new',

    onLoad(params: RouteParams) {
      const category = categoryOf(params.para);
      model.titleBarName = category.title;
      model.srh_type = category.type;
      model.srh_key = (params.srh_key ?? '').trim();
      model.key_input = model.srh_key;
      model.city = currentCity(platform.prefs);
      ctx.window.setTitle(model.titleBarName);
      loader.firstPage();
    },
    /** Back from the city screen: a city chosen there applies here too. */
    onShow() {
      const city = currentCity(platform.prefs);
      // Without this return, coming back from any screen would restart the list even though the
      // city is the same.
      if (city === model.city) return;
      model.city = city;
      loader.restart();
    },
    LoadMore() {
      loader.LoadMore();
    },
    retry() {
      loader.firstPage();
    },
    openJob(job: JobListItem) {
      nav.openScreen(jobViewRoute(job.job_id));
    },
    shareJob(job: JobListItem) {
      void platform.share.link(jobShareRoute(job.job_id), jobShareTitle(job));
    },
    openCity() {
      nav.openScreen('../city/city');
    },
    typeKey(text: string) {
      model.key_input = text;
    },
    search() {
      const words = model.key_input.trim();
      // srh_key is stored trimmed, so adding blanks around the words already searched for sends
      // nothing.
      if (words === model.srh_key) return;
      model.srh_key = words;
      loader.restart();
    },
    clearKey() {
      model.key_input = '';
      // Typed words that were never searched are just emptied; the list restarts only if a search
      // was applied.
      if (model.srh_key === '') return;
      model.srh_key = '';
      loader.restart();
    },
    choose(field: 'srh_type' | 'srh_pay' | 'srh_reward' | 'srh_sort', value: string | number) {
      // The comparison is strict and srh_type holds a number, so passing '2' while 2 is set counts
      // as a change.
      if (model[field] === value) return;
      (model as Record<typeof field, string | number>)[field] = value;
      loader.restart();
    },
  });
  // Declared after the model because it needs it as state. The handlers above reach `loader` only
  // when they run, so none of them may be called before this line.
  const loader = createPagedListLoader({
    api,
    endpoint: 'api_job_list_page.php',
    state: model,
    listField: 'jobs_array',
    // A function, so each call reads the model as it is then; a plain object would freeze the
    // first filters. The default sort 'new' is sent as an empty srh_sort, while 'pay' and 'reward'
    // go out as they are.
    fixed: () => ({
      srh_type: model.srh_type,
      srh_key: model.srh_key,
      srh_city: cityField(model.city),
      srh_pay: model.srh_pay,
      srh_reward: model.srh_reward,
      srh_sort: model.srh_sort === 'new' ? '' : model.srh_sort,
    }),
  });
  return model;
}
