/*
 * Holds the constant demo content and the types that shape it; the catalogue seeding reads the
 * arrays and writes them out as rows and pictures. Roles are built through `general`, which
 * supplies defaults, so an entry lists just what sets it apart. Array position carries meaning: it
 * feeds picture file names, dates, sort values and map offsets, so moving an entry changes more
 * than its place in a list. Some tags are also compared as exact strings to choose categories and
 * wording. The texts are plain, and the seeding escapes those it places inside HTML.
 */
import type { SceneKind } from './pictures.js';

/** Demo content: fictional employers and jobs of the kind the service places workers in. */

export interface DemoRole {
  /**
   * Copied to the job row as it stands. The wording sets no category: a title containing '今日面试'
   * still needs a matching tag to be certain of its interview flag.
   */
  title: string;
  /** Monthly pay range, yuan. */
  low: number;
  /**
   * Upper end of the monthly range. From 8000 upwards the job is filed under `cat_gaogongzi`, with
   * or without the tag '高工资': the equipment technician at 7500-10000 lacks that tag and still gets
   * the flag.
   */
  high: number;
  /** Hourly wage in yuan, 0 when paid monthly. */
  hourly: number;
  /**
   * Entry reward for men in whole yuan, multiplied by 100 when stored, so 3000 becomes 300000
   * cents. 0 means no reward.
   */
  rewardMan: number;
  /**
   * Kept apart from the men's amount, as the two may differ. One above zero is enough for the
   * reward note in the job text, and the larger one decides `cat_gaofanfei`: the cold store porter
   * with 2000 and 0 gets the note but not the flag.
   */
  rewardWoman: number;
  /**
   * Days on duty required before the reward is paid. The number is stored for every job but
   * mentioned in the text just when a reward exists. No role below overrides the default of 45.
   */
  rewardDays: number;
  /**
   * Stored as a JSON array, so the order is kept. '包吃住', '包住', '计件', '今日面试' and '当天面试' also steer
   * the seeding: they pick board and lodging texts, the piecework line and the interview day. A
   * variant spelling such as '包吃包住' would still be stored but would trigger none of that.
   */
  tags: string[];
  /**
   * Leaving it out counts as false. When true, the job gets `cat_jigong`, and the requirements
   * prefer experience or a certificate instead of promising paid training for beginners.
   */
  skilled?: boolean;
  /** Age range and who may apply. */
  age: [number, number];
  /**
   * Printed word for word after the age range, as in '年龄 18-45 周岁，男女不限'. It is not checked against
   * the two reward amounts, so a role limited to one sex sets those itself.
   */
  sex: '男女不限' | '限男性' | '女性优先';
  /**
   * Each entry becomes one bullet of the duties list, in this order.
   */
  work: string[];
  /**
   * Free text that opens the working hours section. A fixed sentence about four rest days a month
   * follows it, so a shift naming other rest days will stand next to that sentence.
   */
  shift: string;
  /**
   * Number of openings. It has no link to the sign-up count shown for the job, which is drawn at
   * random between 5 and 184.
   */
  nums: number;
}

/**
 * An employer together with its jobs. It has no id of its own; its index in `COMPANIES` takes that
 * role during seeding. Index 0 gives the picture file company-1, telephone extension 801 and the
 * oldest creation date, so inserting a company at the front renumbers all the others.
 */
export interface DemoCompany {
  /**
   * Full registered style of name, used for the company row, its description and the building
   * picture.
   */
  name: string;
  /**
   * Short form for places where the full name is too long, such as the recruitment centre named in
   * the interview address.
   */
  short: string;
  /**
   * Copied as text to the company and to each of its jobs. Nothing ties it to `CITY_GROUPS`, so
   * the spelling has to be kept equal by hand. For the overseas employer it is the office city, so
   * its jobs in other countries carry 南京 as well.
   */
  city: string;
  /**
   * District or town, joined directly to the city without a separator in the work address, giving
   * for example '苏州工业园区'.
   */
  area: string;
  /**
   * Headcount as a plain number; the description adds the words around it.
   */
  people: number;
  /**
   * Serves three purposes for every job of the company: work address, interview address and map
   * label. A role cannot have a different workplace, not even one abroad.
   */
  address: string;
  /**
   * Completes the sentence that starts with '主营' in the company description, so it should read as
   * a noun phrase without a full stop.
   */
  industry: string;
  /**
   * Picture shown second for the company, after its building. It need not occur in `scenes`: the
   * overseas employer uses 'warehouse' here and three other kinds for its jobs.
   */
  scene: SceneKind;
  /**
   * Pictures for the jobs, picked by role position and wrapping round at the end. With three
   * kinds, role 2 takes entry 2 first and entry 0 last. The list must not be empty, and with a
   * single entry a job would show the same scene twice.
   */
  scenes: SceneKind[];
  /**
   * Second paragraph of the description. It is escaped as one piece, so it cannot hold markup or
   * paragraph breaks of its own.
   */
  intro: string;
  /**
   * Applies to all roles of the company at once: each gets `cat_guojilaowu`, and the requirements
   * ask for a passport in place of the shop floor line. An employer with both domestic and foreign
   * jobs would need two entries.
   */
  abroad?: boolean;
  /**
   * Decimal degrees of the company. Its jobs are placed around this point in steps of 0.002
   * degrees, roughly 220 metres of latitude, and rounded to six decimals.
   */
  lat: number;
  /**
   * Moved by the same step as `lat`, so the markers of one company lie on a diagonal. The distance
   * east to west is shorter, as degrees of longitude narrow away from the equator.
   */
  lng: number;
  /**
   * The position in this list sets the map offset, the contact's surname and the choice of
   * pictures. With three roles the middle one sits exactly on the company's coordinates; a fourth
   * would land 0.004 degrees away.
   */
  roles: DemoRole[];
}

