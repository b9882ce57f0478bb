import {
  RESOURCES,
  type AnyContentRecord,
  type ContentRecord,
  type FieldDecl,
  type FieldKey,
  type RefTarget,
  type ResourceDecl,
  type ResourceName,
} from '@zorvane/contract/staff';

/**
 * How the content pages show their records. The fields themselves (keys,
 * labels, kinds, limits) come from the staff contract; here are only the list's
 * columns, the search hint and the row's links, each naming fields of its
 * resource, so a field renamed in the contract fails this file's type check.
 */
export interface ListColumn<R extends ResourceName> {
  key: FieldKey<R> | 'id';
  label: string;
  kind?: 'image' | 'time' | 'tags' | 'ref';
  ref?: RefTarget;
  width?: number;
  /** Text drawn from several fields of the row, where one column stands for them. */
  show?: (row: ContentRecord<R>) => string;
}

export interface ContentView<R extends ResourceName> {
  searchHint: string;
  columns: ListColumn<R>[];
  /** Links from a row to related pages. */
  links?: { label: string; to: (row: ContentRecord<R>) => string }[];
  /** A quick on/off switch in the list (open/closed, shown/hidden). */
  toggle?: { key: FieldKey<R>; on: string; off: string };
}

const id = { key: 'id', label: '编号', width: 80 } as const;
const shownToggle = { key: 'is_shown', on: '显示', off: '隐藏' } as const;

export const CONTENT_VIEWS: { [R in ResourceName]: ContentView<R> } = {
  jobs: {
    searchHint: '岗位名称或城市',
    toggle: { key: 'is_open', on: '招聘中', off: '已停招' },
    links: [{ label: '报名', to: (row) => `/signups?jobId=${row.id}` }],
    columns: [
      // Pay and rewards share a column each, so the whole row fits a desktop screen beside the menu.
      { ...id, width: 70 },
      { key: 'company_id', label: '企业', kind: 'ref', ref: 'companies', width: 110 },
      { key: 'title', label: '岗位名称' },
      { key: 'city_name', label: '城市', width: 70 },
      { key: 'gz_low', label: '综合工资（元）', width: 130, show: (row) => `${row.gz_low ?? 0} - ${row.gz_high ?? 0}` },
      {
        key: 'reward_man_cents',
        label: '奖励 男 / 女（元）',
        width: 150,
        show: (row) => `${row.reward_man_cents ?? '0.00'} / ${row.reward_woman_cents ?? '0.00'}`,
      },
      { key: 'zhaopin_nums', label: '招聘人数', width: 90 },
      { key: 'tags', label: '标签', kind: 'tags' },
    ],
  },
  companies: {
    searchHint: '企业名称',
    toggle: shownToggle,
    links: [{ label: '岗位', to: (row) => `/content/jobs?company_id=${row.id}` }],
    columns: [
      id,
      { key: 'short_name', label: '简称', width: 160 },
      { key: 'name', label: '全称' },
      { key: 'city_name', label: '城市', width: 100 },
      { key: 'people_guimo', label: '员工规模', width: 100 },
    ],
  },
  news: {
    searchHint: '标题',
    toggle: shownToggle,
    columns: [
      id,
      { key: 'thumbs', label: '缩略图', kind: 'image', width: 100 },
      { key: 'title', label: '标题' },
      { key: 'published_at', label: '发布日期', kind: 'time', width: 160 },
    ],
  },
  banners: {
    searchHint: '标题',
    toggle: shownToggle,
    columns: [
      id,
      { key: 'image', label: '图片', kind: 'image', width: 160 },
      { key: 'title', label: '标题' },
      { key: 'sort', label: '排序', width: 80 },
    ],
  },
  service_points: {
    searchHint: '名称或地址',
    toggle: shownToggle,
    columns: [
      id,
      { key: 'name', label: '名称', width: 180 },
      { key: 'address', label: '地址' },
      { key: 'hotline', label: '电话', width: 140 },
      { key: 'sort', label: '排序', width: 80 },
    ],
  },
  city_groups: {
    searchHint: '分组名称',
    columns: [id, { key: 'name', label: '名称' }, { key: 'sort', label: '排序', width: 80 }],
  },
  cities: {
    searchHint: '城市名称',
    columns: [
      id,
      { key: 'group_id', label: '分组', kind: 'ref', ref: 'city_groups', width: 140 },
      { key: 'name', label: '名称' },
      { key: 'sort', label: '排序', width: 80 },
    ],
  },
  app_versions: {
    searchHint: '应用标识或版本号',
    columns: [
      id,
      { key: 'appid', label: '应用标识', width: 180 },
      { key: 'version', label: '版本号', width: 100 },
      { key: 'url', label: '下载地址' },
      { key: 'released_at', label: '发布日期', kind: 'time', width: 160 },
    ],
  },
};

/** The declaration and its view, for the one page that shows every resource. */
export function contentPage(name: ResourceName): { decl: ResourceDecl; view: ContentView<ResourceName> } {
  return { decl: RESOURCES[name], view: CONTENT_VIEWS[name] as unknown as ContentView<ResourceName> };
}

/**
 * A form's values by field key, as its inputs hold them: each input binds the
 * type of its field's kind, so the bag is typed as loosely as Element Plus's own
 * form model. What leaves it is checked against the resource's schema first.
 */
export type FormValues = Record<string, any>;

/** An empty record for the "new" form, with the defaults a new record starts with. */
export function blankRecord(def: ResourceDecl): FormValues {
  const out: FormValues = {};
  for (const f of def.fields) out[f.key] = blankValue(f);
  if (def.gallery) out.images = [];
  return out;
}

function blankValue(f: FieldDecl): unknown {
  switch (f.kind) {
    case 'flag':
      return f.fallback ?? false;
    case 'tags':
      return [];
    case 'int':
      return 0;
    case 'yuan':
      return '0';
    case 'ref':
    case 'decimal':
    case 'date':
      return null;
    default:
      return '';
  }
}

/** A stored record as the form edits it (flags as booleans). */
export function toForm(def: ResourceDecl, row: AnyContentRecord): FormValues {
  const out: FormValues = { ...blankRecord(def) };
  for (const f of def.fields) {
    const v = row[f.key];
    out[f.key] = f.kind === 'flag' ? v === 1 || v === true : (v ?? out[f.key]);
  }
  if (def.gallery) out.images = Array.isArray(row.images) ? [...(row.images as string[])] : [];
  return out;
}
