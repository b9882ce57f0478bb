/*
 * Turns the constant arrays of demo content into database rows and generated pictures, one awaited
 * step after another. Scene pictures come first because companies and jobs reuse their paths, then
 * companies, whose new ids the jobs need, then jobs, news, banners, service points and city
 * groups. One generator with a fixed seed feeds both the job shuffle and the made-up counters, so
 * an added or moved draw changes every later number. Timestamps count back from a single `now`, so
 * they differ between runs while their spacing stays the same.
 */
import type { Insertable } from 'kysely';
import type { SeedContext } from './context.js';
import type { JobTable } from '../db/tables/catalogue.js';
import { BANNERS, CITY_GROUPS, COMPANIES, NEWS, SERVICE_POINTS, type DemoCompany, type DemoRole } from './catalogue/data.js';
import { bannerSvg, buildingSvg, sceneSvg, storefrontSvg, thumbSvg, writePicture, type SceneKind } from './catalogue/pictures.js';
import { escapeHtml as e } from '../lib/html.js';

const DAY = 24 * 3600_000;

/**
 * The keys double as the list of scenes to draw. Because the record type demands an entry for
 * every `SceneKind`, the later `scenes.get(...)!` lookups always find a path.
 */
const SCENE_CAPTIONS: Record<SceneKind, string> = {
  smt: '电子车间',
  assembly: '装配流水线',
  warehouse: '仓储中心',
  food: '食品车间',
  autoparts: '汽配车间',
  battery: '电池车间',
  garment: '缝制车间',
  coldchain: '冷链仓库',
  cnc: '机加工车间',
  forklift: '叉车作业区',
  dorm: '员工宿舍',
  canteen: '员工食堂',
};

/** A small deterministic generator, so every fresh demo database looks the same. */
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    // `Math.imul` multiplies modulo 2^32 but may return a negative number; `>>> 0` brings the sum
    // back to 0 to 2^32 - 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(rand() * n)` stays within 0 to n - 1.
    return s / 2 ** 32;
  };
}

/**
 * Items are escaped here, so callers pass plain text; markup inside an item would show up as
 * literal characters.
 */
const list = (items: string[]) => `<ul>${items.map((i) => `<li>${e(i)}</li>`).join('')}</ul>`;
const para = (...texts: string[]) => texts.map((t) => `<p>${e(t)}</p>`).join('');

/**
 * The keys are column names of the jobs table, since the result is spread straight into the
 * insert. Renaming one breaks that row.
 */
function sections(c: DemoCompany, r: DemoRole, interviewToday: boolean, contact: string) {
  // This matches a whole tag, so '包住' alone does not count: it takes the other branch, with free
  // lodging but paid meals.
  const boarding = r.tags.includes('包吃住');
  return {
    gz_intro:
      para(
        r.hourly > 0
          ? `小时工 ${r.hourly} 元/小时，按实际出勤小时计算，综合月收入 ${r.low}-${r.high} 元。`
          : `底薪 + 加班费 + 绩效奖金，综合月收入 ${r.low}-${r.high} 元。`,
      ) +
      list([
        '每月 15 日前发放上月工资，银行卡代发，不拖欠',
        '平时加班 1.5 倍、周末加班 2 倍、法定节假日 3 倍',
        r.tags.includes('计件') ? '计件工资多劳多得，熟手收入更高' : '另有全勤奖、岗位津贴、夜班补贴',
      ]),
    renzhiyaoqiu: list(
      [
        `年龄 ${r.age[0]}-${r.age[1]} 周岁，${r.sex}`,
        '身体健康，无传染病，能通过入职体检',
        '初中及以上文化，会写常用汉字和数字',
        r.skilled ? '有相关岗位经验或证书者优先，工资面议可上浮' : '无经验可，岗前带薪培训',
        c.abroad ? '持有有效护照或能在一个月内办理，无出境限制' : '能适应车间作业环境，服从安排',
      ].filter(Boolean),
    ),
    yishizhuxing: boarding
      ? `<p><strong>住：</strong>免费住宿，4-6 人间，空调、热水、独立卫生间，可拎包入住。</p><p><strong>吃：</strong>工作餐免费，食堂提供多种菜式。</p><p><strong>行：</strong>宿舍到车间步行 10 分钟，有班车。</p>`
      : `<p><strong>住：</strong>${r.tags.includes('包住') ? '免费住宿，6-8 人间，空调热水' : '不提供宿舍，每月住房补贴 300 元'}。</p><p><strong>吃：</strong>食堂用餐自费，每餐 8-12 元，每月餐补 200 元。</p><p><strong>行：</strong>附近有公交和地铁，上下班方便。</p>`,
    workcontent: list(r.work),
    worktime: para(r.shift, '每月休息 4 天左右，旺季加班较多，淡季保底工时。'),
    workaddress: para(`${c.city}${c.area} · ${c.address}`),
    mianshiyaoqiu: list([
      '携带本人身份证原件（有效期内）',
      '近期一寸白底照片 2 张',
      '银行卡一张（用于发工资）',
      '着装整洁，不穿拖鞋',
    ]),
    mianshiaddress: para(`${c.address}（${c.short}招聘中心）`, `到达后请联系${contact}。`),
    mianshi_date: para(
      interviewToday
        ? '今日可面试：上午 9:00 和下午 14:00 两场，当天出结果。'
        : '周一至周六 上午 9:00 集合面试，面试通过后次日体检。',
      '法定节假日面试时间另行通知。',
    ),
    zhuyishixiang: list([
      '通过平台报名全程免费，不收取任何押金和中介费',
      r.rewardMan > 0 || r.rewardWoman > 0
        ? `入职奖励需在岗出勤满 ${r.rewardDays} 天，上传工牌和考勤证明，审核通过后发放到钱包`
        : '本岗位无入职奖励，工资由企业直接发放',
      '请勿相信任何要求先交钱的“内部名额”',
      '有任何问题请拨打平台客服热线，或在“咨询客服”留言',
    ]),
  };
}

