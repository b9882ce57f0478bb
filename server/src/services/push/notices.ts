/*
 * Words the push notices about a member's sign-ups, rewards, hongbao and withdrawals, and queues
 * them in the outbox. Each event function builds a title, a body, the screen to open and a tag
 * naming the record, then passes them through tell to queueNotice with the member as target.
 * Sign-up notices first read the job and company from the database; the others get what they need
 * from the caller. Callers pass their own transaction, so a rollback of the event removes the
 * notice too.
 */
import type { DbOrTrx } from '../../db/database.js';
import type { SignupStatus } from '../../db/tables/catalogue.js';
import { formatCents } from '../wallet/ledger.js';
import { queueNotice, type Notice } from './outbox.js';

/**
 * The notices members get about their own records, one function per event.
 * Each runs in the caller's transaction (the event's), so the notice exists
 * exactly when the event does.
 */

export const SCREENS = {
  signups: 'pages/uc_myjob_baoming/uc_myjob_baoming',
  rewards: 'pages/uc_qianbao_ruzhijiangli/uc_qianbao_ruzhijiangli',
  wallet: 'pages/uc_qianbao/uc_qianbao',
  hongbao: 'pages/uc_qianbao_xianjinhongbao/uc_qianbao_xianjinhongbao',
  fundFlow: 'pages/uc_qianbao_zijinliushui/uc_qianbao_zijinliushui',
  jobs: 'pages/job/job',
} as const;

/** Queues a notice for every browser the member is logged in on. */
function tell(db: DbOrTrx, memberId: number, notice: Notice, now: number) {
  // Hands back queueNotice's result, which noticeHongbaoLastDay needs; the other functions here
  // ignore it.
  return queueNotice(db, { memberId }, notice, now);
}

/**
 * A channel missing here is not an error: noticeWithdrawal then writes 您的账户 instead.
 */
const CHANNEL_TEXT: Record<string, string> = { alipay: '支付宝', wechat: '微信', bank: '银行卡' };

/**
 * Empty parts are dropped before joining, so an empty company with the title "SMT普工" gives "SMT普工"
 * without a leading space.
 */
function jobName(company: string, title: string): string {
  return [company, title].filter(Boolean).join(' ');
}

/**
 * Partial on purpose of the lookup below: a status without an entry produces no notice.
 */
const STATUS_NOTICE: Partial<Record<SignupStatus, (job: string) => { title: string; body: string }>> = {
  interviewed: (job) => ({ title: '报名状态：已面试', body: `您报名的「${job}」已标记为已面试，请留意后续录用通知。` }),
  hired: (job) => ({ title: '恭喜您已入职', body: `您报名的「${job}」已标记为已入职。` }),
  rejected: (job) => ({ title: '报名状态：未录用', body: `很遗憾，您报名的「${job}」未被录用，去看看其他岗位吧。` }),
};

/** A staff step moved a sign-up to 已面试, 已入职 or 未录用. */
export async function noticeSignupStatus(db: DbOrTrx, signupId: number, status: SignupStatus, now = Date.now()) {
  // Checked before the query, so a status with no wording costs no database read.
  const text = STATUS_NOTICE[status];
  if (!text) return;
  // Inner joins: if the sign-up, its job or its company is missing, there is no row and the
  // function ends quietly without undoing the caller's step.
  const row = await db
    .selectFrom('job_signups')
    .innerJoin('jobs', 'jobs.id', 'job_signups.job_id')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .select(['job_signups.member_id', 'jobs.title', 'companies.short_name', 'companies.name'])
    .where('job_signups.id', '=', signupId)
    .executeTakeFirst();
  if (!row) return;
  // The short company name is preferred; an empty or null one falls back to the full name.
  const { title, body } = text(jobName(row.short_name || row.name, row.title));
  // The kind carries the status, but the tag names just the sign-up, so successive statuses of one
  // sign-up share a tag.
  await tell(
    db,
    row.member_id,
    { kind: `signup.${status}`, title, body, screen: SCREENS.signups, tag: `signup-${signupId}` },
    now,
  );
}

/**
 * Opens the rewards screen, where the proof is uploaded. The created, paid and refused notices of
 * one reward share the tag `reward-<id>` and differ by kind.
 */
