import type { SeedContext } from './context.js';
import { DEMO_MEMBER } from './accounts.js';
import { checkIn } from '../services/member/checkin.js';
import { PERSON_ITEMS, saveProfile, validateProfile, WORK_ITEMS } from '../services/member/profiles.js';

const DAY = 24 * 3600_000;

/**
 * The demo member has checked in on the two days before today (so today's
 * check-in in the app still counts) and has filled in part of both profiles,
 * through the same services the pages use, so points and movements agree.
 */
export async function seedMember(ctx: SeedContext): Promise<void> {
  const demo = await ctx.db.selectFrom('members').select('id').where('phone', '=', DEMO_MEMBER.phone).executeTakeFirst();
  if (!demo) return;
  const now = Date.now();
  for (const daysAgo of [2, 1]) await checkIn(ctx.db, demo.id, now - daysAgo * DAY);

  const person = validateProfile(
    PERSON_ITEMS,
    { real_name: '张伟', gender: '男', birth_year: '1996', hometown: '河南省周口市' },
    now,
  );
  const work = validateProfile(WORK_ITEMS, { wish_job: '普工、质检', wish_city: '苏州市', available: '随时到岗' }, now);
  if (!person.ok || !work.ok) throw new Error('demo profile does not pass its own checks');
  await saveProfile(ctx.db, demo.id, PERSON_ITEMS, person.values, { title: '完善个人资料' }, now - DAY);
  await saveProfile(ctx.db, demo.id, WORK_ITEMS, work.values, { title: '完善工作信息' }, now - DAY);
}
