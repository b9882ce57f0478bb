/** What the content pages show and edit, field by field; the server checks every value again. */
export type FieldKind = 'text' | 'longtext' | 'rich' | 'int' | 'yuan' | 'flag' | 'image' | 'tags' | 'ref' | 'date' | 'decimal';

/**
 * One input of a resource's form. `blankRecord` and `toForm` walk these entries to build the
 * form's object, so a stored column absent from `fields` is dropped, apart from the pictures that
 * `gallery` adds.
 */
export interface FormField {
  /**
   * Property name shared by the stored row and the form object: `toForm` reads `row[key]` and
   * writes under the same key. Two entries with one key would write to the same place.
   */
  key: string;
  label: string;
  /**
   * Decides the starting value in `blankRecord`, and in `toForm` whether the stored value is
   * turned into a boolean. A new kind without a branch in `blankRecord` starts as an empty string.
   */
  kind: FieldKind;
  /**
   * Has no effect on a blank record: a required `ref` still starts as null and a required text as
   * an empty string.
   */
  required?: boolean;
  /**
   * Set only on `text` and `longtext` entries, from 30 for a city name to 2000 for the note of an
   * app version.
   */
  max?: number;
  /**
   * Goes with kind `ref` and names the resource the value points to. The type does not tie the two
   * together, so a `ref` entry without it still compiles.
   */
  ref?: 'companies' | 'city_groups';
  /** Shown in half a row. */
  half?: boolean;
}

/**
 * One column of a resource's list. Columns are chosen apart from the form fields: `id` is listed
 * for each resource but is no form field, while rich texts are edited and not listed.
 */
export interface ListColumn {
  /**
   * With `show`, the key names just one of the values used: the pay column has `gz_low` as its key
   * but prints `gz_high` as well.
   */
  key: string;
  label: string;
  /**
   * Left out for plain values. It can differ from the kind in the form: `published_at` is a `date`
   * when edited and a `time` when listed.
   */
  kind?: 'flag' | 'image' | 'time' | 'tags' | 'ref';
  ref?: 'companies' | 'city_groups';
  width?: number;
  /** For flags: the words for on and off. */
  words?: [string, string];
  /** Text drawn from several fields of the row, where one column stands for them. */
  show?: (row: Record<string, unknown>) => string;
}

/**
 * Describes one kind of content as data: its form, list, filters and row actions. `blankRecord`
 * and `toForm` work from such a definition and know no resource by name, so a new resource needs
 * an entry in `RESOURCES` and no branch in them.
 */
export interface ResourceDef {
  /**
   * Equals the entry's key in `RESOURCES`, so the two have to change together.
   */
  name: string;
  title: string;
  item: string;
  /**
   * Also holds the keys that `toggle` and the `flag` and `ref` filters refer to; renaming a field
   * means renaming it there too.
   */
  fields: FormField[];
  columns: ListColumn[];
  /** 'category' picks one of the job categories, sent as that category's flag = 1. */
  filters: {
    /**
     * For `flag` and `ref` this is a field of the same resource. Links rely on it: company 7 opens
     * the job list with `?company_id=7`, which matches the jobs filter of that name.
     */
    key: string;
    label: string;
    kind: 'flag' | 'ref' | 'category';
    ref?: 'companies' | 'city_groups';
    /**
     * The word for on comes first, then the one for off, as in `on` and `off` of the resource's
     * toggle.
     */
    words?: [string, string];
  }[];
  /**
   * Gives the form an `images` array that has no entry in `fields`, so `blankRecord` and `toForm`
   * each add it after their loop.
   */
  gallery?: boolean;
  searchHint: string;
  /** Links from a row to related pages. */
  links?: { label: string; to: (row: Record<string, unknown>) => string }[];
  /** A quick on/off switch in the list (open/closed, shown/hidden). */
  toggle?: { key: string; on: string; off: string };
}

/**
 * The default key is one of the two that `blankRecord` starts as true, so a new record begins
 * switched on.
 */
const shown = (key = 'is_shown'): FormField => ({ key, label: '显示', kind: 'flag', half: true });
/**
 * Sets neither `required` nor `max`; a rich field that needs one, such as the body of a news item,
 * is written out in full.
 */
