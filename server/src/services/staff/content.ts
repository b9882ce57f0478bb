/*
 * Serves every content resource through one set of functions driven by declarations, so a new
 * resource needs a declaration and a server part but no new queries. A write turns the body into
 * column values, checks them, then changes the rows and records the audit entry in one
 * transaction, so a refusal thrown inside it undoes everything. Reads go the other way, from
 * stored row to the view the console edits. The same view fills the before and after of the audit
 * entries, so both show what the staff saw.
 */
import {
  IMAGE_PATH,
  RESOURCES,
  RICH_MAX,
  type AnyContentRecord,
  type FieldDecl,
  type FieldKey,
  type Paged,
  type RefChoice,
  type ResourceDecl,
  type ResourceName,
  type StoredUpload,
} from '@zorvane/contract/staff';
import type { Db, DbOrTrx } from '../../db/database.js';
import type { Database } from '../../db/tables/index.js';
import { audited, type Actor } from './audit.js';
import { Refusal } from '../../lib/refusal.js';
import { cleanRichText, isBlankRichText } from './staff-richtext.js';
import { formatCents } from '../wallet/ledger.js';
import { bodyOf, contains, flag, pagedList, queryText, text, whole, yuan, type Body } from './staff-input.js';
import { columnId } from '../../lib/input-rule.js';
import { reencodeImage, storeJpeg, IMAGE_MAX_BYTES, TOO_LARGE_TEXT } from '../wallet/uploads.js';
import type { FileStore } from '../../ports/storage.js';

/**
 * The content the staff keep, made from the resources of the staff contract:
 * list, read, save (with its checks) and delete. What only the server knows
 * lives here: the table, the columns searched, the order, the picture table,
 * what keeps a record from being deleted and the checks across fields.
 */

/**
 * Fields of resource R that table T has no column for. A part whose table lacks
 * one fails to compile, naming the field ("fields without a column": "zhaopin_num").
 */
type Unstored<R extends ResourceName, T extends keyof Database> = Exclude<FieldKey<R>, keyof Database[T]>;
/**
 * The tuple brackets matter: a bare conditional over never yields never, which would reject the
 * very parts that have all their columns. With them a complete part gets unknown, which adds no
 * demand, and an incomplete one gets a required property it cannot satisfy.
 */
type EveryFieldStored<R extends ResourceName, T extends keyof Database> = [Unstored<R, T>] extends [never]
  ? unknown
  : { 'fields without a column': Unstored<R, T> };

type ColumnOf<T extends keyof Database> = keyof Database[T] & string;

interface ServerPart<R extends ResourceName, T extends keyof Database> {
  table: T;
  /**
   * A search word has to occur in at least one of these columns.
   */
  search: ColumnOf<T>[];
  /** Query filters that match a column exactly. */
  filters?: { key: string; column: ColumnOf<T>; kind: 'int' | 'flag' }[];
  /**
   * Each list below ends its order with id, so rows that tie on sort or date keep a fixed place
   * and do not wander between pages.
   */
  order: { column: ColumnOf<T>; dir: 'asc' | 'desc' }[];
  /**
   * The picture table and its column pointing back to the record. Without it, gallery reads give
   * undefined and gallery writes do nothing.
   */
  gallery?: { table: 'job_images' | 'company_images'; fk: 'job_id' | 'company_id' };
  /** Tables whose rows keep this record from being deleted; it is hidden or closed instead. */
  dependents?: { table: keyof Database; fk: string; hint: string }[];
  /** Rows that go with the record when it is deleted. */
  cascade?: { table: keyof Database; fk: string }[];
  /**
   * Rules across fields. It gets the whole record both times: all the fields read on create, and
   * the stored row overlaid with the sent fields on update. It refuses by throwing.
   */
  check?: (values: Record<FieldKey<R>, unknown>) => void;
}

/**
 * Exists for the compiler alone: it ties the resource name to its table so the columns are
 * checked, and hands the object back unchanged.
 */
function part<R extends ResourceName, T extends keyof Database>(
  _name: R,
  p: ServerPart<R, T> & EveryFieldStored<R, T>,
): ServerPart<R, T> {
  return p;
}

