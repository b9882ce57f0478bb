/*
 * Lets staff work through sign-ups, entry rewards, referrals, withdrawals, outside requests and
 * customer-service messages. A list route builds one filtered base query and runs it twice at
 * once, for the rows of the page and for the total, so both see the same filters. A changing route
 * reads its input first, then works inside audited on the trx it is given and returns a result
 * together with an audit record. Refusals are thrown from within that callback, with 404 for a
 * missing row and 409 for a change that no longer applies.
 */
import type { FastifyInstance } from 'fastify';
import type { SignupStatus } from '../../db/tables/catalogue.js';
import type { RequestState } from '../../db/tables/accounts.js';
import { audited, Refusal } from '../../services/staff/audit.js';
import { changeSignupStatus } from '../../services/staff/staff-hire.js';
import { approveProofs, rejectProofs, REWARD_STATE_TEXT, REASON_MAX } from '../../services/wallet/rewards.js';
import { markReferralHired } from '../../services/wallet/referrals.js';
import { configuredHongbao, hongbaoSettings } from '../../services/wallet/hongbao.js';
import {
  refuseWithdrawal,
  settleWithdrawal,
  CHANNELS,
  STATUS_TEXT as WITHDRAWAL_TEXT,
} from '../../services/wallet/withdrawals.js';
import { SIGNUP_STATUSES, SIGNUP_STATUS_TEXT } from '../../services/catalogue/signups.js';
import { formatCents } from '../../services/wallet/ledger.js';
import { staffRoute } from './guard.js';
import { bodyOf, contains, idParam, oneOf, paging, queryDay, queryText, text } from './input.js';
import { operatingSettings } from './settings.js';
import { columnId } from '../../lib/input-rule.js';

/**
 * Serves both as the filter's list of known states and as the set of values a staff member may
 * save.
 */
const REQUEST_STATES: readonly RequestState[] = ['new', 'contacted', 'closed'];
export const REQUEST_STATE_TEXT: Record<RequestState, string> = { new: '待处理', contacted: '已联系', closed: '已办结' };

/**
 * A database driver may return COUNT as a string, so the total is turned into a number before it
 * goes into the reply.
 */
function count(n: { n: number | string }): number {
  return Number(n.n);
}

