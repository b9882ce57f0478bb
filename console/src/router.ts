import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router';
import { RESOURCES, RESOURCE_NAMES, type Permission } from '@zorvane/contract/staff';

/** The console's pages; each names the permission it needs, so the menu shows only what the person may use. */
declare module 'vue-router' {
  interface RouteMeta {
    title: string;
    permission: Permission;
    /** The menu group; '' for the page above all groups. */
    group: string;
  }
}

export const BASE = '/admin/';

const page = (
  path: string,
  title: string,
  permission: Permission,
  group: string,
  component: RouteRecordRaw['component'],
): RouteRecordRaw => ({ path, component: component!, meta: { title, permission, group } });

export const PAGES: RouteRecordRaw[] = [
  page('/', '工作台', 'dashboard.view', '', () => import('./views/DashboardView.vue')),
  page('/signups', '报名管理', 'signups.manage', '招聘业务', () => import('./views/SignupsView.vue')),
  page('/referrals', '推荐入职', 'referrals.manage', '招聘业务', () => import('./views/ReferralsView.vue')),
  page('/requests', '求职与招工申请', 'requests.manage', '招聘业务', () => import('./views/RequestsView.vue')),
  page('/proofs', '入职奖励审核', 'proofs.review', '财务', () => import('./views/ProofsView.vue')),
  page('/withdrawals', '提现处理', 'withdrawals.manage', '财务', () => import('./views/WithdrawalsView.vue')),
  page('/members', '会员管理', 'members.view', '会员', () => import('./views/MembersView.vue')),
  // One page per content resource of the staff contract, in its order; app versions belong to the system group.
  ...(RESOURCE_NAMES.map((name) => ({
    ...page(
      `/content/${name}`,
      RESOURCES[name].title,
      RESOURCES[name].permission,
      name === 'app_versions' ? '系统' : '内容管理',
      () => import('./views/ResourceView.vue'),
    ),
    props: { name },
  })) as RouteRecordRaw[]),
  page('/announcements', '消息推送', 'announcements.send', '内容管理', () => import('./views/AnnouncementsView.vue')),
  page('/staff', '员工账号', 'staff.manage', '系统', () => import('./views/StaffView.vue')),
  page('/settings', '运营设置', 'settings.manage', '系统', () => import('./views/SettingsView.vue')),
  page('/audit', '操作日志', 'audit.view', '系统', () => import('./views/AuditView.vue')),
];

// The system group keeps app versions before staff, settings and the log.
const MENU_ORDER = ['', '招聘业务', '财务', '会员', '内容管理', '系统'];

export interface MenuEntry {
  path: string;
  title: string;
}

/** The menu for a set of permissions, grouped. */
export function menuFor(permissions: readonly string[]): { group: string; routes: MenuEntry[] }[] {
  const groups = MENU_ORDER.map((group) => ({ group, routes: [] as MenuEntry[] }));
  for (const r of PAGES) {
    const meta = r.meta!;
    if (!permissions.includes(meta.permission)) continue;
    groups.find((g) => g.group === meta.group)!.routes.push({ path: r.path, title: meta.title });
  }
  return groups.filter((g) => g.routes.length);
}

export function createConsoleRouter(history: RouterHistory = createWebHistory(BASE)) {
  return createRouter({
    history,
    routes: [
      ...PAGES,
      {
        path: '/:unknown(.*)*',
        component: () => import('./views/NotFoundView.vue'),
        meta: { title: '页面不存在', permission: 'dashboard.view', group: '' },
      },
    ],
  });
}

/** Query values of the current page, as texts (the first of repeated ones). */
export function queryText(query: Record<string, unknown>, key: string): string {
  const v = query[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first : '';
}
