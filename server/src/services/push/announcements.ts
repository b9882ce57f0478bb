/*
 * Turns a staff member's form into a push announcement and later reports how its deliveries went.
 * A draft passes through checkAnnouncement, which resolves the screen and audience against the
 * database and throws a Refusal on the first problem. The checked result can then be measured with
 * reachOf, or stored and handed to the outbox by queueAnnouncement, which writes the row before
 * the notice because the notice carries the row's id. The audience is kept as a kind plus a text
 * value, and audienceSubscriptions turns that pair into a query. listAnnouncements joins
 * deliveries back to announcements through the outbox.
 */
import type { AnnouncementAudience } from '../../db/tables/push.js';
import type { Db, DbOrTrx } from '../../db/database.js';
import type { AnnouncementFigures, AnnouncementOptions } from '@zorvane/contract/staff';
import { Refusal } from '../../lib/refusal.js';
import { normaliseMobile } from '../wallet/referrals.js';
import { BODY_MAX, TITLE_MAX, queueNotice } from './outbox.js';
import { SCREENS } from './notices.js';

/** Who a staff announcement goes to. */
export const AUDIENCES: Record<AnnouncementAudience, string> = {
  all: '全部已开启通知的用户',
  city: '某个城市的用户',
  pending_reward: '有待发放入职奖励的会员',
  member: '某位会员',
};

/** Screens an announcement may open besides a job or a news item. */
export const ANNOUNCEMENT_SCREENS: { screen: string; label: string }[] = [
  { screen: 'pages/index/index', label: '首页' },
  { screen: SCREENS.jobs, label: '找工作' },
  { screen: 'pages/news/news', label: '平台动态' },
  { screen: 'pages/baoming/baoming', label: '在线报名' },
  { screen: 'pages/uc/uc', label: '会员中心' },
  { screen: SCREENS.wallet, label: '我的钱包' },
  { screen: SCREENS.rewards, label: '入职奖励' },
  { screen: SCREENS.hongbao, label: '现金红包' },
  { screen: SCREENS.signups, label: '我报名的工作' },
];

/**
 * The form as it was filled in: values may still carry spaces, name missing records or be empty.
 * checkAnnouncement turns it into a CheckedAnnouncement.
 */
export interface AnnouncementDraft {
  title: string;
  body: string;
  /** 'job' and 'news' name a record by id; 'screen' one of ANNOUNCEMENT_SCREENS. */
  target: 'job' | 'news' | 'screen';
  targetValue: string;
  audience: AnnouncementAudience;
  /** The city's name, or the member's phone; '' otherwise. */
  audienceValue: string;
}

/**
 * What reachOf and queueAnnouncement accept. The two labels are for reading before sending;
 * queueAnnouncement does not store them.
 */
export interface CheckedAnnouncement {
  title: string;
  body: string;
  screen: string;
  /** What the staff read for the screen ("岗位：SMT普工"). */
  screenLabel: string;
  audience: AnnouncementAudience;
  /** As stored: the city, or the member's id. */
  audienceValue: string;
  audienceLabel: string;
}

/**
 * Returns the trimmed text, so the limit applies without outer spaces. Spreading the string counts
 * code points: an emoji such as 😀 counts as 1, where `length` would give 2.
 */
function words(v: string, label: string, max: number): string {
  const s = v.trim();
  if (!s) throw new Refusal(`请填写${label}`);
  if ([...s].length > max) throw new Refusal(`${label}不能超过 ${max} 个字`);
  return s;
}

/**
 * Accepts 1 to 10 digits with no leading zero: " 42 " gives 42, while "0", "042" and "4a" give
 * null. Since 0 is excluded, callers can test the id for truthiness.
 */
const recordId = (v: string) => (/^[1-9]\d{0,9}$/.test(v.trim()) ? Number(v.trim()) : null);

