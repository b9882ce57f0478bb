import { ENTRY_ROUTE, SECRET_QUERY_ROUTES } from './registry';
import type { ScreenRecord, ScreenStack, StackObserver } from './stack';

/** What each browser history entry of this app remembers. */
interface EntryState {
  /** Which page load wrote the entry: entries of an earlier load cannot be trusted for depth. */
  zv: string;
  depth: number;
  route: string;
  query: string;
}

function isEntryState(s: unknown): s is EntryState {
  const e = s as EntryState | null;
  return !!e && typeof e === 'object' && typeof e.zv === 'string' && typeof e.depth === 'number' && typeof e.route === 'string';
}

/**
 * The address that shows for a screen. Secret queries (a typed SMS code) stay
 * in the history state only. A "#" in an unencoded query would start a fragment,
 * so it is escaped for the address bar.
 */
export function addressOf(route: string, query: string): string {
  if (route === ENTRY_ROUTE) return '/';
  if (!query || SECRET_QUERY_ROUTES.has(route)) return `/${route}`;
  return `/${route}?${query.replace(/#/g, '%23')}`;
}

/** The route and query that an address (with its history state) stands for. */
export function startingPoint(pathname: string, search: string, state: unknown): { route: string; query: string } {
  const route = pathname.replace(/^\/+/, '').replace(/\/+$/, '') || ENTRY_ROUTE;
  const fromAddress = search.replace(/^\?/, '');
  if (isEntryState(state) && state.route === route && !fromAddress) return { route, query: state.query };
  return { route, query: fromAddress };
}

type Job = { run(): void; waitsForPop: boolean };

/**
 * Ties the screen stack to the browser's history: one history entry per
 * screen above the tabs, so the back button (and the phone's back gesture)
 * closes the top screen, and the top screen's route is the address.
 */
export function bindHistory(stack: ScreenStack, win: Window = window): { dispose(): void } {
  const session = Math.random().toString(36).slice(2);
  const history = win.history;
  const queue: Job[] = [];
  let waiting: { done(): void } | null = null;

  const stateOf = (record: ScreenRecord, depth: number): EntryState => ({
    zv: session,
    depth,
    route: record.route,
    query: record.query,
  });

  function pump(): void {
    while (!waiting && queue.length) {
      const job = queue.shift()!;
      if (job.waitsForPop) {
        // A traversal answers with popstate; later changes wait for it, or they would land on the wrong entry.
        const fallback = win.setTimeout(() => finish(), 1000);
        const finish = () => {
          win.clearTimeout(fallback);
          waiting = null;
          pump();
        };
        waiting = { done: finish };
      }
      job.run();
    }
  }
  const enqueue = (run: () => void, waitsForPop = false) => {
    queue.push({ run, waitsForPop });
    pump();
  };

  const observer: StackObserver = {
    pushed(record, depth) {
      enqueue(() => history.pushState(stateOf(record, depth), '', addressOf(record.route, record.query)));
    },
    replaced(record, depth) {
      enqueue(() => history.replaceState(stateOf(record, depth), '', addressOf(record.route, record.query)));
    },
    popped(count, nowTop, depth) {
      enqueue(() => history.go(-count), true);
      enqueue(() => history.replaceState(stateOf(nowTop, depth), '', addressOf(nowTop.route, nowTop.query)));
    },
  };

  const onPop = (event: PopStateEvent) => {
    if (waiting) {
      waiting.done();
      return;
    }
    const s = event.state;
    if (isEntryState(s) && s.zv === session) {
      stack.travelled(s.depth, s.route, s.query);
    } else {
      const here = startingPoint(win.location.pathname, win.location.search, s);
      stack.rebuild(here.route, here.query);
    }
  };

  win.addEventListener('popstate', onPop);
  stack.setObserver(observer);
  return {
    dispose() {
      win.removeEventListener('popstate', onPop);
      stack.setObserver(undefined);
    },
  };
}