/**
 * Builds a full role from the given differences. `title` and `work` are required by the type
 * because no default would make sense for them. The spread comes last, so given fields win, and
 * arrays are replaced, not merged: passing `tags` drops the default '包住' unless it is repeated. A
 * field passed explicitly as undefined would also overwrite its default, so leave it out instead.
 * The defaults are created anew on every call, so roles share no arrays.
 */
const general = (over: Partial<DemoRole> & Pick<DemoRole, 'title' | 'work'>): DemoRole => ({
  low: 5000,
  high: 6500,
  hourly: 0,
  rewardMan: 0,
  rewardWoman: 0,
  rewardDays: 45,
  tags: ['五险一金', '包住'],
  age: [18, 45],
  sex: '男女不限',
  shift: '两班倒，白班 8:00-20:00，夜班 20:00-8:00，每月倒一次班',
  nums: 50,
  ...over,
});

/**
 * Twenty employers with three roles each, 60 jobs in all. Tracing the very first role: rewards of
 * 3000 and 3500 are stored as 300000 and 350000 cents and set the high reward flag, 7200 stays
 * below the high wage mark, and '包吃住' selects free board and lodging. Age, shift and reward days
 * come from `general`. The role after it has an hourly wage of 22, so it counts as hourly work and
 * its pay text names the hourly rate, but its rewards of 1500 are too small for the reward flag.
 */
