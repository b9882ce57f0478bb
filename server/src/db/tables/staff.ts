import type { Generated } from 'kysely';

export type { StaffRole } from '@zorvane/contract/staff';
import type { StaffRole } from '@zorvane/contract/staff';

/** A person who runs the service from the console. */
export interface StaffUserTable {
  id: Generated<number>;
  /** Lower-case login name, unique. */
  username: string;
  /** scrypt hash with its salt and parameters; never the password. */
  password_hash: string;
  role: StaffRole;
  display_name: string;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
}

/** A console session: the cookie's token, stored hashed. */
export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
  revoked: number;
}

/** Failed logins, kept for throttling by name and by address. */
export interface StaffLoginFailureTable {
  id: Generated<number>;
  username: string;
  ip: string;
  created_at: number;
}

/**
 * Every staff action, written in the transaction of the action itself.
 * Append-only: triggers refuse updates and deletes.
 */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_username: string;
  /** Machine name of the action, e.g. "job.update", "withdrawal.settle". */
  action: string;
  target_type: string;
  target_id: string;
  /** JSON of the record before the action ('' when it did not exist). */
  before_json: string;
  /** JSON of the record after the action ('' when it no longer exists). */
  after_json: string;
  note: string;
  ip: string;
  created_at: number;
  /** sha256 over the previous entry's chain_hash and this entry ('' for entries older than the chain). */
  chain_hash: Generated<string>;
}

/** Operating settings the administrator may change without a restart. */
export interface StaffSettingTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface StaffTables {
  staff_users: StaffUserTable;
  staff_sessions: StaffSessionTable;
  staff_login_failures: StaffLoginFailureTable;
  audit_log: AuditLogTable;
  staff_settings: StaffSettingTable;
}
