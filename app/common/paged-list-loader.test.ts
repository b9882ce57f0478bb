/*
 * Drives the paged list loader against a test api that records each request and is answered by
 * hand, and checks the bar text, the next page number, the list and the pages asked for. Every
 * case builds its own loader and state, starts the first page, then mixes answers with taps. An
 * answer has to be awaited before the next tap, because the loader accepts a new request only
 * after the former call has settled.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { JobListItem } from '@zorvane/contract';
import { createTestContext } from './testing';
import { ALL_SHOWN, LOAD_MORE, LOADING, createPagedListLoader } from './paged-list-loader';

/**
 * Without `extra` the item has no max_page, which the loader reads from page 1 as null: no known
 * end.
 */
const item = (id: number, extra: Record<string, unknown> = {}) =>
  ({ job_id: id, QY_CompanyName_JX: `厂${id}`, ...extra }) as unknown as JobListItem;

function setup() {
  const ctx = createTestContext({ route: 'pages/job/job' });
  // first_page is left out, so the loader skips its handling of that field. max_page starts at 1,
  // and the case with an empty first page relies on it.
  const state = reactive({ srh_page: 1, max_page: 1 as number | null, loading_txt: LOAD_MORE, jobs_array: [] as JobListItem[] });
  const loader = createPagedListLoader({
    api: ctx.api,
    endpoint: 'api_job_list_page.php',
    state,
    listField: 'jobs_array',
    fixed: () => ({ srh_type: 2 }),
  });
  const pages = () => ctx.api.calls.map((c) => Object.fromEntries(c.fields).srh_page);
  // The two awaited turns let the loader's finally run and clear busy; without them the next
  // LoadMore would return at once. A null reply is not an array, so it counts as a failed request.
  const answer = async (reply: unknown) => {
    ctx.api.respond('api_job_list_page.php', reply);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { ctx, state, loader, pages, answer };
}

describe('PagedListLoader', () => {
  it('sends page and fixed fields in order and stops after max_page 3', async () => {
    const { ctx, state, loader, pages, answer } = setup();
    loader.firstPage();
    // The loader adds srh_page after the fixed fields, so this order, like the string values,
    // comes from the client and not from the loader.
    expect(ctx.api.calls[0].fields).toEqual([
      ['srh_page', '1'],
      ['srh_type', '2'],
    ]);
    expect(state.loading_txt).toBe(LOAD_MORE);
    await answer([item(1, { max_page: 3 }), item(2)]);
    expect(state).toMatchObject({ srh_page: 2, max_page: 3, loading_txt: LOAD_MORE });

    for (const page of [2, 3]) {
      loader.LoadMore();
      expect(state.loading_txt).toBe(LOADING);
      await answer([item(page * 10)]);
      expect(state.loading_txt).toBe(LOAD_MORE);
    }
    // Page 3 left srh_page at 4, and 4 > 3 ends the list without a request.
    loader.LoadMore();
    expect(state.loading_txt).toBe(ALL_SHOWN);
    expect(pages()).toEqual(['1', '2', '3']);
    expect(state.jobs_array.map((j) => j.job_id)).toEqual([1, 2, 20, 30]);
  });

  // Both rows end with srh_page 2 and max_page 1. The empty reply has no first item to read, so
  // max_page keeps its starting value.
  it.each([
    ['max_page 1', [item(1, { max_page: 1 })]],
    ['an empty first page', []],
  ])('with %s the first tap shows the end without a request', async (_name, reply) => {
    const { state, loader, pages, answer } = setup();
    loader.firstPage();
    await answer(reply);
    loader.LoadMore();
    loader.LoadMore();
    expect(state.loading_txt).toBe(ALL_SHOWN);
    expect(pages()).toEqual(['1']);
  });

  it('asks for every next page when the first item has no max_page', async () => {
    const { loader, pages, answer } = setup();
    loader.firstPage();
    await answer([item(1)]);
    for (let i = 0; i < 4; i++) {
      loader.LoadMore();
      await answer([item(2 + i)]);
    }
    expect(pages()).toEqual(['1', '2', '3', '4', '5']);
  });

  // An empty page 2 adds nothing but still moves srh_page to 3; otherwise each tap would ask for
  // page 2 again.
  it('advances past an empty later page and returns the bar text', async () => {
    const { state, loader, answer } = setup();
    loader.firstPage();
    await answer([item(1, { max_page: 3 })]);
    loader.LoadMore();
    await answer([]);
    expect(state).toMatchObject({ srh_page: 3, loading_txt: LOAD_MORE });
    expect(state.jobs_array).toHaveLength(1);
  });

  it('keeps the loading text and the page after a failed request, and asks the same page again', async () => {
    const { state, loader, pages, answer } = setup();
    loader.firstPage();
    await answer([item(1, { max_page: 3 })]);
    loader.LoadMore();
    // The null reply never reaches the code that adds items, moves the page and resets the bar;
    // only busy is cleared, so the next tap repeats page 2.
    await answer(null);
    expect(state).toMatchObject({ srh_page: 2, loading_txt: LOADING });
    loader.LoadMore();
    await answer([item(2)]);
    expect(pages()).toEqual(['1', '2', '2']);
    expect(state).toMatchObject({ srh_page: 3, loading_txt: LOAD_MORE });
  });

  it('reads max_page from page 1 when a tap fetches it after a failed first load', async () => {
    const { state, loader, pages, answer } = setup();
    loader.firstPage();
    await answer(null);
    expect(state).toMatchObject({ srh_page: 1, max_page: 1 });
    // srh_page 1 is not above max_page 1, so the tap asks for page 1 again, and its max_page '3'
    // is converted to the number 3.
    loader.LoadMore();
    await answer([item(1, { max_page: '3' })]);
    expect(state).toMatchObject({ srh_page: 2, max_page: 3 });
    loader.LoadMore();
    await answer([item(2)]);
    expect(pages()).toEqual(['1', '1', '2']);
  });

  it('ignores taps while a page request is outstanding', async () => {
    const { state, loader, pages, answer } = setup();
    loader.firstPage();
    loader.LoadMore();
    expect(pages()).toEqual(['1']);
    await answer([item(1, { max_page: 5 })]);
    // The first of these taps asks for page 2; the other two find it outstanding and are dropped,
    // not queued.
    loader.LoadMore();
    loader.LoadMore();
    loader.LoadMore();
    expect(pages()).toEqual(['1', '2']);
    await answer([item(2)]);
    loader.LoadMore();
    expect(pages()).toEqual(['1', '2', '3']);
    await answer([item(3)]);
    expect(state.jobs_array.map((j) => j.job_id)).toEqual([1, 2, 3]);
  });
});
