/*
 * Drives the pull-down component with made-up touch events and checks its caption, the offset of
 * its track and the number of refreshes it asks for. The harness mounts it under a parent that
 * owns the `refreshing` flag and either clears it at once or keeps it set until the test clears
 * it. Tests send touches, wait one tick so that Vue has rendered, then read the DOM.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import PullDownRefresh from './PullDownRefresh.vue';

const captions = { pulling: '下拉可刷新', armed: '释放可刷新', refreshing: '刷新中，请稍候' };

function touch(el: Element, type: string, y?: number) {
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientY: number }[] };
  // A plain Event has no `touches`, so the list is defined on it. Without `y` it is empty, as when
  // the last finger has lifted.
  Object.defineProperty(e, 'touches', { value: y === undefined ? [] : [{ clientY: y }] });
  el.dispatchEvent(e);
}

/** The pull-down with a parent that either ends the refresh at once or holds it until told. */
function harness(endAtOnce: boolean) {
  const refreshing = ref(false);
  let refreshes = 0;
  const Host = defineComponent(
    () => () =>
      h(
        PullDownRefresh,
        {
          refreshing: refreshing.value,
          armDistance: 75,
          maxPull: 406,
          color: '#FF0000',
          captions,
          onRefresh: () => {
            refreshes++;
            refreshing.value = true;
            // Set and cleared within one synchronous call, the flag is back at false before Vue
            // renders, so the child's prop never shows a change.
            if (endAtOnce) refreshing.value = false;
          },
        },
        () => h('p', 'content'),
      ),
  );
  const w = mount(Host, { attachTo: document.body });
  const root = w.find('.zv-pull').element;
  // Reads the second argument of the transform, the vertical offset in px. With no match the
  // result is NaN, so a missing transform cannot pass for 0.
  const track = () => Number(/,\s*(-?[\d.]+)px/.exec((w.find('.zv-pull__track').element as HTMLElement).style.transform)?.[1]);
  const caption = () => w.find('.zv-pull__caption').text();
  return { w, root, track, caption, refreshing, refreshes: () => refreshes };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('pull-down refresh', () => {
  it('follows the finger, arms past the distance, stops at the limit, and holds while refreshing', async () => {
    const p = harness(false);
    touch(p.root, 'touchstart', 100);
    touch(p.root, 'touchmove', 150);
    await tick();
    expect(p.caption()).toBe('下拉可刷新');
    // 150 − 100 = 50 px, still short of the 75 px that arm it; the next move makes 80.
    expect(p.track()).toBe(50);
    touch(p.root, 'touchmove', 180);
    await tick();
    expect(p.caption()).toBe('释放可刷新');
    touch(p.root, 'touchmove', 900);
    await tick();
    // The finger is 800 px down, but the track stops at `maxPull`.
    expect(p.track()).toBe(406);
    touch(p.root, 'touchend');
    await tick();
    expect(p.caption()).toBe('刷新中，请稍候');
    expect(p.refreshes()).toBe(1);
    p.refreshing.value = false;
    await tick();
    expect(p.track()).toBe(0);
    p.w.unmount();
  });

  it('a release short of the distance refreshes nothing', async () => {
    const p = harness(false);
    touch(p.root, 'touchstart', 100);
    touch(p.root, 'touchmove', 170);
    // Released at 70 px, 5 short of arming.
    touch(p.root, 'touchend');
    await tick();
    expect(p.refreshes()).toBe(0);
    expect(p.track()).toBe(0);
    p.w.unmount();
  });

  it('a screen that ends its refresh at once does not leave the indicator hanging', async () => {
    const p = harness(true);
    touch(p.root, 'touchstart', 100);
    touch(p.root, 'touchmove', 200);
    touch(p.root, 'touchend');
    await tick();
    expect(p.refreshes()).toBe(1);
    expect(p.track()).toBe(0);
    p.w.unmount();
  });
});
