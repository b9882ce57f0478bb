import {
  fillPath,
  staffRoutes,
  type StaffBodyOf,
  type StaffParamsOf,
  type StaffQueryOf,
  type StaffRefusal,
  type StaffReplyOf,
  type StaffRouteName,
  type StoredUpload,
} from '@zorvane/contract/staff';

/**
 * The console's calls to /admin/api, typed from the staff contract: a call
 * names its route, and its path values, query, body and reply are the ones the
 * contract declares. The session lives in an HttpOnly cookie the script never
 * sees; every call carries the session's CSRF token in a header, which another
 * site cannot read or set. The token is kept in memory only.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** Field key → message, when the server refused a form's input. */
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

type Input<N extends StaffRouteName> = (keyof StaffParamsOf<N> extends never
  ? { params?: never }
  : { params: StaffParamsOf<N> }) &
  (StaffBodyOf<N> extends undefined ? { body?: never } : { body: StaffBodyOf<N> }) &
  (StaffQueryOf<N> extends undefined ? { query?: never } : { query?: Partial<Record<keyof StaffQueryOf<N>, unknown>> });

/** The argument list of a call: optional when the route needs nothing. */
type Args<N extends StaffRouteName> = object extends Input<N> ? [input?: Input<N>] : [input: Input<N>];

export interface Api {
  call<N extends StaffRouteName>(name: N, ...args: Args<N>): Promise<StaffReplyOf<N>>;
  /** A picture for content, stored by the server as a fresh JPEG. */
  upload(file: Blob, name: string): Promise<StoredUpload>;
  /** A file the server makes (an export): its bytes and the name it suggests. */
  download<N extends StaffRouteName>(name: N, ...args: Args<N>): Promise<{ blob: Blob; name: string }>;
  setCsrf(token: string): void;
}

export const API_BASE = '/admin/api';

export function queryString(query: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const s = params.toString();
  return s ? `?${s}` : '';
}

function isRefusal(data: unknown): data is StaffRefusal {
  return typeof data === 'object' && data !== null && typeof (data as StaffRefusal).error === 'string';
}

/** The file name from a Content-Disposition header, the UTF-8 form first. */
export function suggestedName(header: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '');
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1]);
    } catch {
      /* the plain name below */
    }
  }
  return /filename="([^"]+)"/i.exec(header ?? '')?.[1] ?? fallback;
}

export function createApi(fetchFn: typeof fetch, onUnauthorized: () => void): Api {
  let csrf = '';
  async function send(method: string, path: string, body?: unknown, isForm = false, asFile = false): Promise<unknown> {
    const headers: Record<string, string> = { Accept: asFile ? '*/*' : 'application/json' };
    if (csrf) headers['X-CSRF-Token'] = csrf;
    if (body !== undefined && !isForm) headers['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await fetchFn(`${API_BASE}${path}`, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : isForm ? (body as FormData) : JSON.stringify(body),
      });
    } catch {
      throw new ApiError('网络连接失败，请检查网络后重试', 0);
    }
    if (asFile && res.ok) {
      try {
        return { blob: await res.blob(), name: suggestedName(res.headers.get('content-disposition'), 'export') };
      } catch {
        throw new ApiError('下载中断，请重试', 0);
      }
    }
    let data: unknown = null;
    try {
      data = await res.json();
    } catch {
      data = null;
    }
    if (res.status === 401 && path !== '/login' && path !== '/session') onUnauthorized();
    if (!res.ok) {
      if (isRefusal(data)) throw new ApiError(data.error, res.status, data.fields);
      throw new ApiError(res.status >= 500 ? '服务器出错了，请稍后再试' : `请求失败（${res.status}）`, res.status);
    }
    return data;
  }
  function request(name: StaffRouteName, args: unknown[], asFile: boolean) {
    const decl = staffRoutes[name];
    const input = (args[0] ?? {}) as {
      params?: Record<string, string | number>;
      query?: Record<string, unknown>;
      body?: unknown;
    };
    const path = `${fillPath(decl.path, input.params)}${queryString(input.query)}`;
    const body = decl.method === 'GET' || decl.method === 'DELETE' ? undefined : (input.body ?? {});
    return send(decl.method, path, body, false, asFile);
  }
  return {
    call: (name, ...args) => request(name, args, false) as Promise<never>,
    download: (name, ...args) => request(name, args, true) as Promise<{ blob: Blob; name: string }>,
    upload: (file, name) => {
      const form = new FormData();
      form.append('file', file, name);
      return send('POST', staffRoutes.upload.path, form, true) as Promise<StoredUpload>;
    },
    setCsrf: (token) => {
      csrf = token;
    },
  };
}
