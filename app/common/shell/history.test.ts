/*
 * Runs a real screen stack, bound to a fake browser history, through opening, closing, replacing
 * and tab changes. The fake keeps its entries in an array and answers `go` a few milliseconds
 * later with popstate, so the tests also cover changes made while a traversal is still under way.
 * They compare the screens on the stack with the entries, the addresses and the current position.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { bindHistory } from './history';
import { createScreenStack } from './stack';
import type { ScreenModel } from '../screen';

/** A browser history that, like a real one, answers traversals later with popstate. */
function fakeWindow() {
  const listeners: ((e: PopStateEvent) => void)[] = [];
  // One entry without state, like a page that has just been loaded.
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let index = 0;
  const location = { pathname: '/', search: '' };
  const setUrl = (url: string) => {
    const u = new URL(url, 'http://app.test');
    location.pathname = u.pathname;
    location.search = u.search;
  };
  const win = {
    location,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    addEventListener: (_: string, fn: (e: PopStateEvent) => void) => listeners.push(fn),
    removeEventListener: () => undefined,
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _t: string, url: string) {
        // As in a browser, a push drops the forward entries: at index 0 of three, both later ones
        // go and the new one becomes index 1.
        entries.splice(index + 1, entries.length, { state, url });
        index++;
        setUrl(url);
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { state, url };
        setUrl(url);
      },
      go(n: number) {
        setTimeout(() => {
          // The target is worked out when the timer fires, not when `go` is called. A push made in
          // between would move the starting index, and the traversal would end on the wrong entry;
          // the binding's queue has to prevent that.
          index = Math.max(0, Math.min(entries.length - 1, index + n));
          setUrl(entries[index].url);
          for (const l of listeners) l({ state: entries[index].state } as PopStateEvent);
        }, 5);
      },
      back() {
        this.go(-1);
      },
    },
  };
  return { win: win as unknown as Window, entries, at: () => index, urls: () => entries.map((e) => e.url) };
}

const View = defineComponent({ render: () => null });
/**
 * 30 ms outlasts the fake's 5 ms traversal yet stays far below the binding's 1000 ms fallback, so
 * a test passes only if popstate itself releases the queue.
 */
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

function setup() {
  const w = fakeWindow();
  const stack = createScreenStack({
    pages: async () => ({ factory: () => ({}) as ScreenModel, view: View }),
    createModel: () => ({}),
    // Runs deferred work at once, so none of it is pending when a test looks.
    defer: (fn) => fn(),
  });
  bindHistory(stack, w.win);
  stack.start('pages/index/index', '');
  const routes = () => stack.state.above.map((r) => r.route);
  return { ...w, stack, routes };
}

describe('history binding', () => {
  it('one entry per screen above the tabs; the address is the top screen', () => {
    const h = setup();
    h.stack.openScreen('pages/index/index', '../job/job?para=jigong');
    h.stack.openScreen('pages/job/job', '../job_view/job_view?job_id=57');
    expect(h.urls()).toEqual(['/', '/pages/job/job?para=jigong', '/pages/job_view/job_view?job_id=57']);
    expect(h.at()).toBe(2);
  });

  it('the back button closes the top screen', async () => {
    const h = setup();
    h.stack.openScreen('pages/index/index', '../job/job');
    h.stack.openScreen('pages/job/job', '../job_view/job_view?job_id=57');
    h.win.history.back();
    await settle();
    expect(h.routes()).toEqual(['pages/job/job']);
    h.win.history.back();
    await settle();
    expect(h.routes()).toEqual([]);
  });

  it('selectTab steps the history back to the tabs, and a screen opened right after lands above them', async () => {
    const h = setup();
    h.stack.openScreen('pages/index/index', '../job/job');
    h.stack.openScreen('pages/job/job', '../job_view/job_view?job_id=57');
    h.stack.selectTab('pages/job_view/job_view', '/pages/uc/uc');
    // Called while the step back is still pending, so its push has to wait in the queue.
    h.stack.openScreen('pages/uc/uc', '../uc_qianbao/uc_qianbao');
    await settle();
    expect(h.routes()).toEqual(['pages/uc_qianbao/uc_qianbao']);
    // Two steps back reach index 0, which is rewritten to the new tab; the waiting push then cuts
    // off both old screens and lands at index 1. Pushed at once, it would have become index 3.
    expect(h.urls()).toEqual(['/pages/uc/uc', '/pages/uc_qianbao/uc_qianbao']);
    expect(h.at()).toBe(1);
    h.win.history.back();
    await settle();
    expect(h.routes()).toEqual([]);
    expect(h.stack.state.selectedTab).toBe('pages/uc/uc');
  });

  it('replaceScreen keeps the number of entries; a secret query stays out of the address', async () => {
    const h = setup();
    h.stack.openScreen('pages/index/index', '../forget/forget');
    h.stack.replaceScreen(h.stack.top.value, '../forget_setpass/forget_setpass?Phone=13800138000&PhoneCode=1234');
    expect(h.urls()).toEqual(['/', '/pages/forget_setpass/forget_setpass']);
    // The query survives in the state, from which `startingPoint` restores it when the address
    // carries none.
    expect(h.entries[1].state).toMatchObject({ query: 'Phone=13800138000&PhoneCode=1234' });
    h.stack.replaceScreen(h.stack.top.value, '../login/login');
    // The replacement overwrites the whole state, so the typed code does not outlive its screen.
    expect(h.entries[1].state).toMatchObject({ query: '' });
  });

  it('the back arrow steps the history back as well, and forward reopens the screen', async () => {
    const h = setup();
    h.stack.openScreen('pages/index/index', '../news/news');
    h.stack.closeScreen();
    await settle();
    expect(h.at()).toBe(0);
    expect(h.routes()).toEqual([]);
    // The closed screen's entry is still ahead and bears this session's mark, so its route and
    // query are enough to reopen it.
    h.win.history.go(1);
    await settle();
    expect(h.routes()).toEqual(['pages/news/news']);
  });
});
