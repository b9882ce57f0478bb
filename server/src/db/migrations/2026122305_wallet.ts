/*
 * Adds what a member can earn: rewards with their proof images, referrals, and hongbao. rewards
 * and hongbao both carry a state limited by a check and an optional link to the money_movements
 * row, so a payout can be traced to its ledger entry. That ledger and members come from an earlier
 * migration, which has to run first. Within this one, proof_images needs rewards, and hongbao
 * needs referrals.
 */
import { sql, type Kysely } from 'kysely';
import { TIMESTAMP, withId } from '../schema-helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // signup_id is unique but nullable: one sign-up can lead to one reward at most, while many
  // rewards may have no sign-up, since nulls do not collide. Company, job name and pay range are
  // stored as text on the row itself, so they do not change when the job does.
  await withId(db, db.schema.createTable('rewards'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('signup_id', 'integer', (c) => c.unique())
    .addColumn('job_id', 'integer')
    .addColumn('company_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('job_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('gz_low', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('gz_high', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('state', 'varchar(16)', (c) =>
      c
        .notNull()
        .defaultTo('waiting')
        .check(sql`state in ('waiting', 'review', 'paid', 'rejected')`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_by', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', TIMESTAMP)
    .addColumn('movement_id', 'integer', (c) => c.references('money_movements.id'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('updated_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rewards_member').on('rewards').columns(['member_id', 'id']).execute();

  // A path belongs to one row only, so two rewards cannot share a stored image. A reward can have
  // several images.
  await withId(db, db.schema.createTable('proof_images'))
    .addColumn('reward_id', 'integer', (c) => c.notNull().references('rewards.id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('path', 'varchar(200)', (c) => c.notNull().unique())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('proof_images_reward').on('proof_images').columns(['reward_id', 'id']).execute();

  // The same member cannot refer a phone twice, but two members can both refer it. The separate
  // phone index finds all of them, which the constraint's index, led by member_id, does not serve
  // well.
  await withId(db, db.schema.createTable('referrals'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('hired', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hired_at', TIMESTAMP)
    .addColumn('hired_by', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addUniqueConstraint('referrals_member_phone', ['member_id', 'phone'])
    .execute();
  await db.schema.createIndex('referrals_phone').on('referrals').columns(['phone']).execute();

  // A referral yields at most one hongbao, and rows without a referral are not limited. expires_at
  // is required, while claimed_at and movement_id may stay null. No state exists for expiry, so an
  // unclaimed row past its time still reads open.
  await withId(db, db.schema.createTable('hongbao'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('referral_id', 'integer', (c) => c.unique().references('referrals.id'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('state', 'varchar(16)', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sql`state in ('open', 'claimed')`),
    )
    .addColumn('expires_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('claimed_at', TIMESTAMP)
    .addColumn('movement_id', 'integer', (c) => c.references('money_movements.id'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('hongbao_member').on('hongbao').columns(['member_id', 'id']).execute();
}

/**
 * hongbao goes before referrals and proof_images before rewards, because each holds a reference to
 * the other.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['hongbao', 'referrals', 'proof_images', 'rewards']) await db.schema.dropTable(t).execute();
}
