/*
 * Checks what a screen receives when the whole shell is wired together: its navigation, login
 * guard, platform and window handle. A page source captures the context handed to each factory,
 * and the tests then act through it as page code would. Effects are read from the platform
 * double's log and from the stack. Unlike a bare stack with an immediate defer, the shell marks
 * closed screens gone on a timer, so waiting after a close is significant.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createShell } from './start';
import { createPlatformDouble } from '../../platform/doubles';
import { createFakeApi } from '../testing';
import { createGlobalConfig } from '../config';
import type { ScreenContext } from '../screen';

const View = defineComponent({ render: () => null });
/**
 * Must outlast the zero timer that marks a closed screen gone, as well as the page loads.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

function shellWithContexts() {
  // Keyed by route, so a second screen of the same route would overwrite the first one's context.
  const contexts = new Map<string, ScreenContext>();
  const platform = createPlatformDouble();
  const config = createGlobalConfig();
  const shell = createShell({
    config,
    api: createFakeApi(config),
    platform,
    pages: async (route) => ({
      factory: (ctx) => {
        contexts.set(route, ctx);
        return {};
      },
      view: View,
    }),
  });
  return { shell, platform, contexts };
}

describe('screen contexts', () => {
  it('a screen that has been closed can no longer raise toasts, dialogs or navigation', async () => {
    const { shell, platform, contexts } = shellWithContexts();
    shell.stack.start('pages/index/index', '');
    shell.stack.openScreen('pages/index/index', '../login/login');
    await settle();
    const login = contexts.get('pages/login/login')!;
    expect(login.window.isOpen).toBe(true);
    shell.stack.closeScreen();
    // Until this wait ends the closed screen's toasts and navigation still work; that grace period
    // lets the closing event finish.
    await settle();
    // The late reply of a login that was left: no toast, no dialog, no tab switch.
    login.platform.toast.text('登录成功');
    // A closed screen gets false without the platform being asked, so awaiting code continues as
    // if the user had declined instead of hanging.
    expect(await login.platform.dialog.confirm({ title: 't', content: 'c' })).toBe(false);
    login.nav.selectTab('/pages/uc/uc');
    expect(login.window.isOpen).toBe(false);
    expect(platform.log.toasts).toEqual([]);
    expect(platform.log.dialogs).toEqual([]);
    expect(shell.stack.state.selectedTab).toBe('pages/index/index');
  });

  it('a toast shown just before a screen replaces itself still shows', async () => {
    const { shell, platform, contexts } = shellWithContexts();
    shell.stack.start('pages/index/index', '');
    shell.stack.openScreen('pages/index/index', '../uc_qianbao/uc_qianbao');
    await settle();
    const wallet = contexts.get('pages/uc_qianbao/uc_qianbao')!;
    // The guard shows its toast and moves to the login screen within one call. The wallet is
    // closed by then but not yet gone, which is why the message gets through; no wait may come
    // before these checks.
    expect(wallet.guard.screen()).toBe(false);
    expect(platform.log.toasts.map((t) => t.message)).toEqual(['请先登录会员帐号，再使用此功能！']);
    expect(shell.stack.top.value?.route).toBe('pages/login/login');
  });

  it('titles and the refresh indicator belong to the screen', async () => {
    const { shell, contexts } = shellWithContexts();
    shell.stack.start('pages/index/index', '');
    shell.stack.openScreen('pages/index/index', '../job/job?para=jigong');
    await settle();
    const job = contexts.get('pages/job/job')!;
    job.window.setTitle('技工');
    expect(shell.stack.top.value?.ui.title).toBe('技工');
    // Set by hand to imitate a pull in progress; the window handle clears the flag on its own
    // record.
    shell.stack.top.value!.ui.refreshing = true;
    job.window.stopPullDownRefresh();
    expect(shell.stack.top.value?.ui.refreshing).toBe(false);
  });
});
