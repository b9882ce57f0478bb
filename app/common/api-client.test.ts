/*
 * Drives the api client without a network and checks what goes out and what the completions
 * receive. Most suites inject a recording, hanging or failing fetch; uploads with progress use a
 * hand-driven request object instead. The early-reply suite has to stub the global fetch, because
 * passing a fetch of its own switches the early lookup off in the client. The time-out suite runs
 * on fake timers and restores real ones afterwards, which the early-reply suite needs for its own
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient, fieldText, FORM_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, type FetchLike } from './api-client';
import { createGlobalConfig, beginSession } from './config';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * The default answer is a function, so every request gets a fresh Response; a body can be read
 * only once, and a shared one would fail on the second call.
 */
function recordingFetch(answer: (sent: Sent) => Promise<Response> | Response = () => new Response('{}')) {
  const sent: Sent[] = [];
  const fetch: FetchLike = async (url, init) => {
    const s = { url, init };
    // Recorded before the answer is made, so a request stays visible even when its answer throws.
    sent.push(s);
    return answer(s);
  };
  return { sent, fetch };
}

/** A fetch that never answers until its signal aborts, like a server that hangs. */
const hangingFetch: FetchLike = (_url, init) =>
  new Promise((_resolve, reject) => {
    // Rejecting on abort is what ends the client's wait; without this listener the promise would
    // stay pending even after the time-out fired. The signal is the one the client creates for the
    // exchange.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

const SIGN = 'abcdefabcdefabcdefabcdefabcdef12';
/**
 * A new store for each call, so a session begun in one test does not reach the next. The inner
 * createGlobalConfig only fills in the remaining build settings; the outer one sets the session
 * fields to logged out again.
 */
const config = () =>
  createGlobalConfig({ ...createGlobalConfig(), SYS_URL: 'http://api.test/', SYS_URL_IMG: 'http://api.test', SYS_SIGN: SIGN });

describe('postForm request', () => {
  it.each([
    {
      name: 'fields in contract order, SYS_SIGN last',
      endpoint: 'api_u_login.php' as const,
      fields: { User_Password: 'zorvane123', User_Phone: '13800138000' },
      body: `User_Phone=13800138000&User_Password=zorvane123&SYS_SIGN=${SIGN}`,
    },
    {
      name: '"&", "=" and Chinese are percent-encoded UTF-8',
      endpoint: 'api_baoming_save.php' as const,
      fields: { Order_CName: '张三&李四', Order_Telephone: '13800138000', Order_Company: 'a=b', Order_Address: '苏州 园区' },
      body:
        'Order_CName=%E5%BC%A0%E4%B8%89%26%E6%9D%8E%E5%9B%9B&Order_Telephone=13800138000&Order_Company=a%3Db' +
        `&Order_Address=%E8%8B%8F%E5%B7%9E%20%E5%9B%AD%E5%8C%BA&SYS_SIGN=${SIGN}`,
    },
    {
      name: 'numbers in plain decimal',
      endpoint: 'api_job_list_n.php' as const,
      fields: { ListNums: 1000 },
      body: `ListNums=1000&SYS_SIGN=${SIGN}`,
    },
    {
      name: 'large numbers never in exponent form',
      endpoint: 'api_job_view.php' as const,
      fields: { job_id: 1e21 },
      body: `job_id=1000000000000000000000&SYS_SIGN=${SIGN}`,
    },
    {
      name: 'an unsigned endpoint carries no SYS_SIGN',
      endpoint: 'api_u_qianbao_youjiangtuijian_add.php' as const,
      fields: { Guest_ID: 7, phone_name: '王%五+', phone_number: '13900000000' },
      body: 'phone_name=%E7%8E%8B%25%E4%BA%94%2B&phone_number=13900000000&Guest_ID=7',
    },
  ])('$name', async ({ endpoint, fields, body }) => {
    const { sent, fetch } = recordingFetch();
    const api = createApiClient(config(), { fetch });
    // The rows mix endpoints with different field types, which the compiler cannot pair up with
    // one another, hence the cast.
    await api.postForm(endpoint, fields as never, () => {});
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`http://api.test/${endpoint}`);
    expect(sent[0].init.method).toBe('POST');
    // The exact match also shows that a logged-out store adds no Authorization header.
    expect(sent[0].init.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(sent[0].init.body).toBe(body);
    // The server's form decoding gives back exactly what was typed.
    const decoded = Object.fromEntries(new URLSearchParams(body));
    // Compared through fieldText because decoding yields text: the number 1e21 has to come back as
    // its 22 plain digits, where String(1e21) would give "1e+21".
    for (const [k, v] of Object.entries(fields)) expect(decoded[k]).toBe(fieldText(v));
  });

  it('sends the member token as a bearer header while logged in, and not after logout', async () => {
    const cfg = config();
    const { sent, fetch } = recordingFetch();
    const api = createApiClient(cfg, { fetch });
    beginSession(cfg, { Guest_ID: 7, token: 'tok123' });
    await api.postForm('api_u_qiandao.php', { Guest_ID: 7 }, () => {});
    // Only the flag changes and the token stays in the store, so this shows that the flag alone
    // withholds the header. The same client is used again because the header is worked out anew
    // for each call.
    cfg.login_success = 'no';
    await api.postForm('api_u_qiandao.php', { Guest_ID: 7 }, () => {});
    expect((sent[0].init.headers as Record<string, string>).Authorization).toBe('Bearer tok123');
    expect(sent[0].init.body).toBe(`Guest_ID=7&SYS_SIGN=${SIGN}`);
    expect((sent[1].init.headers as Record<string, string>).Authorization).toBeUndefined();
  });
});

describe('postForm reply', () => {
  it.each([
    {
      name: 'object for an object endpoint',
      endpoint: 'api_job_view.php' as const,
      status: 200,
      text: '{"job_id":5}',
      got: { job_id: 5 },
    },
    {
      name: 'array for a list endpoint',
      endpoint: 'api_job_list_n.php' as const,
      status: 200,
      text: '[{"job_id":5}]',
      got: [{ job_id: 5 }],
    },
    {
      name: 'a 500 body is handed over',
      endpoint: 'api_u_login.php' as const,
      status: 500,
      text: '{"status_result":"fail","status_text":"x"}',
      got: { status_result: 'fail', status_text: 'x' },
    },
    { name: 'not JSON, list endpoint', endpoint: 'api_job_list_n.php' as const, status: 200, text: '<html>', got: null },
    { name: 'not JSON, envelope endpoint', endpoint: 'api_u_login.php' as const, status: 502, text: 'Bad gateway', got: {} },
    { name: 'object where a list is expected', endpoint: 'api_job_list_n.php' as const, status: 200, text: '{"a":1}', got: null },
    { name: 'list where an object is expected', endpoint: 'api_job_view.php' as const, status: 200, text: '[1]', got: {} },
    { name: 'JSON null for an object endpoint', endpoint: 'api_job_view.php' as const, status: 200, text: 'null', got: {} },
  ])('$name', async ({ endpoint, status, text, got }) => {
    const { fetch } = recordingFetch(() => new Response(text, { status }));
    const api = createApiClient(config(), { fetch });
    const done = vi.fn();
    // One object serves all rows: the client picks out the fields its endpoint declares and drops
    // the rest, so surplus names do no harm.
    await api.postForm(endpoint, { job_id: 1, ListNums: 1, User_Phone: '', User_Password: '' } as never, done);
    expect(done).toHaveBeenCalledTimes(1);
    // A list endpoint turns an unusable body into null, the others into {}. The HTTP status plays
    // no part: the 502 row still completes, with {}.
    expect(done).toHaveBeenCalledWith(got);
  });

  it('a completion that throws still ends the call and is reported', async () => {
    const reported: unknown[] = [];
    const { fetch } = recordingFetch(() => new Response('{}'));
    // The reporter is injected because the default one throws the error again from a timer,
    // outside the awaited call, where the test run would see it as an uncaught error.
    const api = createApiClient(config(), { fetch, reportError: (e) => reported.push(e) });
    await api.postForm('api_job_view.php', { job_id: 1 }, () => {
      throw new Error('boom');
    });
    expect(reported).toHaveLength(1);
  });
});

describe('transport failures never run the completion', () => {
  // Each exchange starts a time-out timer; with fake timers the tests below can cross 30 or 60
  // seconds at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'refused connection',
      fetch: (async () => {
        throw new TypeError('Failed to fetch');
      }) as FetchLike,
    },
    {
      name: 'body read fails',
      fetch: (async () =>
        ({
          status: 200,
          // The status has already arrived here and only reading the body fails. The client reads
          // the body inside the same try as the request, so this too counts as no reply.
          text: async () => {
            throw new TypeError('network');
          },
        }) as unknown as Response) as FetchLike,
    },
  ])('$name', async ({ fetch }) => {
    const api = createApiClient(config(), { fetch });
    const done = vi.fn();
    await api.postForm('api_job_view.php', { job_id: 1 }, done);
    // The same done is passed to all three calls, so the single check at the end covers each of
    // them.
    await api.postFile('api_u_qianbao_ruzhijiangli_upimg.php', new Blob(['x']), 'ZM_Image', { Guest_ID: 1, F_ID: 2 }, done);
    await api.getQuery('api_versionupdate.php', { appid: 'a', version: '2.36' }, done);
    expect(done).not.toHaveBeenCalled();
  });

  // getQuery runs on its own QUERY_TIMEOUT_MS; its row holds because both constants are 30_000.
  // Giving queries a different limit means changing this row too.
  it.each([
    { op: 'postForm', limit: FORM_TIMEOUT_MS },
    { op: 'getQuery', limit: FORM_TIMEOUT_MS },
    { op: 'postFile', limit: UPLOAD_TIMEOUT_MS },
  ])('$op gives up after $limit ms and stays silent', async ({ op, limit }) => {
    const api = createApiClient(config(), { fetch: hangingFetch });
    const done = vi.fn();
    let settled = false;
    const call =
      op === 'postForm'
        ? api.postForm('api_job_view.php', { job_id: 1 }, done)
        : op === 'getQuery'
          ? api.getQuery('api_versionupdate.php', { appid: 'a', version: '2.36' }, done)
          : api.postFile('api_u_qianbao_ruzhijiangli_upimg.php', new Blob(['x']), 'ZM_Image', { Guest_ID: 1, F_ID: 2 }, done);
    void call.then(() => (settled = true));
    // One millisecond before the limit (29999 of 30000 for a form) the call must still be open.
    // The async variant also lets promise callbacks run, which the chain from abort to settled
    // depends on.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('getQuery and postFile', () => {
  it('getQuery sends a GET with the fields as query, no sign, no header; hands over status and body', async () => {
    const { sent, fetch } = recordingFetch(() => new Response('{"status":1,"note":"新版"}', { status: 200 }));
    const api = createApiClient(config(), { fetch });
    const done = vi.fn();
    await api.getQuery('api_versionupdate.php', { appid: '__UNI__Z', version: '2.36' }, done);
    expect(sent[0].url).toBe('http://api.test/api_versionupdate.php?appid=__UNI__Z&version=2.36');
    expect(sent[0].init.method).toBe('GET');
    // A GET passes no headers at all, so even a logged-in member's token would not go out with it.
    expect(sent[0].init.headers).toBeUndefined();
    expect(done).toHaveBeenCalledWith(200, { status: 1, note: '新版' });
  });

  it('getQuery hands a body that is not JSON over as null', async () => {
    const { fetch } = recordingFetch(() => new Response('oops', { status: 500 }));
    const done = vi.fn();
    await createApiClient(config(), { fetch }).getQuery('api_versionupdate.php', { appid: 'a', version: 'b' }, done);
    // Text that fails to parse becomes undefined inside the client and is handed over as null; the
    // status still tells the caller what happened.
    expect(done).toHaveBeenCalledWith(500, null);
  });

  it('postFile sends text parts and the file part unsigned, and hands back the raw text', async () => {
    const { sent, fetch } = recordingFetch(() => new Response('{"status_result":"success","status_img":"/u/1.jpg"}'));
    const api = createApiClient(config(), { fetch });
    const done = vi.fn();
    // A File brings its own name into the form; a plain Blob has none and would be sent as
    // 'upload.jpg'.
    const file = new File([new Uint8Array([1, 2, 3])], 'proof.png', { type: 'image/png' });
    await api.postFile('api_u_qianbao_ruzhijiangli_upimg.php', file, 'ZM_Image', { F_ID: 9, Guest_ID: 7 }, done);
    const form = sent[0].init.body as FormData;
    // The fields were given as F_ID, Guest_ID, yet go out in the declared order, with the file
    // after the text parts.
    expect([...form.keys()]).toEqual(['Guest_ID', 'F_ID', 'ZM_Image']);
    expect(form.get('Guest_ID')).toBe('7');
    expect(form.get('F_ID')).toBe('9');
    expect((form.get('ZM_Image') as File).name).toBe('proof.png');
    expect(form.has('SYS_SIGN')).toBe(false);
    expect(done).toHaveBeenCalledWith('{"status_result":"success","status_img":"/u/1.jpg"}');
  });
});

/** What an upload uses of XMLHttpRequest, driven by the test. */
class XhrDouble {
  /**
   * uploadFile makes its request object internally; the constructor leaves it here so the test can
   * fire its events. It is set as soon as upload() returns, since uploadFile opens and sends
   * before returning its promise.
   */
  static last: XhrDouble;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  timeout = 0;
  responseText = '';
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    XhrDouble.last = this;
  }
  open(method: string, url: string) {
    [this.method, this.url] = [method, url];
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    // Calls the handler at once, so aborting the signal settles the upload without a further
    // event.
    this.onabort?.();
  }
}

