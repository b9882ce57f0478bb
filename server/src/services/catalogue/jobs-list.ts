import type { JobListItem } from '@zorvane/contract';
import type { DbOrTrx, ReadNow } from '../../db/database.js';
import { jsonText, type JsonText } from '../../lib/json-text.js';
import { PAGE_SIZE, pageCount } from './catalogue.js';
import { jobListItems, jobListVersion, jobListVersionNow, openJobIds, type CategoryColumn } from './jobs.js';
import { filteredJobIds, type JobFilter } from './job-filter.js';

/**
 * The job lists as served to the app: the busiest calls of the service, and the
 * ones whose deep pages would otherwise walk the index up to the page.
 *
 * Each category's open job ids are held in memory, newest first, for as long as
 * the database's job-list version stands (triggers move it whenever a job is
 * added, removed, opened, closed, re-categorised or changes what its card shows,
 * so a published job appears at once, in every server process). A page is then
 * a slice of that list, the same cost on page 1 and page 5,000, and max_page is
 * exact (the version is read once per turn of the event loop, see checkVersion).
 * The finished reply of a page is kept for `rowsTtlMs` on top, so that the
 * counters on the cards (views, sign-ups, favourites) lag by at most that long.
 */
export interface JobListCacheOptions {
  rowsTtlMs?: number;
  /** Most finished pages kept; the oldest go first. */
  maxPages?: number;
  /** Most filtered id lists kept (searches, cities, sorts); the least recently used go first. */
  maxFiltered?: number;
  clock?: () => number;
  /**
   * Reads at once on the embedded database: the version read of each turn of
   * the event loop is then one statement, without the query builder's promises.
   */
  readNow?: ReadNow | null;
}

export class JobListCache {
  private version: number | null = null;
  private readonly ids = new Map<string, Promise<number[]>>();
  private readonly filtered = new Map<string, Promise<number[]>>();
  private readonly maxFiltered: number;
  private readonly pages = new Map<string, { at: number; body: Promise<JsonText<JobListItem[]>> }>();
  private readonly rowsTtlMs: number;
  private readonly maxPages: number;
  private readonly clock: () => number;
  private readonly readNow: ReadNow | null;

  constructor(
    private readonly db: DbOrTrx,
    opts: JobListCacheOptions = {},
  ) {
    this.rowsTtlMs = opts.rowsTtlMs ?? 1_000;
    this.maxPages = opts.maxPages ?? 2_000;
    this.maxFiltered = opts.maxFiltered ?? 300;
    this.clock = opts.clock ?? Date.now;
    this.readNow = opts.readNow ?? null;
  }

  /** One page of the paged list as JSON text; the first item of page 1 carries max_page. */
  async page(category: CategoryColumn | null, page: number): Promise<JsonText<JobListItem[]>> {
    return this.finished(`p:${category ?? 'all'}:${page}`, category, (page - 1) * PAGE_SIZE, PAGE_SIZE, page === 1);
  }

  /** The newest `limit` open jobs as JSON text (the home feed). */
  async latest(limit: number): Promise<JsonText<JobListItem[]>> {
    return this.finished(`l:${limit}`, null, 0, limit, false);
  }

  /**
   * One page of a filtered or re-sorted list, paged like the plain one. The
   * matching ids are worked out once per filter and version and then sliced,
   * so paging on through a search costs what paging the plain list does.
   */
  async filteredPage(filter: JobFilter, page: number): Promise<JsonText<JobListItem[]>> {
    const key = JSON.stringify(filter);
    return this.finished(`f:${key}:${page}`, () => this.filteredIds(key, filter), (page - 1) * PAGE_SIZE, PAGE_SIZE, page === 1);
  }

  /** The newest `limit` open jobs that the filter lets through (the home feed of a city). */
  async filteredLatest(filter: JobFilter, limit: number): Promise<JsonText<JobListItem[]>> {
    const key = JSON.stringify(filter);
    return this.finished(`fl:${key}:${limit}`, () => this.filteredIds(key, filter), 0, limit, false);
  }

