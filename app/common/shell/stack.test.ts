/*
 * Drives the screen stack without a browser and checks three traces of each action: the lifecycle
 * events of the models, the reports to the history observer, and the stack's own state. Opening,
 * closing and selecting change the stack synchronously, while a screen's model arrives later from
 * the asynchronous page source. Tests therefore wait for loading before they look at models or
 * events, but may read routes and the selected tab at once. Each test builds its own fixture, so
 * logs never mix.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createScreenStack, type PageSource, type ScreenRecord, type StackObserver } from './stack';
import type { RouteParams, ScreenModel } from '../screen';

const View = defineComponent({ render: () => null });

/** A page source whose every screen model logs its events and holds a counter as its "state". */
function fixture(missing: string[] = []) {
  const events: string[] = [];
  // Being async, this answers only after the opening call has returned, so a screen is on the
  // stack as "loading" before its model exists. A null answer leads to the placeholder or empty
  // status.
  const pages: PageSource = async (route) =>
    missing.includes(route) ? null : { factory: () => ({}) as ScreenModel, view: View };
  const history: string[] = [];
  // The last number in each entry is the count of screens above the tabs after the change, so 0
  // means a tab is showing.
  const observer: StackObserver = {
    pushed: (r, d) => history.push(`push ${r.route} ${d}`),
    replaced: (r, d) => history.push(`replace ${r.route} ${d}`),
    popped: (n, r, d) => history.push(`pop ${n} → ${r.route} ${d}`),
  };
  const stack = createScreenStack({
    pages,
    observer,
    // Running the callback at once marks a closed screen gone before the closing call returns, so
    // tests need no timer to see its navigation go dead.
    defer: (fn) => fn(),
    createModel(record: ScreenRecord) {
      // The middle segment names the screen in the log: pages/job_view/job_view becomes job_view.
      const name = record.route.split('/')[1];
      const model = {
        count: 0,
        params: {} as RouteParams,
        onLoad(p: RouteParams) {
          model.params = p;
          events.push(`load ${name}`);
        },
        onShow: () => events.push(`show ${name}`),
        onHide: () => events.push(`hide ${name}`),
        onUnload: () => events.push(`unload ${name}`),
      };
      return model;
    },
  });
  // A zero timer fires after the pending promise callbacks, so the loads started before it have
  // run their hooks by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Lists only screens above the tabs, bottom first; an empty list means the selected tab is on
  // top.
  const routes = () => [...stack.state.above].map((r) => r.route.split('/')[1]);
  const top = () => stack.top.value!;
  const model = (r: ScreenRecord) => r.ui.model as unknown as { count: number; params: RouteParams };
  return { stack, events, history, settle, routes, top, model };
}