const rich = (key: string, label: string): FormField => ({ key, label, kind: 'rich' });

/**
 * Spread into the job fields, so each category is an ordinary flag in the form and starts off in a
 * new job.
 */
export const JOB_CATEGORIES: FormField[] = [
  { key: 'cat_xiaoshigong', label: '小时工', kind: 'flag' },
  { key: 'cat_gaofanfei', label: '高返费', kind: 'flag' },
  { key: 'cat_gaogongzi', label: '高工资', kind: 'flag' },
  { key: 'cat_baochizhu', label: '包吃住', kind: 'flag' },
  { key: 'cat_guojilaowu', label: '国际劳务', kind: 'flag' },
  { key: 'cat_jigong', label: '技工', kind: 'flag' },
  { key: 'cat_jinrimianshi', label: '今日面试', kind: 'flag' },
];

/**
 * Looked up by resource name; a name without an entry gives undefined. Jobs refer to companies and
 * cities refer to city groups, both as required fields, so the company or group has to exist
 * before the record that names it.
 */
export const RESOURCES: Record<string, ResourceDef> = {
  jobs: {
    name: 'jobs',
    title: '岗位管理',
    item: '岗位',
    gallery: true,
    searchHint: '岗位名称或城市',
    toggle: { key: 'is_open', on: '招聘中', off: '已停招' },
    links: [{ label: '报名', to: (row) => `/signups?jobId=${row.id}` }],
    fields: [
      { key: 'company_id', label: '所属企业', kind: 'ref', ref: 'companies', required: true, half: true },
      { key: 'title', label: '岗位名称', kind: 'text', required: true, max: 60, half: true },
      { key: 'city_name', label: '城市', kind: 'text', max: 30, half: true },
      { key: 'area_name', label: '区县', kind: 'text', max: 30, half: true },
      { key: 'gz_low', label: '综合工资下限（元）', kind: 'int', half: true },
      { key: 'gz_high', label: '综合工资上限（元）', kind: 'int', half: true },
      { key: 'reward_man_cents', label: '男奖（元）', kind: 'yuan', half: true },
      { key: 'reward_woman_cents', label: '女奖（元）', kind: 'yuan', half: true },
      { key: 'reward_days', label: '出勤满天数', kind: 'int', half: true },
      { key: 'gz_xsg_cents', label: '小时工价（元/小时）', kind: 'yuan', half: true },
      { key: 'zhaopin_nums', label: '招聘人数', kind: 'int', half: true },
      { key: 'is_open', label: '招聘中', kind: 'flag', half: true },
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
      { key: 'map_lat', label: '纬度', kind: 'decimal', half: true },
      { key: 'map_lng', label: '经度', kind: 'decimal', half: true },
      { key: 'contact_name', label: '联系人', kind: 'text', max: 30, half: true },
      { key: 'contact_phone', label: '联系电话', kind: 'text', max: 30, half: true },
      ...JOB_CATEGORIES,
    ],
    columns: [
      // Pay and rewards share a column each, so the whole row fits a desktop screen beside the menu.
      { key: 'id', label: '编号', width: 70 },
      { key: 'company_id', label: '企业', kind: 'ref', ref: 'companies', width: 110 },
      { key: 'title', label: '岗位名称' },
      { key: 'city_name', label: '城市', width: 70 },
      { key: 'gz_low', label: '综合工资（元）', width: 130, show: (row) => `${row.gz_low ?? 0} - ${row.gz_high ?? 0}` },
      {
        key: 'reward_man_cents',
        label: '奖励 男 / 女（元）',
        width: 150,
        // The values are printed as they come, with no division by 100, so the row has to carry
        // them in yuan already: '300.00' and null give "300.00 / 0.00".
        show: (row) => `${row.reward_man_cents ?? '0.00'} / ${row.reward_woman_cents ?? '0.00'}`,
      },
      { key: 'tags', label: '标签', kind: 'tags' },
    ],
    filters: [
      { key: 'company_id', label: '企业', kind: 'ref', ref: 'companies' },
      { key: 'is_open', label: '状态', kind: 'flag', words: ['招聘中', '已停招'] },
      { key: 'category', label: '分类', kind: 'category' },
    ],
  },
  companies: {
    name: 'companies',
    title: '企业管理',
    item: '企业',
    gallery: true,
    searchHint: '企业名称',
    toggle: { key: 'is_shown', on: '显示', off: '隐藏' },
    links: [{ label: '岗位', to: (row) => `/content/jobs?company_id=${row.id}` }],
    fields: [
      { key: 'name', label: '企业全称', kind: 'text', required: true, max: 200 },
      { key: 'short_name', label: '企业简称', kind: 'text', required: true, max: 100, half: true },
      { key: 'people_guimo', label: '员工规模（人）', kind: 'int', half: true },
      { key: 'city_name', label: '城市', kind: 'text', max: 30, half: true },
      { key: 'area_name', label: '区县', kind: 'text', max: 30, half: true },
      { key: 'address', label: '地址', kind: 'text', max: 200 },
      rich('description', '企业简介'),
      shown(),
    ],
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'short_name', label: '简称', width: 160 },
      { key: 'name', label: '全称' },
      { key: 'city_name', label: '城市', width: 100 },
      { key: 'people_guimo', label: '员工规模', width: 100 },
    ],
    filters: [{ key: 'is_shown', label: '显示', kind: 'flag', words: ['显示', '隐藏'] }],
  },
  news: {
    name: 'news',
    title: '资讯管理',
    item: '资讯',
    searchHint: '标题',
    toggle: { key: 'is_shown', on: '显示', off: '隐藏' },
    fields: [
      { key: 'title', label: '标题', kind: 'text', required: true, max: 200 },
      { key: 'thumbs', label: '缩略图', kind: 'image' },
      { key: 'published_at', label: '发布日期', kind: 'date', half: true },
      shown(),
      { key: 'content', label: '正文', kind: 'rich', required: true },
    ],
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'thumbs', label: '缩略图', kind: 'image', width: 100 },
      { key: 'title', label: '标题' },
      { key: 'published_at', label: '发布日期', kind: 'time', width: 160 },
    ],
    filters: [{ key: 'is_shown', label: '显示', kind: 'flag', words: ['显示', '隐藏'] }],
  },
  banners: {
    name: 'banners',
    title: '首页横幅',
    item: '横幅',
    searchHint: '标题',
    toggle: { key: 'is_shown', on: '显示', off: '隐藏' },
    fields: [
      { key: 'image', label: '图片', kind: 'image', required: true },
      { key: 'title', label: '标题', kind: 'text', max: 100 },
      { key: 'sort', label: '排序（小的在前）', kind: 'int', half: true },
      shown(),
    ],
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'image', label: '图片', kind: 'image', width: 160 },
      { key: 'title', label: '标题' },
      { key: 'sort', label: '排序', width: 80 },
    ],
    filters: [],
  },
  service_points: {
    name: 'service_points',
    title: '服务网点',
    item: '网点',
    searchHint: '名称或地址',
    toggle: { key: 'is_shown', on: '显示', off: '隐藏' },
    fields: [
      { key: 'name', label: '网点名称', kind: 'text', required: true, max: 100 },
      { key: 'image', label: '图片', kind: 'image' },
      { key: 'hours', label: '营业时间', kind: 'text', max: 100, half: true },
      { key: 'hotline', label: '电话', kind: 'text', max: 30, half: true },
      { key: 'address', label: '地址', kind: 'text', max: 200 },
      { key: 'sort', label: '排序（小的在前）', kind: 'int', half: true },
      shown(),
    ],
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'name', label: '名称', width: 180 },
      { key: 'address', label: '地址' },
      { key: 'hotline', label: '电话', width: 140 },
      { key: 'sort', label: '排序', width: 80 },
    ],
    filters: [],
  },
  city_groups: {
    name: 'city_groups',
    title: '城市分组',
    item: '分组',
    searchHint: '分组名称',
    fields: [
      { key: 'name', label: '分组名称', kind: 'text', required: true, max: 50 },
      { key: 'sort', label: '排序（小的在前）', kind: 'int' },
    ],
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'name', label: '名称' },
      { key: 'sort', label: '排序', width: 80 },
    ],
    filters: [],
  },
  cities: {
    name: 'cities',
    title: '城市',
    item: '城市',
    searchHint: '城市名称',
    fields: [
      { key: 'group_id', label: '所属分组', kind: 'ref', ref: 'city_groups', required: true },
      { key: 'name', label: '城市名称', kind: 'text', required: true, max: 50 },
      { key: 'sort', label: '排序（小的在前）', kind: 'int' },
    ],
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'group_id', label: '分组', kind: 'ref', ref: 'city_groups', width: 140 },
      { key: 'name', label: '名称' },
      { key: 'sort', label: '排序', width: 80 },
    ],
    filters: [{ key: 'group_id', label: '分组', kind: 'ref', ref: 'city_groups' }],
  },
  app_versions: {
    name: 'app_versions',
    title: '应用版本',
    item: '版本',
    searchHint: '应用标识或版本号',
    fields: [
      { key: 'appid', label: '应用标识', kind: 'text', required: true, max: 64, half: true },
      { key: 'version', label: '版本号', kind: 'text', required: true, max: 32, half: true },
      { key: 'url', label: '下载地址', kind: 'text', max: 500 },
      { key: 'note', label: '更新说明', kind: 'longtext', max: 2000 },
      { key: 'released_at', label: '发布日期', kind: 'date' },
    ],
    columns: [
      { key: 'id', label: '编号', width: 80 },
      { key: 'appid', label: '应用标识', width: 180 },
      { key: 'version', label: '版本号', width: 100 },
      { key: 'url', label: '下载地址' },
      { key: 'released_at', label: '发布日期', kind: 'time', width: 160 },
    ],
    filters: [],
  },
};