export const COMPANIES: DemoCompany[] = [
  {
    name: '苏州启航精密电子有限公司',
    short: '启航电子',
    city: '苏州',
    area: '工业园区',
    people: 6800,
    address: '苏州工业园区星龙街 168 号',
    industry: '消费电子 SMT 贴片与整机组装',
    scene: 'smt',
    scenes: ['smt', 'assembly', 'dorm'],
    intro: '专业从事智能手机主板、可穿戴设备的 SMT 贴片与整机组装，为多家国内一线品牌代工，车间恒温恒湿、无尘作业。',
    lat: 31.3215,
    lng: 120.7332,
    roles: [
      general({ title: 'SMT 操作员', low: 5500, high: 7200, rewardMan: 3000, rewardWoman: 3500, tags: ['包吃住', '五险一金', '坐班'], work: ['负责贴片机上料、换料和首件确认', '按作业指导书检查炉后焊点', '做好 5S 和设备点检记录'], nums: 120 }),
      general({ title: '整机组装普工', low: 5000, high: 6500, hourly: 22, rewardMan: 1500, rewardWoman: 1500, tags: ['小时工', '包住', '日结可选'], work: ['流水线组装手机外壳与屏幕', '按工位要求打螺丝、贴辅料', '自检外观并流入下一工位'], nums: 200 }),
      general({ title: '设备技术员', low: 7500, high: 10000, skilled: true, age: [20, 40], sex: '限男性', tags: ['技术岗', '五险一金', '年终奖'], work: ['负责贴片机、回流焊日常保养与故障处理', '配合工程师导入新机种', '培训操作员规范使用设备'], nums: 8, shift: '长白班为主，偶尔配合夜班' }),
    ],
  },
  {
    name: '昆山华信光电科技有限公司',
    short: '华信光电',
    city: '昆山',
    area: '开发区',
    people: 4200,
    address: '昆山开发区前进东路 889 号',
    industry: '液晶显示模组',
    scene: 'assembly',
    scenes: ['assembly', 'smt', 'canteen'],
    intro: '主营车载及笔记本液晶显示模组，拥有 12 条全自动贴合线，是华东地区规模较大的显示模组生产基地。',
    lat: 31.3869,
    lng: 120.9816,
    roles: [
      general({ title: '模组贴合操作员', low: 5200, high: 6800, rewardMan: 2500, rewardWoman: 2800, tags: ['包吃住', '无尘车间', '空调'], work: ['在无尘车间操作贴合设备', '检查模组气泡、异物并记录', '按要求穿戴无尘服'], nums: 80 }),
      general({ title: '检验员', low: 4800, high: 6000, sex: '女性优先', tags: ['长白班', '包住', '坐班'], work: ['点灯检查显示画面', '判定不良并分类', '填写检验报表'], shift: '长白班 8:00-17:30，周末加班另计', nums: 30 }),
      general({ title: '小时工（包装）', low: 4500, high: 6000, hourly: 21, tags: ['小时工', '周结', '男女不限'], work: ['成品装箱、贴标签', '配合物料员搬运周转箱'], nums: 60 }),
    ],
  },
  {
    name: '东莞联创电子制品有限公司',
    short: '联创电子',
    city: '东莞',
    area: '长安镇',
    people: 3500,
    address: '东莞市长安镇振安中路 212 号',
    industry: '电源适配器与连接线',
    scene: 'assembly',
    scenes: ['assembly', 'cnc', 'dorm'],
    intro: '二十年老厂，生产电源适配器、数据线和充电器，订单稳定，淡季不放长假。',
    lat: 22.8167,
    lng: 113.8103,
    roles: [
      general({ title: '插件普工', low: 4800, high: 6200, rewardMan: 2000, rewardWoman: 2000, tags: ['包吃住', '老厂稳定', '有加班'], work: ['流水线插件、补焊', '测试适配器输出电压', '按要求包装入库'], nums: 100 }),
      general({ title: '焊锡工', low: 5500, high: 7500, skilled: true, tags: ['技术岗', '计件', '包住'], work: ['手工焊接线材与端子', '自检焊点饱满无虚焊'], sex: '男女不限', nums: 20 }),
      general({ title: '仓库搬运工', low: 5500, high: 7000, sex: '限男性', tags: ['包吃住', '力气活', '长白班'], work: ['原材料卸货、上架', '按单备料发往车间'], shift: '长白班 8:00-20:00，中午休息 1.5 小时', nums: 15 }),
    ],
  },
  {
    name: '深圳速达供应链管理有限公司',
    short: '速达物流',
    city: '深圳',
    area: '宝安区',
    people: 2600,
    address: '深圳市宝安区福永街道物流园 3 栋',
    industry: '电商仓储与配送',
    scene: 'warehouse',
    scenes: ['warehouse', 'forklift', 'canteen'],
    intro: '为跨境电商和国内品牌提供仓储、分拣和配送服务，园区 12 万平方米，大促期间订单量成倍增长。',
    lat: 22.6587,
    lng: 113.8256,
    roles: [
      general({ title: '分拣员', low: 5500, high: 7500, hourly: 24, rewardMan: 1000, rewardWoman: 1000, tags: ['小时工', '日结', '包工作餐'], work: ['按系统提示扫描包裹并分拨', '异常件登记交组长处理'], nums: 150 }),
      general({ title: '叉车司机', low: 7000, high: 9000, skilled: true, sex: '限男性', age: [22, 50], tags: ['技术岗', '持证上岗', '包住'], work: ['驾驶电动叉车装卸货', '库位整理与盘点', '叉车日常检查'], nums: 12, shift: '两班倒，每班 10 小时' }),
      general({ title: '打包员', low: 5000, high: 6500, sex: '女性优先', tags: ['坐班', '空调仓', '包住'], work: ['按订单拣货、打包', '贴面单并称重'], nums: 80 }),
    ],
  },
  {
    name: '嘉兴鲜禾食品有限公司',
    short: '鲜禾食品',
    city: '嘉兴',
    area: '平湖市',
    people: 1800,
    address: '平湖市经济开发区新凯路 58 号',
    industry: '速冻食品与烘焙',
    scene: 'food',
    scenes: ['food', 'canteen', 'dorm'],
    intro: '生产速冻水饺、汤圆和面包，供应华东各大商超，车间按食品安全标准管理。',
    lat: 30.6931,
    lng: 121.0158,
    roles: [
      general({ title: '食品包装工', low: 4800, high: 6000, rewardMan: 1500, rewardWoman: 2000, sex: '女性优先', tags: ['包吃住', '长白班', '需健康证'], work: ['流水线包装速冻食品', '检查封口与生产日期'], shift: '长白班 7:30-18:30', nums: 60 }),
      general({ title: '面点学徒', low: 4500, high: 5500, skilled: true, tags: ['学技术', '包吃住', '可转正'], work: ['跟师傅学习和面、成型', '操作醒发箱与烤炉'], nums: 10 }),
      general({ title: '冷库理货员', low: 6000, high: 7500, sex: '限男性', tags: ['冷库补贴', '包住', '五险'], work: ['冷库内按单拣货', '货物码垛与出库复核'], nums: 12 }),
    ],
  },
  {
    name: '无锡锐驰汽车零部件有限公司',
    short: '锐驰汽配',
    city: '无锡',
    area: '新吴区',
    people: 2900,
    address: '无锡市新吴区长江南路 36 号',
    industry: '汽车制动与底盘零部件',
    scene: 'autoparts',
    scenes: ['autoparts', 'cnc', 'canteen'],
    intro: '为国内外整车厂配套生产制动卡钳和底盘件，工作稳定、福利完善。',
    lat: 31.4836,
    lng: 120.3602,
    roles: [
      general({ title: '装配工', low: 6000, high: 8000, rewardMan: 3000, rewardWoman: 3000, tags: ['高工资', '五险一金', '包住'], work: ['制动卡钳总成装配', '气密性测试', '扭矩记录'], nums: 60 }),
      general({ title: 'CNC 操作工', low: 7000, high: 9500, skilled: true, sex: '限男性', tags: ['技术岗', '高工资', '包吃住'], work: ['数控车床上下料', '首件自检与量具使用', '简单对刀'], nums: 20 }),
      general({ title: '质检员', low: 5500, high: 7000, tags: ['长白班', '五险一金'], work: ['使用卡尺、千分尺检测零件', '填写检验记录'], shift: '长白班 8:00-17:00', nums: 10 }),
    ],
  },
  {
    name: '宁波海帆家电制造有限公司',
    short: '海帆家电',
    city: '宁波',
    area: '慈溪市',
    people: 5100,
    address: '慈溪市周巷镇兴业北路 99 号',
    industry: '小家电整机',
    scene: 'assembly',
    scenes: ['assembly', 'warehouse', 'dorm'],
    intro: '生产电饭煲、空气炸锅、电热水壶等小家电，出口欧美，旺季订单饱满。',
    lat: 30.1693,
    lng: 121.2667,
    roles: [
      general({ title: '总装普工', low: 5500, high: 7000, hourly: 20, rewardMan: 2500, rewardWoman: 2500, tags: ['包吃住', '小时工', '旺季加班多'], work: ['流水线总装', '通电测试', '装箱打包'], nums: 300 }),
      general({ title: '注塑工', low: 6000, high: 7500, tags: ['包吃住', '两班倒'], work: ['注塑机取件、修毛边', '检查产品缺料、缩水'], nums: 40 }),
      general({ title: '电工', low: 7500, high: 9000, skilled: true, sex: '限男性', age: [22, 48], tags: ['技术岗', '持证上岗', '五险一金'], work: ['厂区配电与设备维修', '定期巡检'], shift: '长白班，轮流值班', nums: 4 }),
    ],
  },
  {
    name: '郑州中原智能终端有限公司',
    short: '中原智能',
    city: '郑州',
    area: '航空港区',
    people: 12000,
    address: '郑州航空港区振兴路 18 号',
    industry: '智能手机整机',
    scene: 'smt',
    scenes: ['smt', 'assembly', 'canteen'],
    intro: '大型智能手机整机生产基地，园区内有宿舍、食堂、超市和医务室，返乡就业首选。',
    lat: 34.5265,
    lng: 113.8417,
    roles: [
      general({ title: '手机组装普工', low: 5500, high: 7500, rewardMan: 5000, rewardWoman: 5000, tags: ['高返费', '包住', '园区配套全'], work: ['手机整机组装与测试', '按工位要求作业'], nums: 1000 }),
      general({ title: '小时工', low: 5000, high: 7000, hourly: 23, tags: ['小时工', '周结', '可长期'], work: ['产线辅助、上料', '成品包装'], nums: 500 }),
      general({ title: '物料员', low: 5500, high: 6500, tags: ['包住', '五险一金'], work: ['按单领料、发料', '账物核对'], nums: 30 }),
    ],
  },
  {
    name: '成都蓉兴新能源电池有限公司',
    short: '蓉兴电池',
    city: '成都',
    area: '双流区',
    people: 3300,
    address: '成都市双流区西航港大道 1500 号',
    industry: '动力锂电池电芯',
    scene: 'battery',
    scenes: ['battery', 'assembly', 'dorm'],
    intro: '新能源动力电池电芯与模组生产企业，全自动化产线，提供完善的岗前培训。',
    lat: 30.5354,
    lng: 103.9746,
    roles: [
      general({ title: '电芯操作员', low: 6000, high: 8500, rewardMan: 4000, rewardWoman: 4000, tags: ['高返费', '高工资', '包吃住'], work: ['卷绕、注液设备操作', '过程参数记录'], nums: 150 }),
      general({ title: '设备维护技工', low: 8000, high: 11000, skilled: true, sex: '限男性', tags: ['技术岗', '高工资', '年终奖'], work: ['自动化设备保养', '气动和传感器故障排查'], nums: 10 }),
      general({ title: '仓管员', low: 5000, high: 6000, tags: ['长白班', '包住'], work: ['物料收发与系统录入', '定期盘点'], shift: '长白班 8:30-17:30', nums: 6 }),
    ],
  },
  {
    name: '江苏远航国际经济技术合作有限公司',
    short: '远航国际劳务',
    city: '南京',
    area: '建邺区',
    people: 260,
    address: '南京市建邺区江东中路 359 号 12 楼',
    industry: '出国务工与劳务合作',
    scene: 'warehouse',
    scenes: ['food', 'assembly', 'dorm'],
    intro: '持有商务部对外劳务合作经营资格，组织正规出国务工，签约、培训、签证和出境全程办理，不收取押金。',
    abroad: true,
    lat: 32.0309,
    lng: 118.7313,
    roles: [
      general({ title: '新加坡电子厂操作员', low: 11000, high: 14000, rewardMan: 2000, rewardWoman: 2000, tags: ['出国务工', '高工资', '包住'], work: ['电子元件组装与检验', '按当地工厂安排倒班'], age: [20, 40], nums: 30, shift: '两班倒，每周休息一天' }),
      general({ title: '日本食品加工技能实习', low: 9000, high: 12000, tags: ['出国务工', '包住', '三年合同'], work: ['便当和熟食加工、包装', '遵守当地卫生规范'], sex: '女性优先', age: [20, 35], nums: 20, shift: '白班为主，月休 8 天' }),
      general({ title: '匈牙利电池厂普工', low: 12000, high: 15000, rewardMan: 3000, rewardWoman: 3000, tags: ['出国务工', '高返费', '包吃住'], work: ['电池模组装配', '产线辅助作业'], age: [22, 45], nums: 40 }),
    ],
  },
  {
    name: '厦门鹭岛纺织服饰有限公司',
    short: '鹭岛服饰',
    city: '厦门',
    area: '集美区',
    people: 1500,
    address: '厦门市集美区杏林北路 77 号',
    industry: '运动服饰加工',
    scene: 'garment',
    scenes: ['garment', 'warehouse', 'canteen'],
    intro: '为国内运动品牌代工运动服和瑜伽服，计件工资多劳多得，老员工月入过万。',
    lat: 24.5753,
    lng: 118.0967,
    roles: [
      general({ title: '平车工', low: 6000, high: 10000, skilled: true, sex: '女性优先', tags: ['计件', '高工资', '包住'], work: ['平车缝制运动服', '按工艺要求保证针距'], nums: 50 }),
      general({ title: '剪线整烫工', low: 4800, high: 6000, tags: ['包吃住', '长白班'], work: ['剪线头、整烫', '折叠包装'], shift: '长白班 8:00-18:00', nums: 20 }),
      general({ title: '小时工（后道）', low: 4500, high: 6500, hourly: 20, tags: ['小时工', '日结', '灵活排班'], work: ['查衫、挂吊牌', '装箱'], nums: 30 }),
    ],
  },
  {
    name: '青岛海蓝冷链物流有限公司',
    short: '海蓝冷链',
    city: '青岛',
    area: '黄岛区',
    people: 900,
    address: '青岛市黄岛区前湾港路 520 号',
    industry: '冷链仓储与运输',
    scene: 'coldchain',
    scenes: ['coldchain', 'forklift', 'canteen'],
    intro: '港口冷链仓储企业，主营进口海产品和肉类的冷藏与分拨，配备防寒工作服。',
    lat: 35.9823,
    lng: 120.1878,
    roles: [
      general({ title: '冷库搬运工', low: 6500, high: 8500, sex: '限男性', rewardMan: 2000, rewardWoman: 0, tags: ['冷库补贴', '包吃住', '高工资'], work: ['冷库内装卸与码垛', '配合叉车出入库'], nums: 30 }),
      general({ title: '冷链叉车工', low: 8000, high: 10000, skilled: true, sex: '限男性', tags: ['技术岗', '持证上岗', '高工资'], work: ['冷库叉车作业', '库位管理'], nums: 8 }),
      general({ title: '单证员', low: 5000, high: 6000, sex: '女性优先', tags: ['长白班', '办公室'], work: ['出入库单据录入', '对账与打印'], shift: '长白班 8:30-17:30，双休', nums: 3 }),
    ],
  },
  {
    name: '武汉芯联半导体封装有限公司',
    short: '芯联半导体',
    city: '武汉',
    area: '东湖高新区',
    people: 2400,
    address: '武汉市东湖高新区高新大道 999 号',
    industry: '芯片封装测试',
    scene: 'smt',
    scenes: ['smt', 'assembly', 'dorm'],
    intro: '从事集成电路封装与测试，无尘车间，岗位稳定，有完善的技能晋升通道。',
    lat: 30.4862,
    lng: 114.4358,
    roles: [
      general({ title: '封装操作员', low: 5500, high: 7500, rewardMan: 3000, rewardWoman: 3200, tags: ['无尘车间', '包住', '五险一金'], work: ['操作固晶、焊线设备', '显微镜检查'], nums: 100 }),
      general({ title: '测试技术员', low: 7000, high: 9000, skilled: true, tags: ['技术岗', '大专优先', '双休'], work: ['测试机台调试', '数据分析与异常处理'], age: [20, 35], nums: 10, shift: '四班三倒' }),
      general({ title: '今日面试普工', low: 5000, high: 6500, rewardMan: 1500, rewardWoman: 1500, tags: ['当天面试', '当天入职', '包住'], work: ['产线辅助作业', '上下料'], nums: 50 }),
    ],
  },
  {
    name: '佛山顺联五金制品有限公司',
    short: '顺联五金',
    city: '佛山',
    area: '顺德区',
    people: 1200,
    address: '佛山市顺德区北滘镇工业大道 26 号',
    industry: '厨卫五金',
    scene: 'cnc',
    scenes: ['cnc', 'autoparts', 'dorm'],
    intro: '生产水龙头、花洒等厨卫五金，工艺成熟，技术工人待遇优厚。',
    lat: 22.9263,
    lng: 113.2065,
    roles: [
      general({ title: '抛光工', low: 7000, high: 10000, skilled: true, sex: '限男性', tags: ['计件', '高工资', '包吃住'], work: ['五金件抛光打磨', '佩戴防护用品'], nums: 20 }),
      general({ title: '装配普工', low: 5000, high: 6500, rewardMan: 1500, rewardWoman: 1500, tags: ['包吃住', '长白班'], work: ['龙头组件装配', '试水检测'], shift: '长白班 8:00-20:00', nums: 40 }),
      general({ title: '焊工', low: 8000, high: 10000, skilled: true, sex: '限男性', tags: ['技术岗', '持证上岗'], work: ['氩弧焊焊接不锈钢件', '焊缝自检'], nums: 6 }),
    ],
  },
  {
    name: '杭州云仓电商物流有限公司',
    short: '云仓物流',
    city: '杭州',
    area: '余杭区',
    people: 1600,
    address: '杭州市余杭区仓前街道文一西路 1818 号',
    industry: '电商仓储',
    scene: 'warehouse',
    scenes: ['warehouse', 'forklift', 'canteen'],
    intro: '服务主流电商平台的仓配中心，双十一、618 期间急招大量临时工。',
    lat: 30.2876,
    lng: 119.9982,
    roles: [
      general({ title: '拣货员', low: 5500, high: 7500, hourly: 25, tags: ['小时工', '日结', '包工作餐'], work: ['手持终端拣货', '复核打包'], nums: 200 }),
      general({ title: '大促临时工', low: 6000, high: 8000, hourly: 26, rewardMan: 500, rewardWoman: 500, tags: ['小时工', '今日面试', '短期'], work: ['大促期间拣货、打包', '装车'], nums: 300 }),
      general({ title: '库内组长', low: 7500, high: 9000, skilled: true, age: [23, 40], tags: ['管理岗', '五险一金'], work: ['带班 20 人左右', '排班与效率跟进'], nums: 3 }),
    ],
  },
  {
    name: '惠州鹏程锂电科技有限公司',
    short: '鹏程锂电',
    city: '惠州',
    area: '仲恺高新区',
    people: 2800,
    address: '惠州市仲恺高新区和畅五路 66 号',
    industry: '消费类锂电池',
    scene: 'battery',
    scenes: ['battery', 'smt', 'dorm'],
    intro: '生产手机和笔记本电脑锂电池，环境干净，夏天车间有空调。',
    lat: 23.0434,
    lng: 114.3498,
    roles: [
      general({ title: '电池组装普工', low: 5200, high: 6800, rewardMan: 3500, rewardWoman: 3500, tags: ['高返费', '包吃住', '空调车间'], work: ['电池 PACK 组装', '点焊与测试'], nums: 120 }),
      general({ title: '品质检验员', low: 5000, high: 6200, sex: '女性优先', tags: ['坐班', '包住'], work: ['外观与电性能抽检', '报表填写'], nums: 15 }),
      general({ title: '小时工', low: 4500, high: 6500, hourly: 21, tags: ['小时工', '周结'], work: ['产线辅助、包装'], nums: 80 }),
    ],
  },
  {
    name: '上海松江精工塑胶有限公司',
    short: '精工塑胶',
    city: '上海',
    area: '松江区',
    people: 1100,
    address: '上海市松江区九亭镇九新公路 288 号',
    industry: '精密注塑',
    scene: 'cnc',
    scenes: ['cnc', 'assembly', 'canteen'],
    intro: '为家电和汽车行业提供精密注塑件，上海市区交通方便，地铁 9 号线可达。',
    lat: 31.1418,
    lng: 121.3211,
    roles: [
      general({ title: '注塑操作工', low: 6000, high: 7500, rewardMan: 2000, rewardWoman: 2000, tags: ['包吃住', '地铁可达', '五险一金'], work: ['注塑机操作与取件', '产品外观检查'], nums: 40 }),
      general({ title: '模具学徒', low: 5500, high: 7000, skilled: true, sex: '限男性', tags: ['学技术', '包住'], work: ['跟师傅学习模具保养与修模'], age: [18, 30], nums: 5 }),
      general({ title: '今日面试包装工', low: 5000, high: 6000, tags: ['今日面试', '包吃住', '长白班'], work: ['产品包装与贴标'], shift: '长白班 8:00-17:00，周六加班', nums: 20 }),
    ],
  },
  {
    name: '泉州闽兴鞋业有限公司',
    short: '闽兴鞋业',
    city: '泉州',
    area: '晋江市',
    people: 2200,
    address: '晋江市陈埭镇鞋都路 118 号',
    industry: '运动鞋制造',
    scene: 'garment',
    scenes: ['garment', 'assembly', 'dorm'],
    intro: '运动鞋 OEM 工厂，针车、成型、包装一条龙，熟手计件收入高。',
    lat: 24.8028,
    lng: 118.5887,
    roles: [
      general({ title: '针车工', low: 6500, high: 9500, skilled: true, sex: '女性优先', tags: ['计件', '高工资', '包吃住'], work: ['鞋面针车缝制'], nums: 60 }),
      general({ title: '成型普工', low: 5000, high: 6500, rewardMan: 2000, rewardWoman: 2000, tags: ['包吃住', '老厂稳定'], work: ['刷胶、贴底、压合'], nums: 80 }),
      general({ title: '小时工（包装）', low: 4500, high: 6000, hourly: 19, tags: ['小时工', '日结'], work: ['鞋盒包装、装箱'], nums: 30 }),
    ],
  },
  {
    name: '烟台金港食品有限公司',
    short: '金港食品',
    city: '烟台',
    area: '福山区',
    people: 1300,
    address: '烟台市福山区永达街 700 号',
    industry: '海产品加工',
    scene: 'food',
    scenes: ['food', 'coldchain', 'canteen'],
    intro: '出口日韩的海产品加工企业，主营扇贝、虾仁加工，包吃包住、工资按月足额发放。',
    lat: 37.4969,
    lng: 121.2677,
    roles: [
      general({ title: '海产品加工工', low: 5000, high: 7000, rewardMan: 2500, rewardWoman: 2500, tags: ['包吃住', '计件', '需健康证'], work: ['虾仁剥壳、分级', '称重装盘'], nums: 100 }),
      general({ title: '速冻车间操作工', low: 5500, high: 7000, sex: '限男性', tags: ['包吃住', '冷库补贴'], work: ['速冻机上下料', '成品入冷库'], nums: 20 }),
      general({ title: '今日面试分拣工', low: 4800, high: 6000, tags: ['今日面试', '包吃住', '当天入职'], work: ['原料分拣与清洗'], nums: 40 }),
    ],
  },
  {
    name: '中山明辉灯饰电器有限公司',
    short: '明辉灯饰',
    city: '中山',
    area: '古镇镇',
    people: 800,
    address: '中山市古镇镇东兴中路 33 号',
    industry: 'LED 灯饰',
    scene: 'assembly',
    scenes: ['assembly', 'smt', 'dorm'],
    intro: '灯饰之都的 LED 灯具厂，产品销往全国，工作轻松，适合夫妻工。',
    lat: 22.6117,
    lng: 113.1842,
    roles: [
      general({ title: '灯具组装工', low: 4800, high: 6000, rewardMan: 1000, rewardWoman: 1200, tags: ['包吃住', '夫妻房', '长白班'], work: ['灯具组装与接线', '老化测试'], shift: '长白班 8:00-18:00', nums: 40 }),
      general({ title: '小时工', low: 4200, high: 5800, hourly: 18, tags: ['小时工', '日结'], work: ['包装、贴标'], nums: 20 }),
      general({ title: '电子维修技工', low: 6500, high: 8000, skilled: true, tags: ['技术岗', '包住'], work: ['LED 驱动电源维修', '不良分析'], nums: 4 }),
    ],
  },
];

