/**
 * The route table of the build: every route with the look of its window, and
 * the five tabs. The first route is the entry screen.
 */

export type WindowKind = 'A' | 'B' | 'C' | 'D' | 'E' | 'F' | 'G';

/**
 * The look of a window. Routes get it through their kind, so routes of one kind share one object,
 * and a change to it restyles them all.
 */
export interface WindowStyle {
  /** null: no navigation bar; the screen draws its own. */
  barBackground: string | null;
  /**
   * Set even where `barBackground` is null and there is no bar to write on.
   */
  barText: 'white' | 'black';
  /** false: no rubber-banding past the ends; null: the platform's default. */
  bounce: false | null;
  /** false: no scroll bar; null: the platform's default. */
  scrollIndicator: false | null;
  /** The bar of the transparent kind (route 8). */
  transparentBar: boolean;
  /**
   * True for kind G alone; the colours, distances and captions are in `PULL_DOWN_REFRESH`.
   */
  pullDownRefresh: boolean;
}

/** The global window: black title on "#F8F8F8", background "#F8F8F8". */
export const GLOBAL_BAR = '#F8F8F8';
/**
 * Equal to `GLOBAL_BAR` in value only: changing one leaves the other as it is.
 */
export const WINDOW_BACKGROUND = '#F8F8F8';
/**
 * The bar colour of kinds A, B and G.
 */
export const ACCENT = '#0FAEFF';

/**
 * A and D switch off both bounce and scroll bar, while B, C and E leave both to the platform. F
 * has no bar, and G is the transparent one with pull-down refresh. The Record type makes the
 * compiler demand an entry for each kind. E is also what `windowStyle` falls back to for an
 * unknown route.
 */
export const WINDOW_KINDS: Record<WindowKind, WindowStyle> = {
  A: {
    barBackground: ACCENT,
    barText: 'white',
    bounce: false,
    scrollIndicator: false,
    transparentBar: false,
    pullDownRefresh: false,
  },
  B: {
    barBackground: ACCENT,
    barText: 'white',
    bounce: null,
    scrollIndicator: null,
    transparentBar: false,
    pullDownRefresh: false,
  },
  C: {
    barBackground: '#ff005a',
    barText: 'white',
    bounce: null,
    scrollIndicator: null,
    transparentBar: false,
    pullDownRefresh: false,
  },
  D: {
    barBackground: GLOBAL_BAR,
    barText: 'black',
    bounce: false,
    scrollIndicator: false,
    transparentBar: false,
    pullDownRefresh: false,
  },
  E: {
    barBackground: GLOBAL_BAR,
    barText: 'black',
    bounce: null,
    scrollIndicator: null,
    transparentBar: false,
    pullDownRefresh: false,
  },
  F: {
    barBackground: null,
    barText: 'black',
    bounce: false,
    scrollIndicator: null,
    transparentBar: false,
    pullDownRefresh: false,
  },
  G: {
    barBackground: ACCENT,
    barText: 'white',
    bounce: null,
    scrollIndicator: false,
    transparentBar: true,
    pullDownRefresh: true,
  },
};

/** Pull-down refresh of the job detail. Distances are in layout units of a 750-unit-wide screen. */
export const PULL_DOWN_REFRESH = {
  color: '#FF0000',
  armDistanceUnits: 150,
  maxPullOfWindowHeight: 0.5,
  captions: { pulling: '下拉可刷新', armed: '释放可刷新', refreshing: '刷新中，请稍候' },
} as const;

/**
 * One row of the route table. `route` is the key for lookups, and `kind` picks the window style.
 */
export interface RouteEntry {
  /**
   * Position in `ROUTES`, counted from 1. A row put in the middle means renumbering those after
   * it, or the table's test fails.
   */
  no: number;
  /**
   * Without a leading slash, extension or query. The page loader adds ".ts" and ".vue" to it, so
   * "pages/job/job" needs job.ts and job.vue in the folder pages/job.
   */
  route: string;
  /** '' where the route has no title. */
  title: string;
  kind: WindowKind;
  /**
   * False unless the row says otherwise; `r` fills it in.
   */
  homeButton: boolean;
  /** Registered but linked from nowhere; shown as an empty screen. */
  developer?: boolean;
}