/** Checks a draft against the records it names; refuses with the first thing wrong. */
export async function checkAnnouncement(db: DbOrTrx, d: AnnouncementDraft): Promise<CheckedAnnouncement> {
  const title = words(d.title, '标题', TITLE_MAX);
  const body = words(d.body, '内容', BODY_MAX);
  let screen: string;
  let screenLabel: string;
  if (d.target === 'job') {
    // A malformed id skips the query and ends in the same refusal as an id with no job.
    const id = recordId(d.targetValue);
    const job = id && (await db.selectFrom('jobs').select(['id', 'title', 'is_open']).where('id', '=', id).executeTakeFirst());
    if (!job) throw new Refusal('岗位不存在，请填写岗位编号');
    if (!job.is_open) throw new Refusal('该岗位已下架');
    screen = `pages/job_view/job_view?job_id=${job.id}`;
    screenLabel = `岗位：${job.title}`;
  } else if (d.target === 'news') {
    const id = recordId(d.targetValue);
    const news = id && (await db.selectFrom('news').select(['id', 'title']).where('id', '=', id).executeTakeFirst());
    if (!news) throw new Refusal('资讯不存在，请填写资讯编号');
    screen = `pages/news_view/news_view?News_ID=${news.id}`;
    screenLabel = `资讯：${news.title}`;
  } else if (d.target === 'screen') {
    // The value must equal a listed screen exactly, so a draft cannot open an arbitrary path.
    const s = ANNOUNCEMENT_SCREENS.find((x) => x.screen === d.targetValue);
    if (!s) throw new Refusal('请选择打开的页面');
    screen = s.screen;
    screenLabel = `页面：${s.label}`;
  } else throw new Refusal('请选择打开的页面');

  // Stays empty for 'all' and 'pending_reward', which need no further value.
  let audienceValue = '';
  let audienceLabel = AUDIENCES[d.audience];
  // The type does not hold at run time: an audience outside the table has no label and is refused
  // here.
  if (!audienceLabel) throw new Refusal('请选择发送对象');
  if (d.audience === 'city') {
    // The name is checked for presence and length, not against the cities table. A name no
    // subscription carries is accepted and simply reaches nobody.
    audienceValue = words(d.audienceValue, '城市', 20);
    audienceLabel = `城市：${audienceValue}`;
  } else if (d.audience === 'member') {
    // The phone is normalised before the lookup, and the member's id is what gets stored.
    // audienceSubscriptions later turns that id back into a number, so the two must keep the same
    // form.
    const phone = normaliseMobile(d.audienceValue);
    const m = phone && (await db.selectFrom('members').select(['id', 'user_name']).where('phone', '=', phone).executeTakeFirst());
    if (!m) throw new Refusal('没有这个手机号的会员');
    audienceValue = String(m.id);
    audienceLabel = `会员：${m.user_name}（${phone}）`;
  }
  return { title, body, screen, screenLabel, audience: d.audience, audienceValue, audienceLabel };
}

/** The subscriptions an audience reaches now. */
export function audienceSubscriptions(db: DbOrTrx, audience: AnnouncementAudience, value: string) {
  // Returns an unfinished query: the caller adds its own select and runs it. Column names carry
  // their table so that they stay unambiguous when the query is extended.
  const subs = db.selectFrom('push_subscriptions');
  switch (audience) {
    case 'all':
      return subs;
    case 'city':
      return subs.where('push_subscriptions.city_name', '=', value);
    case 'member':
      return subs.where('push_subscriptions.member_id', '=', Number(value));
    case 'pending_reward':
      // A subquery rather than a join, so a member with several open rewards does not multiply
      // their subscriptions. Subscriptions without a member never match.
      return subs.where('push_subscriptions.member_id', 'in', (eb) =>
        eb.selectFrom('rewards').select('rewards.member_id').where('rewards.state', 'in', ['waiting', 'review', 'rejected']),
      );
  }
}

/** The choices of the console's form. */
export async function announcementOptions(db: DbOrTrx): Promise<AnnouncementOptions> {
  // Distinct, because the form offers names and two city rows may share one.
  const cities = await db.selectFrom('cities').select('name').distinct().orderBy('name').execute();
  return {
    audiences: (Object.keys(AUDIENCES) as AnnouncementAudience[]).map((value) => ({ value, label: AUDIENCES[value] })),
    screens: ANNOUNCEMENT_SCREENS.map((s) => ({ value: s.screen, label: s.label })),
    cities: cities.map((c) => c.name),
  };
}

