import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import { api } from './session';
import { currentQuery } from './router';

/** A server-paged list with its filters; filters start from the page address (links from the dashboard). */
export function usePagedList<T = Record<string, any>>(path: string | (() => string), filterKeys: string[]) {
  const filter = reactive<Record<string, string>>({});
  for (const k of filterKeys) filter[k] = currentQuery.value.get(k) ?? '';
  const list = reactive({ items: [] as T[], total: 0, page: 1, pageSize: 20, loading: false });

  async function load() {
    list.loading = true;
    try {
      const res = await api.get<{ items: T[]; total: number }>(typeof path === 'string' ? path : path(), {
        ...filter,
        page: list.page,
        pageSize: list.pageSize,
      });
      list.items = res.items as any;
      list.total = res.total;
    } catch (e) {
      ElMessage.error((e as Error).message);
    } finally {
      list.loading = false;
    }
  }

  function search() {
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
    await reload?.();
    return false;
  }
}