export default async function queueRoutes(app: FastifyInstance) {
  // ---- Job sign-ups -------------------------------------------------------
  staffRoute(app, 'GET', '/signups', 'signups.manage', async ({ request }) => {
    const q = request.query;
    const { page, pageSize, offset } = paging(q);
    const status = queryText(q, 'status');
    const word = queryText(q, 'q');
    // A job id no column can hold filters to nothing rather than failing the query.
    const jobWord = queryText(q, 'jobId');
    // Three outcomes: a usable id filters by that job, -1 is truthy and so still applies a filter,
    // and 0 switches the filter off. An empty field or "abc" fails the digit test, gives 0 and
    // lists the sign-ups of all jobs.
    const jobId = /^\d+$/.test(jobWord) ? (columnId(jobWord) ?? -1) : 0;
    const from = queryDay(q, 'from');
    const to = queryDay(q, 'to', true);
    // Kysely builders are immutable, so each condition has to be assigned back to base; a bare
    // base.where(...) would have no effect. The joins are inner, so a sign-up is listed only if
    // its member, job and company rows exist.
    let base = app.db
      .selectFrom('job_signups')
      .innerJoin('members', 'members.id', 'job_signups.member_id')
      .innerJoin('jobs', 'jobs.id', 'job_signups.job_id')
      .innerJoin('companies', 'companies.id', 'jobs.company_id');
    // An unknown status is ignored rather than refused, which leaves the list unfiltered. The cast
    // is sound only because of the membership test before it.
    if ((SIGNUP_STATUSES as readonly string[]).includes(status))
      base = base.where('job_signups.status', '=', status as SignupStatus);
    if (jobId) base = base.where('job_signups.job_id', '=', jobId);
    if (word)
      base = base.where((eb) =>
        eb.or([
          contains('members.phone', word),
          contains('members.user_name', word),
          contains('jobs.title', word),
          contains('companies.short_name', word),
        ]),
      );
    // The bounds are compared with null and not tested for truth, so a timestamp of 0 would still
    // count as a bound. The range is half-open: a sign-up made exactly at from is included, one
    // made exactly at to is not.
    if (from !== null) base = base.where('job_signups.created_at', '>=', from);
    if (to !== null) base = base.where('job_signups.created_at', '<', to);
    // The rewards join is added to the row query alone: it is a left join that keeps sign-ups
    // without a reward and filters nothing, so the count can do without it. Rows and total agree
    // as long as a sign-up has at most one reward; a second one would repeat the sign-up in the
    // page but not in the total.
    const [rows, total] = await Promise.all([
      base
        .leftJoin('rewards', 'rewards.signup_id', 'job_signups.id')
        .select([
          'job_signups.id',
          'job_signups.status',
          'job_signups.created_at',
          'job_signups.updated_at',
          'job_signups.job_id',
          'members.id as member_id',
          'members.phone',
          'members.user_name',
          'jobs.title',
          'jobs.reward_man_cents',
          'jobs.reward_woman_cents',
          'companies.short_name',
          'rewards.id as reward_id',
          'rewards.state as reward_state',
        ])
        .orderBy('job_signups.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // The job reward text is empty only when both amounts are zero or null. With 50000 cents for
    // men and 0 for women, both figures are shown. A reward state without a known label falls back
    // to the raw state, and a sign-up without a reward gets an empty text.
    return {
      items: rows.map((r) => ({
        id: r.id,
        status: r.status,
        statusText: SIGNUP_STATUS_TEXT[r.status],
        createdAt: r.created_at,
        updatedAt: r.updated_at,
        jobId: r.job_id,
        jobTitle: r.title,
        company: r.short_name,
        jobReward:
          r.reward_man_cents || r.reward_woman_cents
            ? `男 ${formatCents(r.reward_man_cents)} / 女 ${formatCents(r.reward_woman_cents)}`
            : '',
        memberId: r.member_id,
        memberPhone: r.phone,
        memberName: r.user_name,
        rewardId: r.reward_id,
        rewardStateText: r.reward_state
          ? (REWARD_STATE_TEXT[r.reward_state as keyof typeof REWARD_STATE_TEXT] ?? r.reward_state)
          : '',
      })),
      total: count(total),
      page,
      pageSize,
    };
  });

  staffRoute(app, 'POST', '/signups/:id/status', 'signups.manage', async ({ actor, staff, request }) => {
    const id = idParam(request.params);
    // Checked before audited is entered, so a status outside SIGNUP_STATUSES never reaches
    // changeSignupStatus.
    const status = oneOf(bodyOf(request.body), 'status', '状态', SIGNUP_STATUSES);
    return audited(app.db, actor, async (trx) => {
      // The service reports the values before and after the change, so this route does not read
      // the row itself. The reward id is merged into the audit's after part, which ties the status
      // change to the reward it concerns.
      const change = await changeSignupStatus(trx, id, status, { id: staff.id, name: staff.username });
      return {
        result: { ok: true, message: change.message, rewardId: change.rewardId },
        audit: {
          action: 'signup.status',
          targetType: 'signup',
          targetId: id,
          before: change.before,
          after: { ...change.after, rewardId: change.rewardId },
        },
      };
    });
  });

  // ---- Proof review -------------------------------------------------------
  staffRoute(app, 'GET', '/rewards', 'proofs.review', async ({ request }) => {
    const q = request.query;
    const { page, pageSize, offset } = paging(q);
    const state = queryText(q, 'state');
    const word = queryText(q, 'q');
    // The inner join makes the member's phone and name available to the search as well as to the
    // rows, and it applies equally to the total.
    let base = app.db.selectFrom('rewards').innerJoin('members', 'members.id', 'rewards.member_id');
    if (state in REWARD_STATE_TEXT) base = base.where('rewards.state', '=', state);
    if (word)
      base = base.where((eb) =>
        eb.or([
          contains('members.phone', word),
          contains('members.user_name', word),
          contains('rewards.company_name', word),
          contains('rewards.job_name', word),
        ]),
      );
    // Photos are counted in a correlated subquery and not through a join, because a join would
    // give one row per photo and upset both the page limit and the match with the total. Ordering
    // by id after updated_at settles ties, so rewards updated in the same instant keep a fixed
    // order from page to page.
    const [rows, total] = await Promise.all([
      base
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
        .orderBy('rewards.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      items: rows.map((r) => ({
        id: r.id,
        state: r.state,
        stateText: REWARD_STATE_TEXT[r.state as keyof typeof REWARD_STATE_TEXT] ?? r.state,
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
      })),
      total: count(total),
      page,
      pageSize,
    };
  });

  staffRoute(app, 'GET', '/rewards/:id', 'proofs.review', async ({ request }) => {
    const id = idParam(request.params);
    // All columns are taken from rewards but just two from members. Selecting everything from both
    // would let the member's id and created_at collide with the reward's in the result object.
    const r = await app.db
      .selectFrom('rewards')
      .innerJoin('members', 'members.id', 'rewards.member_id')
      .selectAll('rewards')
      .select(['members.phone', 'members.user_name'])
      .where('rewards.id', '=', id)
      .executeTakeFirst();
    if (!r) throw new Refusal('入职奖励不存在', 404);
    // Queried separately so that a reward without photos still returns, with an empty array.
    // Ordering by id keeps the sequence of photos the same on each load.
    const photos = await app.db
      .selectFrom('proof_images')
      .select(['id', 'path', 'created_at'])
      .where('reward_id', '=', id)
      .orderBy('id')
      .execute();
    return {
      id: r.id,
      state: r.state,
      stateText: REWARD_STATE_TEXT[r.state as keyof typeof REWARD_STATE_TEXT] ?? r.state,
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
  });

  staffRoute(app, 'POST', '/rewards/:id/approve', 'proofs.review', async ({ actor, staff, request }) => {
    const id = idParam(request.params);
    return audited(app.db, actor, async (trx) => {
      // Read before approveProofs runs, since that call changes the reward and the audit needs the
      // earlier state. Reading through trx keeps the snapshot in the same transaction as the
      // change.
      const before = await trx
        .selectFrom('rewards')
        .select(['id', 'state', 'amount_cents', 'member_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) throw new Refusal('入职奖励不存在', 404);
      const out = await approveProofs(trx, id, { id: staff.id, name: staff.username });
      // The row exists at this point, so a negative outcome means the approval does not apply to
      // it; the service's own message is passed on with a 409.
      if (!out.ok) throw new Refusal(out.message, 409);
      // The after part is put together from the outcome and not read back, so the literal 'paid'
      // has to stay in step with the state approveProofs writes.
      return {
        result: { ok: true, message: out.message },
        audit: {
          action: 'reward.approve',
          targetType: 'reward',
          targetId: id,
          before,
          after: { id, state: 'paid', amount: out.amount, balance: out.balance },
        },
      };
    });
  });

  staffRoute(app, 'POST', '/rewards/:id/reject', 'proofs.review', async ({ actor, staff, request }) => {
    const id = idParam(request.params);
    // The limit comes from the rewards service, so the length accepted here and the one defined
    // there cannot drift apart.
    const reason = text(bodyOf(request.body), 'reason', '驳回原因', { required: true, max: REASON_MAX });
    return audited(app.db, actor, async (trx) => {
      // The previous reason is kept in the snapshot because the rejection brings a new one; the
      // audit then shows both.
      const before = await trx.selectFrom('rewards').select(['id', 'state', 'reason']).where('id', '=', id).executeTakeFirst();
      if (!before) throw new Refusal('入职奖励不存在', 404);
      const out = await rejectProofs(trx, id, reason, { id: staff.id, name: staff.username });
      if (!out.ok) throw new Refusal(out.message, 409);
      // The new reason goes into the audit twice, as part of the changed values and as the note of
      // the entry. The state 'rejected' is a literal here too and must match what rejectProofs
      // stores.
      return {
        result: { ok: true, message: out.message },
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
  });

  // ---- Referrals ----------------------------------------------------------
  staffRoute(app, 'GET', '/referrals', 'referrals.manage', async ({ request }) => {
    const q = request.query;
    const { page, pageSize, offset } = paging(q);
    const hired = queryText(q, 'hired');
    const word = queryText(q, 'q');
    // The alias is needed because the row query joins members a second time, as referred. This
    // join finds who made the referral, the other one the person who was referred.
    let base = app.db.selectFrom('referrals').innerJoin('members as referrer', 'referrer.id', 'referrals.member_id');
    // Only the exact texts "0" and "1" filter; anything else, including an empty field, lists
    // hired and not yet hired referrals together.
    if (hired === '0' || hired === '1') base = base.where('referrals.hired', '=', Number(hired));
    if (word)
      base = base.where((eb) =>
        eb.or([
          contains('referrals.name', word),
          contains('referrals.phone', word),
          contains('referrer.phone', word),
          contains('referrer.user_name', word),
        ]),
      );
    // The referred person is matched to an account by phone number, since the join has no member
    // id to go by. Both extra joins are left joins, so a referral stays listed when that person
    // has no account or no hongbao exists. One row per referral depends on a phone belonging to at
    // most one member and a referral having at most one hongbao.
    const [rows, total] = await Promise.all([
      base
        .leftJoin('members as referred', 'referred.phone', 'referrals.phone')
        .leftJoin('hongbao', 'hongbao.referral_id', 'referrals.id')
        .select([
          'referrals.id',
          'referrals.name',
          'referrals.phone',
          'referrals.hired',
          'referrals.hired_at',
          'referrals.hired_by',
          'referrals.created_at',
          'referrer.id as referrer_id',
          'referrer.phone as referrer_phone',
          'referrer.user_name as referrer_name',
          'referred.id as referred_id',
          'hongbao.amount_cents as hongbao_cents',
          'hongbao.state as hongbao_state',
        ])
        .orderBy('referrals.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // The hongbao text is decided by comparing with null, not by truth, so an amount of 0 would
    // still be shown; null comes from the left join finding no row. Any state other than 'claimed'
    // reads as not yet claimed. registeredMemberId is null when no account has the referred phone.
    return {
      items: rows.map((r) => ({
        id: r.id,
        name: r.name,
        phone: r.phone,
        hired: r.hired === 1,
        hiredAt: r.hired_at,
        hiredBy: r.hired_by,
        createdAt: r.created_at,
        referrerId: r.referrer_id,
        referrerPhone: r.referrer_phone,
        referrerName: r.referrer_name,
        registeredMemberId: r.referred_id,
        hongbao:
          r.hongbao_cents === null
            ? ''
            : `${formatCents(r.hongbao_cents)} 元（${r.hongbao_state === 'claimed' ? '已领取' : '未领取'}）`,
      })),
      total: count(total),
      page,
      pageSize,
    };
  });

  staffRoute(app, 'POST', '/referrals/:id/hired', 'referrals.manage', async ({ actor, staff, request }) => {
    const id = idParam(request.params);
    // Stored operating settings and configured values are resolved before audited starts, so the
    // callback itself needs nothing but trx and works with one fixed set of values.
    const settings = hongbaoSettings(await operatingSettings(app.db), configuredHongbao(app.config.settings));
    return audited(app.db, actor, async (trx) => {
      const before = await trx
        .selectFrom('referrals')
        .select(['id', 'member_id', 'name', 'phone', 'hired'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) throw new Refusal('推荐记录不存在', 404);
      const out = await markReferralHired(trx, id, { id: staff.id, name: staff.username }, { settings });
      if (!out.ok) throw new Refusal(out.message, 409);
      // The spread copies the snapshot and then overrides hired, so an entry going from hired 0 to
      // hired 1 keeps the same name and phone on both sides and adds the hongbao's id and amount.
      return {
        result: { ok: true, message: out.message },
        audit: {
          action: 'referral.hired',
          targetType: 'referral',
          targetId: id,
          before,
          after: { ...before, hired: 1, hongbaoId: out.hongbaoId, amount: out.amount },
        },
      };
    });
  });

  // ---- Withdrawals --------------------------------------------------------
  staffRoute(app, 'GET', '/withdrawals', 'withdrawals.manage', async ({ request }) => {
    const q = request.query;
    const { page, pageSize, offset } = paging(q);
    const status = queryText(q, 'status');
    const word = queryText(q, 'q');
    let base = app.db.selectFrom('withdrawals').innerJoin('members', 'members.id', 'withdrawals.member_id');
    if (status in WITHDRAWAL_TEXT) base = base.where('withdrawals.status', '=', status as keyof typeof WITHDRAWAL_TEXT);
    // Matches the payee name besides the member's own phone and name, so a withdrawal to an
    // account in another name can be found by either.
    if (word)
      base = base.where((eb) =>
        eb.or([contains('members.phone', word), contains('members.user_name', word), contains('withdrawals.payee_name', word)]),
      );
    // As in the reward detail, selectAll is limited to one table so that id and created_at remain
    // those of the withdrawal. Sorting by id descending puts the latest inserted first.
    const [rows, total] = await Promise.all([
      base
        .selectAll('withdrawals')
        .select(['members.phone', 'members.user_name'])
        .orderBy('withdrawals.id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // A channel that CHANNELS does not know is shown by its raw value instead of an empty label.
    return {
      items: rows.map((r) => ({
        id: r.id,
        amount: formatCents(r.amount_cents),
        channel: r.channel,
        channelText: CHANNELS[r.channel as keyof typeof CHANNELS] ?? r.channel,
        payeeName: r.payee_name,
        payeeAccount: r.payee_account,
        payeeBank: r.payee_bank,
        status: r.status,
        statusText: WITHDRAWAL_TEXT[r.status],
        reference: r.reference,
        createdAt: r.created_at,
        decidedAt: r.decided_at,
        decidedBy: r.decided_by,
        memberId: r.member_id,
        memberPhone: r.phone,
        memberName: r.user_name,
      })),
      total: count(total),
      page,
      pageSize,
    };
  });

  // Registers two routes that differ only in label, service call and message. For 'refuse' the
  // path becomes /withdrawals/:id/refuse and the audit action withdrawal.refuse, so renaming a
  // decision changes the URL and the audit records alike.
  for (const decision of ['settle', 'refuse'] as const) {
    staffRoute(app, 'POST', `/withdrawals/:id/${decision}`, 'withdrawals.manage', async ({ actor, staff, request }) => {
      const id = idParam(request.params);
      // Both decisions send their text in the body field reference: for settle it is the payment's
      // serial number, for refuse the reason for returning the money. Either way it is required.
      const words = text(bodyOf(request.body), 'reference', decision === 'settle' ? '打款流水号' : '退回原因', {
        required: true,
        max: 200,
      });
      return audited(app.db, actor, async (trx) => {
        const before = await trx
          .selectFrom('withdrawals')
          .select(['id', 'member_id', 'amount_cents', 'status', 'reference'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!before) throw new Refusal('提现申请不存在', 404);
        const out =
          decision === 'settle'
            ? await settleWithdrawal(trx, id, words, staff.username)
            : await refuseWithdrawal(trx, id, words, staff.username);
        // The service makes its own check of the row, even though before was found. Its not_found
        // becomes a 404; every other reason is reported as already handled, with a 409, so a new
        // reason added to the service would get that message too.
        if (!out.ok)
          throw new Refusal(
            out.reason === 'not_found' ? '提现申请不存在' : '该提现申请已处理，不能重复处理',
            out.reason === 'not_found' ? 404 : 409,
          );
        // Read back through the same trx, with the same columns as before, so the audit compares
        // two real states of the row. The read has to follow the service call, and a row is
        // certain to be expected by then, hence the throwing variant.
        const after = await trx
          .selectFrom('withdrawals')
          .select(['id', 'member_id', 'amount_cents', 'status', 'reference'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        return {
          result: { ok: true, message: decision === 'settle' ? '已标记为已打款' : '已退回，金额已返还会员余额' },
          audit: { action: `withdrawal.${decision}`, targetType: 'withdrawal', targetId: id, before, after, note: words },
        };
      });
    });
  }

  // ---- Visitor and employer requests --------------------------------------
  const requestTables = { seeker: 'seeker_requests', employer: 'employer_requests' } as const;
  // Object.entries widens the keys to string, and the cast brings the literal types back. Each
  // pass registers a list route and a save route, four in all.
  for (const [kind, table] of Object.entries(requestTables) as [
    keyof typeof requestTables,
    (typeof requestTables)[keyof typeof requestTables],
  ][]) {
    staffRoute(app, 'GET', `/requests/${kind}`, 'requests.manage', async ({ request }) => {
      const q = request.query;
      const { page, pageSize, offset } = paging(q);
      const state = queryText(q, 'state');
      const word = queryText(q, 'q');
      // The cast merely satisfies the type checker; at run time the name may be employer_requests.
      // Any column used in this loop must therefore exist in both tables.
      let base = app.db.selectFrom(table as 'seeker_requests');
      if ((REQUEST_STATES as readonly string[]).includes(state)) base = base.where('state', '=', state as RequestState);
      if (word)
        base = base.where((eb) => eb.or([contains('telephone', word), contains('company', word), contains('address', word)]));
      const [rows, total] = await Promise.all([
        base.selectAll().orderBy('id', 'desc').limit(pageSize).offset(offset).execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // The sender's ip, fingerprint and window_start are taken out before the rows leave the
      // server. Everything else is spread into the reply, so a column added to either table will
      // show up there unless it is removed here as well.
      return {
        items: rows.map(({ ip: _ip, fingerprint: _f, window_start: _w, ...r }) => ({
          ...r,
          stateText: REQUEST_STATE_TEXT[r.state] ?? r.state,
        })),
        total: count(total),
        page,
        pageSize,
      };
    });

    staffRoute(app, 'POST', `/requests/${kind}/:id`, 'requests.manage', async ({ actor, request }) => {
      const id = idParam(request.params);
      const b = bodyOf(request.body);
      const state = oneOf(b, 'state', '处理状态', REQUEST_STATES);
      const note = text(b, 'note', '处理备注', { max: 500 });
      return audited(app.db, actor, async (trx) => {
        const before = await trx
          .selectFrom(table as 'seeker_requests')
          .select(['id', 'state', 'staff_note'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!before) throw new Refusal('该申请不存在', 404);
        // State and note are written together, whatever the previous state was, so a closed
        // request can be opened again. Going back to 'new' clears handled_at; saving either other
        // state stamps the current time, even if the state has not changed.
        await trx
          .updateTable(table as 'seeker_requests')
          .set({ state, staff_note: note, handled_at: state === 'new' ? null : Date.now() })
          .where('id', '=', id)
          .execute();
        return {
          result: { ok: true, message: '已保存处理结果' },
          audit: {
            action: `request.${kind}`,
            targetType: `${kind}_request`,
            targetId: id,
            before,
            after: { id, state, staff_note: note },
            note,
          },
        };
      });
    });
  }

  // ---- Customer-service messages ------------------------------------------
  staffRoute(app, 'GET', '/messages', 'requests.manage', async ({ request }) => {
    const q = request.query;
    const { page, pageSize, offset } = paging(q);
    const handled = queryText(q, 'handled');
    let base = app.db.selectFrom('kefu_messages');
    if (handled === '0' || handled === '1') base = base.where('handled', '=', Number(handled));
    // Columns are named one by one, so a column added to the table stays out of the reply until it
    // is listed here. The rows are sent unmapped, which is why the console receives handled_at and
    // not handledAt.
    const [rows, total] = await Promise.all([
      base
        .select(['id', 'name', 'phone', 'content', 'handled', 'handled_at', 'created_at'])
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { items: rows, total: count(total), page, pageSize };
  });

  staffRoute(app, 'POST', '/messages/:id/handled', 'requests.manage', async ({ actor, request }) => {
    const id = idParam(request.params);
    return audited(app.db, actor, async (trx) => {
      // The condition on handled makes check and change a single statement. If two staff members
      // mark the same message, the second update touches no row and is refused, and the first
      // handled_at stays as it was.
      const res = await trx
        .updateTable('kefu_messages')
        .set({ handled: 1, handled_at: Date.now() })
        .where('id', '=', id)
        .where('handled', '=', 0)
        .executeTakeFirst();
      // Kysely reports the number of updated rows as a bigint, hence the conversion. A missing
      // message and one already handled both give 0 and share one answer.
      if (Number(res.numUpdatedRows) !== 1) throw new Refusal('该留言不存在或已处理', 409);
      // The before value can be a constant because the update matched only a row whose handled was
      // 0.
      return {
        result: { ok: true, message: '已标记为已处理' },
        audit: {
          action: 'message.handled',
          targetType: 'kefu_message',
          targetId: id,
          before: { handled: 0 },
          after: { handled: 1 },
        },
      };
    });
  });
}