/**
 * Builds a row. `extra` is spread last so that it overrides the default: with `home`, `homeButton`
 * ends up true. `developer` stays undefined on ordinary rows, so test it for truth rather than
 * compare it with false.
 */
const r = (no: number, route: string, title: string, kind: WindowKind, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  no,
  route,
  title,
  kind,
  homeButton: false,
  ...extra,
});
const home = { homeButton: true };
const dev = { developer: true };

/**
 * The order matters: the first row becomes `ENTRY_ROUTE`, and `no` has to match the position.
 */
export const ROUTES: readonly RouteEntry[] = [
  r(1, 'pages/index/index', 'Zorvane直招网', 'F'),
  r(2, 'pages/testhtml/testhtml', '测试远程返回html信息', 'E', dev),
  r(3, 'pages/class/class', 'Zorvane', 'E', dev),
  r(4, 'pages/login/login', '会员登录', 'A', home),
  r(5, 'pages/reg/reg', '注册帐号', 'A'),
  r(6, 'pages/qiye/qiye', '找企业', 'A'),
  r(7, 'pages/qiye_view/qiye_view', '企业详情', 'A', home),
  r(8, 'pages/job_view/job_view', '工作详情', 'G', home),
  r(9, 'pages/baoming/baoming', '在线报名', 'A'),
  r(10, 'pages/uc/uc', '会员中心', 'A'),
  r(11, 'pages/baoming_qiye/baoming_qiye', '帮我招工人', 'A'),
  r(12, 'pages/job/job', '找工作', 'A'),
  r(13, 'pages/news/news', '平台动态', 'A'),
  r(14, 'pages/news_view/news_view', '平台动态查看', 'A', home),
  r(15, 'pages/job_view_map/job_view_map', '工作详情地图查看', 'B'),
  r(16, 'pages/zj_fenduan/zj_fenduan', '', 'E', dev),
  r(17, 'pages/zj_zhiwen/zj_zhiwen', '', 'E', dev),
  r(18, 'pages/uc_main/uc_main', '', 'E', dev),
  r(19, 'pages/reg_protocol/reg_protocol', '用户隐私声明', 'C'),
  r(20, 'pages/forget/forget', '忘记密码', 'A'),
  r(21, 'pages/forget_setpass/forget_setpass', '设置新密码', 'A'),
  r(22, 'pages/uc_qianbao/uc_qianbao', '我的钱包', 'A'),
  r(23, 'pages/uc_tixian/uc_tixian', '提现', 'A'),
  r(24, 'pages/uc_jifen/uc_jifen', '我的积分', 'A'),
  r(25, 'pages/uc_myjob/uc_myjob', '我的工作', 'A'),
  r(26, 'pages/uc_myinfo/uc_myinfo', '个人资料', 'A'),
  r(27, 'pages/uc_mypass/uc_mypass', '密码管理', 'A'),
  r(28, 'pages/uc_qianbao_ruzhijiangli/uc_qianbao_ruzhijiangli', '入职奖励', 'A'),
  r(29, 'pages/uc_qianbao_xianjinhongbao/uc_qianbao_xianjinhongbao', '现金红包', 'A'),
  r(30, 'pages/uc_qianbao_zijinliushui/uc_qianbao_zijinliushui', '资金流水', 'A'),
  r(31, 'pages/uc_qianbao_youjiangtuijian/uc_qianbao_youjiangtuijian', '有奖推荐', 'B'),
  r(32, 'pages/uc_qianbao_youjiangtuijian_select/uc_qianbao_youjiangtuijian_select', '从通讯录中选择', 'A'),
  r(33, 'pages/uc_qianbao_youjiangtuijian_select_add/uc_qianbao_youjiangtuijian_select_add', '有奖推荐 - 添加', 'A'),
  r(34, 'pages/uc_myqrcode/uc_myqrcode', '我的推广二维码', 'A'),
  r(35, 'pages/zj_qrcode/zj_qrcode', '', 'E', dev),
  r(36, 'pages/city/city', '城市选择', 'D'),
  r(37, 'pages/uc_qianbao_ruzhijiangli_submit/uc_qianbao_ruzhijiangli_submit', '证明材料提交', 'A'),
  r(38, 'pages/uc_jifen_record/uc_jifen_record', '积分记录', 'A'),
  r(39, 'pages/uc_jifen_choujiang/uc_jifen_choujiang', '积分抽奖', 'A'),
  r(40, 'pages/uc_myjob_baoming/uc_myjob_baoming', '我报名的工作', 'A'),
  r(41, 'pages/uc_myjob_shoucang/uc_myjob_shoucang', '我收藏的工作', 'A'),
  r(42, 'pages/uc_myinfo_person/uc_myinfo_person', '个人基本资料', 'A'),
  r(43, 'pages/uc_myinfo_work/uc_myinfo_work', '工作相关资料', 'A'),
  r(44, 'pages/uc_mypass_edit/uc_mypass_edit', '登录密码设置', 'A'),
  r(45, 'pages/uc_kefu/uc_kefu', '咨询客服', 'A'),
  r(46, 'pages/uc_chaxun/uc_chaxun', '名单查询', 'A'),
  r(47, 'pages/mendian/mendian', '服务网点', 'A'),
  r(48, 'pages/version/version', '系统版本', 'A'),
  r(49, 'pages/shenghuoquan/shenghuoquan', '生活圈', 'A'),
];

