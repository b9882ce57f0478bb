/*
 * Describes staff-edited content as plain data, then derives both the compile-time record types
 * and the run-time TypeBox schemas from it. A declaration in RESOURCES passes through resource,
 * which keeps its field keys and kinds as literal types; ContentRecord and ContentInput map those
 * literals to value types through ValueOfKind. At run time contentSchema walks the same field list
 * and schemaOf picks a checker from input.js for each kind. A resource name that arrives as text
 * has to pass isResourceName before it can index RESOURCES. The declarations hold no changing
 * state.
 */
import type { TObject, TSchema } from '@sinclair/typebox';
import type { Permission } from './roles.js';
import * as F from './input.js';

/**
 * The content the staff keep (jobs, companies, news, banners, service points,
 * cities, app versions), field by field: key, label, kind and limits. The
 * console draws its forms from these and the server checks and stores by them;
 * where a record lives and what keeps it from being deleted stays on the server.
 */
export type FieldKind = 'text' | 'longtext' | 'rich' | 'int' | 'yuan' | 'flag' | 'image' | 'tags' | 'ref' | 'date' | 'decimal';

/** Records another record can point at, offered as choices. */
export type RefTarget = 'companies' | 'city_groups';

/**
 * The settings count by kind, not uniformly: schemaOf reads required for text, longtext, rich,
 * int, yuan and image, max for text, longtext, int and decimal, and min for int and decimal.
 * Setting one on another kind compiles but leaves the schema as it was.
 */
export interface FieldDecl {
  /**
   * Becomes the property name in the save schema and in ContentRecord, so it must be unique within
   * a resource: a second field with the same key would replace the first one's schema.
   */
  readonly key: string;
  readonly label: string;
  readonly kind: FieldKind;
  /**
   * Counts only on a create, since a partial schema drops it. A ref ignores it and goes by partial
   * alone.
   */
  readonly required?: boolean;
  readonly max?: number;
  readonly min?: number;
  /**
   * Goes with kind 'ref', though the type does not tie the two together. schemaOf passes F.pick
   * only the label, so the schema itself does not know which table an id belongs to.
   */
  readonly ref?: RefTarget;
  /** For flags: the value of a new record. */
  readonly fallback?: boolean;
  /** Shown in half a row of the form. */
  readonly half?: boolean;
}

/**
 * Declared apart from the fields because a filter need not be one: 'category' on jobs matches no
 * field key and stands for the cat_ flags.
 */
export interface FilterDecl {
  readonly key: string;
  readonly label: string;
  /** 'category' picks one of the job categories, sent as that category's flag = 1. */
  readonly kind: 'flag' | 'ref' | 'category';
  readonly ref?: RefTarget;
  /** For flags: the words for on and off. */
  readonly words?: readonly [string, string];
}

/**
 * Fs defaults to the loose field list so that contentSchema can take any resource, while the
 * entries of RESOURCES carry their exact field tuples.
 */
export interface ResourceDecl<Fs extends readonly FieldDecl[] = readonly FieldDecl[]> {
  readonly name: string;
  /** The menu entry and page title. */
  readonly title: string;
  /** What one record is called ("岗位"). */
  readonly item: string;
  /**
   * Content routes go by this value, so app_versions, with 'versions.manage', is open to admin
   * alone, while the 'content.manage' resources are open to recruiters too.
   */
  readonly permission: Permission;
  readonly fields: Fs;
  readonly filters: readonly FilterDecl[];
  /** A picture list kept beside the record. */
  readonly gallery?: boolean;
  /**
   * Kept out of fields, so contentSchema adds no property for them to a save. A resource without
   * stamps gives an empty array, as cities does.
   */
  readonly stamps: readonly ('created_at' | 'updated_at')[];
}

/**
 * Does nothing at run time. The const type parameter makes the compiler infer the fields as a
 * readonly tuple of literals; without it the keys would widen to string and the record types below
 * would lose their property names.
 */
function resource<const Fs extends readonly FieldDecl[]>(r: ResourceDecl<Fs>): ResourceDecl<Fs> {
  return r;
}

