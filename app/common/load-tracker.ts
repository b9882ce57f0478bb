/**
 * How a screen's first reply stands: 'loading' while the call is out (skeleton
 * blocks), 'failed' when it ended without a usable reply (offline, time-out:
 * "网络不给力，点击重试"), 'done' once a reply was taken.
 */
export type LoadState = 'loading' | 'failed' | 'done';

/**
 * Runs calls of one kind and reports how the latest one ended through `set`.
 * The call receives `taken`, which its completion runs when it used the reply;
 * a call that settles without it counts as failed. Earlier calls, overtaken by
 * a retry or a new filter, no longer change the state.
 */
export function createLoadTracker(set: (state: LoadState) => void) {
  let latest = 0;
  return (call: (taken: () => void) => Promise<void>): void => {
    const mine = ++latest;
    let used = false;
    set('loading');
    void call(() => (used = true)).finally(() => {
      if (mine === latest) set(used ? 'done' : 'failed');
    });
  };
}
