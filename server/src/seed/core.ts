/*
 * Inserts the version row that seedIfEmpty checks for, so later starts skip seeding.
 */
import type { SeedContext } from './context.js';

export async function seedCore({ db, config }: SeedContext): Promise<void> {
  await db
    .insertInto('app_versions')
    .values({ appid: config.appId, version: '2.36', note: '当前版本', url: '', released_at: Date.now() })
    .execute();
}