/**
 * K keeps the key literal through the call, which FieldKey depends on. New records start switched
 * on unless fallback is passed as false.
 */
const flag = <const K extends string>(key: K, label: string, fallback = true) =>
  ({ key, label, kind: 'flag', fallback, half: true }) as const;
const rich = <const K extends string>(key: K, label: string) => ({ key, label, kind: 'rich' }) as const;
/**
 * One object shared by companies, news, banners and service_points, so a change here reaches all
 * four.
 */
const shown = flag('is_shown', '显示');

/** The job categories the phone app's home screen offers; a job may be in several. */
export const JOB_CATEGORIES = [
  { key: 'cat_xiaoshigong', label: '小时工', kind: 'flag', fallback: false },
  { key: 'cat_gaofanfei', label: '高返费', kind: 'flag', fallback: false },
  { key: 'cat_gaogongzi', label: '高工资', kind: 'flag', fallback: false },
  { key: 'cat_baochizhu', label: '包吃住', kind: 'flag', fallback: false },
  { key: 'cat_guojilaowu', label: '国际劳务', kind: 'flag', fallback: false },
  { key: 'cat_jigong', label: '技工', kind: 'flag', fallback: false },
  { key: 'cat_jinrimianshi', label: '今日面试', kind: 'flag', fallback: false },
] as const satisfies readonly FieldDecl[];

/**
 * The union of the seven cat_ keys, read from the array, so adding a category there extends this
 * type as well.
 */
export type JobCategoryKey = (typeof JOB_CATEGORIES)[number]['key'];

/**
 * Shared by banners, service_points, city_groups and cities. It declares no min, so F.whole
 * receives undefined for the lower bound.
 */
const SORT = { key: 'sort', label: '排序（小的在前）', kind: 'int', max: 100_000, half: true } as const;

/**
 * Each entry's name repeats its property key; keep them equal, because isResourceName tests the
 * key. A field added here flows into ContentRecord, ContentInput and contentSchema without further
 * edits.
 */
