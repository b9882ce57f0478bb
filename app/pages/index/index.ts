import { reactive } from 'vue';
import type { AdRecord, JobListItem, NewsListItem, WangdianRecord } from '@zorvane/contract';
import type { ScreenContext } from '../../common/screen';
import type { TimerHandle } from '../../platform';
import { asList, shown } from '../../common/shown';
import { jobShareRoute, jobShareTitle, jobViewRoute } from '../../common/job-card';
import { startsWithNumber } from '../../common/scan-text';
import { buildRoute } from '../../common/shell/routes';
import { cityField, currentCity } from '../../common/current-city';
import { createLoadTracker, type LoadState } from '../../common/load-tracker';
import { CATEGORIES } from './categories';

export { CATEGORIES, type Category } from './categories';

export const PLANNED = '当前栏目正在规划中，敬请期待！';
export const SLOW_NETWORK = '您当前的网络环境不佳，我们建议您使用4G网络或Wifi网络来使用本APP';
export const NO_NETWORK = '当前没有网络，请检查您的网络情况！';

function usableClientId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== 'undefined';
}

export default function createHome(ctx: ScreenContext) {
  const { api, nav, platform } = ctx;
  let pushTimer: TimerHandle | null = null;

  const model = reactive({
    ad_array: [] as AdRecord[],
    job_array: [] as JobListItem[],
    news_array: [] as NewsListItem[],
    wangdian_array: [] as WangdianRecord[],
    is_pad: 0,
    /** The member's current city (remembered on the phone); "全国" for every city. */
    city: '全国',
    /** The search box keeps what was typed. */
    keyword: '',
    categories: CATEGORIES,
    ads_state: 'loading' as LoadState,
    jobs_state: 'loading' as LoadState,
    news_state: 'loading' as LoadState,
    points_state: 'loading' as LoadState,

    onLoad() {
      startPushRegistration();
      model.is_pad = platform.windowInfo.width() >= 1024 ? 1 : 0;
      model.city = currentCity(platform.prefs);
      loadAds();
      loadJobs();
      loadNews();
      loadPoints();
      void platform.network.type().then((type) => {
        if (type === '2g' || type === '3g') platform.toast.system(SLOW_NETWORK);
        else if (type === 'none') platform.toast.system(NO_NETWORK);
      });
    },

    /** Back from the city screen (or a list opened from it): the latest jobs follow the current city. */
    onShow() {
      const city = currentCity(platform.prefs);
      if (city === model.city) return;
      model.city = city;
      model.job_array = [];
      loadJobs();
    },
    retryAds() {
      loadAds();
    },
    retryJobs() {
      loadJobs();
    },
    retryNews() {
      loadNews();
    },
    retryPoints() {
      loadPoints();
    },
    typeKeyword(text: string) {
      model.keyword = text;
    },
    openCity() {
      nav.openScreen('../city/city');
    },
    /** The job list, searched for the typed words (all jobs when none are typed). */
    search() {
      const words = model.keyword.trim();
      nav.openScreen(words ? buildRoute('../job/job', { srh_key: words }) : '../job/job');
    },
    shareJob(job: JobListItem) {
      void platform.share.link(jobShareRoute(job.job_id), jobShareTitle(job));
    },
    async scan() {
      // A scanner that fails (no camera, permission refused) ends like a cancelled scan.
      const result = await platform.scanner.scan().catch(() => null);
      if (!result) return;
      if (result.format !== 'qr_code') {
        platform.toast.success('请扫描二维码');
        return;
      }
      if (startsWithNumber(result.text)) {
        platform.toast.success('扫码成功');
        nav.selectTab('/pages/uc/uc');
        return;
      }
      // The toast with the same text shows above the alert (toasts have a layer of their own).
      void platform.dialog.alert({ title: '扫扫结果', content: result.text, confirmText: '我知道了' });
      platform.toast.success(result.text);
    },
    tapCategory(index: number) {
      const c = CATEGORIES[index];
      if (!c) return;
      if (c.route) nav.openScreen(c.route);
      if (c.planned) platform.toast.system(PLANNED);
    },
    findWork() {
      nav.selectTab('../baoming/baoming');
    },
    findWorkers() {
      nav.openScreen('../baoming_qiye/baoming_qiye');
    },
    moreJobs() {
      nav.openScreen('../job/job');
    },
    openJob(job?: JobListItem) {
      nav.openScreen(job ? jobViewRoute(job.job_id) : '../job_view/job_view');
    },
    moreNews() {
      nav.openScreen('../news/news');
    },
    openNews(item: NewsListItem) {
      nav.openScreen(`../news_view/news_view?News_ID=${shown(item.News_ID)}`);
    },
    /** The picture a slide shows until its image has loaded; it lives on the backend's image root. */
    bannerLoading: ctx.api.imageUrl('/assets-server/banner-loading.svg'),
    /** A complete address as it is; a path is taken on the image root (and left blank if it would leave it). */
    bannerImage(ad: AdRecord) {
      const address = ad.Ad_Thumbs;
      if (typeof address !== 'string' || /^[a-z][a-z0-9+.-]*:/i.test(address)) return api.completeUrl(address);
      return api.imageUrl(address.startsWith('/') ? address : `/${address}`);
    },
    newsThumb(item: NewsListItem) {
      return api.imageUrl(item.News_Thumbs);
    },
    pointImage(point: WangdianRecord) {
      return api.completeUrl(point.Ad_Thumbs);
    },
  });

  const trackAds = createLoadTracker((s) => (model.ads_state = s));
  const trackJobs = createLoadTracker((s) => (model.jobs_state = s));
  const trackNews = createLoadTracker((s) => (model.news_state = s));
  const trackPoints = createLoadTracker((s) => (model.points_state = s));

  /** A feed whose reply replaces its list; anything but a list leaves it, and the tracker, as they were. */
  function feed(
    track: typeof trackAds,
    endpoint: 'api_ad_list_n.php' | 'api_news_list_n.php' | 'api_wangdian_list_n.php',
    apply: (list: never[]) => void,
  ) {
    track((taken) =>
      // All three take the same field; the cast only picks one of their declarations.
      api.postForm(endpoint as 'api_ad_list_n.php', { ListNums: 10 }, (r) => {
        const list = asList<never>(r);
        if (!list) return;
        taken();
        apply(list);
      }),
    );
  }

  function loadAds() {
    feed(trackAds, 'api_ad_list_n.php', (list: AdRecord[]) => (model.ad_array = list));
  }

  function loadPoints() {
    feed(trackPoints, 'api_wangdian_list_n.php', (list: WangdianRecord[]) => (model.wangdian_array = list));
  }

  function loadJobs() {
    const asked = model.city;
    trackJobs((answer) =>
      api.postForm('api_job_list_n.php', { ListNums: 30, srh_city: cityField(asked) }, (r) => {
        const list = asList<JobListItem>(r);
        // A reply for a city the member has since left is dropped.
        if (!list || asked !== model.city) return;
        answer();
        model.job_array = list;
      }),
    );
  }

  function loadNews() {
    feed(trackNews, 'api_news_list_n.php', (list: NewsListItem[]) => (model.news_array = list));
  }

  function startPushRegistration() {
    if (pushTimer) return;
    const timer = platform.timers.every(1000, () => {
      const id = platform.push.clientId();
      if (!usableClientId(id)) return;
      timer.cancel();
      void api.postForm('api_appclientid_save.php', { clientid: id }, () => {});
    });
    pushTimer = timer;
  }

  return model;
}
