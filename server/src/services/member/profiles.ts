import type { Db } from '../../db/database.js';
import type { MemberProfileTable } from '../../db/tables/member.js';
import { movePoints } from '../wallet/ledger.js';

/** What each profile item is worth the first time it is completed (the points screen promises 5). */
export const PROFILE_ITEM_POINTS = 5;

export type ProfileField = Exclude<keyof MemberProfileTable, 'id' | 'member_id' | 'updated_at'>;

export interface ProfileItem {
  name: ProfileField;
  label: string;
  /** Fixed choices, shown as a select; otherwise free text up to maxLength. */
  choices?: readonly string[];
  maxLength: number;
  multiline?: boolean;
  placeholder?: string;
  /** Extra rule for free text; returns a message when the value is wrong. */
  check?: (value: string, now: number) => string | null;
}

const thisYear = (now: number) => Number(new Date(now).toLocaleString('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric' }));

export const PERSON_ITEMS: readonly ProfileItem[] = [
  {
    name: 'real_name',
    label: '真实姓名',
    maxLength: 20,
    placeholder: '请输入您的真实姓名',
    check: (v) => (/^[\p{Script=Han}A-Za-z·•. ]{2,20}$/u.test(v) ? null : '真实姓名只能是2到20个汉字或字母'),
  },
  { name: 'gender', label: '性别', choices: ['男', '女'], maxLength: 2 },
  {
    name: 'birth_year',
    label: '出生年份',
    maxLength: 4,
    placeholder: '例如 1995',
    check: (v, now) => {
      const y = Number(v);
      return /^\d{4}$/.test(v) && y >= 1940 && y <= thisYear(now) - 16
        ? null
        : `出生年份请填写1940到${thisYear(now) - 16}之间的四位年份`;
    },
  },
  { name: 'hometown', label: '籍贯', maxLength: 50, placeholder: '例如 河南省周口市' },
  { name: 'education', label: '学历', choices: ['小学', '初中', '高中/中专', '大专', '本科及以上'], maxLength: 10 },
  { name: 'live_city', label: '现居住城市', maxLength: 50, placeholder: '例如 苏州市' },
];

export const WORK_ITEMS: readonly ProfileItem[] = [
  { name: 'wish_job', label: '期望岗位', maxLength: 50, placeholder: '例如 普工、质检、叉车工' },
  { name: 'wish_city', label: '期望工作城市', maxLength: 50, placeholder: '例如 昆山市' },
  { name: 'wish_salary', label: '期望月薪', choices: ['3000元以下', '3000-5000元', '5000-8000元', '8000元以上'], maxLength: 20 },
  { name: 'work_years', label: '工作年限', choices: ['无经验', '1年以下', '1-3年', '3-5年', '5年以上'], maxLength: 20 },
  { name: 'available', label: '到岗时间', choices: ['随时到岗', '一周内', '一个月内'], maxLength: 20 },
  { name: 'experience', label: '工作经历', maxLength: 1000, multiline: true, placeholder: '最近做过的工厂、岗位和时间' },
];

export type ProfileValues = Partial<Record<ProfileField, string>>;

// Control characters would break the staff's views and exports; line breaks are kept only in multi-line items.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Checks the posted values of one form; every item may be left empty. */
export function validateProfile(items: readonly ProfileItem[], posted: Record<string, string>, now = Date.now()) {
  const values: ProfileValues = {};
  const errors: Partial<Record<ProfileField, string>> = {};
  for (const item of items) {
    let v = (posted[item.name] ?? '').replace(/\r\n?/g, '\n').trim();
    if (!item.multiline) v = v.replace(/\s+/g, ' ');
    values[item.name] = v;
    if (v === '') continue;
    if (CONTROL.test(v) || (!item.multiline && v.includes('\n'))) errors[item.name] = `${item.label}含有无法保存的字符`;
    else if (item.choices && !item.choices.includes(v)) errors[item.name] = `请选择${item.label}`;
    else if ([...v].length > item.maxLength) errors[item.name] = `${item.label}最多${item.maxLength}个字`;
    else if (item.check) {
      const msg = item.check(v, now);
      if (msg) errors[item.name] = msg;
    }
  }
  return { values, errors, ok: Object.keys(errors).length === 0 };
}

export async function loadProfile(db: Db, memberId: number): Promise<ProfileValues> {
  const row = await db.selectFrom('member_profiles').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  return row ?? {};
}

/**
 * Saves one form's items and pays for each item completed for the first time.
 * The award row is unique per member and item, so an item pays once however
 * often it is cleared and filled again or posted in parallel.
 */
export async function saveProfile(
  db: Db,
  memberId: number,
  items: readonly ProfileItem[],
  values: ProfileValues,
  award: { title: string },
  now = Date.now(),
): Promise<{ awardedItems: string[]; points: number }> {
  const set: ProfileValues = {};
  for (const item of items) set[item.name] = values[item.name] ?? '';
  const empty = Object.fromEntries([...PERSON_ITEMS, ...WORK_ITEMS].map((i) => [i.name, ''])) as Record<ProfileField, string>;
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('member_profiles')
      .values({ ...empty, ...set, member_id: memberId, updated_at: now })
      .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...set, updated_at: now }))
      .execute();
    const awardedItems: string[] = [];
    for (const item of items) {
      if (!set[item.name]) continue;
      const first = await trx
        .insertInto('profile_awards')
        .values({ member_id: memberId, item: item.name, points: PROFILE_ITEM_POINTS, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'item']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!first) continue;
      await movePoints(trx, {
        memberId,
        amount: PROFILE_ITEM_POINTS,
        kind: 'profile',
        title: award.title,
        text: item.label,
        ref: `profile:${item.name}`,
        now,
      });
      awardedItems.push(item.label);
    }
    return { awardedItems, points: awardedItems.length * PROFILE_ITEM_POINTS };
  });
}