  private async finished(
    key: string,
    category: CategoryColumn | null | (() => Promise<number[]>),
    offset: number,
    limit: number,
    withMaxPage: boolean,
  ): Promise<JsonText<JobListItem[]>> {
    if (!this.checkVersionNow()) await this.checkVersion();
    const now = this.clock();
    const hit = this.pages.get(key);
    if (hit && now - hit.at < this.rowsTtlMs) return hit.body;
    const body = this.build(category, offset, limit, withMaxPage);
    this.pages.delete(key);
    this.pages.set(key, { at: now, body });
    if (this.pages.size > this.maxPages) this.pages.delete(this.pages.keys().next().value!);
    body.catch(() => {
      if (this.pages.get(key)?.body === body) this.pages.delete(key);
    });
    return body;
  }

  private async build(
    category: CategoryColumn | null | (() => Promise<number[]>),
    offset: number,
    limit: number,
    withMaxPage: boolean,
  ): Promise<JsonText<JobListItem[]>> {
    const ids = await (typeof category === 'function' ? category() : this.openIds(category));
    const items: JobListItem[] = await jobListItems(this.db, ids.slice(offset, offset + limit));
    if (withMaxPage && items.length > 0) items[0] = { ...items[0], max_page: pageCount(ids.length) };
    return jsonText(items);
  }

  private versionCheck: Promise<void> | null = null;

  /**
   * Requests handled in the same turn of the event loop share one version read,
   * so a burst of calls costs one query (on SQLite a read transaction each, on
   * PostgreSQL a round trip). A change committed meanwhile shows from the next
   * turn on, well under a millisecond later.
   */
  private checkVersion(): Promise<void> {
    this.versionCheck ??= this.readVersion().finally(() => {
      setImmediate(() => (this.versionCheck = null));
    });
    return this.versionCheck;
  }

  private versionReadThisTurn = false;
  private writesAtVersionRead = -1;

  /**
   * The version check done at once on the embedded database; false when it
   * cannot be. It is read again on the next turn, and at once after any write
   * of this server's own, so a job its staff changed shows in the very next request.
   */
  private checkVersionNow(): boolean {
    if (!this.readNow) return false;
    const writes = this.readNow.writes();
    if (this.versionReadThisTurn && writes === this.writesAtVersionRead) return true;
    const v = jobListVersionNow(this.readNow);
    if (v === null) return false;
    this.adopt(v);
    this.writesAtVersionRead = writes;
    if (!this.versionReadThisTurn) {
      this.versionReadThisTurn = true;
      setImmediate(() => (this.versionReadThisTurn = false));
    }
    return true;
  }

  private async readVersion(): Promise<void> {
    this.adopt(await jobListVersion(this.db));
  }

  /** Drops everything built under an older version. */
  private adopt(v: number): void {
    if (v !== this.version) {
      this.version = v;
      this.ids.clear();
      this.filtered.clear();
      this.pages.clear();
    }
  }

  private filteredIds(key: string, filter: JobFilter): Promise<number[]> {
    const ids = this.filtered.get(key);
    if (ids) {
      // Most recently used last, so the eviction below takes the one longest unused.
      this.filtered.delete(key);
      this.filtered.set(key, ids);
      return ids;
    }
    const loading = filteredJobIds(this.db, filter);
    this.filtered.set(key, loading);
    if (this.filtered.size > this.maxFiltered) this.filtered.delete(this.filtered.keys().next().value!);
    loading.catch(() => {
      if (this.filtered.get(key) === loading) this.filtered.delete(key);
    });
    return loading;
  }

  private openIds(category: CategoryColumn | null): Promise<number[]> {
    const key = category ?? 'all';
    let ids = this.ids.get(key);
    if (!ids) {
      // Requests arriving while the list loads share the one load.
      const loading = openJobIds(this.db, category);
      this.ids.set(key, loading);
      loading.catch(() => {
        if (this.ids.get(key) === loading) this.ids.delete(key);
      });
      ids = loading;
    }
    return ids;
  }
}
