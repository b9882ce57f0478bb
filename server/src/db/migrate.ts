/*
 * Runs the schema migrations and exposes the name of the newest one. The static record feeds both
 * uses: StaticProvider hands it to Kysely's Migrator, and its highest key becomes
 * LATEST_MIGRATION. Kysely runs pending migrations in alphabetical key order, so a new key has to
 * sort after the existing ones. migrateToLatest resolves once the database is up to date and
 * throws when a migration fails.
 */
import { Migrator, type Migration, type MigrationProvider, type Kysely } from 'kysely';
import * as m001 from './migrations/2026122301_core.js';
import * as m002 from './migrations/2026122302_accounts.js';
import * as m003 from './migrations/2026122303_catalogue.js';
import * as m004 from './migrations/2026122304_member.js';
import * as m005 from './migrations/2026122305_wallet.js';
import * as m006 from './migrations/2026122306_staff.js';
import * as m007 from './migrations/2026122407_audit_append_only.js';
import * as m_search from './migrations/2026122410_job_search.js';
import * as m013 from './migrations/2026122413_cluster.js';
import * as m_steps from './migrations/2026122415_signup_steps.js';
import * as m_audit_chain from './migrations/2026122417_audit_chain.js';
import * as m_push from './migrations/2026122420_push.js';

// Listed statically so the bundle-free server (tsx) and tests see the same set, in order.
const all: Record<string, Migration> = {
  '2026122301_core': m001,
  '2026122302_accounts': m002,
  '2026122303_catalogue': m003,
  '2026122304_member': m004,
  '2026122305_wallet': m005,
  '2026122306_staff': m006,
  '2026122407_audit_append_only': m007,
  '2026122410_job_search': m_search,
  '2026122413_cluster': m013,
  '2026122415_signup_steps': m_steps,
  '2026122417_audit_chain': m_audit_chain,
  '2026122420_push': m_push,
};

/** The newest migration this build knows; /readyz wants the database to have it. */
export const LATEST_MIGRATION = Object.keys(all).sort().at(-1)!;

class StaticProvider implements MigrationProvider {
  async getMigrations() {
    return all;
  }
}

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider() });
  const { error, results } = await migrator.migrateToLatest();
  // Kysely returns a failure instead of throwing it. When the trouble came before a migration ran,
  // results can be undefined or hold no 'Error' entry, and the name in the message is then blank.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`, {
      cause: error,
    });
  }
}