/**
 * For filters whose query key is also the column name.
 */
const flagFilters = (keys: readonly string[]) => keys.map((key) => ({ key, column: key, kind: 'flag' as const }));

const SERVER_PARTS = {
  jobs: part('jobs', {
    table: 'jobs',
    search: ['title', 'city_name'],
    filters: [
      { key: 'company_id', column: 'company_id', kind: 'int' },
      ...(flagFilters(['is_open', ...RESOURCES.jobs.fields.filter((f) => f.key.startsWith('cat_')).map((f) => f.key)]) as {
        /**
         * The cast only satisfies the compiler. At run time each entry keeps its own column, so a
         * key starting with cat_ filters that cat_ column and not is_open.
         */
        key: string;
        column: 'is_open';
        kind: 'flag';
      }[]),
    ],
    order: [{ column: 'id', dir: 'desc' }],
    gallery: { table: 'job_images', fk: 'job_id' },
    dependents: [{ table: 'job_signups', fk: 'job_id', hint: '该岗位已有报名，不能删除，请改为“停止招聘”' }],
    cascade: [{ table: 'job_favorites', fk: 'job_id' }],
    check: (v) => {
      // Equal bounds pass: 5000 to 5000 is accepted, 6000 to 5000 is refused.
      if (Number(v.gz_low) > Number(v.gz_high)) throw new Refusal('综合工资下限不能高于上限');
    },
  }),
  companies: part('companies', {
    table: 'companies',
    search: ['name', 'short_name'],
    filters: [{ key: 'is_shown', column: 'is_shown', kind: 'flag' }],
    order: [{ column: 'id', dir: 'desc' }],
    gallery: { table: 'company_images', fk: 'company_id' },
    dependents: [{ table: 'jobs', fk: 'company_id', hint: '该企业下还有岗位，不能删除，请改为不显示' }],
  }),
  news: part('news', {
    table: 'news',
    search: ['title'],
    filters: [{ key: 'is_shown', column: 'is_shown', kind: 'flag' }],
    order: [
      { column: 'published_at', dir: 'desc' },
      { column: 'id', dir: 'desc' },
    ],
  }),
  banners: part('banners', {
    table: 'banners',
    search: ['title'],
    order: [
      { column: 'sort', dir: 'asc' },
      { column: 'id', dir: 'desc' },
    ],
  }),
  service_points: part('service_points', {
    table: 'service_points',
    search: ['name', 'address'],
    order: [
      { column: 'sort', dir: 'asc' },
      { column: 'id', dir: 'asc' },
    ],
  }),
  city_groups: part('city_groups', {
    table: 'city_groups',
    search: ['name'],
    order: [
      { column: 'sort', dir: 'asc' },
      { column: 'id', dir: 'asc' },
    ],
  }),
  cities: part('cities', {
    table: 'cities',
    search: ['name'],
    filters: [{ key: 'group_id', column: 'group_id', kind: 'int' }],
    order: [
      { column: 'group_id', dir: 'asc' },
      { column: 'sort', dir: 'asc' },
      { column: 'id', dir: 'asc' },
    ],
  }),
  app_versions: part('app_versions', {
    table: 'app_versions',
    search: ['appid', 'version'],
    order: [{ column: 'id', dir: 'desc' }],
    check: (v) => {
      if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(String(v.version))) throw new Refusal('版本号须为数字和点，如 2.37');
      // The address may be empty; only one that is filled in has to match.
      const url = String(v.url ?? '');
      if (url && !/^https?:\/\/[^\s]+$/.test(url)) throw new Refusal('下载地址须以 http:// 或 https:// 开头');
    },
  }),
} satisfies { [R in ResourceName]: { table: keyof Database } };

/** One resource with its server part, for code that walks all of them. */
export interface ContentResource {
  decl: ResourceDecl;
  server: ServerPart<ResourceName, keyof Database>;
}

/**
 * Keeps the order of RESOURCES. The cast drops the table-specific types, which were already
 * checked where each part was declared.
 */
