import type { Permission, StaffRole } from './roles.js';
import type { Channel, RequestState, SignupStatus, WithdrawalStatus } from './vocabulary.js';
import type { RewardState } from '../wallet.js';

/** What the console's calls answer. Times are epoch milliseconds; amounts are yuan as text ("12.50"). */

/** One page of a list. */
export interface Paged<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

/** A staff action's outcome, shown to the person as it stands. */
export interface Done {
  ok: true;
  message: string;
}

/** A refusal: one line for a message, and the same per field for a form. */
export interface StaffRefusal {
  error: string;
  fields?: Record<string, string>;
}

export interface StaffMe {
  id: number;
  username: string;
  role: StaffRole;
  roleName: string;
  displayName: string;
}

export interface SessionReply {
  staff: StaffMe;
  permissions: Permission[];
  csrf: string;
}

export interface StaffAccount {
  id: number;
  username: string;
  role: StaffRole;
  displayName: string;
  disabled: boolean;
  createdAt: number;
  lastLoginAt: number | null;
}

export interface DashboardFigures {
  today: number;
  newMembers: number;
  signups: number;
  requests: number;
  proofsWaiting: number;
  withdrawalsWaiting: number;
  openJobs: number;
  referralsWaiting: number;
  messagesWaiting: number;
}

export interface FunnelRow {
  key: string;
  label: string;
  signups: number;
  interviews: number;
  hires: number;
  rewardsPaid: number;
}

export interface QueueBacklog {
  queue: 'proofs' | 'withdrawals' | 'requests' | 'messages';
  label: string;
  waiting: number;
  /** When the oldest waiting item came in (epoch ms); null when none waits. */
  oldestAt: number | null;
}

/** The dashboard's daily figures, oldest day first, and the funnel of the span's sign-ups. */
export interface DashboardTrends {
  /** The service days shown ("2026-12-24"); today is the last. */
  days: string[];
  signups: number[];
  interviews: number[];
  hires: number[];
  newMembers: number[];
  /** Onboarding rewards paid into balances (the money ledger's reward movements). */
  rewardsPaidCents: number[];
  /** Withdrawals asked for (the withdrawals list, by the day they were made). */
  withdrawalsCents: number[];
  /** Everything credited to members' balances, and everything taken out (the money ledger). */
  moneyInCents: number[];
  moneyOutCents: number[];
  /** Sign-ups made in the span and how far they got: 报名 → 面试 → 入职 → 奖励发放. */
  funnel: { job: FunnelRow[]; company: FunnelRow[]; city: FunnelRow[] };
  queues: QueueBacklog[];
  now: number;
}

export interface SignupRow {
  id: number;
  status: SignupStatus;
  statusText: string;
  createdAt: number;
  updatedAt: number;
  jobId: number;
  jobTitle: string;
  company: string;
  /** "男 500.00 / 女 600.00", empty when the job pays no reward. */
  jobReward: string;
  memberId: number;
  memberPhone: string;
  memberName: string;
  rewardId: number | null;
  rewardStateText: string;
}

export interface SignupStatusDone extends Done {
  rewardId: number | null;
}

export interface RewardRow {
  id: number;
  state: RewardState;
  stateText: string;
  amount: string;
  company: string;
  jobName: string;
  reason: string;
  decidedBy: string;
  decidedAt: number | null;
  createdAt: number;
  updatedAt: number;
  memberId: number;
  memberPhone: string;
  memberName: string;
  photos: number;
}

export interface RewardDetail extends Omit<RewardRow, 'photos' | 'updatedAt'> {
  gzLow: string;
  gzHigh: string;
  photos: { id: number; url: string; createdAt: number }[];
}

export interface ReferralRow {
  id: number;
  name: string;
  phone: string;
  hired: boolean;
  hiredAt: number | null;
  hiredBy: string;
  createdAt: number;
  referrerId: number;
  referrerPhone: string;
  referrerName: string;
  registeredMemberId: number | null;
  /** "20.00 元（未领取）", empty until the hire gave a red packet. */
  hongbao: string;
}

export interface WithdrawalRow {
  id: number;
  amount: string;
  channel: Channel;
  channelText: string;
  payeeName: string;
  payeeAccount: string;
  payeeBank: string;
  status: WithdrawalStatus;
  statusText: string;
  reference: string;
  createdAt: number;
  decidedAt: number | null;
  decidedBy: string;
  memberId: number;
  memberPhone: string;
  memberName: string;
}

interface RequestCommon {
  id: number;
  telephone: string;
  company: string;
  address: string;
  state: RequestState;
  stateText: string;
  staff_note: string;
  created_at: number;
  handled_at: number | null;
}

export interface SeekerRequestRow extends RequestCommon {
  name: string;
}

export interface EmployerRequestRow extends RequestCommon {
  address_detail: string;
  work_type: string;
  head_count: string;
  sex: string;
  age: string;
  education: string;
}

export interface KefuMessageRow {
  id: number;
  name: string;
  phone: string;
  content: string;
  handled: number;
  handled_at: number | null;
  created_at: number;
}

export interface MemberRow {
  id: number;
  phone: string;
  name: string;
  balance: string;
  points: number;
  pointsTotal: number;
  disabled: boolean;
  createdAt: number;
  invitedBy: number | null;
}

export interface MemberProfile {
  real_name: string;
  gender: string;
  birth_year: string;
  hometown: string;
  education: string;
  live_city: string;
  wish_job: string;
  wish_city: string;
  wish_salary: string;
  work_years: string;
  available: string;
  experience: string;
  updated_at: number;
}

export interface Movement<A> {
  id: number;
  amount: A;
  balance: A;
  kind: string;
  title: string;
  text: string;
  createdAt: number;
}

export interface MemberDetail {
  member: MemberRow;
  profile: MemberProfile | null;
  money: Movement<string>[];
  points: Movement<number>[];
  signups: {
    id: number;
    status: SignupStatus;
    statusText: string;
    jobId: number;
    jobTitle: string;
    company: string;
    createdAt: number;
  }[];
  referrals: { id: number; name: string; phone: string; hired: boolean; createdAt: number }[];
  rewards: { id: number; company: string; jobName: string; amount: string; stateText: string; createdAt: number }[];
  withdrawals: { id: number; amount: string; statusText: string; createdAt: number }[];
  hongbao: { id: number; name: string; amount: string; state: string; expiresAt: number; createdAt: number }[];
}

export interface CorrectionDone extends Done {
  movementId: number;
}

export interface OperatingSettings {
  hongbaoAmount: string;
  hongbaoDays: number;
}

export interface AuditRow {
  id: number;
  staffId: number | null;
  staffUsername: string;
  action: string;
  targetType: string;
  targetId: string;
  before: unknown;
  after: unknown;
  note: string;
  ip: string;
  createdAt: number;
}

export interface RefChoice {
  id: number;
  name: string;
}

export interface StoredUpload {
  path: string;
  url: string;
}
