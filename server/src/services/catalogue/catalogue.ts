import type {
  AdRecord,
  CityGroup,
  CompanyListItem,
  CompanyRecord,
  NewsListItem,
  NewsRecord,
  WangdianRecord,
} from '@zorvane/contract';
import type { DbOrTrx } from '../../db/database.js';
import { serviceDay } from '../../lib/time.js';

/**
 * Reading rules shared by every catalogue endpoint, and the smaller catalogue
 * records (companies, news, banners, service points, cities).
 */

/** Items on one page of a paged list. */
export const PAGE_SIZE = 10;
/** The most rows a list call returns, whatever ListNums asks for. */
export const MAX_LIST_NUMS = 50;
/** Pages past this are empty without asking the database. */
export const MAX_PAGE = 100_000;

/** A positive whole number written in plain decimal digits, or null. */
export function positiveInt(text: string, max = 2_147_483_647): number | null {
  if (!/^[1-9][0-9]{0,9}$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
}

/**
 * ListNums as a row count: a positive whole number, at most MAX_LIST_NUMS;
 * anything else (absent, a word, zero, negative) gives the fallback.
 */
export function listNums(text: string, fallback: number): number {
  if (/^[0-9]{1,12}$/.test(text)) {
    const n = Number(text);
    if (n >= 1) return Math.min(n, MAX_LIST_NUMS);
  }
  return Math.min(fallback, MAX_LIST_NUMS);
}

/** srh_page as a page number: absent or unreadable is page 1; null when past MAX_PAGE. */
export function pageNumber(text: string): number | null {
  if (text === '' || !/^[0-9]{1,12}$/.test(text)) return 1;
  const n = Number(text);
  if (n < 1) return 1;
  return n > MAX_PAGE ? null : n;
}

export function pageCount(total: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(total / size));
}

/** Addresses composed from stored paths the way each screen expects them. */
export interface Addresses {
  /** Public base of this server, ending in "/". */
  publicUrl: string;
}

/** A complete address (banners, service points). */
export function completeAddress(a: Addresses, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//.test(path)) return path;
  return a.publicUrl + path.replace(/^\/+/, '');
}

/** A path below SYS_URL (job and company images): no leading "/". */
export function sitePath(path: string): string {
  return path.replace(/^\/+/, '');
}

/** A path below SYS_URL_IMG (news thumbnails): with its own leading "/". */
export function imageRootPath(path: string): string {
  return path ? `/${path.replace(/^\/+/, '')}` : '';
}

export async function listBanners(db: DbOrTrx, a: Addresses, limit: number): Promise<AdRecord[]> {
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'image'])
    .where('is_shown', '=', 1)
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ Ad_ID: r.id, Ad_Thumbs: completeAddress(a, r.image) }));
}

export async function listServicePoints(db: DbOrTrx, a: Addresses, limit: number): Promise<WangdianRecord[]> {
  const rows = await db
    .selectFrom('service_points')
    .selectAll()
    .where('is_shown', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    Ad_ID: r.id,
    Ad_Thumbs: completeAddress(a, r.image),
    Ad_Content: r.name,
    Ad_Text: r.hours,
    Ad_Text2: r.hotline,
    Ad_Text3: r.address,
  }));
}

export async function listCompanies(db: DbOrTrx, limit: number): Promise<CompanyListItem[]> {
  const rows = await db
    .selectFrom('companies')
    .select(['id', 'name', 'short_name', 'city_name', 'area_name'])
    .where('is_shown', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    QY_ID: r.id,
    QY_CompanyName_JX: r.short_name,
    QY_CompanyName: r.name,
    City_Name: r.city_name,
    Area_Name: r.area_name,
  }));
}

/** A company profile, or null when there is no such (listed) company. */
export async function companyRecord(db: DbOrTrx, id: number): Promise<CompanyRecord | null> {
  const c = await db.selectFrom('companies').selectAll().where('id', '=', id).where('is_shown', '=', 1).executeTakeFirst();
  if (!c) return null;
  const images = await db
    .selectFrom('company_images')
    .select('path')
    .where('company_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    QY_ID: c.id,
    QY_Images: images.map((i) => sitePath(i.path)),
    QY_CompanyName_JX: c.short_name,
    QY_CompanyName: c.name,
    City_Name: c.city_name,
    Area_Name: c.area_name,
    QY_PeopleGuiMo: c.people_guimo,
    QY_Address: c.address,
    QY_Description: c.description,
  };
}

function newsItem(r: { id: number; title: string; thumbs: string; published_at: number }): NewsListItem {
  return { News_ID: r.id, News_Title: r.title, News_Date: serviceDay(r.published_at), News_Thumbs: imageRootPath(r.thumbs) };
}

export async function latestNews(db: DbOrTrx, limit: number): Promise<NewsListItem[]> {
  const rows = await db
    .selectFrom('news')
    .select(['id', 'title', 'thumbs', 'published_at'])
    .where('is_shown', '=', 1)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(newsItem);
}

/** One page of the news list, newest first; the first item of page 1 carries max_page. */
export async function newsPage(db: DbOrTrx, page: number): Promise<NewsListItem[]> {
  const rows = await db
    .selectFrom('news')
    .select(['id', 'title', 'thumbs', 'published_at'])
    .where('is_shown', '=', 1)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const items: NewsListItem[] = rows.map(newsItem);
  if (page === 1 && items.length > 0) {
    const { n } = await db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('is_shown', '=', 1)
      .executeTakeFirstOrThrow();
    items[0] = { ...items[0], max_page: pageCount(Number(n)) };
  }
  return items;
}

/** An article, counting the read; null when there is no such (shown) article. */
export async function readNews(db: DbOrTrx, id: number): Promise<NewsRecord | null> {
  const updated = await db
    .updateTable('news')
    .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
    .where('id', '=', id)
    .where('is_shown', '=', 1)
    .returning(['id', 'title', 'content', 'clicks', 'published_at'])
    .executeTakeFirst();
  if (!updated) return null;
  return {
    News_ID: updated.id,
    News_Title: updated.title,
    News_Date: serviceDay(updated.published_at),
    News_Clicks: updated.clicks,
    News_Content: updated.content,
  };
}

/** City groups in their order, each with its cities; at most `limit` groups. */
export async function cityGroups(db: DbOrTrx, limit: number): Promise<CityGroup[]> {
  const groups = await db.selectFrom('city_groups').select(['id', 'name']).orderBy('sort').orderBy('id').limit(limit).execute();
  if (groups.length === 0) return [];
  const cities = await db
    .selectFrom('cities')
    .select(['id', 'group_id', 'name'])
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return groups.map((g) => ({
    city_name: g.name,
    sub_citys: cities.filter((c) => c.group_id === g.id).map((c) => ({ city_id: c.id, city_name: c.name })),
  }));
}

/** Remembers a push client id; a known id only gets its last-seen time. */
export async function savePushClient(db: DbOrTrx, clientid: string, now = Date.now()): Promise<void> {
  await db
    .insertInto('push_clients')
    .values({ clientid, created_at: now, last_seen_at: now })
    .onConflict((oc) => oc.column('clientid').doUpdateSet({ last_seen_at: now }))
    .execute();
}