export const CONTENT: ContentResource[] = (Object.keys(RESOURCES) as ResourceName[]).map((name) => ({
  decl: RESOURCES[name],
  server: SERVER_PARTS[name] as unknown as ContentResource['server'],
}));

/**
 * Tests the path as sent, then drops one leading slash, so pictures are stored in the same form as
 * the path storeContentImage returns. An empty value passes unless the field is required.
 */
function readImage(b: Body, f: FieldDecl): string {
  const v = text(b, f.key, f.label, { max: 300, required: f.required });
  if (v && !IMAGE_PATH.test(v)) throw new Refusal(`${f.label}须为上传的图片`);
  return v.replace(/^\//, '');
}

/** The values of one record as stored, from a body that passed the resource's schema. */
function readValues(r: ResourceDecl, b: Body, partial: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of r.fields) {
    // On update a field left out of the body keeps its stored value. On create nothing is skipped,
    // so every field gets its default or is refused.
    if (partial && b[f.key] === undefined) continue;
    switch (f.kind) {
      case 'text':
      case 'longtext':
        out[f.key] = text(b, f.key, f.label, { max: f.max ?? 200, required: f.required });
        break;
      case 'rich': {
        // Length and blankness are judged on the cleaned markup, since that is what gets stored.
        // Markup without content is saved as an empty string, so it does not count as filled in.
        const clean = cleanRichText(String(b[f.key] ?? ''));
        if (clean.length > RICH_MAX) throw new Refusal(`${f.label}内容过长`);
        if (f.required && isBlankRichText(clean)) throw new Refusal(`请填写${f.label}`);
        out[f.key] = isBlankRichText(clean) ? '' : clean;
        break;
      }
      case 'int':
        out[f.key] = whole(b, f.key, f.label, { min: f.min ?? 0, max: f.max, fallback: 0 });
        break;
      case 'ref':
        // A reference has no default, so an empty choice is refused here with its own wording.
        // Whether the record exists is checked later, inside the transaction, by checkRefs.
        if (b[f.key] === undefined || b[f.key] === null || b[f.key] === '') throw new Refusal(`请选择${f.label}`);
        out[f.key] = whole(b, f.key, f.label, { min: 1, max: 2_000_000_000 });
        break;
      case 'yuan':
        // Held as an amount in cents; toView turns it back into yuan text with formatCents.
        out[f.key] = yuan(b, f.key, f.label, { allowZero: true, fallback: 0 });
        break;
      case 'flag':
        out[f.key] = flag(b, f.key, f.fallback ?? false) ? 1 : 0;
        break;
      case 'image':
        out[f.key] = readImage(b, f);
        break;
      case 'decimal': {
        const v = b[f.key];
        // Empty is stored as null and not as 0, because Number('') is 0 and would pass for a real
        // value.
        if (v === undefined || v === null || v === '') {
          out[f.key] = null;
          break;
        }
        const n = Number(v);
        // Both limits are inclusive, and a limit the field does not declare leaves that side open.
        if (!Number.isFinite(n) || n < (f.min ?? -Infinity) || n > (f.max ?? Infinity)) throw new Refusal(`${f.label}无效`);
        out[f.key] = n;
        break;
      }
      case 'date': {
        const v = b[f.key];
        // An empty date means now. On update this applies only when the field was sent empty,
        // since one left out was skipped above.
        if (v === undefined || v === null || v === '') {
          out[f.key] = Date.now();
          break;
        }
        // Accepts milliseconds as a number or as 13 digits, and otherwise any text Date.parse
        // understands. The digits need their own branch because Date.parse does not read them as a
        // timestamp.
        const n = typeof v === 'number' ? v : /^\d{13}$/.test(String(v)) ? Number(v) : Date.parse(String(v));
        if (!Number.isFinite(n) || n < Date.UTC(2000, 0, 1) || n > Date.UTC(2100, 0, 1)) throw new Refusal(`${f.label}无效`);
        out[f.key] = n;
        break;
      }
      case 'tags': {
        const v = b[f.key] ?? [];
        // Text is split at Western or Chinese commas and at spaces: "a, b a" gives a, b, a and is
        // stored as ["a","b"].
        const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[,，\s]+/) : null;
        if (!list) throw new Refusal(`${f.label}格式不正确`);
        const tags = list.map((x) => String(x).trim()).filter(Boolean);
        // Counted before duplicates are removed, so eleven tags are refused even when two are
        // alike.
        if (tags.length > 10) throw new Refusal(`${f.label}最多 10 个`);
        if (tags.some((x) => x.length > 10)) throw new Refusal(`每个${f.label}不能超过 10 个字`);
        out[f.key] = JSON.stringify([...new Set(tags)]);
        break;
      }
    }
  }
  return out;
}

