import { reactive } from 'vue';
import { isSuccess, type JobMemberActionData, type JobRecord } from '@zorvane/contract';
import type { RouteParams, ScreenContext } from '../../common/screen';
import { hasId, routeId } from '../../common/route-id';
import { shown } from '../../common/shown';
import { jobShareRoute, jobShareTitle, tagChips } from '../../common/job-card';
import { refreshFigures } from '../../common/member-figures';

/** What a sign-up or favourite reply may carry into the shown record: the done state and the new count. */
const ACTION_FIELDS = ['Guest_BaoMing', 'Guest_ShouCang', 'job_baomingnums', 'job_shoucangnums'] as const;

export const REFRESH_WAIT_MS = 300;

export default function createJobDetail(ctx: ScreenContext) {
  const { api, nav, platform, guard, config } = ctx;

  const memberCall = (endpoint: 'api_job_view_baoming.php' | 'api_job_view_fav.php', busy: 'baoming' | 'shoucang') => {
    if (!guard.action()) return;
    if (model.busy[busy]) return;
    model.busy[busy] = 1;
    void api
      .postForm(endpoint, { jid: model.job_id, Guest_ID: shown(config.login_info.Guest_ID) }, (r) => {
        if (isSuccess(r) && r.status_data && typeof r.status_data === 'object') {
          const data = r.status_data as JobMemberActionData;
          for (const field of ACTION_FIELDS)
            if (data[field] !== undefined) Object.assign(model.job_info, { [field]: data[field] });
          // A first sign-up earns points.
          if (busy === 'baoming') refreshFigures(ctx);
        }
        if (typeof r.status_text === 'string' || typeof r.status_text === 'number') platform.toast.text(shown(r.status_text));
      })
      .finally(() => (model.busy[busy] = 0));
  };

  const model = reactive({
    job_id: 0 as string | number,
    job_info: {} as Partial<JobRecord>,
    load_end: 0,
    /** 1 while that action's call is under way. */
    busy: { baoming: 0, shoucang: 0 },
    /** The member has signed up / keeps the job, as the backend said (detail or action reply). */
    get signedUp(): boolean {
      return String(model.job_info.Guest_BaoMing ?? '') === '1';
    },
    get favoured(): boolean {
      return String(model.job_info.Guest_ShouCang ?? '') === '1';
    },
    /** Before the first record: 'loading' shows skeleton blocks, 'failed' (no reply) a retry; 'idle' when nothing is asked. */
    first_load: 'idle' as 'idle' | 'loading' | 'failed',

    onLoad(params: RouteParams) {
      model.job_id = routeId(params.job_id);
      if (hasId(model.job_id)) model.LoadData();
    },
    LoadData() {
      if (model.load_end === 0) model.first_load = 'loading';
      let answered = false;
      void api
        .postForm('api_job_view.php', { job_id: model.job_id }, (r) => {
          // Any object replaces the record whole, `{}` (no such job) included, so "地址加载中" does not stay for good.
          if (typeof r !== 'object' || r === null || Array.isArray(r)) return;
          answered = true;
          model.job_info = r as Partial<JobRecord>;
          model.load_end = 555;
        })
        .finally(() => {
          if (model.load_end === 0) model.first_load = answered ? 'idle' : 'failed';
        });
    },
    share() {
      if (!hasId(model.job_id)) return;
      void platform.share.link(jobShareRoute(model.job_id), jobShareTitle(model.job_info));
    },
    onPullDownRefresh() {
      platform.timers.after(REFRESH_WAIT_MS, () => {
        if (hasId(model.job_id)) model.LoadData();
        ctx.window.stopPullDownRefresh();
      });
    },
    onNavigationBarButtonTap(index: number) {
      if (index === 0) nav.selectTab('/pages/index/index');
    },
    BaoMing() {
      memberCall('api_job_view_baoming.php', 'baoming');
    },
    ShouCang() {
      memberCall('api_job_view_fav.php', 'shoucang');
    },
    PhoneCall() {
      platform.dialer.call(config.SYS_HOTLINE);
    },
    openKefu() {
      nav.openScreen(`../uc_kefu/uc_kefu?job_id=${model.job_id}`);
    },
    openMap() {
      nav.openScreen(`../job_view_map/job_view_map?job_id=${model.job_id}`);
    },
    images(): string[] {
      const list = model.job_info.job_images;
      return Array.isArray(list) ? list.map((p) => api.siteUrl(p)).filter((u) => u !== '') : [];
    },
    tags(): string[] {
      return tagChips(model.job_info.job_tags);
    },
    /** A field of the record as text; absent fields show as empty. */
    text(field: keyof JobRecord): string {
      return shown(model.job_info[field]);
    },
  });
  return model;
}
