import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DbOrTrx } from '../../db/database.js';
import { audited, Refusal } from '../../services/staff/audit.js';
import { reencodeImage, IMAGE_MAX_BYTES, TOO_LARGE_TEXT } from '../../services/wallet/uploads.js';
import { cleanRichText, isBlankRichText } from '../../services/staff/staff-richtext.js';
import { formatCents } from '../../services/wallet/ledger.js';
import type { Permission } from '../../services/staff/staff-roles.js';
import { staffRoute } from './guard.js';
import { columnId } from '../../lib/input-rule.js';
import { bodyOf, contains, flag, idParam, paging, queryText, text, whole, yuan, type Body } from './input.js';

/**
 * The content the staff keep: one declaration per kind of record, from which
 * the list, the read, the save (with its checks) and the delete are made.
 */
type Kind = 'text' | 'longtext' | 'rich' | 'int' | 'yuan' | 'flag' | 'image' | 'tags' | 'ref' | 'date' | 'decimal';

interface Field {
  key: string;
  label: string;
  kind: Kind;
  required?: boolean;
  max?: number;
  min?: number;
  /** For 'ref': the table whose id this is. */
  ref?: string;
  fallback?: unknown;
}

interface Resource {
  name: string;
  table: string;
  label: string;
  permission: Permission;
  fields: Field[];
  search: string[];
  /** Query filters that match a column exactly. */
  filters?: { key: string; column: string; kind: 'int' | 'flag' }[];
  order: { column: string; dir: 'asc' | 'desc' }[];
  stamps: ('created_at' | 'updated_at')[];
  /** A picture list kept in a side table. */
  gallery?: { table: string; fk: string };
  /** Tables whose rows keep this record from being deleted; it is hidden or closed instead. */
  dependents?: { table: string; fk: string; hint: string }[];
  check?: (values: Record<string, unknown>) => void;
}

const RICH_MAX = 20_000;
const flagField = (key: string, label: string, fallback = true): Field => ({ key, label, kind: 'flag', fallback });
const rich = (key: string, label: string): Field => ({ key, label, kind: 'rich' });

export const JOB_CATEGORY_FIELDS: Field[] = [
  flagField('cat_xiaoshigong', '小时工', false),
  flagField('cat_gaofanfei', '高返费', false),
  flagField('cat_gaogongzi', '高工资', false),
  flagField('cat_baochizhu', '包吃住', false),
  flagField('cat_guojilaowu', '国际劳务', false),
  flagField('cat_jigong', '技工', false),
  flagField('cat_jinrimianshi', '今日面试', false),
];