/**
 * Undefined means the body said nothing about pictures, while an empty list means there are none.
 * updateContent relies on the difference: the first keeps the gallery, the second clears it.
 */
function readGallery(b: Body): string[] | undefined {
  if (b.images === undefined) return undefined;
  if (!Array.isArray(b.images)) throw new Refusal('图片格式不正确');
  return b.images.map((p) => String(p).trim().replace(/^\//, ''));
}

/** A record as the console edits it: tags as a list, yuan as text, the gallery alongside. */
function toView(r: ResourceDecl, row: Record<string, unknown>, images?: string[]): AnyContentRecord {
  const out: AnyContentRecord = { id: Number(row.id) };
  for (const f of r.fields) {
    const v = row[f.key];
    if (f.kind === 'tags') {
      // A stored value that is not valid JSON shows as no tags, so one bad row does not make the
      // whole list fail.
      try {
        out[f.key] = JSON.parse(String(v || '[]'));
      } catch {
        out[f.key] = [];
      }
    } else if (f.kind === 'yuan') out[f.key] = formatCents(Number(v ?? 0));
    else out[f.key] = v;
  }
  for (const s of r.stamps) out[s] = row[s];
  if (images) out.images = images;
  return out;
}

/** What a list row shows: everything but the long texts. */
function listColumns(r: ResourceDecl): string[] {
  return [...r.fields.filter((f) => f.kind !== 'rich' && f.kind !== 'longtext').map((f) => f.key), ...r.stamps];
}

// The queries below name tables and columns from the declarations above, never from a request;
// Kysely cannot type a table chosen at run time, so they go through this one loosely typed handle.
type Loose = any;
const loose = (db: DbOrTrx): Loose => db;

/**
 * Ordered by sort and then id, the order the staff gave the pictures. Undefined, unlike an empty
 * list, says the resource has no gallery at all.
 */
async function galleryOf(db: DbOrTrx, c: ContentResource, id: number): Promise<string[] | undefined> {
  const g = c.server.gallery;
  if (!g) return undefined;
  const rows: { path: string }[] = await loose(db)
    .selectFrom(g.table)
    .select('path')
    .where(g.fk, '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((x) => x.path);
}

/**
 * The position in the list becomes sort, starting at 0. Replacing removes all the old rows first,
 * so it must run in the caller's transaction or a failed insert would leave the record without
 * pictures.
 */
async function writeGallery(trx: DbOrTrx, c: ContentResource, id: number, images: string[], replace: boolean) {
  const g = c.server.gallery;
  if (!g) return;
  if (replace) await loose(trx).deleteFrom(g.table).where(g.fk, '=', id).execute();
  // An insert needs at least one row, so an empty list stops after the delete.
  if (images.length)
    await loose(trx)
      .insertInto(g.table)
      .values(images.map((p, i) => ({ [g.fk]: id, path: p, sort: i })))
      .execute();
}

/**
 * Looks up each reference that is about to be written. Fields missing from a partial update are
 * passed over, since their stored value does not change. A field of kind ref must name its table.
 */
async function checkRefs(db: DbOrTrx, r: ResourceDecl, values: Record<string, unknown>) {
  for (const f of r.fields) {
    if (f.kind !== 'ref' || values[f.key] === undefined) continue;
    const found = await loose(db).selectFrom(f.ref!).select('id').where('id', '=', values[f.key]).executeTakeFirst();
    if (!found) throw new Refusal(`${f.label}不存在`);
  }
}

export async function listContent(db: Db, c: ContentResource, query: unknown): Promise<Paged<AnyContentRecord>> {
  const { decl: r, server: s } = c;
  const word = queryText(query, 'q');
  let q: Loose = loose(db).selectFrom(s.table);
  // The alternatives sit in one OR group, so the filters added below still narrow the result as a
  // whole.
  if (word) q = q.where((eb: Loose) => eb.or(s.search.map((col) => contains(col, word))));
  for (const f of s.filters ?? []) {
    const v = queryText(query, f.key);
    if (v === '') continue;
    // A flag filter other than 0 or 1 is ignored, and so is an int filter that is not all digits;
    // neither is an error.
    if (f.kind === 'flag' && (v === '0' || v === '1')) q = q.where(f.column, '=', Number(v));
    // An id no column can hold matches no row.
    if (f.kind === 'int' && /^\d+$/.test(v)) q = q.where(f.column, '=', columnId(v) ?? 0);
  }
  // The page's ids first (from narrow index entries where there are any), then only those rows,
  // without their long texts: a deep page costs about as much as the first.
  let ids: Loose = q.select('id');
  for (const o of s.order) ids = ids.orderBy(o.column, o.dir);
  const page = await pagedList(query, q, ids, (x: { id: number }) => x.id);
  const rows: Record<string, unknown>[] = page.items.length
    ? await loose(db)
        .selectFrom(s.table)
        .select(['id', ...listColumns(r)])
        .where('id', 'in', page.items)
        .execute()
    : [];
  // An IN query promises no order, so the rows are put back in the order of the page's ids. A row
  // deleted between the two queries is left out.
  const byId = new Map(rows.map((row) => [row.id, row]));
  const items = page.items.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toView(r, row)] : [];
  });
  return { ...page, items };
}

