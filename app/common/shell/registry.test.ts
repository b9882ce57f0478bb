/*
 * Pins down the route table: numbering, folder names, flags, tabs and window looks. Changing a row
 * or a window kind on purpose means changing the expected numbers here too.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, TAB_BAR, isTabRoute, routeEntry, windowStyle } from './registry';

describe('route table', () => {
  it('holds 49 distinct routes, numbered in order, each in a folder of its own name', () => {
    expect(ROUTES.map((r) => r.no)).toEqual(Array.from({ length: 49 }, (_, i) => i + 1));
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(49);
    // The `\1` demands the folder's name again as the file's name: "pages/job/job" passes,
    // "pages/job/jobs" does not. The page loader builds its file paths from this shape.
    for (const r of ROUTES) expect(r.route).toMatch(/^pages\/([a-z_]+)\/\1$/);
  });

  it('carries the home button on routes 4, 7, 8 and 14 only', () => {
    expect(ROUTES.filter((r) => r.homeButton).map((r) => r.no)).toEqual([4, 7, 8, 14]);
  });

  it('marks the six developer routes', () => {
    expect(ROUTES.filter((r) => r.developer).map((r) => r.no)).toEqual([2, 3, 16, 17, 18, 35]);
  });

  it('gives every tab a registered route, and only five routes are tabs', () => {
    // Listed in the order of the bar, not of the table: the second tab is route 47.
    expect(TAB_BAR.tabs.map((t) => routeEntry(t.route)?.no)).toEqual([1, 47, 6, 9, 10]);
    expect(ROUTES.filter((r) => isTabRoute(r.route))).toHaveLength(5);
  });

  it.each([
    ['pages/index/index', null, 'black'],
    ['pages/login/login', '#0FAEFF', 'white'],
    ['pages/reg_protocol/reg_protocol', '#ff005a', 'white'],
    ['pages/city/city', '#F8F8F8', 'black'],
    ['pages/job_view/job_view', '#0FAEFF', 'white'],
  ])('%s has bar %s with %s text', (route, bar, text) => {
    expect(windowStyle(route).barBackground).toBe(bar);
    expect(windowStyle(route).barText).toBe(text);
  });

  it('only the job detail has pull-down refresh', () => {
    // It belongs to kind G, so a second route of that kind would fail here.
    expect(ROUTES.filter((r) => windowStyle(r.route).pullDownRefresh).map((r) => r.no)).toEqual([8]);
  });
});
