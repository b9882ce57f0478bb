/*
 * Inserts one row per call from plausible defaults and returns its id, so a test can chain the
 * calls: a company first, then jobs that point at it. Overrides are spread after the defaults, so
 * what a case passes wins. A member comes back with the token of a new session as well.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../../../src/db/database.js';
import type { JobTable } from '../../../src/db/tables/catalogue.js';
import { issueSession } from '../../../src/services/accounts/sessions.js';

/** Small catalogue rows for tests: only what a case needs differs from these. */
export async function addCompany(
  db: Db,
  over: Partial<{ name: string; short_name: string; is_shown: number; description: string }> = {},
) {
  const row = await db
    .insertInto('companies')
    .values({
      name: '测试精密电子有限公司',
      short_name: '测试电子',
      city_name: '苏州',
      area_name: '工业园区',
      people_guimo: 1200,
      address: '星湖街 1 号',
      description: '<p>简介</p>',
      is_shown: 1,
      created_at: 1,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Jobs made with the defaults tie on created_at and updated_at, so a test cannot rely on time to
 * order them.
 */
export async function addJob(db: Db, companyId: number, over: Partial<Insertable<JobTable>> = {}) {
  const row = await db
    .insertInto('jobs')
    .values({
      company_id: companyId,
      title: '普工',
      city_name: '苏州',
      area_name: '工业园区',
      gz_low: 5000,
      gz_high: 6500,
      tags: '["包吃住","五险一金"]',
      is_open: 1,
      created_at: 1,
      updated_at: 1,
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addMember(db: Db, phone = '13900000001') {
  const m = await db
    .insertInto('members')
    .values({
      phone,
      password_hash: 'x',
      user_name: '测试会员',
      thumbs: '',
      money_cents: 0,
      points: 0,
      points_total: 0,
      invited_by: null,
      disabled: 0,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session is tied to the member's id, so it can only be issued once the insert has returned
  // it.
  const s = await issueSession(db, m.id);
  return { id: m.id, token: s.token };
}