/**
 * Unlike the list this selects every column, so the long texts are included, and the gallery is
 * added.
 */
export async function readContent(db: Db, c: ContentResource, id: number): Promise<AnyContentRecord> {
  const row = await loose(db).selectFrom(c.server.table).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(`${c.decl.item}不存在`, 404);
  return toView(c.decl, row, await galleryOf(db, c, id));
}

export async function createContent(db: Db, actor: Actor, c: ContentResource, body: unknown): Promise<AnyContentRecord> {
  const { decl: r, server: s } = c;
  const b = bodyOf(body);
  const values = readValues(r, b, false);
  const images = readGallery(b);
  // Runs before the transaction opens, as it needs nothing from the database.
  s.check?.(values);
  return audited(db, actor, async (trx) => {
    await checkRefs(trx, r, values);
    const now = Date.now();
    // All declared stamps get the same moment, so a new record's times are equal.
    for (const stamp of r.stamps) values[stamp] = now;
    const row = await loose(trx).insertInto(s.table).values(values).returning('id').executeTakeFirstOrThrow();
    if (images?.length) await writeGallery(trx, c, row.id, images, false);
    // Read back so that the answer and the audit entry show what the database holds, including
    // columns it filled itself.
    const saved = await loose(trx).selectFrom(s.table).selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
    const view = toView(r, saved, images ?? (s.gallery ? [] : undefined));
    return { result: view, audit: { action: `${r.name}.create`, targetType: r.name, targetId: row.id, after: view } };
  });
}

export async function updateContent(
  db: Db,
  actor: Actor,
  c: ContentResource,
  id: number,
  body: unknown,
): Promise<AnyContentRecord> {
  const { decl: r, server: s } = c;
  const b = bodyOf(body);
  // Partial reading: only the fields present in the body end up in values.
  const values = readValues(r, b, true);
  const images = readGallery(b);
  return audited(db, actor, async (trx) => {
    const t = loose(trx);
    const old = await t.selectFrom(s.table).selectAll().where('id', '=', id).executeTakeFirst();
    if (!old) throw new Refusal(`${r.item}不存在`, 404);
    // Read before writeGallery replaces the rows, or the audit entry would lose the earlier
    // pictures.
    const oldImages = await galleryOf(trx, c, id);
    // Checks the record as it will be. With a stored gz_high of 8000, sending only gz_low 9000 is
    // refused, though the body alone holds nothing to compare.
    s.check?.({ ...old, ...values });
    await checkRefs(trx, r, values);
    if (r.stamps.includes('updated_at')) values.updated_at = Date.now();
    // A body with nothing but images, for a resource without updated_at, leaves no columns to set,
    // and an update needs at least one.
    if (Object.keys(values).length) await t.updateTable(s.table).set(values).where('id', '=', id).execute();
    if (images) await writeGallery(trx, c, id, images, true);
    const saved = await t.selectFrom(s.table).selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const before = toView(r, old, oldImages);
    // When no images were sent the gallery is unchanged, so the old list serves for both views.
    const after = toView(r, saved, images ?? oldImages);
    return { result: after, audit: { action: `${r.name}.update`, targetType: r.name, targetId: id, before, after } };
  });
}

