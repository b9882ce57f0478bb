/*
 * Has ensureFirstAdmin set up the console administrator and logs the username if one is returned.
 */
import type { SeedContext } from './context.js';
import { ensureFirstAdmin } from '../services/staff/staff-bootstrap.js';

export async function seedStaff({ db, config, log }: SeedContext): Promise<void> {
  const created = await ensureFirstAdmin(db, config.settings);
  if (created) log.info({ username: created }, 'first console administrator created from settings');
}