export const RESOURCES: Resource[] = [
  {
    name: 'jobs',
    table: 'jobs',
    label: '岗位',
    permission: 'content.manage',
    fields: [
      { key: 'company_id', label: '所属企业', kind: 'ref', ref: 'companies', required: true },
      { key: 'title', label: '岗位名称', kind: 'text', required: true, max: 60 },
      { key: 'city_name', label: '城市', kind: 'text', max: 30 },
      { key: 'area_name', label: '区县', kind: 'text', max: 30 },
      { key: 'gz_low', label: '综合工资下限（元）', kind: 'int', max: 1_000_000 },
      { key: 'gz_high', label: '综合工资上限（元）', kind: 'int', max: 1_000_000 },
      { key: 'gz_xsg_cents', label: '小时工价（元/小时）', kind: 'yuan' },
      { key: 'reward_man_cents', label: '男奖（元）', kind: 'yuan' },
      { key: 'reward_woman_cents', label: '女奖（元）', kind: 'yuan' },
      { key: 'reward_days', label: '出勤满天数', kind: 'int', max: 3650 },
      { key: 'tags', label: '标签', kind: 'tags' },
      { key: 'zhaopin_nums', label: '招聘人数', kind: 'int', max: 100_000 },
      rich('gz_intro', '工资说明'),
      rich('renzhiyaoqiu', '任职要求'),
      rich('yishizhuxing', '衣食住行'),
      rich('workcontent', '工作内容'),
      rich('worktime', '工作时间'),
      rich('workaddress', '工作地点'),
      rich('mianshiyaoqiu', '面试要求'),
      rich('mianshiaddress', '面试地点'),
      rich('mianshi_date', '面试时间'),
      rich('zhuyishixiang', '注意事项'),
      { key: 'map_address', label: '面试地址（地图）', kind: 'text', max: 200 },
      { key: 'map_lat', label: '纬度', kind: 'decimal', min: -90, max: 90 },
      { key: 'map_lng', label: '经度', kind: 'decimal', min: -180, max: 180 },
      { key: 'contact_name', label: '联系人', kind: 'text', max: 30 },
      { key: 'contact_phone', label: '联系电话', kind: 'text', max: 30 },
      ...JOB_CATEGORY_FIELDS,
      flagField('is_open', '招聘中'),
    ],
    search: ['title', 'city_name'],
    filters: [
      { key: 'company_id', column: 'company_id', kind: 'int' },
      { key: 'is_open', column: 'is_open', kind: 'flag' },
      ...JOB_CATEGORY_FIELDS.map((f) => ({ key: f.key, column: f.key, kind: 'flag' as const })),
    ],
    order: [{ column: 'id', dir: 'desc' }],
    stamps: ['created_at', 'updated_at'],
    gallery: { table: 'job_images', fk: 'job_id' },
    dependents: [{ table: 'job_signups', fk: 'job_id', hint: '该岗位已有报名，不能删除，请改为“停止招聘”' }],
    check: (v) => {
      if (Number(v.gz_low) > Number(v.gz_high)) throw new Refusal('综合工资下限不能高于上限');
    },
  },
  {
    name: 'companies',
    table: 'companies',
    label: '企业',
    permission: 'content.manage',
    fields: [
      { key: 'name', label: '企业全称', kind: 'text', required: true, max: 200 },
      { key: 'short_name', label: '企业简称', kind: 'text', required: true, max: 100 },
      { key: 'city_name', label: '城市', kind: 'text', max: 30 },
      { key: 'area_name', label: '区县', kind: 'text', max: 30 },
      { key: 'people_guimo', label: '员工规模（人）', kind: 'int', max: 10_000_000 },
      { key: 'address', label: '地址', kind: 'text', max: 200 },
      rich('description', '企业简介'),
      flagField('is_shown', '显示'),
    ],
    search: ['name', 'short_name'],
    filters: [{ key: 'is_shown', column: 'is_shown', kind: 'flag' }],
    order: [{ column: 'id', dir: 'desc' }],
    stamps: ['created_at'],
    gallery: { table: 'company_images', fk: 'company_id' },
    dependents: [{ table: 'jobs', fk: 'company_id', hint: '该企业下还有岗位，不能删除，请改为不显示' }],
  },
  {
    name: 'news',
    table: 'news',
    label: '资讯',
    permission: 'content.manage',
    fields: [
      { key: 'title', label: '标题', kind: 'text', required: true, max: 200 },
      { key: 'thumbs', label: '缩略图', kind: 'image' },
      { key: 'content', label: '正文', kind: 'rich', required: true },
      { key: 'published_at', label: '发布日期', kind: 'date' },
      flagField('is_shown', '显示'),
    ],
    search: ['title'],
    filters: [{ key: 'is_shown', column: 'is_shown', kind: 'flag' }],
    order: [
      { column: 'published_at', dir: 'desc' },
      { column: 'id', dir: 'desc' },
    ],
    stamps: ['created_at'],
  },
  {
    name: 'banners',
    table: 'banners',
    label: '首页横幅',
    permission: 'content.manage',
    fields: [
      { key: 'image', label: '图片', kind: 'image', required: true },
      { key: 'title', label: '标题', kind: 'text', max: 100 },
      { key: 'sort', label: '排序（小的在前）', kind: 'int', max: 100_000 },
      flagField('is_shown', '显示'),
    ],
    search: ['title'],
    order: [
      { column: 'sort', dir: 'asc' },
      { column: 'id', dir: 'desc' },
    ],
    stamps: ['created_at'],
  },
  {
    name: 'service_points',
    table: 'service_points',
    label: '服务网点',
    permission: 'content.manage',
    fields: [
      { key: 'name', label: '网点名称', kind: 'text', required: true, max: 100 },
      { key: 'image', label: '图片', kind: 'image' },
      { key: 'hours', label: '营业时间', kind: 'text', max: 100 },
      { key: 'hotline', label: '电话', kind: 'text', max: 30 },
      { key: 'address', label: '地址', kind: 'text', max: 200 },
      { key: 'sort', label: '排序（小的在前）', kind: 'int', max: 100_000 },
      flagField('is_shown', '显示'),
    ],
    search: ['name', 'address'],
    order: [
      { column: 'sort', dir: 'asc' },
      { column: 'id', dir: 'asc' },
    ],
    stamps: ['created_at'],
  },
  {
    name: 'city_groups',
    table: 'city_groups',
    label: '城市分组',
    permission: 'content.manage',
    fields: [
      { key: 'name', label: '分组名称', kind: 'text', required: true, max: 50 },
      { key: 'sort', label: '排序（小的在前）', kind: 'int', max: 100_000 },
    ],
    search: ['name'],
    order: [
      { column: 'sort', dir: 'asc' },
      { column: 'id', dir: 'asc' },
    ],
    stamps: [],
  },
  {
    name: 'cities',
    table: 'cities',
    label: '城市',
    permission: 'content.manage',
    fields: [
      { key: 'group_id', label: '所属分组', kind: 'ref', ref: 'city_groups', required: true },
      { key: 'name', label: '城市名称', kind: 'text', required: true, max: 50 },
      { key: 'sort', label: '排序（小的在前）', kind: 'int', max: 100_000 },
    ],
    search: ['name'],
    filters: [{ key: 'group_id', column: 'group_id', kind: 'int' }],
    order: [
      { column: 'group_id', dir: 'asc' },
      { column: 'sort', dir: 'asc' },
      { column: 'id', dir: 'asc' },
    ],
    stamps: [],
  },
  {
    name: 'app_versions',
    table: 'app_versions',
    label: '应用版本',
    permission: 'versions.manage',
    fields: [
      { key: 'appid', label: '应用标识', kind: 'text', required: true, max: 64 },
      { key: 'version', label: '版本号', kind: 'text', required: true, max: 32 },
      { key: 'note', label: '更新说明', kind: 'longtext', max: 2000 },
      { key: 'url', label: '下载地址', kind: 'text', max: 500 },
      { key: 'released_at', label: '发布日期', kind: 'date' },
    ],
    search: ['appid', 'version'],
    order: [{ column: 'id', dir: 'desc' }],
    stamps: [],
    check: (v) => {
      if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(String(v.version))) throw new Refusal('版本号须为数字和点，如 2.37');
      const url = String(v.url ?? '');
      if (url && !/^https?:\/\/[^\s]+$/.test(url)) throw new Refusal('下载地址须以 http:// 或 https:// 开头');
    },
  },
];

