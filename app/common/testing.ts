/*
 * Builds the doubles that screen models are tested with: an API that records calls and waits to be
 * answered, a navigation log, and a context joining them to a fake platform. A model's call is
 * recorded at once and stays open until the test answers or fails it by endpoint, oldest first;
 * only then do its callback and promise run on. API, login guard and context share one config
 * object, so a change to it reaches all three.
 */
import type { EndpointFile } from '@zorvane/contract';
import type { ApiClient, UploadOptions, UploadOutcome } from './api';
import { createGlobalConfig, type GlobalConfig } from './config';
import { createLoginGuard } from './login-guard';
import type { Navigation } from './navigation';
import type { ScreenContext } from './screen';
import { createPlatformDouble, type PlatformDouble } from '../platform/doubles';
import { createAddressRules } from './addresses';
import { orderedFields } from './api-client';

/** One call a model made, with its fields in the order the client would send them. */
export interface RecordedCall {
  op: 'postForm' | 'getQuery' | 'postFile' | 'uploadFile';
  endpoint: string;
  /**
   * Values are text here even when the model passed numbers: ListNums 10 is recorded as '10'.
   */
  fields: [string, string][];
  file?: Blob;
  fileField?: string;
  /** For uploadFile: what the model passed (progress callback, cancel signal). */
  upload?: UploadOptions;
  /** Answers the call: runs the model's completion with this reply. */
  respond(reply: unknown): void;
}

export interface FakeApi extends ApiClient {
  calls: RecordedCall[];
  /** The last call to an endpoint. */
  last(endpoint: string): RecordedCall | undefined;
  /** Answers the oldest unanswered call to an endpoint. */
  respond(endpoint: string, reply: unknown): void;
  /** Ends the oldest unanswered call to an endpoint without a reply (offline, time-out). */
  fail(endpoint: string): void;
}

export function createFakeApi(config: GlobalConfig): FakeApi {
  // The extra answered flag tells open calls from finished ones; finished calls stay listed so
  // tests can still inspect them.
  const calls: (RecordedCall & { answered: boolean; fail(): void })[] = [];
  const rules = createAddressRules(config);
  const record = (
    op: RecordedCall['op'],
    endpoint: EndpointFile,
    values: Record<string, string | number>,
    done: (r: unknown) => void,
    extra = {},
  ) => {
    const fields = orderedFields(endpoint, values);
    // The Promise constructor runs its function at once, so resolve is set before the call can use
    // it.
    let resolve!: () => void;
    const settled = new Promise<void>((r) => (resolve = r));
    const call = {
      op,
      endpoint,
      fields,
      answered: false,
      ...extra,
      respond(reply: unknown) {
        // Marked before the callback runs, so a callback that answers the same endpoint again
        // finds the next open call, not this one.
        call.answered = true;
        // The callback finishes before the promise resolves, so a model's finally handler sees
        // what its reply handler has set.
        done(reply);
        resolve();
      },
      // Resolves rather than rejects and skips the callback: the model learns of a missing reply
      // only through the settled promise.
      fail() {
        call.answered = true;
        resolve();
      },
    };
    calls.push(call);
    return settled;
  };
  return {
    calls,
    // Searches a reversed copy, since reverse works in place and would disturb the recorded order.
    // Answered calls count too.
    last: (e) => [...calls].reverse().find((c) => c.endpoint === e),
    respond(e, reply) {
      // With two open calls to one endpoint, the first answer goes to the earlier call and the
      // next to the later one.
      const c = calls.find((x) => x.endpoint === e && !x.answered);
      if (!c) throw new Error(`no open call to ${e}`);
      c.respond(reply);
    },
    fail(e) {
      const c = calls.find((x) => x.endpoint === e && !x.answered);
      if (!c) throw new Error(`no open call to ${e}`);
      c.fail();
    },
    postForm: (e, f, done) => record('postForm', e, f as Record<string, string | number>, done as (r: unknown) => void),
    getQuery: (e, f, done) =>
      record('getQuery', e, f as Record<string, string | number>, (r) => {
        // A getQuery call must be answered with { status, body }; a bare body would leave both
        // arguments undefined.
        const { status, body } = r as { status: number; body: unknown };
        done(status, body);
      }),
    postFile: (e, file, fileField, f, done) =>
      record('postFile', e, f as Record<string, string | number>, done as (r: unknown) => void, { file, fileField }),
    // respond() takes the UploadOutcome; a cancel through the signal answers { kind: 'cancelled' } by itself.
    uploadFile: (e, file, fileField, f, upload = {}) =>
      new Promise<UploadOutcome>((resolve) => {
        // The first outcome wins: an answer after a cancel, or a cancel after an answer, changes
        // nothing.
        let over = false;
        const finish = (outcome: unknown) => {
          if (over) return;
          over = true;
          resolve(outcome as UploadOutcome);
        };
        upload.signal?.addEventListener('abort', () => {
          // Found by identity of the options object, so uploads sharing an endpoint are not
          // confused.
          const call = calls.find((c) => c.upload === upload);
          if (call) call.answered = true;
          finish({ kind: 'cancelled' });
        });
        // The recorder's own promise is dropped; the caller's promise is settled by finish, which
        // serves as the callback.
        void record('uploadFile', e, f as Record<string, string | number>, finish, { file, fileField, upload });
      }),
    ...rules,
  };
}

export interface FakeNavigation extends Navigation {
  log: { op: 'openScreen' | 'replaceScreen' | 'selectTab' | 'closeScreen'; route?: string }[];
}

export function createFakeNavigation(): FakeNavigation {
  const log: FakeNavigation['log'] = [];
  return {
    log,
    openScreen: (route) => log.push({ op: 'openScreen', route }),
    replaceScreen: (route) => log.push({ op: 'replaceScreen', route }),
    selectTab: (route) => log.push({ op: 'selectTab', route }),
    closeScreen: () => log.push({ op: 'closeScreen' }),
  };
}

export interface TestContext extends ScreenContext {
  api: FakeApi;
  nav: FakeNavigation;
  platform: PlatformDouble;
  titles: string[];
  refreshStops: number;
}

/** A screen context of doubles; pass `loggedIn` to start with a member session. */
export function createTestContext(
  opts: { route?: string; config?: GlobalConfig; loggedIn?: Record<string, unknown> } = {},
): TestContext {
  const config = opts.config ?? createGlobalConfig();
  if (opts.loggedIn) {
    // A shallow copy, so replacing a field of the session leaves the test's own object unchanged.
    config.login_info = { ...opts.loggedIn };
    config.login_success = 'yes';
    // A missing token becomes '' and a numeric one its text, rather than "undefined" or a number.
    config.login_token = String(opts.loggedIn.token ?? '');
  }
  const platform = createPlatformDouble();
  const nav = createFakeNavigation();
  const ctx: TestContext = {
    config,
    api: createFakeApi(config),
    nav,
    platform,
    guard: createLoginGuard(config, nav, platform.toast),
    titles: [],
    refreshStops: 0,
    route: opts.route ?? 'pages/index/index',
    window: {
      // Refers to ctx by name, which works because it runs only after the constant has been
      // assigned.
      setTitle: (t) => ctx.titles.push(t),
      stopPullDownRefresh: () => void ctx.refreshStops++,
      isOpen: true,
    },
  };
  return ctx;
}
