import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema-helpers.js';

/**
 * Keyword search over the jobs, the same on SQLite and PostgreSQL.
 *
 * `job_search` holds one text per job: its title, city, area, tags and both
 * company names, lower-cased (ASCII letters only, on both databases alike).
 * `job_search_grams` holds every pair of adjacent characters of that text once
 * per job: a word of two characters or more can then only be in jobs that hold
 * all of its pairs, which the primary key finds without reading any job; the
 * word itself is then checked as a literal substring of the text (never LIKE,
 * so "%" and "_" are plain characters). Chinese has no spaces between words,
 * so pairs of characters serve it where a word tokenizer or trigrams (which
 * miss two-character words such as 焊工) would not.
 *
 * Triggers keep both tables in step with every write of jobs and companies,
 * whoever makes it (console, seed, a test). The pairs are cut in SQL against a
 * small table of positions, since SQLite triggers cannot use recursive queries.
 */
export const SEARCH_TEXT_MAX = 1000;

/** The search text of the job row `j`, as an SQL expression. */
function bodyOf(pg: boolean, j: string): string {
  // Tags are stored as a JSON list of texts; the list's punctuation is dropped.
  const tags = `replace(replace(replace(replace(${j}.tags, '","', ' '), '["', ''), '"]', ''), '[]', '')`;
  const company = `coalesce((select c.name || ' ' || c.short_name from companies c where c.id = ${j}.company_id), '')`;
  const joined = `${j}.title || ' ' || ${j}.city_name || ' ' || ${j}.area_name || ' ' || ${tags} || ' ' || ${company}`;
  const lowered = pg ? `translate(${joined}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')` : `lower(${joined})`;
  return `substr(${lowered}, 1, ${SEARCH_TEXT_MAX})`;
}

/** The distinct character pairs of `body` (no blanks), as a select of (gram, job_id). */
function gramsOf(pg: boolean, body: string, jobId: string): string {
  const pair = `substr(${body}, n, 2)`;
  const noBlank = pg ? `strpos(${pair}, ' ') = 0` : `instr(${pair}, ' ') = 0`;
  return `select distinct ${pair}, ${jobId} from search_positions where n < length(${body}) and ${noBlank}`;
}