/**
 * Derives the 1/0 filter columns from the role's figures and tags. With rewards of 3000 and 3500
 * the larger one passes the 3000 mark, giving 1 for `cat_gaofanfei`; a top wage of 7200 is under
 * 8000, giving 0 for `cat_gaogongzi`.
 */
function categoriesOf(c: DemoCompany, r: DemoRole, interviewToday: boolean) {
  const flag = (b: boolean) => (b ? 1 : 0);
  return {
    cat_xiaoshigong: flag(r.hourly > 0),
    cat_gaofanfei: flag(Math.max(r.rewardMan, r.rewardWoman) >= 3000),
    cat_gaogongzi: flag(r.high >= 8000),
    cat_baochizhu: flag(r.tags.includes('包吃住')),
    cat_guojilaowu: flag(!!c.abroad),
    cat_jigong: flag(!!r.skilled),
    cat_jinrimianshi: flag(interviewToday),
  };
}

/** The demo catalogue: 20 companies with 3 jobs each, news, banners, service points and city groups, with generated pictures. */
export async function seedCatalogue({ db, files, log }: SeedContext): Promise<void> {
  const started = Date.now();
  const now = Date.now();
  const rand = lcg(20261223);

  const scenes = new Map<SceneKind, string>();
  for (const kind of Object.keys(SCENE_CAPTIONS) as SceneKind[]) {
    scenes.set(kind, await writePicture(files, `seed/scene-${kind}.webp`, sceneSvg(kind, 750, 420, SCENE_CAPTIONS[kind])));
  }

  // Companies, each with a picture of its building and one of its workshop.
  const companyIds: number[] = [];
  for (const [i, c] of COMPANIES.entries()) {
    // 37 shares no factor with 360, so none of the 20 companies gets the same number; index 10
    // gives 370 % 360 = 10.
    const building = await writePicture(files, `seed/company-${i + 1}.webp`, buildingSvg(c.name, (i * 37) % 360));
    const row = await db
      .insertInto('companies')
      .values({
        name: c.name,
        short_name: c.short,
        city_name: c.city,
        area_name: c.area,
        people_guimo: c.people,
        address: c.address,
        description: `<p>${e(c.name)}位于${e(c.city)}${e(c.area)}，主营${e(c.industry)}，现有员工约 ${c.people} 人。</p><p>${e(c.intro)}</p><p>平台与企业长期合作，所有岗位均为企业直招，工资由企业直接发放。</p>`,
        is_shown: 1,
        created_at: now - (COMPANIES.length - i) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Ids are pushed in `COMPANIES` order, which is what lets `companyIds[ci]` find the employer
    // after the jobs are shuffled.
    companyIds.push(row.id);
    await db
      .insertInto('company_images')
      .values([
        { company_id: row.id, path: building, sort: 0 },
        { company_id: row.id, path: scenes.get(c.scene)!, sort: 1 },
      ])
      .execute();
  }

  // Jobs in a mixed order, so the newest ones are not all of one employer.
  const pairs = COMPANIES.flatMap((c, ci) => c.roles.map((r, ri) => ({ c, ci, r, ri })));
  // A Fisher-Yates shuffle from the end: `j` may equal `i`, so an entry can also keep its place.
  // For 60 jobs it uses 59 draws.
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [pairs[i], pairs[j]] = [pairs[j], pairs[i]];
  }
  const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
  for (const [n, { c, ci, r, ri }] of pairs.entries()) {
    // Besides the tagged jobs, every seventh position after the shuffle (0, 7, 14 and so on)
    // counts as interviewing today, whatever its tags say.
    const interviewToday = r.tags.includes('今日面试') || r.tags.includes('当天面试') || n % 7 === 0;
    const contactName = `${surnames[(ci + ri) % surnames.length]}经理`;
    const contact = `${contactName}（客服热线 400-800-1234 转 ${801 + ci}）`;
    // Jobs lie six hours apart: of 60, the first is dated 15 days back and the last six hours
    // back.
    const created = now - (pairs.length - n) * 6 * 3600_000;
    // Monthly pay stays in yuan, while the hourly wage and rewards are stored in cents, so 22
    // becomes 2200. The three jobs of a company are shifted by -0.002, 0 and +0.002 degrees to
    // keep their map markers apart.
    const values: Insertable<JobTable> = {
      company_id: companyIds[ci],
      title: r.title,
      city_name: c.city,
      area_name: c.area,
      gz_low: r.low,
      gz_high: r.high,
      gz_xsg_cents: Math.round(r.hourly * 100),
      reward_man_cents: r.rewardMan * 100,
      reward_woman_cents: r.rewardWoman * 100,
      reward_days: r.rewardDays,
      tags: JSON.stringify(interviewToday && !r.tags.includes('今日面试') ? [...r.tags, '今日面试'] : r.tags),
      zhaopin_nums: r.nums,
      ...sections(c, r, interviewToday, contact),
      map_address: c.address,
      map_lat: Math.round((c.lat + (ri - 1) * 0.002) * 1e6) / 1e6,
      map_lng: Math.round((c.lng + (ri - 1) * 0.002) * 1e6) / 1e6,
      contact_name: contactName,
      contact_phone: '400-800-1234',
      ...categoriesOf(c, r, interviewToday),
      is_open: 1,
      clicks: 200 + Math.floor(rand() * 3000),
      baoming_nums: 5 + Math.floor(rand() * 180),
      shoucang_nums: 2 + Math.floor(rand() * 60),
      created_at: created,
      updated_at: created,
    };
    const job = await db.insertInto('jobs').values(values).returning('id').executeTakeFirstOrThrow();
    // Spelled out again instead of kept from the company loop, so the number `ci + 1` must follow
    // the file naming used there.
    const companyBuilding = `uploads/seed/company-${ci + 1}.webp`;
    await db
      .insertInto('job_images')
      .values([
        { job_id: job.id, path: scenes.get(c.scenes[ri % c.scenes.length])!, sort: 0 },
        { job_id: job.id, path: companyBuilding, sort: 1 },
        { job_id: job.id, path: scenes.get(c.scenes[(ri + 1) % c.scenes.length])!, sort: 2 },
      ])
      .execute();
  }

  for (const [i, n] of NEWS.entries()) {
    const thumb = await writePicture(files, `seed/news-${i + 1}.webp`, thumbSvg(n.word, (i * 53 + 190) % 360));
    // Articles are two days apart and the last array entry is the newest: of 20, the first is
    // dated 40 days back.
    const published = now - (NEWS.length - i) * 2 * DAY;
    await db
      .insertInto('news')
      .values({
        title: n.title,
        thumbs: thumb,
        content:
          n.paragraphs.map((p) => `<p>${e(p)}</p>`).join('') + '<p><strong>Zorvane直招网</strong>：名企直招，入职有奖。</p>',
        clicks: 50 + Math.floor(rand() * 2000),
        is_shown: 1,
        published_at: published,
        created_at: published,
      })
      .execute();
  }

  for (const [i, b] of BANNERS.entries()) {
    const image = await writePicture(files, `seed/banner-${i + 1}.webp`, bannerSvg(b.scene, b.title, b.sub), 80);
    await db.insertInto('banners').values({ image, title: b.title, sort: i, is_shown: 1, created_at: now }).execute();
  }

  for (const [i, p] of SERVICE_POINTS.entries()) {
    const image = await writePicture(files, `seed/point-${i + 1}.webp`, storefrontSvg(p.name, (i * 41 + 200) % 360));
    // The spread writes each key of the point as a column, so the data's field names must equal
    // the column names.
    await db
      .insertInto('service_points')
      .values({ ...p, image, sort: i, is_shown: 1, created_at: now })
      .execute();
  }

  // The group goes in first because its cities carry the returned id.
  for (const [gi, [name, cities]] of CITY_GROUPS.entries()) {
    const g = await db.insertInto('city_groups').values({ name, sort: gi }).returning('id').executeTakeFirstOrThrow();
    await db
      .insertInto('cities')
      .values(cities.map((city, ci) => ({ group_id: g.id, name: city, sort: ci })))
      .execute();
  }
  log.info({ ms: Date.now() - started, jobs: pairs.length }, 'demo catalogue seeded');
}
