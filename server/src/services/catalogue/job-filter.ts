import { sql, type SelectQueryBuilder } from 'kysely';
import type { JobFilterField, JobSort } from '@zorvane/contract';
import type { Database, DbOrTrx } from '../../db/database.js';
import { isPostgres } from '../../db/schema-helpers.js';
import { categoryOf, openIn, type CategoryColumn } from './jobs.js';
import { positiveInt } from './catalogue.js';

/** What a job list is narrowed to; the plain list (every open job, newest first) when nothing is set. */
export interface JobFilter {
  category: CategoryColumn | null;
  /** Lower-cased (Latin letters only), distinct, at most MAX_WORDS. */
  words: string[];
  city: string;
  pay: { low: number; high: number | null } | null;
  reward: boolean;
  sort: JobSort;
  companyId: number | null;
}

export const MAX_WORDS = 5;
export const MAX_WORD_LENGTH = 30;
const MAX_CITY_LENGTH = 50;

/** Latin capitals to small letters, nothing else: the search text is lowered the same way on both databases. */
export function lowerLatin(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The words of a search box: split at any blank (the ideographic space too), each kept literally. */
export function searchWords(typed: string): string[] {
  const words = lowerLatin(typed)
    .split(/\s+/u)
    .filter((w) => w !== '')
    .map((w) => [...w].slice(0, MAX_WORD_LENGTH).join(''));
  return [...new Set(words)].slice(0, MAX_WORDS);
}

function payBand(text: string): JobFilter['pay'] {
  const m = /^(\d{1,7})-(\d{1,7})?$/.exec(text.trim());
  if (!m) return null;
  const low = Number(m[1]);
  const high = m[2] === undefined ? null : Number(m[2]);
  return high !== null && high < low ? null : { low, high };
}

function sortOf(text: string): JobSort {
  return text === 'pay' || text === 'reward' ? text : 'new';
}

/** The filter that the request's fields ask for; values that cannot be read are left out, never guessed at. */
export function jobFilterOf(fields: Record<'srh_type' | JobFilterField, string>): JobFilter {
  return {
    category: categoryOf(fields.srh_type)?.column ?? null,
    words: searchWords(fields.srh_key),
    city: [...fields.srh_city.trim()].slice(0, MAX_CITY_LENGTH).join(''),
    pay: payBand(fields.srh_pay),
    reward: fields.srh_reward === '1',
    sort: sortOf(fields.srh_sort),
    companyId: positiveInt(fields.srh_qy),
  };
}

/** Whether the filter narrows or reorders anything: if not, the plain list serves it. */
export function isPlainFilter(f: JobFilter): boolean {
  return f.words.length === 0 && f.city === '' && f.pay === null && !f.reward && f.sort === 'new' && f.companyId === null;
}

/** At most this many pairs of a word are looked up; the literal check that follows makes the rest redundant. */
const MAX_LOOKED_UP_GRAMS = 4;

/** The distinct pairs of adjacent characters of a word (none for a single character). */
export function gramsOf(word: string): string[] {
  const chars = [...word];
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1]);
  return [...grams];
}

/** Up to MAX_LOOKED_UP_GRAMS of a word's pairs, spread over it (first and last included). */
function lookedUpGrams(word: string): string[] {
  const all = gramsOf(word);
  if (all.length <= MAX_LOOKED_UP_GRAMS) return all;
  const step = (all.length - 1) / (MAX_LOOKED_UP_GRAMS - 1);
  return Array.from({ length: MAX_LOOKED_UP_GRAMS }, (_, i) => all[Math.round(i * step)]);
}

/**
 * The ids of the jobs whose search text holds `word` as a literal substring.
 * A word of two characters or more is looked up by its character pairs first;
 * a single character reads every search text.
 */
function jobsHolding(db: DbOrTrx, word: string) {
  const contains = isPostgres(db) ? sql<boolean>`strpos(s.body, ${word}) > 0` : sql<boolean>`instr(s.body, ${word}) > 0`;
  const grams = lookedUpGrams(word);
  if (grams.length === 0) return db.selectFrom('job_search as s').select('s.job_id').where(contains);
  let q = db
    .selectFrom('job_search_grams as g0')
    .innerJoin('job_search as s', 's.job_id', 'g0.job_id')
    .select('g0.job_id as job_id')
    .where('g0.gram', '=', grams[0]);
  for (const [i, gram] of grams.slice(1).entries()) {
    const alias = `g${i + 1}` as 'g1';
    q = q.innerJoin(`job_search_grams as ${alias}`, (j) =>
      j.onRef(`${alias}.job_id`, '=', 'g0.job_id').on(`${alias}.gram`, '=', gram),
    ) as unknown as typeof q;
  }
  return q.where(contains);
}

function ordered<O>(db: DbOrTrx, q: SelectQueryBuilder<Database, 'jobs', O>, sort: JobSort) {
  if (sort === 'pay') return q.orderBy('jobs.gz_high', 'desc').orderBy('jobs.gz_low', 'desc').orderBy('jobs.id', 'desc');
  if (sort === 'reward') {
    const larger = isPostgres(db)
      ? sql`greatest(jobs.reward_man_cents, jobs.reward_woman_cents)`
      : sql`max(jobs.reward_man_cents, jobs.reward_woman_cents)`;
    return q.orderBy(larger, 'desc').orderBy('jobs.id', 'desc');
  }
  return q.orderBy('jobs.id', 'desc');
}

/** The open jobs that the filter lets through, in its order, as ids. Every value is bound, none is part of the SQL text. */
export async function filteredJobIds(db: DbOrTrx, f: JobFilter): Promise<number[]> {
  let q = db.selectFrom('jobs').select('jobs.id').where(openIn(f.category));
  if (f.city !== '') {
    const city = f.city;
    q = q.where((eb) => eb.or([eb('jobs.city_name', '=', city), eb('jobs.area_name', '=', city)]));
  }
  if (f.pay) {
    q = q.where('jobs.gz_high', '>=', f.pay.low);
    if (f.pay.high !== null) q = q.where('jobs.gz_low', '<=', f.pay.high);
  }
  if (f.reward) q = q.where((eb) => eb.or([eb('jobs.reward_man_cents', '>', 0), eb('jobs.reward_woman_cents', '>', 0)]));
  if (f.companyId !== null) q = q.where('jobs.company_id', '=', f.companyId);
  for (const word of f.words) q = q.where('jobs.id', 'in', jobsHolding(db, word));
  const rows = await ordered(db, q, f.sort).execute();
  return rows.map((r) => r.id);
}