const IMAGE_PATH = /^\/?uploads\/[a-z0-9_/-]+\.(jpg|jpeg|png|webp|gif)$/i;

function readImage(b: Body, f: Field): string {
  const v = text(b, f.key, f.label, { max: 300, required: f.required });
  if (v && !IMAGE_PATH.test(v)) throw new Refusal(`${f.label}须为上传的图片`);
  return v.replace(/^\//, '');
}

/** Reads and checks one record from a request body; every field is required to be well-formed. */
function readValues(r: Resource, b: Body, partial: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of r.fields) {
    if (partial && b[f.key] === undefined) continue;
    switch (f.kind) {
      case 'text':
      case 'longtext':
        out[f.key] = text(b, f.key, f.label, { max: f.max ?? 200, required: f.required });
        break;
      case 'rich': {
        const raw = b[f.key] ?? '';
        if (typeof raw !== 'string') throw new Refusal(`${f.label}格式不正确`);
        if (raw.length > RICH_MAX * 2) throw new Refusal(`${f.label}内容过长`);
        const clean = cleanRichText(raw);
        if (clean.length > RICH_MAX) throw new Refusal(`${f.label}内容过长`);
        if (f.required && isBlankRichText(clean)) throw new Refusal(`请填写${f.label}`);
        out[f.key] = isBlankRichText(clean) ? '' : clean;
        break;
      }
      case 'int':
        out[f.key] = whole(b, f.key, f.label, { min: f.min ?? 0, max: f.max, fallback: 0 });
        break;
      case 'ref':
        // An untouched picker sends nothing (or null): say what to do, not that a number is missing.
        if (b[f.key] === undefined || b[f.key] === null || b[f.key] === '') throw new Refusal(`请选择${f.label}`);
        out[f.key] = whole(b, f.key, f.label, { min: 1, max: 2_000_000_000 });
        break;
      case 'yuan':
        out[f.key] = yuan(b, f.key, f.label, { allowZero: true, fallback: 0 });
        break;
      case 'flag':
        out[f.key] = flag(b, f.key, f.fallback as boolean) ? 1 : 0;
        break;
      case 'image':
        out[f.key] = readImage(b, f);
        break;
      case 'decimal': {
        const v = b[f.key];
        if (v === undefined || v === null || v === '') {
          out[f.key] = null;
          break;
        }
        const n = Number(v);
        if (!Number.isFinite(n) || n < (f.min ?? -Infinity) || n > (f.max ?? Infinity)) throw new Refusal(`${f.label}无效`);
        out[f.key] = n;
        break;
      }
      case 'date': {
        const v = b[f.key];
        if (v === undefined || v === null || v === '') {
          out[f.key] = Date.now();
          break;
        }
        const n = typeof v === 'number' ? v : Date.parse(String(v));
        if (!Number.isFinite(n) || n < Date.UTC(2000, 0, 1) || n > Date.UTC(2100, 0, 1)) throw new Refusal(`${f.label}无效`);
        out[f.key] = n;
        break;
      }
      case 'tags': {
        const v = b[f.key] ?? [];
        const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[,，\s]+/) : null;
        if (!list) throw new Refusal(`${f.label}格式不正确`);
        const tags = list.map((x) => String(x).trim()).filter(Boolean);
        if (tags.length > 10) throw new Refusal(`${f.label}最多 10 个`);
        if (tags.some((x) => x.length > 10)) throw new Refusal(`每个${f.label}不能超过 10 个字`);
        out[f.key] = JSON.stringify([...new Set(tags)]);
        break;
      }
    }
  }
  return out;
}

