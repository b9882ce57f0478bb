import { nextTick, watch } from 'vue';
import { createApiClient } from '../api-client';
import { createGlobalConfig, type GlobalConfig } from '../config';
import type { ApiClient } from '../api';
import { createLoginGuard } from '../login-guard';
import type { ScreenContext } from '../screen';
import type { Platform } from '../../platform';
import { createBrowserPlatform } from '../../platform/browser';
import { bindHistory, startingPoint } from './history';
import { pages as pageFolders } from './pages';
import { createScreenStack, type PageSource, type ScreenRecord, type ScreenStack } from './stack';
import { runUpdateCheck } from './update-check';
import { ENTRY_ROUTE, routeEntry } from './registry';

export interface Shell {
  config: GlobalConfig;
  api: ApiClient;
  platform: Platform;
  stack: ScreenStack;
}

/**
 * The platform as one screen sees it: once the screen is closed (and the event
 * that closed it is over), its late replies can no longer raise toasts or dialogs.
 */
function platformFor(record: ScreenRecord, platform: Platform): Platform {
  const live = () => !record.gone;
  return {
    ...platform,
    toast: {
      text: (m, ms) => live() && platform.toast.text(m, ms),
      success: (m) => live() && platform.toast.success(m),
      system: (m) => live() && platform.toast.system(m),
    },
    dialog: {
      confirm: (o) => (live() ? platform.dialog.confirm(o) : Promise.resolve(false)),
      alert: (o) => (live() ? platform.dialog.alert(o) : Promise.resolve()),
      systemAlert: (t, c) => (live() ? platform.dialog.systemAlert(t, c) : Promise.resolve()),
    },
  };
}

export function createShell(
  opts: { config?: GlobalConfig; api?: ApiClient; platform?: Platform; pages?: PageSource } = {},
): Shell {
  const config = opts.config ?? createGlobalConfig();
  const api = opts.api ?? createApiClient(config);
  const platform = opts.platform ?? createBrowserPlatform();
  const stack: ScreenStack = createScreenStack({
    pages: opts.pages ?? pageFolders,
    createModel(record, factory) {
      const nav = stack.navigationFor(record);
      const screenPlatform = platformFor(record, platform);
      const ctx: ScreenContext = {
        config,
        api,
        nav,
        guard: createLoginGuard(config, nav, screenPlatform.toast),
        platform: screenPlatform,
        route: record.route,
        window: {
          setTitle: (title) => void (record.ui.title = String(title)),
          stopPullDownRefresh: () => void (record.ui.refreshing = false),
          get isOpen() {
            return record.ui.open;
          },
        },
      };
      return factory(ctx);
    },
  });
  return { config, api, platform, stack };
}

/**
 * A tapped notification of the running app: its screen opens above what is
 * shown, as any screen would (a tab route selects its tab). Only routes of the
 * app are followed.
 */
export function openNoticeScreen(stack: ScreenStack, screen: string): void {
  const route = screen.split('?')[0];
  if (!routeEntry(route)) return;
  stack.openScreen(ENTRY_ROUTE, `/${screen}`);
}

/** Start-up: launch image, update check, orientation lock on every show, the first screen. */
export function startShell(shell: Shell, win: Window = window): void {
  const { stack, platform, api, config } = shell;
  bindHistory(stack, win);
  const here = startingPoint(win.location.pathname, win.location.search, win.history.state);
  stack.start(here.route, here.query);

  // The launch image closes as soon as the first visible screen has drawn.
  let launched = false;
  watch(
    () => stack.top.value?.ui.status,
    async (status) => {
      if (launched || !status || status === 'loading') return;
      launched = true;
      await nextTick();
      win.requestAnimationFrame(() => win.document.getElementById('zv-launch')?.remove());
    },
    { immediate: true },
  );

  void runUpdateCheck(api, config, platform.dialog, platform.browser);
  platform.push.onOpenScreen((screen) => openNoticeScreen(stack, screen));

  platform.orientation.lockPortrait();
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') {
      platform.orientation.lockPortrait();
      stack.appShown();
    } else {
      stack.appHidden();
    }
  });

  watch(
    () => stack.top.value?.ui.title,
    (title) => (win.document.title = title || 'Zorvane直招网'),
    { immediate: true },
  );
}