/**
 * Pairs of a group name and its places; both orders are stored as sort values, with cities
 * numbered from 0 again in each group. Provinces list cities, while 上海市 and 重庆市 list districts in
 * the same position. The list is independent of the employers: 重庆市 is a group although no company
 * above is there, and companies in Shanghai carry the city name 上海, which is not an entry here.
 */
export const CITY_GROUPS: [string, string[]][] = [
  ['广东省', ['深圳', '东莞', '广州', '佛山', '惠州', '中山', '珠海']],
  ['江苏省', ['苏州', '昆山', '无锡', '南京', '常州', '南通']],
  ['浙江省', ['杭州', '宁波', '嘉兴', '温州', '金华', '绍兴']],
  ['上海市', ['浦东新区', '松江区', '嘉定区', '青浦区', '闵行区']],
  ['福建省', ['厦门', '福州', '泉州', '莆田']],
  ['山东省', ['青岛', '烟台', '济南', '潍坊']],
  ['河南省', ['郑州', '洛阳', '许昌']],
  ['湖北省', ['武汉', '襄阳', '宜昌']],
  ['四川省', ['成都', '绵阳', '宜宾']],
  ['重庆市', ['两江新区', '璧山区', '江津区']],
];

/**
 * Stored in display order. `title` goes into both the row and the picture, but `sub` exists just
 * inside the drawn picture, so changing it means drawing the banner again. The figures are fixed
 * text: the 5000 yuan in the third banner equals the largest reward in `COMPANIES` and must be
 * edited by hand if that changes.
 */
