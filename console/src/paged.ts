/*
 * Feeds the console's list pages and runs the actions on them. `usePagedList` takes its filters
 * from the page address once, then `load` sends filters, page and page size to the server and
 * fills `list`. Nothing is loaded until the caller calls `load` or `search`.
 */
import { reactive } from 'vue';
import { useRoute } from 'vue-router';
import { ElMessage } from 'element-plus';
import type { Paged, StaffQueryOf, StaffReplyOf, StaffRouteName } from '@zorvane/contract/staff';
import { api } from './session';
import { queryText } from './router';

/** The console's list routes: those that answer one page of rows. */
type ListRoute = { [N in StaffRouteName]: StaffReplyOf<N> extends Paged<unknown> ? N : never }[StaffRouteName];
type RowOf<N extends ListRoute> = StaffReplyOf<N> extends Paged<infer T> ? T : never;
type FilterKey<N extends ListRoute> = Exclude<keyof StaffQueryOf<N> & string, 'page' | 'pageSize'>;

/** A server-paged list with its filters; filters start from the page address (links from the dashboard). */
export function usePagedList<N extends Exclude<ListRoute, 'contentList'>>(name: N, filterKeys: readonly FilterKey<N>[]) {
  const route = useRoute();
  const filter = reactive<Record<string, string>>({}) as Record<FilterKey<N>, string>;
  // A key missing from the address becomes an empty string, so each filter is defined before the
  // first load.
  for (const k of filterKeys) (filter as Record<string, string>)[k] = queryText(route.query, k);
  const list = reactive({ items: [] as RowOf<N>[], total: 0, page: 1, pageSize: 20, loading: false });

  async function load() {
    list.loading = true;
    try {
      const call = api.call as (n: N, input: { query: Record<string, unknown> }) => Promise<Paged<RowOf<N>>>;
      const res = await call(name, { query: { ...filter, page: list.page, pageSize: list.pageSize } });
      list.items = res.items as typeof list.items;
      list.total = res.total;
    } catch (e) {
      // A failed load leaves the earlier rows and total in place.
      ElMessage.error((e as Error).message);
    } finally {
      list.loading = false;
    }
  }

  function search() {
    // The old page number may lie past the end of a newly filtered result.
    list.page = 1;
    return load();
  }

  return { filter, list, load, search };
}

/** Runs a staff action, shows its outcome, and reloads on success. */
export async function act(run: () => Promise<{ message?: string } | unknown>, reload?: () => unknown): Promise<boolean> {
  try {
    const res = (await run()) as { message?: string } | undefined;
    ElMessage.success(res && typeof res === 'object' && 'message' in res && res.message ? res.message : '操作成功');
    await reload?.();
    return true;
  } catch (e) {
    ElMessage.error((e as Error).message);
    // A refused action reloads too, so the page shows what is stored now.
    await reload?.();
    return false;
  }
}
