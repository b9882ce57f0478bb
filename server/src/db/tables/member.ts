import type { Generated } from 'kysely';

/** One daily check-in; unique per member and service day ("2026-12-23", Asia/Shanghai). */
export interface CheckinTable {
  id: Generated<number>;
  member_id: number;
  day: string;
  points: number;
  created_at: number;
}

/**
 * The member's own profile, one row per member, filled in on the two profile
 * pages. Every column is text; '' means not given.
 */
export interface MemberProfileTable {
  id: Generated<number>;
  member_id: number;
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

/** A profile item that has earned its points; unique per member and item, so it pays once. */
export interface ProfileAwardTable {
  id: Generated<number>;
  member_id: number;
  item: string;
  points: number;
  created_at: number;
}

export type LotteryPrizeKind = 'none' | 'points' | 'money';

/** Every lottery draw, won or not. */
export interface LotteryDrawTable {
  id: Generated<number>;
  member_id: number;
  /** One-time key of the form that asked for the draw: a repeated post draws once. */
  form_key: string;
  cost: number;
  prize_title: string;
  prize_kind: LotteryPrizeKind;
  /** Points, or cents for a money prize. */
  prize_value: number;
  created_at: number;
}

export type { WithdrawalStatus } from '@zorvane/contract/staff';
import type { WithdrawalStatus } from '@zorvane/contract/staff';

/** A withdrawal request; its amount left the balance when it was made. */
export interface WithdrawalTable {
  id: Generated<number>;
  member_id: number;
  amount_cents: number;
  /** 'alipay' | 'wechat' | 'bank'. */
  channel: string;
  payee_name: string;
  payee_account: string;
  /** Bank and branch, for bank transfers; '' otherwise. */
  payee_bank: string;
  status: WithdrawalStatus;
  /** The staff's payment reference once paid, or the reason once refused. */
  reference: string;
  form_key: string;
  created_at: number;
  decided_at: number | null;
  decided_by: string;
}

export interface MemberTables {
  checkins: CheckinTable;
  member_profiles: MemberProfileTable;
  profile_awards: ProfileAwardTable;
  lottery_draws: LotteryDrawTable;
  withdrawals: WithdrawalTable;
}