function readGallery(b: Body): string[] | undefined {
  if (b.images === undefined) return undefined;
  if (!Array.isArray(b.images)) throw new Refusal('图片格式不正确');
  if (b.images.length > 12) throw new Refusal('图片最多 12 张');
  return b.images.map((p) => {
    const s = typeof p === 'string' ? p.trim() : '';
    if (!IMAGE_PATH.test(s)) throw new Refusal('图片须为上传的图片');
    return s.replace(/^\//, '');
  });
}

/** A record as the console edits it: tags as a list, yuan as text, the gallery alongside. */
function toView(r: Resource, row: Record<string, unknown>, images?: string[]) {
  const out: Record<string, unknown> = { id: row.id };
  for (const f of r.fields) {
    const v = row[f.key];
    if (f.kind === 'tags') {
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
function listColumns(r: Resource): string[] {
  return [...r.fields.filter((f) => f.kind !== 'rich' && f.kind !== 'longtext').map((f) => f.key), ...r.stamps];
}

async function galleryOf(db: DbOrTrx, r: Resource, id: number): Promise<string[] | undefined> {
  if (!r.gallery) return undefined;
  const rows = await (db as any)
    .selectFrom(r.gallery.table)
    .select('path')
    .where(r.gallery.fk, '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((x: { path: string }) => x.path);
}

async function checkRefs(db: DbOrTrx, r: Resource, values: Record<string, unknown>) {
  for (const f of r.fields) {
    if (f.kind !== 'ref' || values[f.key] === undefined) continue;
    const found = await (db as any).selectFrom(f.ref!).select('id').where('id', '=', values[f.key]).executeTakeFirst();
    if (!found) throw new Refusal(`${f.label}不存在`);
  }
}

export default async function contentRoutes(app: FastifyInstance) {
  // Untyped access by declared table and column names: these come from the declarations above, never from a request.
  const db = app.db as any;

  for (const r of RESOURCES) {
    const base = `/content/${r.name}`;

    staffRoute(app, 'GET', base, r.permission, async ({ request }) => {
      const q = request.query;
      const { page, pageSize, offset } = paging(q);
      const word = queryText(q, 'q');
      let query = db.selectFrom(r.table);
      if (word) query = query.where((eb: any) => eb.or(r.search.map((c) => contains(c, word))));
      for (const f of r.filters ?? []) {
        const v = queryText(q, f.key);
        if (v === '') continue;
        if (f.kind === 'flag' && (v === '0' || v === '1')) query = query.where(f.column, '=', Number(v));
        // An id no column can hold matches no row.
        if (f.kind === 'int' && /^\d+$/.test(v)) query = query.where(f.column, '=', columnId(v) ?? 0);
      }
      // The page's ids first (from narrow index entries where there are any), then only those rows,
      // without their long texts: a deep page costs about as much as the first.
      let ids = query.select('id');
      for (const o of r.order) ids = ids.orderBy(o.column, o.dir);
      const [idRows, total] = await Promise.all([
        ids.limit(pageSize).offset(offset).execute(),
        query.select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ]);
      const pageIds = idRows.map((x: { id: number }) => x.id);
      const rows: Record<string, unknown>[] = pageIds.length
        ? await db
            .selectFrom(r.table)
            .select(['id', ...listColumns(r)])
            .where('id', 'in', pageIds)
            .execute()
        : [];
      const byId = new Map(rows.map((row) => [row.id, row]));
      const items = pageIds.map((id: number) => byId.get(id)!).filter(Boolean);
      return { items: items.map((row: Record<string, unknown>) => toView(r, row)), total: Number(total.n), page, pageSize };
    });

    staffRoute(app, 'GET', `${base}/:id`, r.permission, async ({ request }) => {
      const id = idParam(request.params);
      const row = await db.selectFrom(r.table).selectAll().where('id', '=', id).executeTakeFirst();
      if (!row) throw new Refusal(`${r.label}不存在`, 404);
      return toView(r, row, await galleryOf(app.db, r, id));
    });

    staffRoute(app, 'POST', base, r.permission, async ({ actor, request }) => {
      const b = bodyOf(request.body);
      const values = readValues(r, b, false);
      const images = readGallery(b);
      r.check?.(values);
      return audited(app.db, actor, async (trx) => {
        await checkRefs(trx, r, values);
        const now = Date.now();
        for (const s of r.stamps) values[s] = now;
        const row = await (trx as any).insertInto(r.table).values(values).returning('id').executeTakeFirstOrThrow();
        if (r.gallery && images?.length) {
          await (trx as any)
            .insertInto(r.gallery.table)
            .values(images.map((p, i) => ({ [r.gallery!.fk]: row.id, path: p, sort: i })))
            .execute();
        }
        const saved = await (trx as any).selectFrom(r.table).selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
        const view = toView(r, saved, images ?? (r.gallery ? [] : undefined));
        return { result: view, audit: { action: `${r.name}.create`, targetType: r.name, targetId: row.id, after: view } };
      });
    });

    staffRoute(app, 'PUT', `${base}/:id`, r.permission, async ({ actor, request }) => {
      const id = idParam(request.params);
      const b = bodyOf(request.body);
      const values = readValues(r, b, true);
      const images = readGallery(b);
      return audited(app.db, actor, async (trx) => {
        const t = trx as any;
        const old = await t.selectFrom(r.table).selectAll().where('id', '=', id).executeTakeFirst();
        if (!old) throw new Refusal(`${r.label}不存在`, 404);
        const oldImages = await galleryOf(trx, r, id);
        r.check?.({ ...old, ...values });
        await checkRefs(trx, r, values);
        if (r.stamps.includes('updated_at')) values.updated_at = Date.now();
        if (Object.keys(values).length) await t.updateTable(r.table).set(values).where('id', '=', id).execute();
        if (r.gallery && images) {
          await t.deleteFrom(r.gallery.table).where(r.gallery.fk, '=', id).execute();
          if (images.length)
            await t
              .insertInto(r.gallery.table)
              .values(images.map((p, i) => ({ [r.gallery!.fk]: id, path: p, sort: i })))
              .execute();
        }
        const saved = await t.selectFrom(r.table).selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        const before = toView(r, old, oldImages);
        const after = toView(r, saved, images ?? oldImages);
        return { result: after, audit: { action: `${r.name}.update`, targetType: r.name, targetId: id, before, after } };
      });
    });

    staffRoute(app, 'DELETE', `${base}/:id`, r.permission, async ({ actor, request }) => {
      const id = idParam(request.params);
      return audited(app.db, actor, async (trx) => {
        const t = trx as any;
        const old = await t.selectFrom(r.table).selectAll().where('id', '=', id).executeTakeFirst();
        if (!old) throw new Refusal(`${r.label}不存在`, 404);
        for (const d of r.dependents ?? []) {
          const used = await t.selectFrom(d.table).select('id').where(d.fk, '=', id).limit(1).executeTakeFirst();
          if (used) throw new Refusal(d.hint, 409);
        }
        const before = toView(r, old, await galleryOf(trx, r, id));
        if (r.gallery) await t.deleteFrom(r.gallery.table).where(r.gallery.fk, '=', id).execute();
        if (r.name === 'jobs') await t.deleteFrom('job_favorites').where('job_id', '=', id).execute();
        await t.deleteFrom(r.table).where('id', '=', id).execute();
        return { result: { ok: true }, audit: { action: `${r.name}.delete`, targetType: r.name, targetId: id, before } };
      });
    });
  }

  // Choices for reference fields (companies for a job, groups for a city).
  staffRoute(app, 'GET', '/options/:table', 'content.manage', async ({ request }) => {
    const table = (request.params as { table: string }).table;
    if (table !== 'companies' && table !== 'city_groups') throw new Refusal('选项不存在', 404);
    const rows = await db
      .selectFrom(table)
      .select(table === 'companies' ? ['id', 'short_name as name'] : ['id', 'name'])
      .orderBy('id', 'desc')
      .limit(1000)
      .execute();
    return { items: rows };
  });

  // Pictures for content: decoded and written anew as JPEG, under a name of our own.
  staffRoute(
    app,
    'POST',
    '/uploads',
    'content.manage',
    async ({ actor, request }) => {
      if (!request.isMultipart()) throw new Refusal('请选择图片文件');
      // A body that breaks off or names a wrong boundary is refused like an empty one.
      const file = await request.file({ limits: { fileSize: IMAGE_MAX_BYTES, files: 1 } }).catch(() => undefined);
      if (!file) throw new Refusal('请选择图片文件');
      const input = await file.toBuffer().catch(() => null);
      if (!input || file.file.truncated) throw new Refusal(`图片不能超过 ${IMAGE_MAX_BYTES / 1024 / 1024} MB`);
      const jpeg = await reencodeImage(input);
      if (jpeg === 'too_large') throw new Refusal(TOO_LARGE_TEXT);
      if (!jpeg) throw new Refusal('无法识别的图片，请上传 JPG、PNG 或 WebP 图片');
      const folder = path.join(app.config.dataDir, 'uploads', 'content');
      await fs.mkdir(folder, { recursive: true });
      const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
      await fs.writeFile(path.join(folder, name), jpeg, { flag: 'wx' });
      const stored = { path: `uploads/content/${name}`, url: `/uploads/content/${name}` };
      return audited(app.db, actor, async () => ({
        result: stored,
        audit: { action: 'upload.image', targetType: 'upload', targetId: name, after: { ...stored, bytes: jpeg.length } },
      }));
    },
    { bodyLimit: IMAGE_MAX_BYTES + 64 * 1024 },
  );
}