describe('uploadFile', () => {
  // Index 4 is the fifth parameter of uploadFile, its options.
  const upload = (opts: Parameters<ReturnType<typeof createApiClient>['uploadFile']>[4] = {}) => {
    const c = config();
    beginSession(c, { Guest_ID: 1, token: 'tok' });
    const api = createApiClient(c, { xhr: () => new XhrDouble() as unknown as XMLHttpRequest });
    return api.uploadFile('api_u_qianbao_ruzhijiangli_upimg.php', new Blob(['x']), 'ZM_Image', { Guest_ID: 1, F_ID: 2 }, opts);
  };

  it('posts the multipart form with the token, reports whole percents and hands over the reply text', async () => {
    const seen: number[] = [];
    const done = upload({ onProgress: (p) => seen.push(p) });
    const xhr = XhrDouble.last;
    // Only the token is set as a header: the multipart content type needs a boundary that the
    // browser adds itself when it sends a FormData.
    expect([xhr.method, xhr.url, xhr.headers, xhr.timeout]).toEqual([
      'POST',
      'http://api.test/api_u_qianbao_ruzhijiangli_upimg.php',
      { Authorization: 'Bearer tok' },
      UPLOAD_TIMEOUT_MS,
    ]);
    expect([...(xhr.body as FormData).keys()]).toEqual(['Guest_ID', 'F_ID', 'ZM_Image']);
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 3 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 3, total: 3 });
    xhr.responseText = '{"status_result":"fail","status_text":"不是图片文件"}';
    xhr.onload?.();
    expect(await done).toEqual({ kind: 'reply', text: '{"status_result":"fail","status_text":"不是图片文件"}' });
    // The 0 is reported before sending starts; 1 of 3 is 33.3 percent and is rounded down to 33.
    expect(seen).toEqual([0, 33, 100]);
  });

  it.each([
    ['no network', (x: XhrDouble) => x.onerror?.(), 'failed'],
    ['the time-out', (x: XhrDouble) => x.ontimeout?.(), 'failed'],
  ] as const)('%s ends as failed', async (_name, end, kind) => {
    const done = upload();
    end(XhrDouble.last);
    expect(await done).toEqual({ kind });
  });

  it('the signal cancels it', async () => {
    const controller = new AbortController();
    const done = upload({ signal: controller.signal });
    // The signal already reads as aborted when onabort runs, which is how the client tells
    // 'cancelled' from 'failed'.
    controller.abort();
    expect(await done).toEqual({ kind: 'cancelled' });
  });
});

