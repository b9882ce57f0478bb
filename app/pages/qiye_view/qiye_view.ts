/*
 * Builds the reactive model behind a company's profile screen. onLoad stores the id from the route
 * and, if it is usable, starts two independent loads: the company record and the first page of
 * that company's jobs. The tracker and the list loader write their progress into the same model
 * that the view reads, so onLoad has to set the id before either load starts. The remaining
 * methods turn taps into navigation or sharing and prepare record fields for display.
 */
import { reactive } from 'vue';
import type { CompanyRecord, JobListItem } from '@zorvane/contract';
import type { RouteParams, ScreenContext } from '../../common/screen';
import { hasId, routeId } from '../../common/route-id';
import { isRecordObject, shown } from '../../common/shown';
import { LOAD_MORE, createPagedListLoader, type FirstPageState } from '../../common/paged-list-loader';
import { jobShareRoute, jobShareTitle, jobViewRoute } from '../../common/job-card';
import { createLoadTracker, type LoadState } from '../../common/load-tracker';

export default function createCompanyProfile(ctx: ScreenContext) {
  const { api, nav, platform } = ctx;
  // The methods refer to track and jobs, which are declared further down; this works because they
  // run only after the factory has returned.
  const model = reactive({
    QY_ID: 0 as string | number,
    qy_info: {} as Partial<CompanyRecord>,
    /** 'done' also when nothing is asked (no id): the fixed texts then show with empty values. */
    profile_state: 'done' as LoadState,
    // The company's open jobs, paged like the job list.
    srh_page: 1,
    max_page: 1 as number | null,
    loading_txt: LOAD_MORE,
    first_page: 'loading' as FirstPageState,
    jobs_array: [] as JobListItem[],

    onLoad(params: RouteParams) {
      model.QY_ID = routeId(params.QY_ID);
      if (!hasId(model.QY_ID)) return;
      model.loadProfile();
      jobs.firstPage();
    },
    loadProfile() {
      track((taken) =>
        api.postForm('api_qiye_view.php', { QY_ID: model.QY_ID }, (r) => {
          // A reply that is no record leaves before taken() is called, so qy_info keeps its former
          // value.
          if (!isRecordObject(r)) return;
          taken();
          model.qy_info = r as Partial<CompanyRecord>;
        }),
      );
    },
    retryJobs() {
      jobs.firstPage();
    },
    LoadMore() {
      jobs.LoadMore();
    },
    openJob(job: JobListItem) {
      nav.openScreen(jobViewRoute(job.job_id));
    },
    shareJob(job: JobListItem) {
      void platform.share.link(jobShareRoute(job.job_id), jobShareTitle(job));
    },
    onNavigationBarButtonTap(index: number) {
      if (index === 0) nav.selectTab('/pages/index/index');
    },
    images(): string[] {
      const list = model.qy_info.QY_Images;
      // A missing or non-array field gives an empty list, and entries for which siteUrl returns ''
      // are dropped: 'uploads/a.jpg', null, 'uploads/b.jpg' gives two addresses.
      return Array.isArray(list) ? list.map((p) => api.siteUrl(p)).filter((u) => u !== '') : [];
    },
    text(field: keyof CompanyRecord): string {
      return shown(model.qy_info[field]);
    },
  });
  const track = createLoadTracker((s) => (model.profile_state = s));
  const jobs = createPagedListLoader({
    api,
    endpoint: 'api_job_list_page.php',
    state: model,
    listField: 'jobs_array',
    // This is a function so that QY_ID is read when the loader calls it; a plain object built here
    // would hold the initial 0, since onLoad sets the id later.
    fixed: () => ({ srh_type: 0, srh_qy: model.QY_ID }),
  });
  return model;
}
