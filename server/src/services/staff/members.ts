/*
 * Reads members for the console and makes the two kinds of change staff may apply to them. Reads
 * share one column list and one mapper, so a member looks the same in the list and in the detail
 * record. Changes run inside audited, whose callback does its work on the trx it is given and
 * returns both the reply and the audit entry. A refusal is thrown as a Refusal, so such a callback
 * ends before it returns an audit entry. Money is handled in cents and turned into text only for
 * output.
 */
import type { CorrectionDone, Done, MemberDetail, MemberRow, Paged, StaffQueryOf } from '@zorvane/contract/staff';
import { REWARD_STATE_TEXT, SIGNUP_STATUS_TEXT, WITHDRAWAL_STATUS_TEXT } from '@zorvane/contract/staff';
import type { Db } from '../../db/database.js';
import { audited, type Actor } from './audit.js';
import { Refusal } from '../../lib/refusal.js';
import { formatCents, moveMoney, movePoints, parseYuan } from '../wallet/ledger.js';
import { revokeSessions } from '../accounts/sessions.js';
import { pagedList } from './staff-input.js';
import { filteredMembers } from './list-filters.js';

/** Members as the staff see them: the list, one member's whole record, disabling, and ledger corrections. */

function memberView(m: {
  id: number;
  phone: string;
  user_name: string;
  money_cents: number;
  points: number;
  points_total: number;
  disabled: number;
  created_at: number;
  invited_by: number | null;
}) {
  // The balance leaves here as formatted text while points stay numbers. Only a stored 1 counts as
  // disabled.
  return {
    id: m.id,
    phone: m.phone,
    name: m.user_name,
    balance: formatCents(m.money_cents),
    points: m.points,
    pointsTotal: m.points_total,
    disabled: m.disabled === 1,
    createdAt: m.created_at,
    invitedBy: m.invited_by,
  };
}

/**
 * These columns have to cover the parameter of memberView, which maps the rows of both listMembers
 * and memberDetail. A new field goes into both places.
 */
const memberColumns = [
  'id',
  'phone',
  'user_name',
  'money_cents',
  'points',
  'points_total',
  'disabled',
  'created_at',
  'invited_by',
] as const;

/** A signed amount in yuan ("-12.5", "30") as cents; null when malformed. */
function signedYuan(v: unknown): number | null {
  // A number is turned into text first so that both input types take the same path. Any other type
  // becomes an empty string and is left to parseYuan to judge.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  // The sign is taken off before parsing and put back on the cents: "-12.5" is parsed as "12.5",
  // gives 1250 and returns -1250, while "+30" returns 3000. A "-0" ends as negative zero, which
  // still equals 0 in the caller's check.
  const negative = s.startsWith('-');
  const cents = parseYuan(negative ? s.slice(1) : s.replace(/^\+/, ''));
  return cents === null ? null : negative ? -cents : cents;
}

export async function listMembers(db: Db, q: StaffQueryOf<'members'>): Promise<Paged<MemberRow>> {
  const base = filteredMembers(db, q);
  // The rows query is built on top of base, so both arguments of pagedList carry the same
  // conditions. The newest id comes first.
  const rows = base.select(memberColumns).orderBy('id', 'desc');
  return pagedList(q, base, rows, memberView);
}

