/*
 * Tests the browser side of the platform: network type, window width, opening addresses, dialing,
 * timers and toasts. Most parts take a fake window or a spy, so no window opens and no number is
 * dialed; the toast test works on the real document, since its look is what counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createBrowser, createDialer, createTimers, createToasts, createWindowInfo, networkTypeOf } from './facilities';

describe('network type', () => {
  // Being offline decides first, even with type wifi. Then wifi, ethernet and none are taken from
  // type; cellular says nothing about speed, so effectiveType decides, and slow-2g counts as 2g.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, { type: 'none' }, 'none'],
  ] as const)('online %s, %j → %s', (online, connection, type) => {
    expect(networkTypeOf(online, connection)).toBe(type);
  });
});

describe('window width', () => {
  it('is read at start and on resize or turning, not at each question', () => {
    // An EventTarget with an innerWidth getter is enough of a window here: createWindowInfo only
    // reads that property and adds two listeners. The getter counts the reads.
    const target = new EventTarget();
    let inner = 1023;
    let reads = 0;
    const win = Object.defineProperty(target, 'innerWidth', {
      get: () => {
        reads++;
        return inner;
      },
    }) as unknown as Window;
    const info = createWindowInfo(win);
    // The items are evaluated from left to right, so reads is taken after both width() calls and
    // still shows only the read at start.
    expect([info.width(), info.width(), reads]).toEqual([1023, 1023, 1]);
    inner = 1024;
    win.dispatchEvent(new Event('resize'));
    expect(info.width()).toBe(1024);
    inner = 768;
    win.dispatchEvent(new Event('orientationchange'));
    // One read at start, one for resize and one for orientationchange make 3; the width() calls
    // add none.
    expect([info.width(), reads]).toEqual([768, 3]);
  });
});

describe('browser', () => {
  // Null means that no window may open. "not an address" fails to parse, while the javascript: and
  // file: values parse and are stopped by their protocol.
  it.each([
    ['https://dl.example/a.apk', 'https://dl.example/a.apk'],
    ['http://dl.example/x?y=1', 'http://dl.example/x?y=1'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['not an address', null],
  ])('%s opens %s', (url, opened) => {
    const open = vi.fn();
    createBrowser({ open } as unknown as Window).open(url);
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});

describe('dialer', () => {
  // Characters other than digits and + * # , ; - are removed, so 400"><img src=x> leaves 400. "#"
  // is written as %23, because in a link it would start a fragment.
  it.each([
    ['400-800-1234', 'tel:400-800-1234'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
    ['10086#', 'tel:10086%23'],
    ['400"><img src=x>', 'tel:400'],
  ])('%j dials %s', (number, href) => {
    const clicked: string[] = [];
    // Replacing click keeps the link from being followed, and getAttribute reads the href as
    // written.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    createDialer().call(number);
    click.mockRestore();
    expect(clicked).toEqual([href]);
  });

  it('dials nothing for text without a digit', () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    // Filtering 热线 leaves an empty string, and call returns before it makes a link.
    createDialer().call('热线');
    expect(click).not.toHaveBeenCalled();
    click.mockRestore();
  });
});

describe('timers', () => {
  it('a repeating timer ticks until cancelled', () => {
    // Must come before every(), which sets its interval at once; a real interval would not follow
    // advanceTimersByTime.
    vi.useFakeTimers();
    const tick = vi.fn();
    const t = createTimers().every(1000, tick);
    vi.advanceTimersByTime(3000);
    t.cancel();
    // Ticks at 1000, 2000 and 3000 ms make three; without the cancel this stretch would bring them
    // to six.
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});

describe('toasts', () => {
  it('the success look carries its own mark, with no icon font behind it', async () => {
    createToasts().success('定位成功');
    // The toast's parts are fetched on first use, so the toast shows a moment later.
    const toast = await vi.waitFor(() => {
      // waitFor tries again as long as this function throws, so the error below only means that
      // the toast is not there yet.
      const shown = document.querySelector('.van-toast');
      if (!shown) throw new Error('no toast yet');
      return shown;
    });
    // Lets Vue finish a pending render before the text and the mark are read.
    await nextTick();
    expect(toast.textContent).toContain('定位成功');
    expect(toast.querySelector('img.van-icon__image')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
  });
});
