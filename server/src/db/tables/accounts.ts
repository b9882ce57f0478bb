import type { Generated } from 'kysely';

export interface MemberTable {
  id: Generated<number>;
  /** 11-digit mobile number, unique. */
  phone: string;
  /** scrypt hash with its salt and parameters; never the password. */
  password_hash: string;
  user_name: string;
  /** Avatar path under the image root, or '' for the default avatar. */
  thumbs: string;
  /** Available balance in cents; changes only together with a money movement. */
  money_cents: number;
  /** Available points; changes only together with a points movement. */
  points: number;
  /** Points accumulated in total (positive movements only). */
  points_total: number;
  /** Member who invited this one (the invitation page), or null. */
  invited_by: number | null;
  disabled: number;
  created_at: number;
}

/** A login session: the bearer token and the hosted-page sign, both stored hashed. */
export interface MemberSessionTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  sign_hash: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked: number;
}

/**
 * The SMS code of one phone and purpose. One row per (phone, sms_type): a new
 * code overwrites the old, so only the latest can ever be used.
 */
export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** 'reg' or 'zhaohuipass'. */
  sms_type: string;
  /** HMAC of the code with the row's salt; the code itself is never stored. */
  code_hash: string;
  salt: string;
  /** When this code was sent; also the gate for the next send. */
  sent_at: number;
  expires_at: number;
  /** Wrong codes typed against this one. */
  wrong_tries: number;
  /** 1 once used (or given up after a failed delivery). */
  used: number;
}

/** Every send, kept for the daily and per-address limits. */
export interface SmsSendTable {
  id: Generated<number>;
  phone: string;
  sms_type: string;
  ip: string;
  created_at: number;
}

/** Login tries by phone, for throttling guessed passwords. */
export interface LoginAttemptTable {
  id: Generated<number>;
  phone: string;
  ip: string;
  /** 'fail', 'ok', or 'refused' (not checked because the phone was locked). */
  outcome: string;
  created_at: number;
}

/** States of a visitor's or employer's request as the staff work through it. */
export type { RequestState } from '@zorvane/contract/staff';
import type { RequestState } from '@zorvane/contract/staff';

/** A job seeker's request from the tab "在线报名". Values are kept as typed. */
export interface SeekerRequestTable {
  id: Generated<number>;
  name: string;
  telephone: string;
  company: string;
  address: string;
  ip: string;
  /** Hash of the values, to spot the same request sent twice. */
  fingerprint: string;
  /** Start of the short window the fingerprint is unique in. */
  window_start: number;
  state: RequestState;
  staff_note: string;
  created_at: number;
  handled_at: number | null;
}

/** An employer's request from "帮我招工人". Values are kept as typed. */
export interface EmployerRequestTable {
  id: Generated<number>;
  company: string;
  telephone: string;
  address: string;
  address_detail: string;
  work_type: string;
  head_count: string;
  sex: string;
  age: string;
  education: string;
  ip: string;
  fingerprint: string;
  window_start: number;
  state: RequestState;
  staff_note: string;
  created_at: number;
  handled_at: number | null;
}

export interface AccountTables {
  members: MemberTable;
  member_sessions: MemberSessionTable;
  sms_codes: SmsCodeTable;
  sms_sends: SmsSendTable;
  login_attempts: LoginAttemptTable;
  seeker_requests: SeekerRequestTable;
  employer_requests: EmployerRequestTable;
}
