import { CompiledQuery, sql } from 'kysely';
import type { JobListItem, JobRecord } from '@zorvane/contract';
import type { DbOrTrx, ReadNow } from '../../db/database.js';
import { isPostgres } from '../../db/schema-helpers.js';
import type { JobTable } from '../../db/tables/catalogue.js';
import { PAGE_SIZE, pageCount, sitePath } from './catalogue.js';

/** The seven categories by their srh_type code, with the route word and title the app uses. */
export const JOB_CATEGORIES = [
  { code: 1, para: 'xiaoshigong', title: '小时工', column: 'cat_xiaoshigong' },
  { code: 2, para: 'gaofanfei', title: '高返费', column: 'cat_gaofanfei' },
  { code: 3, para: 'gaogongzi', title: '高工资', column: 'cat_gaogongzi' },
  { code: 4, para: 'baochizhu', title: '包吃住', column: 'cat_baochizhu' },
  { code: 5, para: 'guojilaowu', title: '国际劳务', column: 'cat_guojilaowu' },
  { code: 6, para: 'jigong', title: '技工', column: 'cat_jigong' },
  { code: 7, para: 'jinrimianshi', title: '今日面试', column: 'cat_jinrimianshi' },
] as const satisfies readonly { code: number; para: string; title: string; column: keyof JobTable }[];

export type CategoryColumn = (typeof JOB_CATEGORIES)[number]['column'];

/** The category of an srh_type text: a known code 1–7, else null (every category). */
export function categoryOf(srhType: string): (typeof JOB_CATEGORIES)[number] | null {
  return JOB_CATEGORIES.find((c) => String(c.code) === srhType) ?? null;
}

/** Cents as the yuan number the app shows (1250 → 12.5). */
export function yuan(cents: number): number {
  return cents / 100;
}

export function parseTags(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

/**
 * The condition that a page query filters on. It is written as constant SQL, not
 * bound values, so both databases can match it against the partial index that
 * holds exactly those rows (a bound "= ?" cannot be proved to imply the index's
 * predicate). The column comes from the fixed category table, never from input.
 */
export function openIn(category: CategoryColumn | null) {
  return sql.raw<boolean>(category ? `is_open = 1 and ${category} = 1` : 'is_open = 1');
}

const LIST_COLUMNS = [
  'jobs.id',
  'jobs.title',
  'jobs.city_name',
  'jobs.area_name',
  'jobs.gz_low',
  'jobs.gz_high',
  'jobs.gz_xsg_cents',
  'jobs.reward_man_cents',
  'jobs.reward_woman_cents',
  'jobs.tags',
  'jobs.clicks',
  'jobs.baoming_nums',
  'jobs.shoucang_nums',
  'companies.short_name',
] as const;

type ListRow = {
  id: number;
  title: string;
  city_name: string;
  area_name: string;
  gz_low: number;
  gz_high: number;
  gz_xsg_cents: number;
  reward_man_cents: number;
  reward_woman_cents: number;
  tags: string;
  clicks: number;
  baoming_nums: number;
  shoucang_nums: number;
  short_name: string;
};

function listItem(r: ListRow): JobListItem {
  return {
    job_id: r.id,
    job_title: r.title,
    QY_CompanyName_JX: r.short_name,
    City_Name: r.city_name,
    Area_Name: r.area_name,
    job_gz_low: r.gz_low,
    job_gz_high: r.gz_high,
    job_gz_xsg: yuan(r.gz_xsg_cents),
    job_gz_jiangli_man: yuan(r.reward_man_cents),
    job_gz_jiangli_woman: yuan(r.reward_woman_cents),
    // The cards show the tags as one line.
    job_tags: parseTags(r.tags).join(' '),
    job_clicks: r.clicks,
    job_baomingnums: r.baoming_nums,
    job_shoucangnums: r.shoucang_nums,
  };
}

/** The page's ids come from the partial index alone (offset included); only those rows are then read and joined. */
function pageQuery(db: DbOrTrx, category: CategoryColumn | null, limit: number, offset: number) {
  return db
    .selectFrom('jobs')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .select(LIST_COLUMNS)
    .where('jobs.id', 'in', (eb) =>
      eb
        .selectFrom('jobs as page')
        .select('page.id')
        .where(openIn(category))
        .orderBy('page.id', 'desc')
        .limit(limit)
        .offset(offset),
    )
    .orderBy('jobs.id', 'desc');
}

/**
 * One page of open jobs, newest first, of one category or all; the first item
 * of page 1 carries max_page. (The endpoints serve the same from JobListCache.)
 */
export async function jobsPage(db: DbOrTrx, page: number, category: CategoryColumn | null): Promise<JobListItem[]> {
  const items = (await pageQuery(db, category, PAGE_SIZE, (page - 1) * PAGE_SIZE).execute()).map(listItem);
  if (page === 1 && items.length > 0) items[0] = { ...items[0], max_page: pageCount(await countOpenJobs(db, category)) };
  return items;
}

/** The open jobs of one category (or all), newest first, as ids. */
export async function openJobIds(db: DbOrTrx, category: CategoryColumn | null): Promise<number[]> {
  const rows = await db.selectFrom('jobs').select('id').where(openIn(category)).orderBy('id', 'desc').execute();
  return rows.map((r) => r.id);
}

/** List items of the given jobs, in the order of the ids. */
export async function jobListItems(db: DbOrTrx, ids: readonly number[]): Promise<JobListItem[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('jobs')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .select(LIST_COLUMNS)
    .where('jobs.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [listItem(r)] : [];
  });
}

