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

export interface AccountTables {
  members: MemberTable;
  member_sessions: MemberSessionTable;
}
