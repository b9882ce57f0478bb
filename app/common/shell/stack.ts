import { computed, shallowReactive, type Component } from 'vue';
import type { Navigation } from '../navigation';
import type { RouteParams, ScreenFactory, ScreenModel } from '../screen';
import { ENTRY_ROUTE, isTabRoute, routeEntry } from './registry';
import { resolveRoute } from './routes';

/** What a route's page folder provides; null when the route has none (yet). */
export interface PageModule {
  factory: ScreenFactory;
  view: Component;
}
export type PageSource = (route: string) => Promise<PageModule | null>;

export type ScreenStatus = 'loading' | 'ready' | 'placeholder' | 'empty';

/** One screen of the stack. The view reads `ui`; everything else is fixed at creation. */
export interface ScreenRecord {
  readonly id: number;
  readonly route: string;
  /** The query as written in the route text. */
  readonly query: string;
  readonly params: RouteParams;
  readonly isTab: boolean;
  readonly ui: {
    title: string;
    status: ScreenStatus;
    model: ScreenModel | null;
    view: Component | null;
    refreshing: boolean;
    visible: boolean;
    open: boolean;
  };
  /** True once the screen was closed and the event that closed it has finished. */
  gone: boolean;
}

/** How the stack tells the address bar about its changes (see history.ts). */
export interface StackObserver {
  pushed(record: ScreenRecord, depth: number): void;
  replaced(record: ScreenRecord, depth: number): void;
  /** `count` screens above the tabs were closed by the app itself (not by the back button). */
  popped(count: number, nowTop: ScreenRecord, depth: number): void;
}

export interface StackOptions {
  pages: PageSource;
  /** Builds the model of a screen once its page module is there. */
  createModel(record: ScreenRecord, factory: ScreenFactory): ScreenModel;
  observer?: StackObserver;
  /** Where a throwing lifecycle hook is reported. */
  reportError?: (error: unknown) => void;
  /** Defers marking a closed screen gone until the closing event has run to its end. */
  defer?: (fn: () => void) => void;
}

export type ScreenStack = ReturnType<typeof createScreenStack>;

