/*
 * Builds the job catalogue: companies, jobs and their images, news, banners, service points,
 * cities, push clients, sign-ups, favourites and customer messages. Parents are created before the
 * tables that reference them, and sign-ups and favourites also need the members table from an
 * earlier migration. Two constant column lists drive the repeated parts of jobs, and the category
 * list is used again for the partial indexes and for the triggers. Those triggers keep a version
 * number in list_versions that moves when list data changes, with separate SQL for Postgres and
 * SQLite. down removes everything in an order that respects the references.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres, TIMESTAMP, withId } from '../schema-helpers.js';

/**
 * Each name becomes a 0/1 style flag column on jobs, a partial index of its own and an entry in
 * the update trigger's column list. A name added here would change what this migration creates,
 * but not a database where it has already run.
 */
const CATEGORY_COLUMNS = [
  'cat_xiaoshigong',
  'cat_gaofanfei',
  'cat_gaogongzi',
  'cat_baochizhu',
  'cat_guojilaowu',
  'cat_jigong',
  'cat_jinrimianshi',
] as const;

/**
 * Each name becomes a text column that defaults to an empty string, so a job can be inserted
 * before its sections are written.
 */
const RICH_TEXT_COLUMNS = [
  'gz_intro',
  'renzhiyaoqiu',
  'yishizhuxing',
  'workcontent',
  'worktime',
  'workaddress',
  'mianshiyaoqiu',
  'mianshiaddress',
  'mianshi_date',
  'zhuyishixiang',
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  // is_shown defaults to 1, so a company is visible as soon as it is inserted unless the insert
  // says otherwise.
  await withId(db, db.schema.createTable('companies'))
    .addColumn('name', 'varchar(200)', (c) => c.notNull())
    .addColumn('short_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('city_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('area_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('people_guimo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('companies_shown').on('companies').columns(['is_shown', 'id']).execute();

  // Image rows go with their company through the cascade. jobs has no such cascade, so where
  // foreign keys are enforced a company that still has jobs cannot be deleted.
  await withId(db, db.schema.createTable('company_images'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('path', 'varchar(300)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('company_images_company').on('company_images').columns(['company_id', 'sort']).execute();

  // Kysely builders are immutable: each addColumn returns a new builder. The variable is therefore
  // reassigned at every stage, and a call whose result is dropped would lose its column without an
  // error. The reward checks refuse negative cents but allow 0, which is also the default.
  let jobs = withId(db, db.schema.createTable('jobs'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('area_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('gz_low', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gz_high', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gz_xsg_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reward_man_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`reward_man_cents >= 0`),
    )
    .addColumn('reward_woman_cents', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`reward_woman_cents >= 0`),
    )
    .addColumn('reward_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('zhaopin_nums', 'integer', (c) => c.notNull().defaultTo(0));
  // The two coordinates are the only nullable columns of this group, so a job without a map
  // position holds null and not a misleading 0, 0.
  jobs = jobs
    .addColumn('map_address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('map_lat', 'double precision')
    .addColumn('map_lng', 'double precision')
    .addColumn('contact_name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_phone', 'varchar(30)', (c) => c.notNull().defaultTo(''));
  // Appends the seven category flags, all 0 by default, so a new job belongs to no category until
  // one is set.
  for (const col of CATEGORY_COLUMNS) jobs = jobs.addColumn(col, 'integer', (c) => c.notNull().defaultTo(0));
  // A new job is open by default. The sign-up and favourite counters cannot fall below zero, so
  // one decrement too many fails its statement instead of storing -1.
  jobs = jobs
    .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('baoming_nums', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`baoming_nums >= 0`),
    )
    .addColumn('shoucang_nums', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`shoucang_nums >= 0`),
    )
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('updated_at', TIMESTAMP, (c) => c.notNull());
  // The long rich-text sections come last: SQLite reads a row's columns in order,
  // so the list's small columns stay on the row's first page.
  for (const col of RICH_TEXT_COLUMNS) jobs = jobs.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
  // Up to here only a description has been built. This sends one create table statement with all
  // the columns, and the indexes and triggers below need the table to exist.
  await jobs.execute();
  // Paging walks one of these newest first; each holds only the open jobs it lists,
  // so LIMIT/OFFSET and the page count read the index alone.
  await db.schema.createIndex('jobs_open').on('jobs').column('id').where(sql.raw<boolean>('is_open = 1')).execute();
  // One partial index per category: jobs_open_cat_jigong, for instance, holds the ids of rows
  // where is_open = 1 and cat_jigong = 1. Closing a job takes it out of all of them. The database
  // can use such an index only when the query's own conditions imply the index condition, so list
  // queries have to filter on the same flags.
  for (const col of CATEGORY_COLUMNS) {
    await db.schema
      .createIndex(`jobs_open_${col}`)
      .on('jobs')
      .column('id')
      .where(sql.raw<boolean>(`is_open = 1 and ${col} = 1`))
      .execute();
  }
  // Covers open and closed jobs alike, for finding a company's jobs and for checking the reference
  // when a company is deleted.
  await db.schema.createIndex('jobs_company').on('jobs').column('company_id').execute();

  // The job lists are served from memory while this version stands; every change
  // that can alter what a list shows (a job added, removed, opened, closed,
  // re-categorised or re-priced, a company renamed) moves it on. The counters
  // (views, sign-ups, favourites) are left out: they change on every view.
  await db.schema
    .createTable('list_versions')
    .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The triggers only update this row and never insert it. Without the seed they would match
  // nothing and the version would not move.
  await db.insertInto('list_versions').values({ name: 'jobs', version: 0 }).execute();
  // An update trigger limited to these columns fires when a statement sets one of them, even to
  // the value it already had. Setting only clicks, baoming_nums or shoucang_nums leaves the
  // version alone.
  const jobListColumns = [
    'company_id',
    'city_name',
    'area_name',
    'gz_low',
    'gz_high',
    'gz_xsg_cents',
    'reward_man_cents',
    'reward_woman_cents',
    'tags',
    'is_open',
    ...CATEGORY_COLUMNS,
  ].join(', ');
  // One statement shared by both dialects. It adds to the stored value inside the database, so
  // writers need not read the version first.
  const bump = "update list_versions set version = version + 1 where name = 'jobs'";
  // Postgres triggers call a function, while SQLite triggers carry their statements inline and
  // accept one event each. That is why the two branches differ in the number of triggers.
  if (isPostgres(db)) {
    // A trigger function has to return something. For a statement-level after trigger the value is
    // ignored, so null is enough.
    await sql
      .raw(`create function bump_jobs_list_version() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`)
      .execute(db);
    // Runs once per statement, however many rows it touches: one delete of three jobs moves the
    // version from 5 to 6.
    await sql
      .raw(
        'create trigger jobs_list_changed after insert or delete on jobs for each statement execute function bump_jobs_list_version()',
      )
      .execute(db);
    await sql
      .raw(
        `create trigger jobs_list_updated after update of ${jobListColumns} on jobs for each statement execute function bump_jobs_list_version()`,
      )
      .execute(db);
    // Only short_name is watched, so edits to a company's other fields do not disturb the cached
    // job lists.
    await sql
      .raw(
        'create trigger companies_list_updated after update of short_name on companies for each statement execute function bump_jobs_list_version()',
      )
      .execute(db);
  } else {
    // SQLite triggers run once per row, so a single delete of three jobs moves the version from 5
    // to 8. Readers should compare versions for equality and not take the difference as a number
    // of changes.
    await sql.raw(`create trigger jobs_list_inserted after insert on jobs begin ${bump}; end`).execute(db);
    await sql.raw(`create trigger jobs_list_deleted after delete on jobs begin ${bump}; end`).execute(db);
    await sql.raw(`create trigger jobs_list_updated after update of ${jobListColumns} on jobs begin ${bump}; end`).execute(db);
    await sql.raw(`create trigger companies_list_updated after update of short_name on companies begin ${bump}; end`).execute(db);
  }

  // Same shape as company_images: the rows disappear with their job, and the index returns one
  // job's images in sort order.
  await withId(db, db.schema.createTable('job_images'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('path', 'varchar(300)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('job_images_job').on('job_images').columns(['job_id', 'sort']).execute();

  await withId(db, db.schema.createTable('news'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('thumbs', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('published_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  // Holds only the shown articles, in id order, so hidden ones cost nothing when the public list
  // is paged.
  await db.schema.createIndex('news_shown').on('news').column('id').where(sql.raw<boolean>('is_shown = 1')).execute();

  await withId(db, db.schema.createTable('banners'))
    .addColumn('image', 'varchar(300)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('service_points'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('hours', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('hotline', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_shown', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();

  // Cities hang under a group and are deleted with it. The index on group_id and sort gives each
  // group's cities in display order.
  await withId(db, db.schema.createTable('city_groups'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('cities'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('city_groups.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('cities_group').on('cities').columns(['group_id', 'sort']).execute();

  // One row per clientid, with no link to a member. A client that returns has to update its row,
  // because a second insert fails.
  await withId(db, db.schema.createTable('push_clients'))
    .addColumn('clientid', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('last_seen_at', TIMESTAMP, (c) => c.notNull())
    .execute();

  // A member can have one sign-up per job whatever its status, so a rejected sign-up still blocks
  // a second one for the same job. The check limits status to the four listed words, and a new
  // status would need a schema change.
  await withId(db, db.schema.createTable('job_signups'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addColumn('status', 'varchar(16)', (c) =>
      c
        .notNull()
        .defaultTo('signed')
        .check(sql`status in ('signed', 'interviewed', 'hired', 'rejected')`),
    )
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addColumn('updated_at', TIMESTAMP, (c) => c.notNull())
    .addUniqueConstraint('job_signups_member_job', ['member_id', 'job_id'])
    .execute();
  // Three ways into the same rows: by member, by job and by status. The trailing id keeps each
  // group in insertion order, so it can be paged newest first without sorting.
  await db.schema.createIndex('job_signups_member').on('job_signups').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('job_signups_job').on('job_signups').columns(['job_id', 'id']).execute();
  await db.schema.createIndex('job_signups_status').on('job_signups').columns(['status', 'id']).execute();

  // The unique pair means that favouriting twice cannot create two rows, which helps keep a
  // counter of favourites honest.
  await withId(db, db.schema.createTable('job_favorites'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id'))
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .addUniqueConstraint('job_favorites_member_job', ['member_id', 'job_id'])
    .execute();
  await db.schema.createIndex('job_favorites_member').on('job_favorites').columns(['member_id', 'id']).execute();

  await withId(db, db.schema.createTable('kefu_messages'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('handled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handled_at', TIMESTAMP)
    .addColumn('created_at', TIMESTAMP, (c) => c.notNull())
    .execute();
  // Puts the messages with handled = 0 next to each other in id order, so the open ones can be
  // listed without passing over the finished ones.
  await db.schema.createIndex('kefu_messages_handled').on('kefu_messages').columns(['handled', 'id']).execute();
  await db.schema.createIndex('kefu_messages_ip').on('kefu_messages').columns(['ip', 'created_at']).execute();
}

/**
 * Reverses up. Sign-ups, favourites and images go before jobs, cities before city_groups, and jobs
 * and company_images before companies, because each refers to the later one.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The cascade also drops the Postgres triggers that use the function. On SQLite there is no
  // function, and triggers vanish with the table they belong to.
  if (isPostgres(db)) await sql.raw('drop function if exists bump_jobs_list_version() cascade').execute(db);
  for (const t of [
    'kefu_messages',
    'job_favorites',
    'job_signups',
    'push_clients',
    'cities',
    'city_groups',
    'service_points',
    'banners',
    'news',
    'job_images',
    'jobs',
    'list_versions',
    'company_images',
    'companies',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
