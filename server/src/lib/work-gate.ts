/**
 * Thrown when a gate's queue is full: the request is answered 503 with the
 * message (a text for the person) instead of waiting without end.
 */
export class GateFull extends Error {
  readonly statusCode = 503;
  constructor(message: string) {
    super(message);
    this.name = 'GateFull';
  }
}

export interface WorkGate {
  /** Runs `work` when one of the places is free; throws GateFull when `queue` others already wait. */
  run<T>(work: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

/**
 * At most `places` pieces of a costly kind of work (decoding a picture) at once,
 * at most `queue` more waiting in arrival order; beyond that the work is refused
 * at once, so a burst costs a bounded amount of memory and time.
 */
export function workGate(places: number, queue: number, busyText: string): WorkGate {
  let running = 0;
  const waiters: (() => void)[] = [];
  return {
    get running() {
      return running;
    },
    get waiting() {
      return waiters.length;
    },
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running >= places) {
        if (waiters.length >= queue) throw new GateFull(busyText);
        await new Promise<void>((resolve) => waiters.push(resolve));
      } else running++;
      try {
        return await work();
      } finally {
        const next = waiters.shift();
        // The place passes straight to the next in line, so nobody arriving now can jump the queue.
        if (next) next();
        else running--;
      }
    },
  };
}