/**
 * Shown as "/" in the address bar, and also what an empty path stands for. Putting another row
 * first would change both.
 */
export const ENTRY_ROUTE = ROUTES[0].route;

export interface TabEntry {
  text: string;
  /**
   * Has to be the `route` of a row in `ROUTES`, letter for letter; otherwise `routeEntry` finds
   * nothing for the tab.
   */
  route: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The tabs stand in the order of the bar. The cast to `TabEntry` keeps their routes typed as plain
 * strings; under `as const` alone they would be literals, and `tabRoutes.has` would refuse an
 * ordinary string.
 */
export const TAB_BAR = {
  height: 50,
  color: '#5b5c61',
  selectedColor: '#000000',
  background: '#f0f1f6',
  tabs: [
    { text: '首页', route: 'pages/index/index', icon: 'static/tabbar_0_link.png', selectedIcon: 'static/tabbar_0_hover.png' },
    {
      text: '服务网点',
      route: 'pages/mendian/mendian',
      icon: 'static/tabbar_1_link.png',
      selectedIcon: 'static/tabbar_1_hover.png',
    },
    { text: '找企业', route: 'pages/qiye/qiye', icon: 'static/tabbar_2_link.png', selectedIcon: 'static/tabbar_2_hover.png' },
    {
      text: '在线报名',
      route: 'pages/baoming/baoming',
      icon: 'static/tabbar_3_link.png',
      selectedIcon: 'static/tabbar_3_hover.png',
    },
    { text: '会员中心', route: 'pages/uc/uc', icon: 'static/tabbar_4_link.png', selectedIcon: 'static/tabbar_4_hover.png' },
  ] as readonly TabEntry[],
} as const;

/**
 * Built once when the module loads. Of two rows with the same route the later would win silently,
 * which is why the test insists on distinct routes.
 */
const byRoute = new Map(ROUTES.map((e) => [e.route, e]));
const tabRoutes = new Set(TAB_BAR.tabs.map((t) => t.route));

/**
 * Matches the exact text, so "/pages/job/job" or a route with its query attached gives undefined.
 */
export function routeEntry(route: string): RouteEntry | undefined {
  return byRoute.get(route);
}

/**
 * Exact match as well; an unknown route counts as no tab.
 */
export function isTabRoute(route: string): boolean {
  return tabRoutes.has(route);
}

/**
 * "pages/city/city" has kind D and gets that style; a route not in the table gets E, the plain
 * global bar, instead of an error. The result is the shared object from `WINDOW_KINDS`, so callers
 * must not write to it.
 */
export function windowStyle(route: string): WindowStyle {
  return WINDOW_KINDS[byRoute.get(route)?.kind ?? 'E'];
}

/**
 * Routes whose query holds a secret (the typed SMS code of password recovery):
 * their query lives in the history state, never in the visible address.
 */
export const SECRET_QUERY_ROUTES: ReadonlySet<string> = new Set(['pages/forget_setpass/forget_setpass']);