export const RESOURCES = {
  jobs: resource({
    name: 'jobs',
    title: '岗位管理',
    item: '岗位',
    permission: 'content.manage',
    gallery: true,
    stamps: ['created_at', 'updated_at'],
    fields: [
      { key: 'company_id', label: '所属企业', kind: 'ref', ref: 'companies', required: true, half: true },
      { key: 'title', label: '岗位名称', kind: 'text', required: true, max: 60, half: true },
      { key: 'city_name', label: '城市', kind: 'text', max: 30, half: true },
      { key: 'area_name', label: '区县', kind: 'text', max: 30, half: true },
      { key: 'gz_low', label: '综合工资下限（元）', kind: 'int', max: 1_000_000, half: true },
      { key: 'gz_high', label: '综合工资上限（元）', kind: 'int', max: 1_000_000, half: true },
      { key: 'reward_man_cents', label: '男奖（元）', kind: 'yuan', half: true },
      { key: 'reward_woman_cents', label: '女奖（元）', kind: 'yuan', half: true },
      { key: 'reward_days', label: '出勤满天数', kind: 'int', max: 3650, half: true },
      { key: 'gz_xsg_cents', label: '小时工价（元/小时）', kind: 'yuan', half: true },
      { key: 'zhaopin_nums', label: '招聘人数', kind: 'int', max: 100_000, half: true },
      flag('is_open', '招聘中'),
      { key: 'tags', label: '标签', kind: 'tags' },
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
      { key: 'map_lat', label: '纬度', kind: 'decimal', min: -90, max: 90, half: true },
      { key: 'map_lng', label: '经度', kind: 'decimal', min: -180, max: 180, half: true },
      { key: 'contact_name', label: '联系人', kind: 'text', max: 30, half: true },
      { key: 'contact_phone', label: '联系电话', kind: 'text', max: 30, half: true },
      ...JOB_CATEGORIES,
    ],
    filters: [
      { key: 'company_id', label: '企业', kind: 'ref', ref: 'companies' },
      { key: 'is_open', label: '状态', kind: 'flag', words: ['招聘中', '已停招'] },
      { key: 'category', label: '分类', kind: 'category' },
    ],
  }),
  companies: resource({
    name: 'companies',
    title: '企业管理',
    item: '企业',
    permission: 'content.manage',
    gallery: true,
    stamps: ['created_at'],
    fields: [
      { key: 'name', label: '企业全称', kind: 'text', required: true, max: 200 },
      { key: 'short_name', label: '企业简称', kind: 'text', required: true, max: 100, half: true },
      { key: 'people_guimo', label: '员工规模（人）', kind: 'int', max: 10_000_000, half: true },
      { key: 'city_name', label: '城市', kind: 'text', max: 30, half: true },
      { key: 'area_name', label: '区县', kind: 'text', max: 30, half: true },
      { key: 'address', label: '地址', kind: 'text', max: 200 },
      rich('description', '企业简介'),
      shown,
    ],
    filters: [{ key: 'is_shown', label: '显示', kind: 'flag', words: ['显示', '隐藏'] }],
  }),
  news: resource({
    name: 'news',
    title: '资讯管理',
    item: '资讯',
    permission: 'content.manage',
    stamps: ['created_at'],
    fields: [
      { key: 'title', label: '标题', kind: 'text', required: true, max: 200 },
      { key: 'thumbs', label: '缩略图', kind: 'image' },
      { key: 'published_at', label: '发布日期', kind: 'date', half: true },
      shown,
      { key: 'content', label: '正文', kind: 'rich', required: true },
    ],
    filters: [{ key: 'is_shown', label: '显示', kind: 'flag', words: ['显示', '隐藏'] }],
  }),
  banners: resource({
    name: 'banners',
    title: '首页横幅',
    item: '横幅',
    permission: 'content.manage',
    stamps: ['created_at'],
    fields: [
      { key: 'image', label: '图片', kind: 'image', required: true },
      { key: 'title', label: '标题', kind: 'text', max: 100 },
      SORT,
      shown,
    ],
    filters: [],
  }),
  service_points: resource({
    name: 'service_points',
    title: '服务网点',
    item: '网点',
    permission: 'content.manage',
    stamps: ['created_at'],
    fields: [
      { key: 'name', label: '网点名称', kind: 'text', required: true, max: 100 },
      { key: 'image', label: '图片', kind: 'image' },
      { key: 'hours', label: '营业时间', kind: 'text', max: 100, half: true },
      { key: 'hotline', label: '电话', kind: 'text', max: 30, half: true },
      { key: 'address', label: '地址', kind: 'text', max: 200 },
      SORT,
      shown,
    ],
    filters: [],
  }),
  city_groups: resource({
    name: 'city_groups',
    title: '城市分组',
    item: '分组',
    permission: 'content.manage',
    stamps: [],
    fields: [{ key: 'name', label: '分组名称', kind: 'text', required: true, max: 50 }, SORT],
    filters: [],
  }),
  cities: resource({
    name: 'cities',
    title: '城市',
    item: '城市',
    permission: 'content.manage',
    stamps: [],
    fields: [
      { key: 'group_id', label: '所属分组', kind: 'ref', ref: 'city_groups', required: true },
      { key: 'name', label: '城市名称', kind: 'text', required: true, max: 50 },
      SORT,
    ],
    filters: [{ key: 'group_id', label: '分组', kind: 'ref', ref: 'city_groups' }],
  }),
  app_versions: resource({
    name: 'app_versions',
    title: '应用版本',
    item: '版本',
    permission: 'versions.manage',
    stamps: [],
    fields: [
      { key: 'appid', label: '应用标识', kind: 'text', required: true, max: 64, half: true },
      { key: 'version', label: '版本号', kind: 'text', required: true, max: 32, half: true },
      { key: 'url', label: '下载地址', kind: 'text', max: 500 },
      { key: 'note', label: '更新说明', kind: 'longtext', max: 2000 },
      { key: 'released_at', label: '发布日期', kind: 'date' },
    ],
    filters: [],
  }),
} as const;

export type Resources = typeof RESOURCES;
export type ResourceName = keyof Resources;
/**
 * Object.keys is typed as string[], hence the cast. The order is that of the declarations, from
 * jobs to app_versions.
 */
