/**
 * Fills a fresh data folder with a migrated database of `count` open jobs (and
 * the companies they belong to), sized like real ones, for the throughput
 * figures. Run alone: `tsx bench/data/fill-jobs.ts <dataDir> [count]`; with
 * DATABASE_URL set it fills that PostgreSQL database instead of SQLite.
 */
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrateToLatest } from '../../server/src/db/migrate.ts';
import type { JobTable } from '../../server/src/db/tables/catalogue.ts';
import type { Insertable } from 'kysely';

const CITIES: [string, string][] = [
  ['苏州', '工业园区'],
  ['昆山', '开发区'],
  ['东莞', '长安镇'],
  ['深圳', '宝安区'],
  ['郑州', '航空港区'],
  ['成都', '双流区'],
  ['武汉', '东湖高新区'],
  ['杭州', '余杭区'],
];
const TITLES = ['SMT 操作员', '组装普工', '包装工', '分拣员', '叉车司机', '注塑工', '质检员', '仓管员', '电工', '焊工'];
const TAGS = [['包吃住', '五险一金'], ['小时工', '日结'], ['长白班', '包住'], ['高返费', '空调车间'], ['技术岗', '年终奖']];

const section = (i: number, what: string) =>
  `<p>${what}：第 ${i} 号岗位的说明，按企业要求填写，内容与真实岗位长度相近。</p><ul><li>按作业指导书操作</li><li>做好交接班记录</li><li>服从班组长安排</li></ul>`;

/** Every this many jobs one has a title no other job has a word of: the rare search word. */
export const RARE_EVERY = 5000;
export const RARE_TITLE = '氩弧焊师傅';

function job(i: number, companyId: number, now: number, count: number): Insertable<JobTable> {
  const [city, area] = CITIES[i % CITIES.length];
  const hourly = i % 5 === 0 ? 2000 + (i % 7) * 100 : 0;
  const reward = (i % 6) * 50000;
  return {
    company_id: companyId,
    title: i % RARE_EVERY === 0 ? RARE_TITLE : TITLES[i % TITLES.length],
    city_name: city,
    area_name: area,
    gz_low: 4500 + (i % 10) * 100,
    gz_high: 6000 + (i % 20) * 150,
    gz_xsg_cents: hourly,
    reward_man_cents: reward,
    reward_woman_cents: reward + (i % 2) * 20000,
    reward_days: 30 + (i % 4) * 15,
    tags: JSON.stringify(TAGS[i % TAGS.length]),
    zhaopin_nums: 10 + (i % 200),
    gz_intro: section(i, '工资说明'),
    renzhiyaoqiu: section(i, '任职要求'),
    yishizhuxing: section(i, '衣食住行'),
    workcontent: section(i, '工作内容'),
    worktime: section(i, '工作时间'),
    workaddress: section(i, '工作地点'),
    mianshiyaoqiu: section(i, '面试要求'),
    mianshiaddress: section(i, '面试地点'),
    mianshi_date: section(i, '面试时间'),
    zhuyishixiang: section(i, '注意事项'),
    map_address: `${city}${area}星湖街 ${i % 900} 号`,
    map_lat: 31.3 + (i % 100) / 1000,
    map_lng: 120.7 + (i % 100) / 1000,
    contact_name: '王经理',
    contact_phone: '400-800-1234',
    cat_xiaoshigong: hourly > 0 ? 1 : 0,
    cat_gaofanfei: reward >= 200000 ? 1 : 0,
    cat_gaogongzi: i % 4 === 0 ? 1 : 0,
    cat_baochizhu: i % 5 === 0 ? 1 : 0,
    cat_guojilaowu: i % 50 === 0 ? 1 : 0,
    cat_jigong: i % 10 === 8 ? 1 : 0,
    cat_jinrimianshi: i % 7 === 0 ? 1 : 0,
    // A few closed jobs, as in a real catalogue.
    is_open: i % 97 === 0 ? 0 : 1,
    clicks: (i * 37) % 5000,
    baoming_nums: (i * 13) % 300,
    shoucang_nums: (i * 7) % 100,
    created_at: now - (count - i) * 60_000,
    updated_at: now,
  };
}
export async function fillJobs(dataDir: string, count: number, databaseUrl = process.env.DATABASE_URL ?? ''): Promise<void> {
  const { db, dialect } = openDatabase({ databaseUrl, dataDir });
  try {
    await migrateToLatest(db);
    const now = Date.now();
    const companies = await db
      .insertInto('companies')
      .values(
        Array.from({ length: 200 }, (_, i) => ({
          name: `基准测试第 ${i + 1} 电子科技有限公司`,
          short_name: `测试企业${i + 1}`,
          city_name: CITIES[i % CITIES.length][0],
          area_name: CITIES[i % CITIES.length][1],
          people_guimo: 500 + i * 10,
          address: `星湖街 ${i + 1} 号`,
          description: '<p>企业简介。</p>',
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    // Rows per statement stay below either database's limit on bound values.
    const batch = 400;
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < count; start += batch) {
        const rows = [];
        for (let i = start; i < Math.min(count, start + batch); i++) rows.push(job(i + 1, companies[i % companies.length].id, now, count));
        await trx.insertInto('jobs').values(rows).execute();
      }
    });
    // Fresh statistics, so the planners see the indexes as they will be used.
    if (dialect === 'sqlite') await sql`analyze`.execute(db);
    else await sql`vacuum analyze jobs`.execute(db);
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx bench/data/fill-jobs.ts <dataDir> [count]');
    process.exit(2);
  }
  const n = Number(process.argv[3] ?? 100_000);
  const t = Date.now();
  await fillJobs(path.resolve(dir), n);
  console.log(`${n} jobs written to ${dir} in ${Date.now() - t} ms`);
}
