/** How the audit log reads to a person: actions, records, fields and values in Chinese, never the stored keys. */
import {
  CHANNELS,
  REQUEST_STATE_TEXT,
  RESOURCES,
  REWARD_STATE_TEXT,
  ROLE_NAMES,
  SIGNUP_STATUS_TEXT,
  WITHDRAWAL_STATUS_TEXT,
  isResourceName,
  type FieldDecl,
} from '@zorvane/contract/staff';
import { formatTime } from './format';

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
  'push.announce': '发送推送通知',
};

const VERBS = { create: '新增', update: '修改', delete: '删除' } as const;

/** "jobs.create" reads "新增岗位"; an action nobody named yet shows as it was recorded. */
export function actionName(action: string): string {
  if (ACTIONS[action]) return ACTIONS[action];
  const m = /^(\w+)\.(create|update|delete)$/.exec(action);
  if (m && isResourceName(m[1])) return `${VERBS[m[2] as keyof typeof VERBS]}${RESOURCES[m[1]].item}`;
  return action;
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
  announcement: '推送通知',
};

/** "jobs" reads "岗位": the kinds of record the log names, as the menus call them. */
export function targetName(type: string): string {
  if (TARGETS[type]) return TARGETS[type];
  return isResourceName(type) ? RESOURCES[type].item : type;
}

/** The choices of the log's filters: every action and every kind of record, by name. */
export function actionChoices(): { value: string; label: string }[] {
  const content = Object.values(RESOURCES).flatMap((r) =>
    (Object.keys(VERBS) as (keyof typeof VERBS)[]).map((verb) => ({
      value: `${r.name}.${verb}`,
      label: `${VERBS[verb]}${r.item}`,
    })),
  );
  return [...Object.entries(ACTIONS).map(([value, label]) => ({ value, label })), ...content];
}

export function targetChoices(): { value: string; label: string }[] {
  return [
    ...Object.entries(TARGETS).map(([value, label]) => ({ value, label })),
    ...Object.values(RESOURCES).map((r) => ({ value: r.name, label: r.item })),
  ];
}

// ---- Fields and values -----------------------------------------------------

type Show = (v: unknown) => string;

const yesNo: Show = (v) => (v === true || v === 1 || v === '1' ? '是' : '否');
const yuanOfCents: Show = (v) => (typeof v === 'number' && Number.isInteger(v) ? `${(v / 100).toFixed(2)} 元` : String(v));
const yuanText: Show = (v) => `${String(v)} 元`;
const time: Show = (v) => (typeof v === 'number' ? formatTime(v) : String(v));
const textOf =
  (names: Record<string, string>): Show =>
  (v) =>
    names[String(v)] ?? String(v);

interface FieldWords {
  label: string;
  show?: Show;
}

/** Fields that the records of the queues, members, staff and settings hold, by the words a person uses. */
const COMMON: Record<string, FieldWords> = {
  id: { label: '编号' },
  created_at: { label: '创建时间', show: time },
  updated_at: { label: '更新时间', show: time },
  createdAt: { label: '创建时间', show: time },
  member_id: { label: '会员编号' },
  amount_cents: { label: '金额', show: yuanOfCents },
  money_cents: { label: '余额', show: yuanOfCents },
  points: { label: '积分' },
  balance: { label: '余额' },
  reason: { label: '原因' },
  note: { label: '备注' },
  disabled: { label: '停用', show: yesNo },
  images: { label: '图片', show: (v) => (Array.isArray(v) ? `${v.length} 张` : String(v)) },
  path: { label: '文件' },
  url: { label: '地址' },
  bytes: { label: '大小（字节）' },
};

