import type { FastifyInstance } from 'fastify';
import { seedCore } from './core.js';
import { seedAccounts } from './accounts.js';
import { seedCatalogue } from './catalogue.js';
import { seedMember } from './member.js';
import { seedWallet } from './wallet.js';
import { seedStaff } from './staff.js';

/** Demo data for the embedded setup, written once into an empty database. */
export async function seedIfEmpty(app: FastifyInstance): Promise<boolean> {
  const any = await app.db.selectFrom('app_versions').select('id').limit(1).executeTakeFirst();
  if (any) return false;
  const ctx = { db: app.db, config: app.config, log: app.log, files: app.files };
  // Order matters: later seeds refer to members and jobs of earlier ones.
  await seedCatalogue(ctx);
  await seedAccounts(ctx);
  await seedMember(ctx);
  await seedWallet(ctx);
  await seedStaff(ctx);
  await seedCore(ctx); // last: its row marks the database as seeded
  return true;
}
