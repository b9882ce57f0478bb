/*
 * Lists rewards with their proof photos, shows one in full, and passes staff decisions on to the
 * wallet code. The two decisions share one path: read the reward for the audit entry, call
 * approveProofs or rejectProofs on the same trx, and turn a result that is not ok into a Refusal.
 * Whether a reward may still be decided is therefore settled in those wallet functions and not
 * here.
 */
import type { Done, Paged, RewardDetail, RewardRow, StaffQueryOf } from '@zorvane/contract/staff';
import { REWARD_STATE_TEXT } from '@zorvane/contract/staff';
import type { Db } from '../../../db/database.js';
import { audited, type Actor } from '../audit.js';
import { Refusal } from '../../../lib/refusal.js';
import { approveProofs, rejectProofs } from '../../wallet/rewards.js';
import { formatCents } from '../../wallet/ledger.js';
import { pagedList } from '../staff-input.js';
import { filteredRewards } from '../list-filters.js';

/**
 * A state missing from the text table is shown as its raw code, so the label is not left
 * undefined.
 */
const stateText = (state: string) => REWARD_STATE_TEXT[state as keyof typeof REWARD_STATE_TEXT] ?? state;

/** The proof review queue: onboarding rewards with the count of their photos, last changed first. */
export async function listRewards(db: Db, q: StaffQueryOf<'rewards'>): Promise<Paged<RewardRow>> {
  const base = filteredRewards(db, q);
  // The photos are counted in a subquery per reward. A join would repeat a reward for each photo
  // and drop or blank those without any; here a reward with three photos is one row with 3, and
  // one with none is a row with 0. The id breaks ties between equal change times, which keeps the
  // order stable from page to page.
  const rows = base
    .select((eb) => [
      'rewards.id',
      'rewards.state',
      'rewards.amount_cents',
      'rewards.company_name',
      'rewards.job_name',
      'rewards.reason',
      'rewards.decided_by',
      'rewards.decided_at',
      'rewards.created_at',
      'rewards.updated_at',
      'members.id as member_id',
      'members.phone',
      'members.user_name',
      eb
        .selectFrom('proof_images')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('proof_images.reward_id', '=', 'rewards.id')
        .as('photos'),
    ])
    .orderBy('rewards.updated_at', 'desc')
    .orderBy('rewards.id', 'desc');
  // The count is passed through Number because database drivers may return counts as text or
  // bigint.
  return pagedList(q, base, rows, (r) => ({
    id: r.id,
    state: r.state as RewardRow['state'],
    stateText: stateText(r.state),
    amount: formatCents(r.amount_cents),
    company: r.company_name,
    jobName: r.job_name,
    reason: r.reason,
    decidedBy: r.decided_by,
    decidedAt: r.decided_at,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    memberId: r.member_id,
    memberPhone: r.phone,
    memberName: r.user_name,
    photos: Number(r.photos ?? 0),
  }));
}

export async function rewardDetail(db: Db, id: number): Promise<RewardDetail> {
  // Whole rows are taken from rewards only, with two named columns from members. Selecting
  // everything from both would let the member's id clash with the reward's.
  const r = await db
    .selectFrom('rewards')
    .innerJoin('members', 'members.id', 'rewards.member_id')
    .selectAll('rewards')
    .select(['members.phone', 'members.user_name'])
    .where('rewards.id', '=', id)
    .executeTakeFirst();
  if (!r) throw new Refusal('入职奖励不存在', 404);
  // Photos come in the order of their ids. A reward without photos gives an empty list, not an
  // error.
  const photos = await db
    .selectFrom('proof_images')
    .select(['id', 'path', 'created_at'])
    .where('reward_id', '=', id)
    .orderBy('id')
    .execute();
  return {
    id: r.id,
    state: r.state as RewardRow['state'],
    stateText: stateText(r.state),
    amount: formatCents(r.amount_cents),
    company: r.company_name,
    jobName: r.job_name,
    gzLow: r.gz_low,
    gzHigh: r.gz_high,
    reason: r.reason,
    decidedBy: r.decided_by,
    decidedAt: r.decided_at,
    createdAt: r.created_at,
    memberId: r.member_id,
    memberPhone: r.phone,
    memberName: r.user_name,
    photos: photos.map((p) => ({ id: p.id, url: p.path, createdAt: p.created_at })),
  };
}

/** Approves the proofs and pays the reward into the member's balance, once. */
export async function approveReward(db: Db, actor: Actor, id: number): Promise<Done> {
  return audited(db, actor, async (trx) => {
    // Read ahead of approveProofs, so the audit entry shows the state from before the decision.
    const before = await trx
      .selectFrom('rewards')
      .select(['id', 'state', 'amount_cents', 'member_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new Refusal('入职奖励不存在', 404);
    // An actor without a staff id is passed on as 0, with the username still naming who decided.
    const out = await approveProofs(trx, id, { id: actor.staffId ?? 0, name: actor.username });
    // The wallet's own text becomes the 409 message. Returning normally instead would record an
    // approval that did not happen.
    if (!out.ok) throw new Refusal(out.text, 409);
    return {
      result: { ok: true, message: out.text },
      audit: {
        action: 'reward.approve',
        targetType: 'reward',
        targetId: id,
        before,
        after: { id, state: 'paid', amount: out.amount, balance: out.balance },
      },
    };
  });
}

/**
 * Turns the proofs down with a reason, which goes to three places: the wallet call, the after
 * state and the note of the audit entry.
 */
export async function rejectReward(db: Db, actor: Actor, id: number, reason: string): Promise<Done> {
  return audited(db, actor, async (trx) => {
    // The earlier reason is read along with the state, so a reason that gets replaced can still be
    // found in the audit entry.
    const before = await trx.selectFrom('rewards').select(['id', 'state', 'reason']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('入职奖励不存在', 404);
    const out = await rejectProofs(trx, id, reason, { id: actor.staffId ?? 0, name: actor.username });
    if (!out.ok) throw new Refusal(out.text, 409);
    return {
      result: { ok: true, message: out.text },
      audit: {
        action: 'reward.reject',
        targetType: 'reward',
        targetId: id,
        before,
        after: { id, state: 'rejected', reason },
        note: reason,
      },
    };
  });
}
