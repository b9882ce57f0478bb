/** How the audit log reads to a person: action names in Chinese, changed fields at a glance. */
import { RESOURCES } from './resources';

const ACTIONS: Record<string, string> = {
  'staff.login': '登录',
  'staff.logout': '退出',
  'staff.password': '修改密码',
  'staff.create': '新增员工',
  'staff.update': '修改员工',
  'staff.unlock': '解除登录锁定',
  'signup.status': '报名状态',
  'reward.approve': '奖励审核通过',
  'reward.reject': '奖励驳回',
  'referral.hired': '推荐入职',
  'withdrawal.settle': '提现已打款',
  'withdrawal.refuse': '提现退回',
  'member.disable': '停用会员',
  'member.enable': '启用会员',
  'member.correct_money': '余额调整',
  'member.correct_points': '积分调整',
  'settings.update': '修改设置',
  'upload.image': '上传图片',
  'request.seeker': '处理求职申请',
  'request.employer': '处理招工申请',
  'message.handled': '处理客服留言',
};

const VERBS: Record<string, string> = { create: '新增', update: '修改', delete: '删除' };

/** "jobs.create" reads "新增岗位"; an action nobody named yet shows as it was recorded. */
export function actionName(action: string): string {
  if (ACTIONS[action]) return ACTIONS[action];
  const m = /^(\w+)\.(create|update|delete)$/.exec(action);
  const item = m && RESOURCES[m[1]]?.item;
  return item ? `${VERBS[m[2]]}${item}` : action;
}

const TARGETS: Record<string, string> = {
  staff: '员工',
  member: '会员',
  signup: '报名',
  reward: '入职奖励',
  referral: '推荐',
  withdrawal: '提现',
  settings: '设置',
  upload: '图片',
  kefu_message: '客服留言',
  seeker_request: '求职申请',
  employer_request: '招工申请',
};

/** "jobs" reads "岗位": the kinds of record the log names, as the menus call them. */
export function targetName(type: string): string {
  return TARGETS[type] ?? RESOURCES[type]?.item ?? type;
}

function brief(key: string, v: unknown): string {
  if (v === undefined || v === null) return '—';
  if (v === '') return '（空）';
  // Amounts are kept in cents; people read yuan.
  if (key.endsWith('_cents') && typeof v === 'number' && Number.isInteger(v)) return `${(v / 100).toFixed(2)} 元`;
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  return s.length > 40 ? `${s.slice(0, 40)}…` : s;
}

/**
 * The fields an action changed, "status: interviewed → hired". Only what the
 * after-picture holds is compared: an action records the outcome it produced, and
 * a field the before-picture alone mentions (the reward's member, say) was not
 * changed but merely described.
 */
export function auditChanges(before: unknown, after: unknown): string[] {
  // A new record (no before) or a deletion (no after) is read in the expanded row instead.
  if (!before || !after || typeof before !== 'object' || typeof after !== 'object') return [];
  const b = before as Record<string, unknown>;
  const a = after as Record<string, unknown>;
  return Object.keys(a)
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => `${k}: ${brief(k, b[k])} → ${brief(k, a[k])}`);
}