export const BANNERS: { scene: SceneKind; title: string; sub: string }[] = [
  { scene: 'smt', title: '名企直招', sub: '正规工厂 · 入职就有奖励' },
  { scene: 'warehouse', title: '小时工 日结周结', sub: '电商仓库 · 干多少拿多少' },
  { scene: 'battery', title: '包吃住 高返费', sub: '新能源大厂 · 返费最高 5000 元' },
  { scene: 'canteen', title: '推荐好友领红包', sub: '好友入职 · 现金红包直接到账' },
  { scene: 'assembly', title: '国际劳务', sub: '正规出国务工 · 不收押金' },
];

/**
 * Each object is spread into its table row, so a key added here must exist as a column too.
 * `hours` and `hotline` are free text for display and are not parsed by the seeding. The name also
 * appears on the drawn shop front, and the array order becomes the sort order.
 */
export const SERVICE_POINTS: { name: string; hours: string; hotline: string; address: string }[] = [
  { name: '苏州园区服务网点', hours: '周一至周日 8:30-20:00', hotline: '0512-6688 1234', address: '苏州工业园区星湖街 328 号人力资源服务中心 1 楼' },
  { name: '昆山开发区服务网点', hours: '周一至周日 8:30-19:30', hotline: '0512-5777 2266', address: '昆山开发区前进东路 501 号' },
  { name: '东莞长安服务网点', hours: '周一至周日 8:00-20:00', hotline: '0769-8533 6677', address: '东莞市长安镇长青南路 18 号' },
  { name: '深圳宝安服务网点', hours: '周一至周日 9:00-20:00', hotline: '0755-2799 8800', address: '深圳市宝安区福永街道福海路 66 号' },
  { name: '郑州航空港服务网点', hours: '周一至周日 8:00-21:00', hotline: '0371-8688 5500', address: '郑州航空港区四港联动大道 9 号' },
  { name: '成都双流服务网点', hours: '周一至周六 9:00-18:00', hotline: '028-8578 3399', address: '成都市双流区东升街道棠湖东路 120 号' },
  { name: '武汉光谷服务网点', hours: '周一至周日 9:00-19:00', hotline: '027-8766 1188', address: '武汉市东湖高新区光谷大道 77 号' },
  { name: '杭州余杭服务网点', hours: '周一至周日 8:30-20:00', hotline: '0571-8888 6060', address: '杭州市余杭区文一西路 1500 号' },
];

