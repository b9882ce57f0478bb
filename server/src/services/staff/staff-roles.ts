import type { StaffRole } from '@zorvane/contract/staff';
import { STAFF_ROLES } from '@zorvane/contract/staff';

// The roles and their permissions are part of the staff contract, which the console reads too.
export { STAFF_ROLES, ROLE_NAMES, PERMISSIONS, may, permissionsOf, type Permission } from '@zorvane/contract/staff';

export function isStaffRole(v: unknown): v is StaffRole {
  return typeof v === 'string' && (STAFF_ROLES as readonly string[]).includes(v);
}
