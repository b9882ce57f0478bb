/*
 * Shows a member their hires and the onboarding reward for each. memberHires makes two reads, one
 * of hired signups joined to their reward and one of rewards without a signup, and folds both into
 * the HireLine shape. listQueryPage registers the route, calls memberHires with the member id from
 * endpointRoute, and renders one card per line or a notice when there are none. Nothing is written
 * here.
 */
import type { FastifyInstance } from 'fastify';
import type { RewardState } from '@zorvane/contract';
import { endpoints } from '@zorvane/contract';
import { endpointRoute } from '../../lib/endpoint-route.js';
import { html } from '../../lib/html.js';
import type { Db } from '../../db/database.js';
import { REWARD_STATE_TEXT } from '../../services/wallet/rewards.js';
import { jobLink, memberPage, shownTime, yuan } from './frame.js';

const FILE = 'qel_uc_fanfei_chaxun.php';

export const LIST_QUERY_TEXTS = {
  empty: '暂无入职记录',
  emptyHint: '报名的工作入职后，入职奖励的审核和发放进度会显示在这里。',
  noReward: '该工作无入职奖励',
} as const;

/**
 * CSS class of the tag by reward state; an empty string leaves the tag in its base look.
 */
const STATE_TAG: Record<RewardState, string> = { waiting: 'warn', review: '', paid: 'good', rejected: 'bad' };

interface HireLine {
  company: string;
  job: string;
  /**
   * When this is null the card leaves out its job link.
   */
  jobId: number | null;
  hiredAt: number;
  /**
   * Null means a hire without a reward: the card then shows no state tag and prints the noReward
   * text in place of an amount.
   */
  reward: { amountCents: number; state: RewardState; reason: string } | null;
}

/** The member's hires with the reward each earned, plus rewards the staff made by hand; newest first. */
export async function memberHires(db: Db, memberId: number): Promise<HireLine[]> {
  // The left join keeps hires that have no reward, with the reward columns null. The inner joins
  // drop a signup whose job or company row is gone.
  const hires = await db
    .selectFrom('job_signups')
    .innerJoin('jobs', 'jobs.id', 'job_signups.job_id')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .leftJoin('rewards', 'rewards.signup_id', 'job_signups.id')
    .select([
      'job_signups.job_id',
      'job_signups.updated_at',
      'jobs.title',
      'companies.short_name',
      'rewards.id as reward_id',
      'rewards.amount_cents',
      'rewards.state',
      'rewards.reason',
      'rewards.company_name',
      'rewards.job_name',
    ])
    .where('job_signups.member_id', '=', memberId)
    .where('job_signups.status', '=', 'hired')
    .execute();
  // The null signup_id keeps these rows apart from the joined ones above, so no reward is listed
  // twice.
  const byHand = await db
    .selectFrom('rewards')
    .select(['job_id', 'company_name', 'job_name', 'amount_cents', 'state', 'reason', 'created_at'])
    .where('member_id', '=', memberId)
    .where('signup_id', 'is', null)
    .execute();
  // Names stored on the reward win over the present job title and company name, which only fill in
  // when there is no reward. reward_id, not the amount, decides whether a reward exists. The hire
  // time is the signup's updated_at, so a later write that moves that column also moves the line.
  const lines: HireLine[] = [
    ...hires.map((h) => ({
      company: h.company_name ?? h.short_name,
      job: h.job_name ?? h.title,
      jobId: h.job_id,
      hiredAt: h.updated_at,
      reward:
        h.reward_id === null ? null : { amountCents: h.amount_cents ?? 0, state: h.state as RewardState, reason: h.reason ?? '' },
    })),
    ...byHand.map((r) => ({
      company: r.company_name,
      job: r.job_name,
      jobId: r.job_id,
      hiredAt: r.created_at,
      reward: { amountCents: r.amount_cents, state: r.state as RewardState, reason: r.reason },
    })),
  ];
  // Neither query orders its rows, and the two sets have to be interleaved, so the sort happens
  // here on the merged list.
  return lines.sort((a, b) => b.hiredAt - a.hiredAt);
}

export function listQueryPage(app: FastifyInstance) {
  endpointRoute(app, endpoints[FILE], async ({ memberId }) => {
    const lines = await memberHires(app.db, memberId);
    return memberPage(
      '名单查询',
      lines.length === 0
        ? html`<div class="notice"><div>${LIST_QUERY_TEXTS.empty}</div><div class="muted">${LIST_QUERY_TEXTS.emptyHint}</div></div>`
        : html`${lines.map(
            (l) => html`<article class="card job">
  <div class="job-head"><h2>${l.company}</h2>${
    l.reward
      ? html`<span class="tag ${STATE_TAG[l.reward.state] ?? ''}">${REWARD_STATE_TEXT[l.reward.state] ?? l.reward.state}</span>`
      : ''
  }</div>
  <div>${l.job}</div>
  <div class="muted">入职时间 ${shownTime(l.hiredAt)}</div>
  <div class="row"><span>入职奖励</span><span>${l.reward ? yuan(l.reward.amountCents) : LIST_QUERY_TEXTS.noReward}</span></div>
  ${l.reward?.state === 'rejected' && l.reward.reason ? html`<div class="msg err">${l.reward.reason}</div>` : ''}
  ${l.jobId ? html`<div class="job-foot">${jobLink(l.jobId, '查看工作')}</div>` : ''}
</article>`,
          )}`,
    );
  });
}
