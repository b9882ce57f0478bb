import type { Generated } from 'kysely';

/**
 * An onboarding reward: earned when the staff mark a member's sign-up for a job
 * with a reward as hired, paid into the balance when they approve the proofs.
 * Company, job and pay are copied at creation so the record keeps reading the
 * same when the job is edited or removed later.
 */
export interface RewardTable {
  id: Generated<number>;
  member_id: number;
  /** The sign-up that earned it; unique, so one hire gives one reward. Null for rewards made by hand. */
  signup_id: number | null;
  job_id: number | null;
  company_name: string;
  job_name: string;
  gz_low: string;
  gz_high: string;
  amount_cents: number;
  /** 'waiting' (no proof yet), 'review' (proofs sent), 'paid', 'rejected'. */
  state: string;
  /** Why the proofs were refused, shown to the member; '' otherwise. */
  reason: string;
  /** Staff who decided last ('' for the system), and when. */
  decided_by: string;
  decided_at: number | null;
  /** The money movement that paid it. */
  movement_id: number | null;
  created_at: number;
  updated_at: number;
}

/** One stored proof photo of a reward; `path` is relative to the image root ("/uploads/proofs/…"). */
export interface ProofImageTable {
  id: Generated<number>;
  reward_id: number;
  member_id: number;
  path: string;
  bytes: number;
  created_at: number;
}

/** A person a member recommended. `phone` is the normalised 11-digit mobile. */
export interface ReferralTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  phone: string;
  /** 1 once the staff mark the person hired; that creates the referrer's red packet. */
  hired: number;
  hired_at: number | null;
  hired_by: string;
  created_at: number;
}

/** A cash red packet; claimable while 'open' and before `expires_at`. */
export interface HongbaoTable {
  id: Generated<number>;
  member_id: number;
  /** The hired referral that earned it; unique, so one hire gives one packet. */
  referral_id: number | null;
  name: string;
  amount_cents: number;
  /** 'open' or 'claimed'; a lapsed packet stays 'open' with `expires_at` passed. */
  state: string;
  /** First instant at which it can no longer be claimed. */
  expires_at: number;
  claimed_at: number | null;
  movement_id: number | null;
  created_at: number;
}

export interface WalletTables {
  rewards: RewardTable;
  proof_images: ProofImageTable;
  referrals: ReferralTable;
  hongbao: HongbaoTable;
}