/** An empty record for the "new" form, with the defaults a new record starts with. */
export function blankRecord(def: ResourceDef): Record<string, unknown> {
  // Built anew on each call, with its own `tags` and `images` arrays, so editing one blank form
  // cannot change the next.
  const out: Record<string, unknown> = {};
  // For cities the loop gives `{ group_id: null, name: '', sort: 0 }`.
  for (const f of def.fields) {
    // Only these two flags start on; the job categories start off. Below, money starts as the text
    // '0' while whole numbers start as the number 0, and null marks a reference, coordinate or
    // date not yet chosen. Text, rich text and image paths fall through to an empty string.
    if (f.kind === 'flag') out[f.key] = f.key === 'is_open' || f.key === 'is_shown';
    else if (f.kind === 'tags') out[f.key] = [];
    else if (f.kind === 'int') out[f.key] = 0;
    else if (f.kind === 'yuan') out[f.key] = '0';
    else if (f.kind === 'ref' || f.kind === 'decimal' || f.kind === 'date') out[f.key] = null;
    else out[f.key] = '';
  }
  if (def.gallery) out.images = [];
  return out;
}

/** A stored record as the form edits it (flags as booleans). */
export function toForm(def: ResourceDef, row: Record<string, unknown>): Record<string, unknown> {
  // Defaults go in first so that a null or missing column still gives its input a usable value. A
  // banner row `{ id: 5, image: 'a.jpg', title: null, sort: null, is_shown: 0 }` becomes `{ image:
  // 'a.jpg', title: '', sort: 0, is_shown: false }`; the id is no field and stays out.
  const out: Record<string, unknown> = { ...blankRecord(def) };
  for (const f of def.fields) {
    const v = row[f.key];
    // A flag is on only for the number 1 or true. A missing flag therefore reads as off, even
    // `is_shown`, whose blank default is on. For other kinds `??` replaces just null and
    // undefined, so a stored 0 or empty string is kept.
    out[f.key] = f.kind === 'flag' ? v === 1 || v === true : (v ?? out[f.key]);
  }
  // The array is copied so that adding or removing pictures in the form leaves the row in the list
  // untouched. Anything but an array counts as no pictures.
  if (def.gallery) out.images = Array.isArray(row.images) ? [...(row.images as string[])] : [];
  return out;
}