const BY_TARGET: Record<string, Record<string, FieldWords>> = {
  signup: { status: { label: '状态', show: textOf(SIGNUP_STATUS_TEXT) }, rewardId: { label: '入职奖励编号' } },
  reward: {
    state: { label: '状态', show: textOf(REWARD_STATE_TEXT) },
    amount: { label: '金额', show: yuanText },
    balance: { label: '会员余额', show: yuanText },
    reason: { label: '驳回原因' },
  },
  withdrawal: {
    status: { label: '状态', show: textOf(WITHDRAWAL_STATUS_TEXT) },
    reference: { label: '打款流水号或退回原因' },
    channel: { label: '提现方式', show: textOf(CHANNELS) },
  },
  referral: {
    hired: { label: '已入职', show: yesNo },
    name: { label: '姓名' },
    phone: { label: '手机号' },
    hongbaoId: { label: '红包编号' },
    amount: { label: '红包金额', show: yuanText },
  },
  member: { phone: { label: '手机号' } },
  staff: {
    username: { label: '用户名' },
    role: { label: '角色', show: textOf(ROLE_NAMES) },
    displayName: { label: '姓名' },
    lastLoginAt: { label: '最后登录', show: time },
  },
  settings: { hongbaoAmount: { label: '红包金额', show: yuanText }, hongbaoDays: { label: '红包有效天数' } },
  kefu_message: { handled: { label: '已处理', show: yesNo } },
  seeker_request: { state: { label: '处理状态', show: textOf(REQUEST_STATE_TEXT) }, staff_note: { label: '处理备注' } },
  employer_request: { state: { label: '处理状态', show: textOf(REQUEST_STATE_TEXT) }, staff_note: { label: '处理备注' } },
};

function contentWords(f: FieldDecl): FieldWords {
  switch (f.kind) {
    case 'flag':
      return { label: f.label, show: yesNo };
    case 'yuan':
      return { label: f.label, show: (v) => (typeof v === 'number' ? yuanOfCents(v) : yuanText(v)) };
    case 'date':
      return { label: f.label, show: time };
    case 'tags':
      return { label: f.label, show: (v) => (Array.isArray(v) ? v.join('、') : String(v)) };
    case 'rich':
      return { label: f.label, show: (v) => String(v).replace(/<[^>]*>/g, '') };
    default:
      return { label: f.label };
  }
}

function wordsFor(targetType: string, key: string): FieldWords {
  const own = BY_TARGET[targetType]?.[key];
  if (own) return own;
  if (isResourceName(targetType)) {
    const f = (RESOURCES[targetType].fields as readonly FieldDecl[]).find((x) => x.key === key);
    if (f) return contentWords(f);
  }
  // A field nobody named yet keeps its stored name rather than vanish from the record.
  return COMMON[key] ?? { label: key };
}

function brief(s: string): string {
  return s.length > 40 ? `${s.slice(0, 40)}…` : s;
}

function valueText(words: FieldWords, v: unknown): string {
  if (v === undefined || v === null) return '—';
  if (v === '') return '（空）';
  const s = words.show ? words.show(v) : typeof v === 'string' ? v : JSON.stringify(v);
  return brief(s);
}

/** A recorded picture of a record as label–value lines, for the expanded row. */
export function auditFields(targetType: string, record: unknown): { label: string; value: string }[] {
  if (!record || typeof record !== 'object') return [];
  return Object.entries(record as Record<string, unknown>).map(([key, v]) => {
    const words = wordsFor(targetType, key);
    return { label: words.label, value: valueText(words, v) };
  });
}

/**
 * The fields an action changed, "状态：已报名 → 已入职". Only what the
 * after-picture holds is compared: an action records the outcome it produced, and
 * a field the before-picture alone mentions (the reward's member, say) was not
 * changed but merely described.
 */
export function auditChanges(targetType: string, before: unknown, after: unknown): string[] {
  // A new record (no before) or a deletion (no after) is read in the expanded row instead.
  if (!before || !after || typeof before !== 'object' || typeof after !== 'object') return [];
  const b = before as Record<string, unknown>;
  const a = after as Record<string, unknown>;
  return Object.keys(a)
    .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
    .map((k) => {
      const words = wordsFor(targetType, k);
      return `${words.label}：${valueText(words, b[k])} → ${valueText(words, a[k])}`;
    });
}
