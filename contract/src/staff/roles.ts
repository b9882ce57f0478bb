/** The roles of console accounts and what each may do. Every console route names one permission. */
export type StaffRole = 'admin' | 'recruiter' | 'finance';

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'recruiter', 'finance'];

export const ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  recruiter: '招聘专员',
  finance: '财务',
};

/**
 * Recruiters run the content and the placement queues, finance the money
 * queues; the administrator may do everything, staff and settings included.
 */
export const PERMISSIONS = {
  'dashboard.view': ['admin', 'recruiter', 'finance'],
  'members.view': ['admin', 'recruiter', 'finance'],
  'content.manage': ['admin', 'recruiter'],
  'requests.manage': ['admin', 'recruiter'],
  'signups.manage': ['admin', 'recruiter'],
  'referrals.manage': ['admin', 'recruiter'],
  'proofs.review': ['admin', 'finance'],
  'withdrawals.manage': ['admin', 'finance'],
  'members.correct': ['admin', 'finance'],
  'members.status': ['admin'],
  'versions.manage': ['admin'],
  'settings.manage': ['admin'],
  'staff.manage': ['admin'],
  'audit.view': ['admin'],
  // Lists of people and placements may leave the console with these roles; money lists go with their own permission.
  'exports.records': ['admin', 'recruiter'],
  'announcements.send': ['admin', 'recruiter'],
} as const satisfies Record<string, readonly StaffRole[]>;

export type Permission = keyof typeof PERMISSIONS;

export function may(role: StaffRole, permission: Permission): boolean {
  return (PERMISSIONS[permission] as readonly StaffRole[]).includes(role);
}

export function permissionsOf(role: StaffRole): Permission[] {
  return (Object.keys(PERMISSIONS) as Permission[]).filter((p) => may(role, p));
}
