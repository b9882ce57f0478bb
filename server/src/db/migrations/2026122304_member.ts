/*
 * Adds the tables behind a member's own activity: daily check-ins, the profile and the points
 * awarded for it, lottery draws and withdrawals. All five reference members and none refers to
 * another, so the members table has to exist first while their order among themselves is free.
 * What may happen only once is held by a unique constraint that starts with member_id, so a
 * repeated or concurrent request fails on insert even if an earlier look found no row.
 */
import { sql, type Kysely } from 'kysely';
import { TIMESTAMP, withId } from '../schema-helpers.js';

/**
 * Pairs of column name and type for the free-form profile fields. as const keeps the types as
 * literals, which addColumn needs in order to accept them.
 */
const PROFILE_TEXTS = [
  ['real_name', 'varchar(50)'],
  ['gender', 'varchar(10)'],
  ['birth_year', 'varchar(10)'],
  ['hometown', 'varchar(100)'],
  ['education', 'varchar(20)'],
  ['live_city', 'varchar(100)'],
  ['wish_job', 'varchar(100)'],
  ['wish_city', 'varchar(100)'],
  ['wish_salary', 'varchar(20)'],
  ['work_years', 'varchar(20)'],
  ['available', 'varchar(20)'],
  ['experience', 'text'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  // One check-in per member and day. day is text, so the rule compares exact strings and writers
  // must format the same day in the same way.
  await withId(db, db.schema.createTable('checkins'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addUniqueConstraint('checkins_member_day', ['member_id', 'day'])
    .execute();

  // The unique member_id makes this one profile per member. As in the jobs table, the builder is
  // reassigned because addColumn returns a new one.
  let profiles = withId(db, db.schema.createTable('member_profiles')).addColumn('member_id', 'integer', (c) =>
    c.notNull().unique().references('members.id'),
  );
  // Every field defaults to an empty string, so a profile row can start with just member_id and
  // updated_at.
  for (const [name, type] of PROFILE_TEXTS) profiles = profiles.addColumn(name, type, (c) => c.notNull().defaultTo(''));
  await profiles.addColumn('updated_at', TIMESTAMP, (c) => c.notNull()).execute();

  // Each item pays a member once: a second row with the same item is refused, while other items
  // stay open.
  await withId(db, db.schema.createTable('profile_awards'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('item', 'varchar(32)', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addUniqueConstraint('profile_awards_member_item', ['member_id', 'item'])
    .execute();

  // form_key makes a draw repeatable without harm: sending the same key again for the same member
  // hits the constraint instead of adding a second draw. Two members may use the same key.
  await withId(db, db.schema.createTable('lottery_draws'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('form_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('cost', 'integer', (c) => c.notNull())
    .addColumn('prize_title', 'varchar(100)', (c) => c.notNull())
    .addColumn('prize_kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('prize_value', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addUniqueConstraint('lottery_draws_member_key', ['member_id', 'form_key'])
    .execute();
  await db.schema.createIndex('lottery_draws_member').on('lottery_draws').columns(['member_id', 'id']).execute();

  // Uses the same form_key rule as the draws. A request starts as pending, with decided_at null
  // and decided_by empty until a decision is written.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sqlPositive('amount_cents')))
    .addColumn('channel', 'varchar(10)', (c) => c.notNull())
    .addColumn('payee_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('payee_account', 'varchar(64)', (c) => c.notNull())
    .addColumn('payee_bank', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('pending'))
    .addColumn('reference', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('form_key', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('decided_at', TIMESTAMP)
    .addColumn('decided_by', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('withdrawals_member_key', ['member_id', 'form_key'])
    .execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();
  await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute();
}

/**
 * Stricter than a non-negative check: 0 is refused and 1 cent is the smallest amount that passes.
 */
function sqlPositive(col: string) {
  return sql`${sql.ref(col)} > 0`;
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['withdrawals', 'lottery_draws', 'profile_awards', 'member_profiles', 'checkins'])
    await db.schema.dropTable(t).execute();
}