export function createScreenStack(opts: StackOptions) {
  const reportError = opts.reportError ?? ((e: unknown) => console.error(e));
  const defer = opts.defer ?? ((fn: () => void) => setTimeout(fn, 0));
  const state = shallowReactive({
    /** Tab screens, created on first selection and kept for the life of the process. */
    tabs: [] as ScreenRecord[],
    selectedTab: '',
    /** Screens opened above the tabs, bottom first. */
    above: [] as ScreenRecord[],
  });
  let nextId = 1;
  let observer = opts.observer;

  const selectedTabRecord = () => state.tabs.find((t) => t.route === state.selectedTab) ?? null;
  const top = computed<ScreenRecord | null>(() => state.above[state.above.length - 1] ?? selectedTabRecord());

  function hook(record: ScreenRecord, name: 'onShow' | 'onHide' | 'onUnload'): void;
  function hook(record: ScreenRecord, name: 'onLoad', params: RouteParams): void;
  function hook(record: ScreenRecord, name: keyof ScreenModel, arg?: unknown): void {
    const fn = record.ui.model?.[name] as ((a?: unknown) => void) | undefined;
    if (typeof fn !== 'function') return;
    try {
      fn.call(record.ui.model, arg);
    } catch (e) {
      reportError(e);
    }
  }

  function create(route: string, query: string, params: RouteParams): ScreenRecord {
    const entry = routeEntry(route);
    const record: ScreenRecord = {
      id: nextId++,
      route,
      query,
      params,
      isTab: isTabRoute(route),
      ui: shallowReactive({
        title: entry?.title ?? '',
        status: 'loading' as ScreenStatus,
        model: null,
        view: null,
        refreshing: false,
        visible: false,
        open: true,
      }),
      gone: false,
    };
    void load(record);
    return record;
  }

  async function load(record: ScreenRecord): Promise<void> {
    let mod: PageModule | null = null;
    try {
      mod = await opts.pages(record.route);
    } catch (e) {
      reportError(e);
    }
    if (!record.ui.open) return;
    if (!mod) {
      record.ui.status = routeEntry(record.route)?.developer ? 'empty' : 'placeholder';
      return;
    }
    try {
      record.ui.model = opts.createModel(record, mod.factory);
    } catch (e) {
      reportError(e);
      record.ui.status = 'placeholder';
      return;
    }
    record.ui.view = mod.view;
    hook(record, 'onLoad', record.params);
    record.ui.status = 'ready';
    if (record.ui.visible) hook(record, 'onShow');
  }

  function show(record: ScreenRecord | null): void {
    if (!record || record.ui.visible) return;
    record.ui.visible = true;
    if (record.ui.status === 'ready') hook(record, 'onShow');
  }
  function hide(record: ScreenRecord | null): void {
    if (!record || !record.ui.visible) return;
    record.ui.visible = false;
    if (record.ui.status === 'ready') hook(record, 'onHide');
  }
  function close(record: ScreenRecord): void {
    hide(record);
    record.ui.open = false;
    hook(record, 'onUnload');
    defer(() => (record.gone = true));
  }

  /** Shows the tab screen of a route, creating it the first time. */
  function showTab(route: string): ScreenRecord {
    let tab = state.tabs.find((t) => t.route === route);
    if (!tab) {
      tab = create(route, '', {});
      state.tabs = [...state.tabs, tab];
    }
    if (state.selectedTab !== route) {
      hide(selectedTabRecord());
      state.selectedTab = route;
    }
    if (state.above.length === 0) show(tab);
    return tab;
  }

  /** Closes screens above the tabs until `depth` remain; returns how many closed. */
  function closeDownTo(depth: number): number {
    let closed = 0;
    while (state.above.length > Math.max(0, depth)) {
      const gone = state.above[state.above.length - 1];
      state.above = state.above.slice(0, -1);
      close(gone);
      closed++;
    }
    show(top.value);
    return closed;
  }

  function push(route: string, query: string, params: RouteParams): ScreenRecord {
    hide(top.value);
    const record = create(route, query, params);
    state.above = [...state.above, record];
    show(record);
    return record;
  }

  const ops = {
    openScreen(from: string, target: string): void {
      const t = resolveRoute(from, target);
      if (isTabRoute(t.route)) return ops.selectTab(from, target);
      const record = push(t.route, t.query, t.params);
      observer?.pushed(record, state.above.length);
    },

    /** Replaces the calling screen where it stands; from a tab screen it opens above it. */
    replaceScreen(caller: ScreenRecord | null, target: string): void {
      const from = caller?.route ?? top.value?.route ?? ENTRY_ROUTE;
      const t = resolveRoute(from, target);
      if (isTabRoute(t.route)) return ops.selectTab(from, target);
      const at = caller ? state.above.indexOf(caller) : state.above.length - 1;
      if (at < 0) return ops.openScreen(from, target);
      const old = state.above[at];
      const wasTop = at === state.above.length - 1;
      close(old);
      const record = create(t.route, t.query, t.params);
      const next = [...state.above];
      next[at] = record;
      state.above = next;
      if (wasTop) {
        show(record);
        observer?.replaced(record, state.above.length);
      }
    },

    selectTab(from: string, target: string): void {
      const t = resolveRoute(from, target);
      if (!isTabRoute(t.route)) return;
      const closed = closeDownTo(0);
      const tab = showTab(t.route);
      if (closed > 0) observer?.popped(closed, tab, 0);
      else observer?.replaced(tab, 0);
    },

    /** The back arrow: closes the top screen; at the tabs there is nothing to close. */
    closeScreen(): void {
      if (state.above.length === 0) return;
      closeDownTo(state.above.length - 1);
      observer?.popped(1, top.value!, state.above.length);
    },
  };

  return {
    state,
    top,
    /** The navigation a screen's model uses: routes resolve against that screen's route. */
    navigationFor(record: ScreenRecord): Navigation {
      const live = () => !record.gone;
      return {
        openScreen: (route) => live() && ops.openScreen(record.route, route),
        replaceScreen: (route) => live() && ops.replaceScreen(record, route),
        selectTab: (route) => live() && ops.selectTab(record.route, route),
        closeScreen: () => live() && ops.closeScreen(),
      };
    },
    ...ops,

    /** First screen(s) at start: a tab route is selected; any other route opens above the entry tab. */
    start(route: string, query: string): void {
      const known = routeEntry(route) ? route : ENTRY_ROUTE;
      // Each step runs first and is then reported: `observer?.x(step())` would skip the step without an observer.
      if (isTabRoute(known)) {
        const tab = showTab(known);
        observer?.replaced(tab, 0);
        return;
      }
      const home = showTab(ENTRY_ROUTE);
      observer?.replaced(home, 0);
      const t = resolveRoute('', `/${known}${query ? `?${query}` : ''}`);
      const deep = push(t.route, t.query, t.params);
      observer?.pushed(deep, 1);
    },

    /**
     * The browser moved in its history (back button, swipe, forward). Screens
     * above `depth` close; a route further up than the stack reaches reopens.
     */
    travelled(depth: number, route: string | null, query: string): void {
      if (depth < state.above.length) {
        closeDownTo(depth);
        return;
      }
      if (depth > state.above.length && route && routeEntry(route) && !isTabRoute(route)) {
        const record = push(route, query, resolveRoute('', `/${route}?${query}`).params);
        observer?.replaced(record, state.above.length);
      }
    },

    /** Screens above the tabs were dropped outright (history from an earlier page load). */
    rebuild(route: string | null, query: string): void {
      closeDownTo(0);
      if (route && routeEntry(route) && !isTabRoute(route)) {
        const record = push(route, query, resolveRoute('', `/${route}?${query}`).params);
        observer?.replaced(record, 1);
      } else {
        const tab = showTab(route && isTabRoute(route) ? route : state.selectedTab || ENTRY_ROUTE);
        observer?.replaced(tab, 0);
      }
    },

    /** The app came back to the foreground: the visible screen is shown again. */
    appShown(): void {
      const t = top.value;
      if (t?.ui.visible && t.ui.status === 'ready') hook(t, 'onShow');
    },
    appHidden(): void {
      const t = top.value;
      if (t?.ui.visible && t.ui.status === 'ready') hook(t, 'onHide');
    },

    setObserver(o: StackObserver | undefined) {
      observer = o;
    },
  };
}