/**
 * One article before it is turned into a row; dates and click counts are added during seeding.
 */
export interface DemoNews {
  /**
   * Headline, stored as plain text and not drawn on the thumbnail.
   */
  title: string;
  /**
   * Very short text for the generated thumbnail, two or three characters in the entries below. It
   * is not stored in a column, so it lives on just in the picture.
   */
  word: string;
  /**
   * Each string is escaped and wrapped in its own paragraph, and a fixed closing line about the
   * site follows the last one. Links or bold text therefore cannot be written here.
   */
  paragraphs: string[];
}

/**
 * Ordered from oldest to newest, two days apart. With 20 entries the last is dated two days before
 * seeding; appending one makes it the newest and pushes the others two days further back.
 * Inserting in the middle also renumbers the thumbnails after it. Amounts and opening hours in the
 * paragraphs are plain prose, not read from any setting, so they do not follow changes made
 * elsewhere.
 */
export const NEWS: DemoNews[] = [
  { title: '春节后返岗高峰来临，多家电子厂开启大规模招聘', word: '返岗', paragraphs: ['节后返岗高峰期间，苏州、昆山、东莞等地的电子厂陆续发布招聘计划，普工岗位需求量同比增长明显。', '平台提醒求职者：选择正规渠道报名，入职前确认工资构成、住宿条件和入职奖励的发放条件。'] },
  { title: '入职奖励怎么领？一文看懂发放流程', word: '奖励', paragraphs: ['通过平台报名并成功入职的工友，在岗位规定的出勤天数满足后，可在“入职奖励”中上传工牌、考勤等证明材料。', '工作人员审核通过后，奖励金额将直接进入您的钱包余额，可随时申请提现。'] },
  { title: '平台新增郑州、成都两处线下服务网点', word: '网点', paragraphs: ['为方便中西部地区工友就近求职，平台在郑州航空港区和成都双流区新开设两处服务网点。', '网点提供免费岗位咨询、报名登记和面试接送服务，欢迎工友到店咨询。'] },
  { title: '小时工、日结工有哪些注意事项？', word: '小时工', paragraphs: ['小时工工资按实际出勤小时计算，工友要每天记录上下班时间，并和班组长核对。', '请注意确认结算周期（日结、周结或月结）以及是否缴纳工伤保险。'] },
  { title: '高温天气车间作业防暑指南', word: '防暑', paragraphs: ['夏季车间温度较高，工友要注意多喝淡盐水，避免长时间高强度作业。', '如出现头晕、恶心等中暑症状，应立即停止作业并告知班组长。'] },
  { title: '推荐好友入职，现金红包直接到账', word: '红包', paragraphs: ['在“有奖推荐”中填写好友的姓名和手机号，好友入职后，您将获得平台发放的现金红包。', '红包需在有效期内领取，逾期将自动失效。'] },
  { title: '出国务工要警惕哪些陷阱？', word: '劳务', paragraphs: ['正规的对外劳务合作企业须持有商务部颁发的经营资格证书，不会收取高额押金。', '出国前务必签订书面合同，明确工资、工时、住宿以及回国路费的承担方式。'] },
  { title: '新能源电池企业用工需求持续旺盛', word: '新能源', paragraphs: ['随着新能源汽车销量增长，电池企业持续扩产，成都、惠州等地的电芯和 PACK 岗位需求旺盛。', '此类岗位多为无尘或恒温车间，对视力和色觉有一定要求。'] },
  { title: '签订劳动合同前，这几点一定要看清', word: '合同', paragraphs: ['合同中应写明工作岗位、工作地点、劳动报酬、工作时间和社会保险等内容。', '用人单位不得扣押身份证，也不得以任何名义收取押金。'] },
  { title: '平台积分上线：签到、报名都能赚积分', word: '积分', paragraphs: ['会员每日签到可获得积分，首次报名职位还可额外获得 20 积分。', '积分可在“积分抽奖”中参与抽奖，赢取话费和生活用品。'] },
  { title: '如何通过面试体检？过来人的经验分享', word: '体检', paragraphs: ['体检前一天保持清淡饮食、充足睡眠，当天早上空腹抽血。', '面试时如实填写个人信息，带齐身份证原件和照片。'] },
  { title: '电商大促季：仓储物流临时工需求激增', word: '大促', paragraphs: ['每年双十一和 618 前后，杭州、深圳等地电商仓库需要大量临时拣货和打包人员。', '临时工多为小时工，日结或周结，适合想短期增加收入的工友。'] },
  { title: '夫妻工求职：哪些工厂提供夫妻房？', word: '夫妻房', paragraphs: ['部分工厂为夫妻双方同时入职的员工提供夫妻房，平台已在岗位标签中标注“夫妻房”。', '报名时可在备注中说明，工作人员会优先安排。'] },
  { title: '工伤了怎么办？维权步骤早知道', word: '维权', paragraphs: ['发生工伤后应第一时间就医并保留票据，告知用人单位并要求申报工伤认定。', '如用人单位拒不申报，本人或家属可在一年内自行向人社部门申请。'] },
  { title: '技工岗位招聘：叉车、电工证书含金量高', word: '技工', paragraphs: ['持有叉车证、电工证的工友在求职中更具优势，工资普遍比普工高 2000 元以上。', '平台合作的部分企业提供考证补贴，详情可咨询客服。'] },
  { title: '平台客服热线服务时间调整通知', word: '通知', paragraphs: ['为更好地服务工友，客服热线服务时间调整为每天 8:30 至 21:00，节假日照常。', '非服务时间可在“咨询客服”页面留言，客服上班后第一时间回复。'] },
  { title: '冬季宿舍用电安全提醒', word: '安全', paragraphs: ['冬季天气寒冷，请勿在宿舍使用电热毯以外的大功率取暖设备。', '离开宿舍时记得关闭电源，发现线路老化及时报修。'] },
  { title: '长三角制造业薪资观察：普工月薪普遍过五千', word: '薪资', paragraphs: ['从平台岗位数据看，长三角地区电子、汽配行业普工综合月薪普遍在 5000 至 7000 元之间。', '技术岗位和计件岗位的收入上限更高。'] },
  { title: '平台“今日面试”专区上线', word: '面试', paragraphs: ['“今日面试”专区汇集当天可面试、当天可入职的岗位，方便急于找工作的工友。', '到达面试地点后可联系网点工作人员，全程免费陪同。'] },
  { title: '返乡就业也有好选择：中西部园区岗位推荐', word: '返乡', paragraphs: ['郑州、武汉、成都等地的大型园区提供与沿海地区相当的薪资，离家更近。', '平台为返乡工友精选了一批包吃住、有返费的岗位。'] },
];