export async function deleteContent(db: Db, actor: Actor, c: ContentResource, id: number): Promise<{ ok: true }> {
  const { decl: r, server: s } = c;
  return audited(db, actor, async (trx) => {
    const t = loose(trx);
    const old = await t.selectFrom(s.table).selectAll().where('id', '=', id).executeTakeFirst();
    if (!old) throw new Refusal(`${r.item}不存在`, 404);
    // One row is enough to refuse. A job with a signup stays, while its favorites do not hold it
    // back and go with it below.
    for (const d of s.dependents ?? []) {
      const used = await t.selectFrom(d.table).select('id').where(d.fk, '=', id).limit(1).executeTakeFirst();
      if (used) throw new Refusal(d.hint, 409);
    }
    // Built before any row is removed, since the audit entry is then the place that still shows
    // the record and its picture paths.
    const before = toView(r, old, await galleryOf(trx, c, id));
    if (s.gallery) await t.deleteFrom(s.gallery.table).where(s.gallery.fk, '=', id).execute();
    for (const x of s.cascade ?? []) await t.deleteFrom(x.table).where(x.fk, '=', id).execute();
    await t.deleteFrom(s.table).where('id', '=', id).execute();
    return { result: { ok: true as const }, audit: { action: `${r.name}.delete`, targetType: r.name, targetId: id, before } };
  });
}

/** Choices for reference fields (companies for a job, groups for a city). */
export async function refChoices(db: Db, table: string): Promise<{ items: RefChoice[] }> {
  // Tables are matched by name, so the argument never reaches a query. At most the 1000 newest are
  // offered.
  if (table === 'companies')
    return {
      items: await db.selectFrom('companies').select(['id', 'short_name as name']).orderBy('id', 'desc').limit(1000).execute(),
    };
  if (table === 'city_groups')
    return { items: await db.selectFrom('city_groups').select(['id', 'name']).orderBy('id', 'desc').limit(1000).execute() };
  throw new Refusal('选项不存在', 404);
}

export { IMAGE_MAX_BYTES };

/** A picture for content: decoded and written anew as JPEG, under a name of our own. */
export async function storeContentImage(db: Db, actor: Actor, files: FileStore, input: Buffer | null): Promise<StoredUpload> {
  // A null input stands for a picture over the size limit, hence this message.
  if (!input) throw new Refusal(`图片不能超过 ${IMAGE_MAX_BYTES / 1024 / 1024} MB`);
  const jpeg = await reencodeImage(input);
  if (jpeg === 'too_large') throw new Refusal(TOO_LARGE_TEXT);
  if (!jpeg) throw new Refusal('无法识别的图片，请上传 JPG、PNG 或 WebP 图片');
  const saved = await storeJpeg(files, 'content', jpeg);
  const name = saved.path.split('/').pop()!;
  // The path for storing in a record has no leading slash; the url for showing the picture keeps
  // it.
  const stored = { path: saved.path.replace(/^\//, ''), url: saved.path };
  // The action has no rows of its own to change, so the transaction holds just the audit entry.
  // The size recorded is that of the new JPEG, not of the file sent.
  return audited(db, actor, async () => ({
    result: stored,
    audit: { action: 'upload.image', targetType: 'upload', targetId: name, after: { ...stored, bytes: jpeg.length } },
  }));
}
