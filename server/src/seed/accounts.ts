import type { SeedContext } from './context.js';
import { hashPassword } from '../services/accounts/passwords.js';
import { newMemberRow } from '../services/accounts/accounts.js';

/** The member the demo and the browser tests log in with. */
export const DEMO_MEMBER = { phone: '13800138000', password: 'zorvane123', name: '演示会员' } as const;

/** A few more members, so lists and referrals have somebody else in them. */
export const OTHER_MEMBERS = [
  { phone: '13900139001', password: 'zorvane456', name: '李师傅' },
  { phone: '13700137002', password: 'zorvane789', name: '王小红' },
  { phone: '13600136003', password: 'zorvane000', name: '赵建国' },
] as const;

export async function seedAccounts(ctx: SeedContext): Promise<void> {
  const now = Date.now();
  for (const m of [DEMO_MEMBER, ...OTHER_MEMBERS]) {
    await ctx.db
      .insertInto('members')
      .values(newMemberRow(m.phone, await hashPassword(m.password), m.name, now))
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
  }
}