export const RESOURCE_NAMES = Object.keys(RESOURCES) as ResourceName[];

/**
 * Looks at own properties only, so "toString" or "constructor" is refused, where the in operator
 * would accept them through the prototype.
 */
export function isResourceName(name: string): name is ResourceName {
  return Object.hasOwn(RESOURCES, name);
}

export type FieldsOfResource<R extends ResourceName> = Resources[R]['fields'][number];
export type FieldKey<R extends ResourceName> = FieldsOfResource<R>['key'];

/** How a field's value reads in a record the server hands out. */
interface ValueOfKind {
  text: string;
  longtext: string;
  rich: string;
  image: string;
  int: number;
  ref: number;
  /** Yuan as text, "12.50". */
  yuan: string;
  /** 1 or 0 as stored. */
  flag: number;
  tags: string[];
  /** Epoch ms. */
  date: number;
  /**
   * The one kind whose stored value may be null, so a job's map_lat and map_lng need a null check
   * before any arithmetic.
   */
  decimal: number | null;
}

type StampsOf<R extends ResourceName> = Resources[R]['stamps'][number];

/** One stored record as the console reads and edits it. */
export type ContentRecord<R extends ResourceName> = { id: number } & {
  /**
   * Iterates over the field declarations themselves and renames each to its key: { key: 'title',
   * kind: 'text' } becomes title: string, and 'company_id' of kind 'ref' becomes a number.
   */
  [F in FieldsOfResource<R> as F['key']]: ValueOfKind[F['kind']];
} & { [S in StampsOf<R>]: number } & (Resources[R] extends { gallery: true } ? { images?: string[] } : unknown);

/** What a save sends: any field may come as the form holds it (a number as text, a flag as true). */
export type ContentInput<R extends ResourceName> = {
  /**
   * The added union already covers the stored type of each kind except tags, which brings in
   * string[]. The compiler therefore checks little beyond the key names, and judging the values is
   * left to contentSchema.
   */
  [F in FieldsOfResource<R> as F['key']]?: ValueOfKind[F['kind']] | string | number | boolean | null;
} & (Resources[R] extends { gallery: true } ? { images?: string[] } : unknown);

/** Any record of any resource, for code that walks the declarations. */
export type AnyContentRecord = { id: number } & Record<string, unknown>;

/**
 * The switch has no default, so under strict null checks a new FieldKind without a case here fails
 * to compile instead of yielding undefined.
 */
function schemaOf(f: FieldDecl, partial: boolean): TSchema {
  const required = !partial && !!f.required;
  switch (f.kind) {
    case 'text':
    case 'longtext':
      return F.text(f.label, { max: f.max, required });
    case 'rich':
      return F.richText(f.label, { required });
    case 'int':
      return F.whole(f.label, { min: f.min, max: f.max, required });
    case 'ref':
      // An update may leave the reference out, but a create uses the plain pick whatever the
      // field's required says.
      return partial ? F.optional(F.pick(f.label)) : F.pick(f.label);
    case 'yuan':
      return F.yuan(f.label, { required });
    case 'flag':
      return F.yesNo(f.label);
    case 'image':
      return F.image(f.label, { required });
    case 'tags':
      return F.tags(f.label, { max: 10, each: 10 });
    case 'date':
      return F.day(f.label);
    case 'decimal':
      // Uses ?? so that a declared bound of 0 holds; an absent bound becomes infinite. Latitude
      // gets -90 to 90.
      return F.decimal(f.label, { min: f.min ?? -Infinity, max: f.max ?? Infinity });
  }
}

/** The body of a save: every declared field checked; on an update (partial) none is required. */
export function contentSchema(r: ResourceDecl, partial: boolean): TObject {
  const properties: Record<string, TSchema> = {};
  // For a job's title, a create gives text with max 60 and required true; an update gives the same
  // max with required false.
  for (const f of r.fields) properties[f.key] = schemaOf(f, partial);
  // Set after the loop, so it would overwrite a declared field keyed images. Create and update
  // share the limit of 12.
  if (r.gallery) properties.images = F.gallery('图片', 12);
  return F.form(properties);
}
