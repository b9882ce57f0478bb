import type { EndpointFile, FieldValuesOf, PagedItem, ReplyOf } from '@zorvane/contract';
import type { ApiClient } from './api';

export const LOAD_MORE = '点击加载更多';
export const LOADING = '加载中，请稍候…………';
export const ALL_SHOWN = '已全部显示完毕';

/**
 * How the first page stands: 'loading' while it is outstanding (the screen
 * shows skeleton cards), 'failed' when the call ended without a reply (offline,
 * time-out: the screen offers a retry), 'done' once a list arrived.
 */
export type FirstPageState = 'loading' | 'failed' | 'done';

/** The paging fields a screen model carries (named as the screens name them). */
export interface PagingState {
  srh_page: number;
  /** The last page; null when the first page did not say, so no end is known. */
  max_page: number | null;
  loading_txt: string;
  first_page?: FirstPageState;
}

type ListEndpoint = {
  [E in EndpointFile]: ReplyOf<E> extends (infer T)[] ? (T extends PagedItem ? E : never) : never;
}[EndpointFile];

type ItemOf<E extends ListEndpoint> = ReplyOf<E> extends (infer T)[] ? T : never;

export interface PagedListLoader {
  /** The first page, once at screen load; the bar's text is left as it is. */
  firstPage(): void;
  /** One tap on the load-more bar. */
  LoadMore(): void;
  /**
   * Starts the list again from page 1 (the filters changed): the list is
   * emptied, and replies still out for the former list are dropped.
   */
  restart(): void;
  /** True while a page request is outstanding. */
  readonly busy: boolean;
}

function pageCount(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * Paging by `srh_page` behind a tappable bar. `state` is the screen model (it
 * receives srh_page, max_page, loading_txt and the list under `listField`);
 * `fixed` gives the request fields that go with every page besides srh_page.
 *
 * Only one page request is out at a time: a tap while one is outstanding is
 * ignored, so a page is never added twice nor skipped. The request counts as
 * over when the call settles, answered or not, so a timed-out page can be asked
 * for again by the next tap.
 */
export function createPagedListLoader<E extends ListEndpoint, S extends PagingState>(opts: {
  api: ApiClient;
  endpoint: E;
  state: S;
  listField: { [K in keyof S]: S[K] extends ItemOf<E>[] ? K : never }[keyof S];
  fixed?: () => Omit<FieldValuesOf<E>, 'srh_page'>;
}): PagedListLoader {
  const { api, endpoint, state } = opts;
  let busy = false;
  let generation = 0;

  const request = (page: number, onList: (items: ItemOf<E>[]) => void) => {
    busy = true;
    const mine = generation;
    let answered = false;
    const fields = { ...(opts.fixed?.() ?? {}), srh_page: page } as unknown as FieldValuesOf<E>;
    void api
      .postForm(endpoint, fields, (reply) => {
        if (mine !== generation || !Array.isArray(reply)) return;
        answered = true;
        onList(reply as ItemOf<E>[]);
      })
      .finally(() => {
        if (mine !== generation) return;
        busy = false;
        if (page === 1 && state.first_page !== undefined && state.first_page !== 'done')
          state.first_page = answered ? 'done' : 'failed';
      });
  };

  const first = () => {
    if (busy) return;
    if (state.first_page !== undefined) state.first_page = 'loading';
    request(1, (items) => append(1, items));
  };

  const append = (page: number, items: ItemOf<E>[]) => {
    // max_page is read from page 1 only, also when page 1 comes from a tap after a failed first load.
    if (page === 1 && items.length > 0) state.max_page = pageCount((items[0] as PagedItem).max_page);
    const list = state[opts.listField] as unknown as ItemOf<E>[];
    list.push(...items);
    state.srh_page = page + 1;
  };

  return {
    get busy() {
      return busy;
    },
    firstPage: first,
    restart() {
      generation++;
      busy = false;
      (state[opts.listField] as unknown as ItemOf<E>[]).splice(0);
      state.srh_page = 1;
      state.max_page = 1;
      state.loading_txt = LOAD_MORE;
      first();
    },
    LoadMore() {
      if (busy) return;
      if (state.max_page !== null && state.srh_page > state.max_page) {
        state.loading_txt = ALL_SHOWN;
        return;
      }
      const page = state.srh_page;
      state.loading_txt = LOADING;
      request(page, (items) => {
        append(page, items);
        state.loading_txt = LOAD_MORE;
        if (state.first_page !== undefined) state.first_page = 'done';
      });
    },
  };
}