describe('a reply the document asked for early', () => {
  // Address and body together form the key of the early reply, so both must equal what postForm
  // builds, character for character.
  const url = 'http://api.test/api_ad_list_n.php';
  const body = `ListNums=10&SYS_SIGN=${SIGN}`;
  afterEach(() => {
    delete window.__zvEarly;
    vi.unstubAllGlobals();
  });

  it('reaches the screen within the turn it asks in, without a request of its own', async () => {
    const network = vi.fn(async () => new Response('[]'));
    vi.stubGlobal('fetch', network);
    window.__zvEarly = { [`${url}\n${body}`]: Promise.resolve({ status: 200, text: '[{"Ad_ID":1}]' }) };
    const order: string[] = [];
    // Queued before the call, so the reply comes first only if it travels through promise
    // callbacks alone, without waiting for a timer or the network.
    setTimeout(() => order.push('next turn'), 0);
    void createApiClient(config()).postForm('api_ad_list_n.php', { ListNums: 10 }, (r) => order.push(JSON.stringify(r)));
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['[{"Ad_ID":1}]', 'next turn']);
    expect(network).not.toHaveBeenCalled();
  });

  it('is asked for again when the early request failed', async () => {
    const network = vi.fn(async () => new Response('[{"Ad_ID":2}]'));
    vi.stubGlobal('fetch', network);
    // The client turns this rejection into null and goes on to its ordinary request, within the
    // same time-out.
    window.__zvEarly = { [`${url}\n${body}`]: Promise.reject(new TypeError('offline')) };
    const got: unknown[] = [];
    await createApiClient(config()).postForm('api_ad_list_n.php', { ListNums: 10 }, (r) => got.push(r));
    expect(got).toEqual([[{ Ad_ID: 2 }]]);
    expect(network).toHaveBeenCalledTimes(1);
  });
});