const LIST_COLUMNS_BEFORE = [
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
  'cat_xiaoshigong',
  'cat_gaofanfei',
  'cat_gaogongzi',
  'cat_baochizhu',
  'cat_guojilaowu',
  'cat_jigong',
  'cat_jinrimianshi',
];
const BUMP = "update list_versions set version = version + 1 where name = 'jobs'";

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const run = (text: string) => sql.raw(text).execute(db);

  await db.schema
    .createTable('search_positions')
    .addColumn('n', 'integer', (c) => c.primaryKey())
    .execute();
  for (let from = 1; from <= SEARCH_TEXT_MAX; from += 250) {
    const rows = Array.from({ length: 250 }, (_, i) => ({ n: from + i }));
    await db.insertInto('search_positions').values(rows).execute();
  }

  await db.schema
    .createTable('job_search')
    .addColumn('job_id', 'integer', (c) => c.primaryKey())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();
  await run(
    pg
      ? 'create table job_search_grams (gram varchar(2) not null, job_id integer not null, primary key (gram, job_id))'
      : 'create table job_search_grams (gram text not null, job_id integer not null, primary key (gram, job_id)) without rowid',
  );

  // Lists filtered by city read these instead of every open job.
  await db.schema.createIndex('jobs_city').on('jobs').columns(['city_name', 'id']).execute();
  await db.schema.createIndex('jobs_area').on('jobs').columns(['area_name', 'id']).execute();

  const oldGrams = (body: string, jobId: string) =>
    `delete from job_search_grams where job_id = ${jobId} and gram in (select substr(${body}, n, 2) from search_positions where n < length(${body}))`;

  if (pg) {
    await run(`create function job_search_of_job() returns trigger language plpgsql as $$ begin
      if tg_op = 'DELETE' then delete from job_search where job_id = old.id; return null; end if;
      if tg_op = 'INSERT' then insert into job_search (job_id, body) select j.id, ${bodyOf(true, 'j')} from jobs j where j.id = new.id;
      else update job_search set body = (select ${bodyOf(true, 'j')} from jobs j where j.id = new.id) where job_id = new.id; end if;
      return null; end $$`);
    await run(
      'create trigger job_search_job_written after insert or delete on jobs for each row execute function job_search_of_job()',
    );
    await run(
      'create trigger job_search_job_updated after update of title, city_name, area_name, tags, company_id on jobs for each row execute function job_search_of_job()',
    );
    await run(`create function job_search_of_company() returns trigger language plpgsql as $$ begin
      update job_search s set body = ${bodyOf(true, 'j')} from jobs j where j.id = s.job_id and j.company_id = new.id;
      return null; end $$`);
    await run(
      'create trigger job_search_company_updated after update of name, short_name on companies for each row execute function job_search_of_company()',
    );
    await run(`create function job_search_grams_of() returns trigger language plpgsql as $$ begin
      if tg_op <> 'INSERT' then ${oldGrams('old.body', 'old.job_id')}; end if;
      if tg_op <> 'DELETE' then insert into job_search_grams (gram, job_id) ${gramsOf(true, 'new.body', 'new.job_id')}; end if;
      return null; end $$`);
    await run(
      'create trigger job_search_grams_written after insert or delete or update of body on job_search for each row execute function job_search_grams_of()',
    );
  } else {
    await run(
      `create trigger job_search_job_inserted after insert on jobs begin insert into job_search (job_id, body) select j.id, ${bodyOf(false, 'j')} from jobs j where j.id = new.id; end`,
    );
    await run(
      `create trigger job_search_job_updated after update of title, city_name, area_name, tags, company_id on jobs begin update job_search set body = (select ${bodyOf(false, 'j')} from jobs j where j.id = new.id) where job_id = new.id; end`,
    );
    await run(
      'create trigger job_search_job_deleted after delete on jobs begin delete from job_search where job_id = old.id; end',
    );
    await run(
      `create trigger job_search_company_updated after update of name, short_name on companies begin update job_search set body = (select ${bodyOf(false, 'j')} from jobs j where j.id = job_search.job_id) where job_id in (select id from jobs where company_id = new.id); end`,
    );
    await run(
      `create trigger job_search_grams_inserted after insert on job_search begin insert into job_search_grams (gram, job_id) ${gramsOf(false, 'new.body', 'new.job_id')}; end`,
    );
    await run(
      `create trigger job_search_grams_updated after update of body on job_search begin ${oldGrams('old.body', 'old.job_id')}; insert into job_search_grams (gram, job_id) ${gramsOf(false, 'new.body', 'new.job_id')}; end`,
    );
    await run(
      `create trigger job_search_grams_deleted after delete on job_search begin ${oldGrams('old.body', 'old.job_id')}; end`,
    );
  }
  await run(`insert into job_search (job_id, body) select j.id, ${bodyOf(pg, 'j')} from jobs j`);

  // The cards now show the position title, and a search finds jobs by the full company name: both move the list version.
  await versionTriggers(db, ['title', ...LIST_COLUMNS_BEFORE], 'name, short_name');
}

/** Replaces the triggers that move the job-list version on updates of the given columns. */
async function versionTriggers(db: Kysely<any>, jobColumns: string[], companyColumns: string): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const listColumns = jobColumns.join(', ');
  if (isPostgres(db)) {
    await run('drop trigger jobs_list_updated on jobs');
    await run('drop trigger companies_list_updated on companies');
    await run(
      `create trigger jobs_list_updated after update of ${listColumns} on jobs for each statement execute function bump_jobs_list_version()`,
    );
    await run(
      `create trigger companies_list_updated after update of ${companyColumns} on companies for each statement execute function bump_jobs_list_version()`,
    );
  } else {
    await run('drop trigger jobs_list_updated');
    await run('drop trigger companies_list_updated');
    await run(`create trigger jobs_list_updated after update of ${listColumns} on jobs begin ${BUMP}; end`);
    await run(`create trigger companies_list_updated after update of ${companyColumns} on companies begin ${BUMP}; end`);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const run = (text: string) => sql.raw(text).execute(db);
  if (pg) {
    for (const f of ['job_search_of_job', 'job_search_of_company', 'job_search_grams_of'])
      await run(`drop function ${f}() cascade`);
  } else {
    for (const t of ['job_search_job_inserted', 'job_search_job_updated', 'job_search_job_deleted', 'job_search_company_updated'])
      await run(`drop trigger ${t}`);
  }
  await versionTriggers(db, LIST_COLUMNS_BEFORE, 'short_name');
  await db.schema.dropIndex('jobs_city').execute();
  await db.schema.dropIndex('jobs_area').execute();
  for (const t of ['job_search_grams', 'job_search', 'search_positions']) await db.schema.dropTable(t).execute();
}