export async function memberDetail(db: Db, id: number): Promise<MemberDetail> {
  const m = await db.selectFrom('members').select(memberColumns).where('id', '=', id).executeTakeFirst();
  // Refusing here, before the queries below start, keeps an unknown id from coming back as a
  // record full of empty lists.
  if (!m) throw new Refusal('会员不存在', 404);
  // The eight queries do not depend on each other and are started together. Results are matched by
  // position, so a query added or moved must be added or moved in the destructuring as well. If
  // one fails, the whole call fails. Each list holds at most the 100 newest rows by id, so the
  // record is not a full history for a busy member.
  const [profile, money, points, signups, referrals, rewards, withdrawals, hongbao] = await Promise.all([
    db.selectFrom('member_profiles').selectAll().where('member_id', '=', id).executeTakeFirst(),
    db.selectFrom('money_movements').selectAll().where('member_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
    db.selectFrom('points_movements').selectAll().where('member_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
    db
      .selectFrom('job_signups')
      .innerJoin('jobs', 'jobs.id', 'job_signups.job_id')
      .innerJoin('companies', 'companies.id', 'jobs.company_id')
      .select([
        'job_signups.id',
        'job_signups.status',
        'job_signups.created_at',
        'jobs.id as job_id',
        'jobs.title',
        'companies.short_name',
      ])
      .where('job_signups.member_id', '=', id)
      .orderBy('job_signups.id', 'desc')
      .limit(100)
      .execute(),
    db.selectFrom('referrals').selectAll().where('member_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
    db.selectFrom('rewards').selectAll().where('member_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
    db.selectFrom('withdrawals').selectAll().where('member_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
    db.selectFrom('hongbao').selectAll().where('member_id', '=', id).orderBy('id', 'desc').limit(100).execute(),
  ]);
  // A member without a profile row gets an explicit null. Amounts and balances of the money ledger
  // are formatted from cents, those of the points ledger are passed on as plain numbers. A reward
  // state without a text is shown as its raw code.
  return {
    member: memberView(m),
    profile: profile ?? null,
    money: money.map((r) => ({
      id: r.id,
      amount: formatCents(r.amount_cents),
      balance: formatCents(r.balance_cents),
      kind: r.kind,
      title: r.title,
      text: r.text,
      createdAt: r.created_at,
    })),
    points: points.map((r) => ({
      id: r.id,
      amount: r.amount,
      balance: r.balance,
      kind: r.kind,
      title: r.title,
      text: r.text,
      createdAt: r.created_at,
    })),
    signups: signups.map((s) => ({
      id: s.id,
      status: s.status,
      statusText: SIGNUP_STATUS_TEXT[s.status],
      jobId: s.job_id,
      jobTitle: s.title,
      company: s.short_name,
      createdAt: s.created_at,
    })),
    referrals: referrals.map((r) => ({
      id: r.id,
      name: r.name,
      phone: r.phone,
      hired: r.hired === 1,
      createdAt: r.created_at,
    })),
    rewards: rewards.map((r) => ({
      id: r.id,
      company: r.company_name,
      jobName: r.job_name,
      amount: formatCents(r.amount_cents),
      stateText: REWARD_STATE_TEXT[r.state as keyof typeof REWARD_STATE_TEXT] ?? r.state,
      createdAt: r.created_at,
    })),
    withdrawals: withdrawals.map((w) => ({
      id: w.id,
      amount: formatCents(w.amount_cents),
      statusText: WITHDRAWAL_STATUS_TEXT[w.status],
      createdAt: w.created_at,
    })),
    hongbao: hongbao.map((h) => ({
      id: h.id,
      name: h.name,
      amount: formatCents(h.amount_cents),
      state: h.state,
      expiresAt: h.expires_at,
      createdAt: h.created_at,
    })),
  };
}

/** Disables (and logs out everywhere) or enables a member. */
export async function setMemberDisabled(db: Db, actor: Actor, id: number, disabled: boolean, note: string): Promise<Done> {
  return audited(db, actor, async (trx) => {
    // Read before the update so that the audit entry holds the old flag, and so that a missing
    // member gives 404 and not the 409 further down.
    const before = await trx.selectFrom('members').select(['id', 'phone', 'disabled']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Refusal('会员不存在', 404);
    // The update asks for the opposite flag as well as the id, which makes the check and the
    // change one statement. Disabling a member whose flag is already 1 matches no row, so a
    // repeated or competing request ends in the 409 below.
    const changed = await trx
      .updateTable('members')
      .set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id)
      .where('disabled', '=', disabled ? 0 : 1)
      .executeTakeFirst();
    // Kysely reports the number of updated rows as a bigint, hence the conversion before comparing
    // with 1.
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(disabled ? '该会员已是停用状态' : '该会员已是正常状态', 409);
    // A disabled member is logged out everywhere at once.
    if (disabled) await revokeSessions(trx, id);
    // The after state is derived from before with the flag replaced, without reading the row
    // again.
    return {
      result: { ok: true, message: disabled ? '已停用该会员' : '已启用该会员' },
      audit: {
        action: disabled ? 'member.disable' : 'member.enable',
        targetType: 'member',
        targetId: id,
        before,
        after: { ...before, disabled: disabled ? 1 : 0 },
        note,
      },
    };
  });
}

/** A correction of the balance (yuan, may be negative) or the points, recorded as a movement with its reason. */
export async function correctMember(
  db: Db,
  actor: Actor,
  id: number,
  input: { ledger: 'money' | 'points'; amount: string | number; reason: string },
): Promise<CorrectionDone> {
  const { ledger, reason } = input;
  const b = { amount: input.amount };
  let amount: number | null;
  if (ledger === 'money') {
    // From here the amount is in cents for money and in whole points for the other ledger; both
    // branches leave a non-zero number or throw.
    amount = signedYuan(b.amount);
    if (amount === null || amount === 0) throw new Refusal('调整金额须为非零金额，最多两位小数，减少请填负数');
    // The limit is written in cents, 1,000,000 for 10000 yuan, and holds in both directions.
    // "-10000" becomes -1000000 and passes, "10000.01" becomes 1000001 and is refused.
    if (Math.abs(amount) > 10_000_00) throw new Refusal('单次调整金额不能超过 10000 元');
  } else {
    const s = typeof b.amount === 'number' ? String(b.amount) : typeof b.amount === 'string' ? b.amount.trim() : '';
    // An optional sign and one to seven digits keep points within 9,999,999 either way. "-50"
    // gives -50; "1.5" and an empty string do not match and give null.
    amount = /^[-+]?\d{1,7}$/.test(s) ? Number(s) : null;
    if (amount === null || amount === 0) throw new Refusal('调整积分须为非零整数，减少请填负数');
  }
  // Past the checks the value is a non-null number, and the const lets the callback use it without
  // testing again.
  const delta = amount;
  return audited(db, actor, async (trx) => {
    const before = await trx
      .selectFrom('members')
      .select(['id', 'money_cents', 'points'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) throw new Refusal('会员不存在', 404);
    // One movement shape serves both ledgers; the unit of its amount follows from the ledger
    // chosen. The ref ties the movement to the staff member who made it.
    const movement = {
      memberId: id,
      amount: delta,
      kind: 'correction',
      title: ledger === 'money' ? '余额调整' : '积分调整',
      text: reason,
      ref: `staff:${actor.staffId}`,
    };
    const moved = ledger === 'money' ? await moveMoney(trx, movement) : await movePoints(trx, movement);
    // A falsy result means the correction would take the balance below zero. Throwing here leaves
    // the callback before any audit entry is returned.
    if (!moved) throw new Refusal(ledger === 'money' ? '调整后余额不能为负数' : '调整后积分不能为负数', 409);
    // The corrected ledger takes its new balance from the movement just made, the other one is
    // carried over from before.
    const after =
      ledger === 'money'
        ? { id, money_cents: moved.balance, points: before.points }
        : { id, money_cents: before.money_cents, points: moved.balance };
    return {
      result: {
        ok: true,
        message: ledger === 'money' ? `已调整，余额为 ${formatCents(moved.balance)} 元` : `已调整，积分为 ${moved.balance}`,
        movementId: moved.movementId,
      },
      audit: { action: `member.correct_${ledger}`, targetType: 'member', targetId: id, before, after, note: reason },
    };
  });
}
