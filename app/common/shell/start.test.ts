import { describe, expect, it, vi } from 'vitest';
import { defineComponent, reactive } from 'vue';
import { closeLaunchWhenDrawn, createShell } from './start';
import { createPlatformDouble } from '../../platform/doubles';
import { createFakeApi } from '../testing';
import { createGlobalConfig } from '../config';
import type { ScreenContext, ScreenModel } from '../screen';

const View = defineComponent({ render: () => null });
const settle = () => new Promise((r) => setTimeout(r, 5));

function shellWithContexts() {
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
    await settle();
    // The late reply of a login that was left: no toast, no dialog, no tab switch.
    login.platform.toast.text('登录成功');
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
    shell.stack.top.value!.ui.refreshing = true;
    job.window.stopPullDownRefresh();
    expect(shell.stack.top.value?.ui.refreshing).toBe(false);
  });
});

describe('launch picture and home frame', () => {
  const upNow = () => ['zv-launch', 'zv-frame'].filter((id) => document.getElementById(id));

  function startWith(model: () => ScreenModel, opened: Promise<void> = Promise.resolve(), holdMs = 60_000) {
    document.body.innerHTML = '<div id="zv-launch"></div><div id="app"></div><div id="zv-frame" inert></div>';
    const config = createGlobalConfig();
    const shell = createShell({
      config,
      api: createFakeApi(config),
      platform: createPlatformDouble(),
      pages: async () => {
        await opened;
        return { factory: model, view: View };
      },
    });
    shell.stack.start('pages/index/index', '');
    closeLaunchWhenDrawn(shell.stack, window, holdMs);
    return shell;
  }

  it('both close once the first screen has drawn, not while it is still loading', async () => {
    let open!: () => void;
    startWith(() => ({}), new Promise((r) => (open = r)));
    await settle();
    expect(upNow()).toEqual(['zv-launch', 'zv-frame']);
    open();
    await vi.waitFor(() => expect(upNow()).toEqual([]));
  });

  it('a screen that holds them keeps them up until it lets go, or until the hold has run out', async () => {
    const held = reactive({ holdsLaunch: true });
    startWith(() => held);
    await settle();
    expect(upNow()).toEqual(['zv-launch', 'zv-frame']);
    held.holdsLaunch = false;
    await vi.waitFor(() => expect(upNow()).toEqual([]));

    startWith(() => reactive({ holdsLaunch: true }), Promise.resolve(), 60);
    await settle();
    expect(upNow()).toEqual(['zv-launch', 'zv-frame']);
    await vi.waitFor(() => expect(upNow()).toEqual([]), { timeout: 1000 });
  });
});
