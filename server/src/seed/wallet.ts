/*
 * Gives the demo member a wallet history by calling the wallet services with backdated times.
 * seedWallet takes one current time and derives the other dates from it, so the events keep their
 * order. Hired sign-ups become rewards, proofs are attached to some of these and then decided, and
 * referrals and points follow. Proofs go in before a decision, because addProofFile is what moves
 * a reward to review. Sign-ups, proof rows and that move to review are written straight to the
 * tables.
 */
import type { SeedContext } from './context.js';
import type { Db } from '../db/database.js';
import { DEMO_MEMBER, OTHER_MEMBERS } from './accounts.js';
import { movePoints } from '../services/wallet/ledger.js';
import { approveProofs, createReward, rejectProofs } from '../services/wallet/rewards.js';
import { addReferral, markReferralHired } from '../services/wallet/referrals.js';
import { claimHongbao, configuredHongbao } from '../services/wallet/hongbao.js';
import { imageLibrary, storeJpeg } from '../services/wallet/uploads.js';

const DAY = 24 * 3600_000;
const SYSTEM = null;

/** A plain picture standing in for a photographed pay slip or attendance sheet. */
async function proofPicture(label: string, colour: string): Promise<Buffer> {
  // The label goes into the markup unescaped, so keep it free of "&" and "<". Bar widths vary by a
  // fixed formula (300, 373, 446, 339 and so on), which gives the same picture on each run.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800">
<rect width="600" height="800" fill="#fdfdf8"/><rect x="40" y="40" width="520" height="90" fill="${colour}"/>
<text x="60" y="100" font-size="44" font-family="sans-serif" fill="#fff">${label}</text>
${Array.from({ length: 12 }, (_, i) => `<rect x="60" y="${180 + i * 48}" width="${300 + ((i * 73) % 180)}" height="18" fill="#c8c8c8"/>`).join('')}
</svg>`;
  const sharp = await imageLibrary();
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

async function addProofFile(ctx: SeedContext, rewardId: number, memberId: number, label: string, colour: string, at: number) {
  const jpeg = await proofPicture(label, colour);
  // The file is stored first because the row below needs its path.
  const stored = await storeJpeg(ctx.files, 'proofs', jpeg);
  await ctx.db
    .insertInto('proof_images')
    .values({ reward_id: rewardId, member_id: memberId, path: stored.path, bytes: jpeg.length, created_at: at })
    .execute();
  // The state filter makes a second proof harmless: the reward is already in review, no row
  // matches and updated_at stays as it was. A reward in any other state isn't pulled back either.
  await ctx.db
    .updateTable('rewards')
    .set({ state: 'review', updated_at: at })
    .where('id', '=', rewardId)
    .where('state', 'in', ['waiting', 'rejected'])
    .execute();
}

/**
 * Returns null instead of throwing, so seedWallet can log a warning and stop when the demo member
 * is absent.
 */
async function memberId(db: Db, phone: string): Promise<number | null> {
  const m = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
  return m?.id ?? null;
}

/** Up to four jobs with an onboarding reward, each with its demo sign-up marked hired. */
async function hiredSignups(db: Db, demoId: number, now: number) {
  // The inner join drops jobs without a company. Ordering by id before the limit keeps the choice
  // stable between runs.
  const jobs = await db
    .selectFrom('jobs')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .select([
      'jobs.id',
      'jobs.title',
      'jobs.gz_low',
      'jobs.gz_high',
      'jobs.reward_man_cents',
      'jobs.reward_woman_cents',
      'companies.name',
      'companies.short_name',
    ])
    .where((eb) => eb.or([eb('jobs.reward_man_cents', '>', 0), eb('jobs.reward_woman_cents', '>', 0)]))
    .orderBy('jobs.id')
    .limit(4)
    .execute();
  const out = [];
  for (const j of jobs) {
    let signup = await db
      .selectFrom('job_signups')
      .select('id')
      .where('member_id', '=', demoId)
      .where('job_id', '=', j.id)
      .executeTakeFirst();
    // An existing sign-up is reused, not doubled. Its creation date stays and just the status and
    // hire dates are overwritten, while a new one gets a full history: applied 40 days ago,
    // interviewed 35, hired 30.
    if (!signup) {
      signup = await db
        .insertInto('job_signups')
        .values({
          member_id: demoId,
          job_id: j.id,
          status: 'hired',
          created_at: now - 40 * DAY,
          updated_at: now - 30 * DAY,
          interviewed_at: now - 35 * DAY,
          hired_at: now - 30 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    } else {
      await db
        .updateTable('job_signups')
        .set({ status: 'hired', updated_at: now - 30 * DAY, hired_at: now - 30 * DAY })
        .where('id', '=', signup.id)
        .execute();
    }
    // An empty short name falls through to the full one. The amount is the larger of the two
    // rewards, so 80_000 and 100_000 give 100_000; the query guarantees that one of them is above
    // zero.
    out.push({
      signupId: signup.id,
      jobId: j.id,
      companyName: j.short_name || j.name,
      jobName: j.title,
      gzLow: String(j.gz_low),
      gzHigh: String(j.gz_high),
      amountCents: Math.max(j.reward_man_cents, j.reward_woman_cents),
    });
  }
  return out;
}

/**
 * Amounts are in cents, so 150_000 is 1,500 yuan. The number of entries sets how many rewards are
 * attempted, one for each demo state, and matches the limit in hiredSignups.
 */
const FALLBACK_JOBS = [
  { companyName: '富士康科技集团', jobName: 'SMT贴片普工', gzLow: '5500', gzHigh: '7000', amountCents: 150_000 },
  { companyName: '立讯精密', jobName: '组装普工', gzLow: '5000', gzHigh: '6500', amountCents: 80_000 },
  { companyName: '比亚迪电子', jobName: '质检员', gzLow: '5200', gzHigh: '6800', amountCents: 100_000 },
  { companyName: '蓝思科技', jobName: '仓管员', gzLow: '4800', gzHigh: '6000', amountCents: 50_000 },
];

/**
 * The demo member gets an onboarding reward in every state (waiting for proof,
 * under review, rejected with a reason, paid), referrals in every state, red
 * packets to claim, one already claimed and one lapsed, and points movements.
 * Everything goes through the services, so balances match their ledgers.
 */
export async function seedWallet(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  const demoId = await memberId(db, DEMO_MEMBER.phone);
  if (demoId === null) {
    ctx.log.warn('wallet demo data skipped: the demo member is missing');
    return;
  }
  const now = Date.now();

  // Onboarding rewards: waiting, review, rejected, paid.
  const hired = await hiredSignups(db, demoId, now);
  // Fills up position by position: with two hired sign-ups, the first two sources are real and the
  // last two come from the fallback list, with no sign-up or job behind them.
  const sources = FALLBACK_JOBS.map((f, i) => hired[i] ?? { signupId: null, jobId: null, ...f });
  const ids: number[] = [];
  for (const [i, s] of sources.entries()) {
    // Creation dates run from 30 to 27 days ago, all earlier than the oldest proof at 20 days.
    const id = await createReward(db, { memberId: demoId, ...s, now: now - (30 - i) * DAY });
    if (id !== null) ids.push(id);
  }
  // Roles go by position, and the skipped first reward stays as createReward left it. If a
  // creation returned null, later ids move up and the last names are undefined, hence the checks
  // below.
  const [, review, rejected, paid] = ids;
  if (review) await addProofFile(ctx, review, demoId, 'ATTENDANCE', '#0faeff', now - 5 * DAY);
  if (rejected) {
    await addProofFile(ctx, rejected, demoId, 'PAY SLIP', '#ff8a00', now - 12 * DAY);
    await rejectProofs(db, rejected, '工资条照片模糊，请重新拍摄清晰的工资条', { id: 0, name: '演示审核员' }, now - 10 * DAY);
  }
  if (paid) {
    // Two proofs for one reward: the first moves it to review, the second just adds an image.
    // Approval is dated two days later.
    await addProofFile(ctx, paid, demoId, 'BADGE', '#16a34a', now - 20 * DAY);
    await addProofFile(ctx, paid, demoId, 'PAY SLIP', '#ff8a00', now - 20 * DAY);
    await approveProofs(db, paid, { id: 0, name: '演示审核员' }, now - 18 * DAY);
  }

  // Referrals: registered and hired (one packet open, one claimed), not registered
  // but hired (one open, one lapsed), registered only, neither.
  const settings = configuredHongbao(ctx.config.settings);
  // Leaving out hiredDaysAgo means the person is referred but not hired. Adding 10 to
  // settings.days makes that packet lapse whatever period is configured.
  const people: { name: string; phone: string; hiredDaysAgo?: number; claim?: boolean }[] = [
    { name: OTHER_MEMBERS[0].name, phone: OTHER_MEMBERS[0].phone, hiredDaysAgo: 2 },
    { name: OTHER_MEMBERS[1].name, phone: OTHER_MEMBERS[1].phone, hiredDaysAgo: 8, claim: true },
    { name: '周师傅', phone: '13512345601', hiredDaysAgo: 1 },
    { name: '陈大勇', phone: '13512345602', hiredDaysAgo: settings.days + 10 },
    { name: OTHER_MEMBERS[2].name, phone: OTHER_MEMBERS[2].phone },
    { name: '刘小燕', phone: '13512345603' },
  ];
  for (const p of people) {
    await addReferral(db, demoId, p.name, p.phone, now - 40 * DAY);
    if (p.hiredDaysAgo === undefined) continue;
    // The hire step needs the referral's id, so the row just added is looked up by member and
    // phone; a missing row stops the seed with an error.
    const ref = await db
      .selectFrom('referrals')
      .select('id')
      .where('member_id', '=', demoId)
      .where('phone', '=', p.phone)
      .executeTakeFirstOrThrow();
    const at = now - p.hiredDaysAgo * DAY;
    const marked = await markReferralHired(db, ref.id, SYSTEM, { settings, now: at });
    // The claim is dated one hour after the hire, well inside the past for someone hired eight
    // days ago.
    if (marked.ok && p.claim) await claimHongbao(db, demoId, marked.hongbaoId, at + 3600_000);
  }

  // Points: what a member collects besides the daily check-in.
  const points: [number, string, string, number][] = [
    [20, '报名工作', '首次报名工作奖励', 35],
    [5, '完善个人资料', '填写真实姓名', 34],
    [5, '完善工作信息', '填写期望工作', 33],
    [50, '系统赠送', '优秀推荐人奖励', 15],
  ];
  // One transaction, so the four movements, 80 points in total, are stored together or not at all.
  // They are applied oldest first.
  await db.transaction().execute(async (trx) => {
    for (const [amount, title, text, daysAgo] of points) {
      await movePoints(trx, { memberId: demoId, amount, kind: 'system', title, text, now: now - daysAgo * DAY });
    }
  });
}