// Read before every served list page: kept compiled, so only the lookup itself runs.
const LIST_VERSION_QUERY = CompiledQuery.raw('select "version" from "list_versions" where "name" = ?', ['jobs']);
const LIST_VERSION_QUERY_PG = CompiledQuery.raw('select "version" from "list_versions" where "name" = $1', ['jobs']);

/** The current version of the job lists (see JobListCache). */
export async function jobListVersion(db: DbOrTrx): Promise<number> {
  const query = isPostgres(db) ? LIST_VERSION_QUERY_PG : LIST_VERSION_QUERY;
  const { rows } = await db.executeQuery<{ version: number }>(query);
  return rows[0]?.version ?? -1;
}

/** The same, read at once on the embedded database; null when it cannot be read so (see ReadNow). */
export function jobListVersionNow(readNow: ReadNow): number | null {
  const row = readNow.row<{ version: number }>(LIST_VERSION_QUERY.sql, LIST_VERSION_QUERY.parameters);
  return row === null ? null : (row?.version ?? -1);
}

export async function countOpenJobs(db: DbOrTrx, category: CategoryColumn | null): Promise<number> {
  const { n } = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(openIn(category))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The job detail, counting the view; null when there is no such job. Closed jobs stay readable (members follow links to them). */
export async function viewJob(db: DbOrTrx, id: number): Promise<JobRecord | null> {
  const counted = await db
    .updateTable('jobs')
    .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
    .where('id', '=', id)
    .returning('id')
    .executeTakeFirst();
  if (!counted) return null;
  const j = await db
    .selectFrom('jobs')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .selectAll('jobs')
    .select([
      'companies.name as company_name',
      'companies.short_name as company_short_name',
      'companies.description as company_description',
      'companies.people_guimo as company_people',
    ])
    .where('jobs.id', '=', id)
    .executeTakeFirst();
  if (!j) return null;
  const images = await db
    .selectFrom('job_images')
    .select('path')
    .where('job_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    job_id: j.id,
    job_images: images.map((i) => sitePath(i.path)),
    QY_ID: j.company_id,
    job_title: j.title,
    QY_CompanyName_JX: j.company_short_name,
    QY_CompanyName: j.company_name,
    City_Name: j.city_name,
    Area_Name: j.area_name,
    job_zhaopinnums: j.zhaopin_nums,
    job_baomingnums: j.baoming_nums,
    job_shoucangnums: j.shoucang_nums,
    job_clicks: j.clicks,
    job_tags: parseTags(j.tags),
    job_gz_low: j.gz_low,
    job_gz_high: j.gz_high,
    job_gz_xsg: yuan(j.gz_xsg_cents),
    job_gz_intro: j.gz_intro,
    job_gz_jiangli_man: yuan(j.reward_man_cents),
    job_gz_jiangli_woman: yuan(j.reward_woman_cents),
    job_gz_jiangli_days: j.reward_days,
    job_renzhiyaoqiu: j.renzhiyaoqiu,
    job_yishizhuxing: j.yishizhuxing,
    job_workcontent: j.workcontent,
    job_worktime: j.worktime,
    job_workaddress: j.workaddress,
    job_mianshiyaoqiu: j.mianshiyaoqiu,
    job_mianshiaddress: j.mianshiaddress,
    job_mianshi_date: j.mianshi_date,
    job_zhuyishixiang: j.zhuyishixiang,
    QY_Description: j.company_description,
    QY_PeopleGuiMo: j.company_people,
  };
}

/** What the map page shows of a job. */
export async function jobPlace(db: DbOrTrx, id: number) {
  return db
    .selectFrom('jobs')
    .innerJoin('companies', 'companies.id', 'jobs.company_id')
    .select([
      'jobs.id',
      'jobs.title',
      'jobs.map_address',
      'jobs.map_lat',
      'jobs.map_lng',
      'jobs.contact_name',
      'jobs.contact_phone',
      'jobs.city_name',
      'jobs.area_name',
      'companies.short_name',
      'companies.address as company_address',
    ])
    .where('jobs.id', '=', id)
    .executeTakeFirst();
}
