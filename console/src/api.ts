/**
 * The console's calls to /admin/api. The session lives in an HttpOnly cookie the
 * script never sees; every call carries the session's CSRF token in a header,
 * which another site cannot read or set. The token is kept in memory only.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface Api {
  get<T = any>(path: string, query?: Record<string, unknown>): Promise<T>;
  post<T = any>(path: string, body?: unknown): Promise<T>;
  put<T = any>(path: string, body?: unknown): Promise<T>;
  del<T = any>(path: string): Promise<T>;
  upload<T = any>(path: string, file: Blob, name: string): Promise<T>;
  /** A file the server makes (an export): its bytes and the name it suggests. */
  download(path: string, query?: Record<string, unknown>): Promise<{ blob: Blob; name: string }>;
  setCsrf(token: string): void;
}

export const API_BASE = '/admin/api';

export function queryString(query: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const s = params.toString();
  return s ? `?${s}` : '';
}

/** The file name from a Content-Disposition header, the UTF-8 form first. */
export function suggestedName(header: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(header ?? '');
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1]);
    } catch {
      /* fall through to the plain name */
    }
  }
  return /filename="([^"]+)"/i.exec(header ?? '')?.[1] ?? fallback;
}

export function createApi(fetchFn: typeof fetch, onUnauthorized: () => void): Api {
  let csrf = '';
  async function send<T>(method: string, path: string, body?: unknown, isForm = false, asFile = false): Promise<T> {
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
        return { blob: await res.blob(), name: suggestedName(res.headers.get('content-disposition'), 'export') } as T;
      } catch {
        throw new ApiError('下载中断，请重试', 0);
      }
    }
    let data: any = null;
    try {
      data = await res.json();
    } catch {
      data = null;
    }
    if (res.status === 401 && path !== '/login' && path !== '/session') onUnauthorized();
    if (!res.ok) {
      const message =
        data && typeof data.error === 'string'
          ? data.error
          : res.status >= 500
            ? '服务器出错了，请稍后再试'
            : `请求失败（${res.status}）`;
      throw new ApiError(message, res.status);
    }
    return data as T;
  }
  return {
    get: (path, query) => send('GET', `${path}${queryString(query)}`),
    post: (path, body) => send('POST', path, body ?? {}),
    put: (path, body) => send('PUT', path, body ?? {}),
    del: (path) => send('DELETE', path),
    upload: (path, file, name) => {
      const form = new FormData();
      form.append('file', file, name);
      return send('POST', path, form, true);
    },
    download: (path, query) => send('GET', `${path}${queryString(query)}`, undefined, false, true),
    setCsrf: (token) => {
      csrf = token;
    },
  };
}
