/*
 * Holds the staff contract and the running app to each other. The contract's declarations are
 * flattened into method, full URL and permission, then compared in both directions with the routes
 * registered in the built app: one test finds served calls that are not declared, the next finds
 * declared calls that are missing or guarded differently. Both match on method and URL as one
 * string, so the two sides must spell placeholders alike. A last test posts a bad job and checks
 * how the errors come back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RESOURCE_NAMES, RESOURCES, staffRoutes, type StaffRouteDecl } from '@zorvane/contract/staff';
import { build, type TestApp } from '../../helpers/build.js';
import { adminRoutesOf } from '../../../src/routes/admin/index.js';
import { staffRoutesOf } from '../../../src/routes/admin/guard.js';

/** The console's routes as the contract declares them: path below /admin/api, content paths once per resource. */
function declared(): { method: string; url: string; permission: string | null }[] {
  return Object.values(staffRoutes as Record<string, StaffRouteDecl>).flatMap((d) =>
    d.content
      ? RESOURCE_NAMES.map((name) => ({
          method: d.method,
          url: `/admin/api${d.path.replace(':resource', name)}`,
          permission: RESOURCES[name].permission as string,
        }))
      : [{ method: d.method, url: `/admin/api${d.path}`, permission: d.permission as string | null }],
  );
}

describe('the staff contract and the console routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(async () => t.close());

  it('serves no console call that the contract does not declare', () => {
    const known = new Set(declared().map((d) => `${d.method} ${d.url}`));
    const api = adminRoutesOf(t.app).filter((r) => r.url.startsWith('/admin/api'));
    // An empty list would pass the next check without comparing anything.
    expect(api.length).toBeGreaterThan(0);
    expect(api.map((r) => `${r.method} ${r.url}`).filter((r) => !known.has(r))).toEqual([]);
  });

  it('serves every declared call, guarded by the permission the contract names', () => {
    const served = new Map(staffRoutesOf(t.app).map((r) => [`${r.method} ${r.url}`, r.permission]));
    // A call that is not served gives undefined, which differs from null too, so a missing route
    // counts as wrong even where the contract names no permission.
    const wrong = declared().filter((d) => served.get(`${d.method} ${d.url}`) !== d.permission);
    expect(wrong).toEqual([]);
  });

  it('refuses bad input with a message beside each field, all at once', async () => {
    const { staffSession, call } = await import('./staff-helpers.js');
    const s = await staffSession(t, 'recruiter');
    const res = await call(t, s, 'POST', '/content/jobs', {
      title: ' ',
      company_id: null,
      zhaopin_nums: -1,
      tags: 'x'.repeat(200),
    });
    expect(res.status).toBe(400);
    expect(res.json.fields).toEqual({
      company_id: '请选择所属企业',
      title: '请填写岗位名称',
      zhaopin_nums: '招聘人数须在 0 到 100000 之间（整数）',
      tags: '标签最多 10 个，每个不超过 10 个字',
    });
    // The single error repeats the company's message, although title comes first in the body sent.
    expect(res.json.error).toBe('请选择所属企业');
  });
});