describe('screen stack', () => {
  it('starts with the home tab selected and loads it once', async () => {
    const f = fixture();
    f.stack.start('pages/index/index', '');
    await f.settle();
    expect(f.stack.state.selectedTab).toBe('pages/index/index');
    // The tab becomes visible while still loading, so its show is held back and fired by the
    // loader after onLoad. Firing it in both places would log "show index" twice.
    expect(f.events).toEqual(['load index', 'show index']);
    expect(f.history).toEqual(['replace pages/index/index 0']);
  });

  it('creates a tab on first selection and keeps it, with its state', async () => {
    const f = fixture();
    f.stack.start('pages/index/index', '');
    await f.settle();
    const home = f.top();
    f.model(home).count = 5;
    f.stack.selectTab('pages/index/index', '../qiye/qiye');
    await f.settle();
    // Both tabs are loaded by now, so these three switches fire their hooks synchronously. The
    // first "show qiye" came from the loader, the second comes from the middle call, which makes
    // the two counted below.
    f.stack.selectTab('pages/qiye/qiye', '../index/index');
    f.stack.selectTab('pages/index/index', '/pages/qiye/qiye');
    f.stack.selectTab('pages/qiye/qiye', '/pages/index/index');
    await f.settle();
    // Identity matters here: an equal but newly created record would have lost the counter.
    expect(f.top()).toBe(home);
    expect(f.model(home).count).toBe(5);
    expect(f.stack.state.tabs).toHaveLength(2);
    expect(f.events.filter((e) => e.startsWith('load'))).toEqual(['load index', 'load qiye']);
    expect(f.events.filter((e) => e === 'show qiye')).toHaveLength(2);
  });

  it('opens screens above, keeps the ones below, and shows them again on close', async () => {
    const f = fixture();
    f.stack.start('pages/index/index', '');
    await f.settle();
    f.stack.openScreen('pages/index/index', '../job/job?para=jigong');
    await f.settle();
    const job = f.top();
    f.model(job).count = 3;
    f.stack.openScreen('pages/job/job', '../job_view/job_view?job_id=57');
    await f.settle();
    expect(f.model(f.top()).params).toEqual({ job_id: '57' });
    expect(f.routes()).toEqual(['job', 'job_view']);
    f.stack.closeScreen();
    expect(f.top()).toBe(job);
    expect(f.model(job).count).toBe(3);
    // The closing screen gets hide and unload before the one below is shown, so two screens are
    // never visible together.
    expect(f.events.slice(-3)).toEqual(['hide job_view', 'unload job_view', 'show job']);
    expect(f.history.slice(-1)).toEqual(['pop 1 → pages/job/job 1']);
  });

  it('stacks the same route twice as two separate screens', async () => {
    const f = fixture();
    f.stack.start('pages/index/index', '');
    // The second open comes before the first screen has loaded. The first is then hidden while
    // loading, so it still gets its onLoad with its own parameters but no onShow.
    f.stack.openScreen('pages/index/index', '../job_view/job_view?job_id=1');
    f.stack.openScreen('pages/job_view/job_view', '../job_view/job_view?job_id=2');
    await f.settle();
    const [a, b] = f.stack.state.above;
    expect(a).not.toBe(b);
    expect([f.model(a).params.job_id, f.model(b).params.job_id]).toEqual(['1', '2']);
  });

  it('replaceScreen keeps the depth and closes the replaced screen', async () => {
    const f = fixture();
    f.stack.start('pages/index/index', '');
    f.stack.openScreen('pages/index/index', '../uc_qianbao/uc_qianbao');
    await f.settle();
    const wallet = f.top();
    // Navigation bound to the wallet's record finds that very screen in the stack and resolves
    // "../login/login" against its route.
    f.stack.navigationFor(wallet).replaceScreen('../login/login');
    await f.settle();
    expect(f.routes()).toEqual(['login']);
    expect(wallet.ui.open).toBe(false);
    // The depth stays 1 because the new record takes the old one's slot, so one close afterwards
    // reaches the home tab.
    expect(f.history.slice(-1)).toEqual(['replace pages/login/login 1']);
    f.stack.closeScreen();
    expect(f.top().route).toBe('pages/index/index');
  });

  it('selectTab closes everything above the tabs; the home tab shows what it showed, without reloading', async () => {
    const f = fixture();
    f.stack.start('pages/index/index', '');
    await f.settle();
    const home = f.top();
    f.model(home).count = 9;
    f.stack.openScreen('pages/index/index', '../job/job');
    f.stack.openScreen('pages/job/job', '../job_view/job_view?job_id=57');
    await f.settle();
    f.stack.navigationFor(f.top()).selectTab('/pages/index/index');
    expect(f.routes()).toEqual([]);
    expect(f.top()).toBe(home);
    expect(f.model(home).count).toBe(9);
    expect(f.events.filter((e) => e === 'load index')).toHaveLength(1);
    // Both closings are reported as a single pop of 2, letting the history move back in one step.
    expect(f.history.slice(-1)).toEqual(['pop 2 → pages/index/index 0']);
  });

  it('a closed screen can no longer navigate (a late reply has no visible effect)', async () => {
    const f = fixture();
    f.stack.start('pages/index/index', '');
    f.stack.openScreen('pages/index/index', '../login/login');
    await f.settle();
    const login = f.top();
    // Taken while the screen is open, as a pending request would hold it. The check happens on
    // each call, not when the object is made.
    const nav = f.stack.navigationFor(login);
    f.stack.closeScreen();
    nav.selectTab('/pages/uc/uc');
    nav.openScreen('../reg/reg');
    expect(f.stack.state.selectedTab).toBe('pages/index/index');
    expect(f.routes()).toEqual([]);
  });

  it('a deep link opens its screen above the home tab', async () => {
    const f = fixture();
    f.stack.start('pages/job_view/job_view', 'job_id=57');
    await f.settle();
    expect(f.stack.state.selectedTab).toBe('pages/index/index');
    expect(f.routes()).toEqual(['job_view']);
    expect(f.model(f.top()).params).toEqual({ job_id: '57' });
    // Home is reported first at depth 0 and the linked screen second at depth 1, so going back
    // from the link has a screen to land on.
    expect(f.history).toEqual(['replace pages/index/index 0', 'push pages/job_view/job_view 1']);
  });

  // No waiting is needed, since the selection is made before any page loads. A route without a
  // registry entry is swapped for the entry route.
  it('a deep link to a tab selects that tab; an unknown one lands on home', () => {
    const f = fixture();
    f.stack.start('pages/uc/uc', '');
    expect(f.stack.state.selectedTab).toBe('pages/uc/uc');
    const g = fixture();
    g.stack.start('pages/nowhere/nowhere', '');
    expect(g.stack.state.selectedTab).toBe('pages/index/index');
    expect(g.routes()).toEqual([]);
  });

  it('the back button closes down to the depth of the history entry', async () => {
    const f = fixture();
    f.stack.start('pages/index/index', '');
    f.stack.openScreen('pages/index/index', '../job/job');
    f.stack.openScreen('pages/job/job', '../job_view/job_view?job_id=1');
    await f.settle();
    // Depth 1 with two screens open closes one. The route argument matters only when the depth
    // exceeds the stack, and this path reports nothing to the observer because the browser has
    // already moved.
    f.stack.travelled(1, 'pages/job/job', '');
    expect(f.routes()).toEqual(['job']);
    f.stack.travelled(0, 'pages/index/index', '');
    expect(f.routes()).toEqual([]);
  });

  it('routes without a page show a placeholder; developer routes an empty screen', async () => {
    // Both routes yield no page; the developer flag in the registry is what separates "empty" from
    // "placeholder".
    const f = fixture(['pages/version/version', 'pages/zj_qrcode/zj_qrcode']);
    f.stack.start('pages/index/index', '');
    f.stack.openScreen('pages/index/index', '../version/version');
    await f.settle();
    expect(f.top().ui.status).toBe('placeholder');
    f.stack.openScreen('pages/version/version', '../zj_qrcode/zj_qrcode');
    await f.settle();
    expect(f.top().ui.status).toBe('empty');
  });
});
