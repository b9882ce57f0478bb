import type { Settings } from '../../config.js';
import type { Db } from '../../db/database.js';
import { createStaff } from './staff.js';
import { writeAudit } from './audit.js';
import { Refusal } from '../../lib/refusal.js';

/**
 * The first administrator, from the settings ADMIN_USERNAME and ADMIN_PASSWORD,
 * when both are given and nobody has an account yet. There is no built-in
 * account: without these settings the first one comes from `npm run staff -- create-admin`.
 */
export async function ensureFirstAdmin(
  db: Db,
  settings: Pick<Settings, 'ADMIN_USERNAME' | 'ADMIN_PASSWORD'>,
): Promise<string | null> {
  const username = settings.ADMIN_USERNAME.trim();
  const password = settings.ADMIN_PASSWORD;
  if (!username || !password) return null;
  const any = await db.selectFrom('staff_users').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  await db.transaction().execute(async (trx) => {
    const id = await createStaff(trx, { username, password, role: 'admin', displayName: '管理员' }).catch((err: unknown) => {
      // Said at start-up to whoever set these, so it names the settings and the way out.
      if (err instanceof Refusal) {
        throw new Error(
          `ADMIN_USERNAME / ADMIN_PASSWORD: ${err.message}; the first console administrator was not created. Fix the setting, or remove both and run \`npm run staff -- create-admin\`.`,
        );
      }
      throw err;
    });
    await writeAudit(
      trx,
      { staffId: null, username: 'settings', ip: '' },
      {
        action: 'staff.create',
        targetType: 'staff',
        targetId: id,
        after: { username, role: 'admin' },
        note: '由设置 ADMIN_USERNAME 创建',
      },
    );
  });
  return username.toLowerCase();
}