export async function noticeRewardCreated(
  db: DbOrTrx,
  r: { rewardId: number; memberId: number; companyName: string; jobName: string; amountCents: number },
  now = Date.now(),
) {
  await tell(
    db,
    r.memberId,
    {
      kind: 'reward.created',
      title: '您有一笔入职奖励',
      body: `「${jobName(r.companyName, r.jobName)}」入职奖励 ${formatCents(r.amountCents)} 元，上传证明材料审核通过后发放。`,
      screen: SCREENS.rewards,
      tag: `reward-${r.rewardId}`,
    },
    now,
  );
}

/**
 * Opens the wallet instead of the rewards screen, because the body says the money is now in the
 * balance.
 */
export async function noticeRewardPaid(
  db: DbOrTrx,
  r: { rewardId: number; memberId: number; amountCents: number },
  now = Date.now(),
) {
  await tell(
    db,
    r.memberId,
    {
      kind: 'reward.paid',
      title: '入职奖励已发放',
      body: `证明材料审核通过，入职奖励 ${formatCents(r.amountCents)} 元已转入您的钱包余额。`,
      screen: SCREENS.wallet,
      tag: `reward-${r.rewardId}`,
    },
    now,
  );
}

/**
 * The member reads the reason word for word, followed by a full stop and the request to upload
 * again.
 */
export async function noticeRewardRefused(
  db: DbOrTrx,
  r: { rewardId: number; memberId: number; reason: string },
  now = Date.now(),
) {
  await tell(
    db,
    r.memberId,
    {
      kind: 'reward.refused',
      title: '证明材料未通过审核',
      body: `原因：${r.reason}。请重新上传证明材料。`,
      screen: SCREENS.rewards,
      tag: `reward-${r.rewardId}`,
    },
    now,
  );
}

/**
 * The amount is in cents and is formatted here; the number of days is printed as given, so the
 * caller must pass the real validity.
 */
export async function noticeHongbaoIssued(
  db: DbOrTrx,
  h: { hongbaoId: number; memberId: number; name: string; amountCents: number; days: number },
  now = Date.now(),
) {
  await tell(
    db,
    h.memberId,
    {
      kind: 'hongbao.issued',
      title: '您收到一个现金红包',
      body: `${h.name}：${formatCents(h.amountCents)} 元，${h.days} 天内有效，快去领取吧。`,
      screen: SCREENS.hongbao,
      tag: `hongbao-${h.hongbaoId}`,
    },
    now,
  );
}

/**
 * The text speaks of today and tomorrow, so it must be queued on the last valid day, and its
 * lifetime is limited to 12 hours (43,200 seconds). The dedupe key names the hongbao without a
 * date, giving one key per hongbao however often the caller runs.
 */
export async function noticeHongbaoLastDay(
  db: DbOrTrx,
  h: { hongbaoId: number; memberId: number; amountCents: number },
  now = Date.now(),
): Promise<boolean> {
  const id = await tell(
    db,
    h.memberId,
    {
      kind: 'hongbao.reminder',
      title: '现金红包明天过期',
      body: `您有 ${formatCents(h.amountCents)} 元现金红包还未领取，今天是最后一天，明天起失效。`,
      screen: SCREENS.hongbao,
      tag: `hongbao-${h.hongbaoId}`,
      ttlSeconds: 12 * 3600,
      dedupeKey: `hongbao-reminder:${h.hongbaoId}`,
    },
    now,
  );
  // A null id is reported as false, so the caller can count the reminders that were really queued.
  return id !== null;
}

/** A withdrawal was paid out ('paid') or refused with a reason, which the member reads. */
export async function noticeWithdrawal(
  db: DbOrTrx,
  w: { withdrawalId: number; memberId: number; amountCents: number; channel: string; status: 'paid' | 'refused'; reason: string },
  now = Date.now(),
) {
  // Used in both bodies. The channel appears just in the paid text and the reason just in the
  // refused one.
  const amount = formatCents(w.amountCents);
  const paid = w.status === 'paid';
  // The refused text says the amount is back in the balance, but nothing here moves money: the
  // caller must do the refund in the same transaction.
  await tell(
    db,
    w.memberId,
    {
      kind: paid ? 'withdrawal.paid' : 'withdrawal.refused',
      title: paid ? '提现已打款' : '提现未通过',
      body: paid
        ? `您申请的 ${amount} 元提现已打款到${CHANNEL_TEXT[w.channel] ?? '您的账户'}，请注意查收。`
        : `您申请的 ${amount} 元提现未通过，金额已退回余额。原因：${w.reason}`,
      screen: SCREENS.fundFlow,
      tag: `withdrawal-${w.withdrawalId}`,
    },
    now,
  );
}
