import { shallowRef, type Component } from 'vue';

/** The console's pages; each names the permission it needs, so the menu shows only what the person may use. */
export interface RouteDef {
  path: string;
  title: string;
  permission: string;
  group: string;
  load: () => Promise<{ default: Component }>;
  props?: Record<string, unknown>;
}

const content = (name: string, title: string, permission = 'content.manage', group = '内容管理'): RouteDef => ({
  path: `/content/${name}`,
  title,
  permission,
  group,
  load: () => import('./views/ResourceView.vue'),
  props: { name },
});

export const ROUTES: RouteDef[] = [
  { path: '/', title: '工作台', permission: 'dashboard.view', group: '', load: () => import('./views/DashboardView.vue') },
  {
    path: '/signups',
    title: '报名管理',
    permission: 'signups.manage',
    group: '招聘业务',
    load: () => import('./views/SignupsView.vue'),
  },
  {
    path: '/referrals',
    title: '推荐入职',
    permission: 'referrals.manage',
    group: '招聘业务',
    load: () => import('./views/ReferralsView.vue'),
  },
  {
    path: '/requests',
    title: '求职与招工申请',
    permission: 'requests.manage',
    group: '招聘业务',
    load: () => import('./views/RequestsView.vue'),
  },
  {
    path: '/proofs',
    title: '入职奖励审核',
    permission: 'proofs.review',
    group: '财务',
    load: () => import('./views/ProofsView.vue'),
  },
  {
    path: '/withdrawals',
    title: '提现处理',
    permission: 'withdrawals.manage',
    group: '财务',
    load: () => import('./views/WithdrawalsView.vue'),
  },
  {
    path: '/members',
    title: '会员管理',
    permission: 'members.view',
    group: '会员',
    load: () => import('./views/MembersView.vue'),
  },
  content('jobs', '岗位管理'),
  content('companies', '企业管理'),
  content('news', '资讯管理'),
  content('banners', '首页横幅'),
  content('service_points', '服务网点'),
  content('city_groups', '城市分组'),
  content('cities', '城市'),
  content('app_versions', '应用版本', 'versions.manage', '系统'),
  {
    path: '/announcements',
    title: '消息推送',
    permission: 'announcements.send',
    group: '内容管理',
    load: () => import('./views/AnnouncementsView.vue'),
  },
  { path: '/staff', title: '员工账号', permission: 'staff.manage', group: '系统', load: () => import('./views/StaffView.vue') },
  {
    path: '/settings',
    title: '运营设置',
    permission: 'settings.manage',
    group: '系统',
    load: () => import('./views/SettingsView.vue'),
  },
  { path: '/audit', title: '操作日志', permission: 'audit.view', group: '系统', load: () => import('./views/AuditView.vue') },
];

export const BASE = '/admin';

export function pathOf(location: { pathname: string }): string {
  const p = location.pathname.startsWith(BASE) ? location.pathname.slice(BASE.length) : location.pathname;
  const trimmed = p.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function findRoute(path: string): RouteDef | undefined {
  return ROUTES.find((r) => r.path === path);
}

/** The menu for a set of permissions, grouped in declaration order. */
export function menuFor(permissions: string[]): { group: string; routes: RouteDef[] }[] {
  const groups: { group: string; routes: RouteDef[] }[] = [];
  for (const r of ROUTES) {
    if (!permissions.includes(r.permission)) continue;
    let g = groups.find((x) => x.group === r.group);
    if (!g) groups.push((g = { group: r.group, routes: [] }));
    g.routes.push(r);
  }
  return groups;
}

export const currentPath = shallowRef(typeof location === 'undefined' ? '/' : pathOf(location));
export const currentQuery = shallowRef(
  typeof location === 'undefined' ? new URLSearchParams() : new URLSearchParams(location.search),
);

export function navigate(path: string): void {
  const [p, q = ''] = path.split('?');
  history.pushState(null, '', `${BASE}${p === '/' ? '/' : p}${q ? `?${q}` : ''}`);
  currentPath.value = p;
  currentQuery.value = new URLSearchParams(q);
}

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    currentPath.value = pathOf(location);
    currentQuery.value = new URLSearchParams(location.search);
  });
}