/** How many subscriptions an announcement would reach if sent now. */
export async function reachOf(db: DbOrTrx, a: CheckedAnnouncement): Promise<number> {
  // Counts subscriptions, not people: a member with two subscribed browsers counts as 2. It uses
  // the same filter as audienceSubscriptions, so a changed audience rule changes this figure too.
  const row = await audienceSubscriptions(db, a.audience, a.audienceValue)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // Some database drivers return a count as a string, hence the conversion.
  return Number(row.n);
}

/** Records the announcement and queues its notice, in the caller's (audited) transaction. */
export async function queueAnnouncement(
  trx: DbOrTrx,
  a: CheckedAnnouncement,
  staff: { id: number; username: string },
  now = Date.now(),
): Promise<number> {
  // Inserted first because the notice below needs the new id for its target and tag. Both writes
  // must share the transaction, or a failure between them would leave an announcement that is
  // never sent.
  const row = await trx
    .insertInto('push_announcements')
    .values({
      title: a.title,
      body: a.body,
      screen: a.screen,
      audience: a.audience,
      audience_value: a.audienceValue,
      staff_id: staff.id,
      staff_username: staff.username,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The target is the announcement itself, not a list of subscriptions; listAnnouncements finds
  // the deliveries again through this id.
  await queueNotice(
    trx,
    { announcementId: row.id },
    { kind: 'announcement', title: a.title, body: a.body, screen: a.screen, tag: `announcement-${row.id}` },
    now,
  );
  return row.id;
}

/** The announcements, newest first, with what became of their deliveries. */
export async function listAnnouncements(db: Db, page: number, pageSize: number) {
  // Pages count from 1: page 3 with 20 per page skips 40 rows. Sorting by id keeps the order
  // stable when two announcements share a creation time.
  const [rows, total] = await Promise.all([
    db
      .selectFrom('push_announcements')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    db
      .selectFrom('push_announcements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // One grouped query covers the whole page instead of one per announcement. An empty page skips
  // it, as an empty `in` list is not valid SQL everywhere.
  const counts = rows.length
    ? await db
        .selectFrom('push_deliveries')
        .innerJoin('push_outbox', 'push_outbox.id', 'push_deliveries.outbox_id')
        .select(['push_outbox.announcement_id', 'push_deliveries.state', (eb) => eb.fn.countAll<number>().as('n')])
        .where(
          'push_outbox.announcement_id',
          'in',
          rows.map((r) => r.id),
        )
        .groupBy(['push_outbox.announcement_id', 'push_deliveries.state'])
        .execute()
    : [];
  // Folds the state counts of one announcement: 5 sent, 2 pending and 1 gone give total 8, sent 5,
  // pending 2, removed 1. A state not named here counts as failed, so the parts add up to the
  // total. With no deliveries yet, all figures stay 0.
  const figuresOf = (id: number): AnnouncementFigures => {
    const f: AnnouncementFigures = { total: 0, sent: 0, pending: 0, failed: 0, removed: 0 };
    for (const c of counts.filter((x) => x.announcement_id === id)) {
      const n = Number(c.n);
      f.total += n;
      if (c.state === 'sent') f.sent += n;
      else if (c.state === 'pending') f.pending += n;
      else if (c.state === 'gone') f.removed += n;
      else f.failed += n;
    }
    return f;
  };
  // The audience text is rebuilt from the stored pair, so a member appears by id and no member
  // lookup is needed. An audience missing from AUDIENCES shows its raw value.
  return {
    items: rows.map((r) => ({
      id: r.id,
      title: r.title,
      body: r.body,
      screen: r.screen,
      audience: r.audience,
      audienceText:
        r.audience === 'city'
          ? `城市：${r.audience_value}`
          : r.audience === 'member'
            ? `会员 #${r.audience_value}`
            : (AUDIENCES[r.audience] ?? r.audience),
      audienceValue: r.audience_value,
      staff: r.staff_username,
      createdAt: r.created_at,
      figures: figuresOf(r.id),
    })),
    total: Number(total.n),
    page,
    pageSize,
  };
}
