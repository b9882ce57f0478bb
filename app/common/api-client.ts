import { endpoints, type EndpointFile } from '@zorvane/contract';
import { takeEarlyReply } from './early-replies';
import type { ApiClient, UploadOutcome } from './api';
import type { GlobalConfig } from './config';
import { createAddressRules } from './addresses';

export const FORM_TIMEOUT_MS = 30_000;
export const QUERY_TIMEOUT_MS = 30_000;
export const UPLOAD_TIMEOUT_MS = 60_000;

type FieldValue = string | number;

/** Numbers go out in plain decimal (1000, never "1e3" or "1,000"). */
export function fieldText(value: FieldValue | undefined | null): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  return value == null ? '' : String(value);
}

/** The fields of an endpoint in the contract's order, as name/text pairs; optional fields only when they hold something. */
export function orderedFields(endpoint: EndpointFile, values: Record<string, FieldValue | undefined>): [string, string][] {
  const decl: { fields: readonly string[]; optional?: readonly string[] } = endpoints[endpoint];
  const pairs: [string, string][] = decl.fields.map((name) => [name, fieldText(values[name])]);
  for (const name of decl.optional ?? []) {
    const text = fieldText(values[name]);
    if (text !== '') pairs.push([name, text]);
  }
  return pairs;
}

/** name=value pairs joined by "&", both percent-encoded as UTF-8. */
export function formBody(pairs: [string, string][]): string {
  return pairs.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join('&');
}

export interface FetchLike {
  (input: string, init: RequestInit): Promise<Response>;
}

export interface ApiClientOptions {
  fetch?: FetchLike;
  /** Where a throwing completion is reported; it must not turn into a transport failure. */
  reportError?: (error: unknown) => void;
  /** Makes the request object of uploads with progress; none where the runtime has no XMLHttpRequest. */
  xhr?: (() => XMLHttpRequest) | null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Callers expect an array from list endpoints and an object from the others; a
 * body of the wrong form is handed over as a reply without the expected fields.
 */
function shapeFor(endpoint: EndpointFile, body: unknown): unknown {
  if (endpoints[endpoint].kind === 'array') return Array.isArray(body) ? body : null;
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? body : {};
}

export function createApiClient(config: GlobalConfig, opts: ApiClientOptions = {}): ApiClient {
  const doFetch: FetchLike = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  // A request the document already sent (see early-replies.ts) is answered by that reply; should it have failed, the request goes out again.
  const takeEarly = opts.fetch ? () => null : takeEarlyReply;
  const makeXhr = opts.xhr !== undefined ? opts.xhr : typeof XMLHttpRequest !== 'undefined' ? () => new XMLHttpRequest() : null;
  const reportError =
    opts.reportError ??
    ((e) =>
      setTimeout(() => {
        throw e;
      }));

  /** The member's token goes in a header, so the form bodies stay as they are. */
  const authHeader = (): Record<string, string> =>
    config.login_success === 'yes' && config.login_token ? { Authorization: `Bearer ${config.login_token}` } : {};

  /**
   * One exchange with a time-out covering the whole body. Resolves with the
   * status and text, or null on any transport failure (no network, refused,
   * aborted by the time-out).
   */
  async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<{ status: number; text: string } | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const early = await takeEarly(url, { ...init, signal: abort.signal })?.catch(() => null);
      if (early) return early;
      const res = await doFetch(url, { ...init, signal: abort.signal });
      const text = await res.text();
      return { status: res.status, text };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  function complete(run: () => void): void {
    try {
      run();
    } catch (e) {
      reportError(e);
    }
  }

  function multipart(endpoint: EndpointFile, file: Blob, fileField: string, fields: Record<string, FieldValue>): FormData {
    const form = new FormData();
    // Text parts first, so a streaming server knows whose file follows.
    for (const [name, value] of orderedFields(endpoint, fields)) form.append(name, value);
    const name = typeof (file as File).name === 'string' && (file as File).name ? (file as File).name : 'upload.jpg';
    form.append(fileField, file, name);
    return form;
  }

  return {
    async postForm(endpoint, fields, done) {
      const pairs = orderedFields(endpoint, fields as Record<string, FieldValue>);
      if (endpoints[endpoint].signed) pairs.push(['SYS_SIGN', config.SYS_SIGN]);
      const result = await exchange(
        config.SYS_URL + endpoints[endpoint].file,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...authHeader() },
          body: formBody(pairs),
        },
        FORM_TIMEOUT_MS,
      );
      if (!result) return;
      const reply = shapeFor(endpoint, parseJson(result.text));
      complete(() => (done as (r: unknown) => void)(reply));
    },

    async getQuery(endpoint, fields, done) {
      const query = formBody(orderedFields(endpoint, fields as Record<string, FieldValue>));
      const url = config.SYS_URL + endpoints[endpoint].file + (query ? `?${query}` : '');
      const result = await exchange(url, { method: 'GET' }, QUERY_TIMEOUT_MS);
      if (!result) return;
      const body = parseJson(result.text);
      complete(() => done(result.status, body === undefined ? null : body));
    },

    async postFile(endpoint, file, fileField, fields, done) {
      const result = await exchange(
        config.SYS_URL + endpoints[endpoint].file,
        {
          method: 'POST',
          headers: authHeader(),
          body: multipart(endpoint, file, fileField, fields as Record<string, FieldValue>),
        },
        UPLOAD_TIMEOUT_MS,
      );
      if (!result) return;
      complete(() => done(result.text));
    },

    uploadFile(endpoint, file, fileField, fields, uploadOpts = {}) {
      const url = config.SYS_URL + endpoints[endpoint].file;
      const body = multipart(endpoint, file, fileField, fields as Record<string, FieldValue>);
      const { signal, onProgress } = uploadOpts;
      const progress = (percent: number) => complete(() => onProgress?.(Math.max(0, Math.min(100, Math.floor(percent)))));
      if (signal?.aborted) return Promise.resolve({ kind: 'cancelled' });
      if (!makeXhr) {
        // Without XMLHttpRequest there is no progress to report: only the end.
        return exchange(url, { method: 'POST', headers: authHeader(), body, signal }, UPLOAD_TIMEOUT_MS).then((r) =>
          r ? { kind: 'reply', text: r.text } : { kind: signal?.aborted ? 'cancelled' : 'failed' },
        );
      }
      const xhr = makeXhr();
      return new Promise<UploadOutcome>((resolve) => {
        const onAbort = () => xhr.abort();
        const end = (outcome: UploadOutcome) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(outcome);
        };
        xhr.open('POST', url);
        for (const [k, v] of Object.entries(authHeader())) xhr.setRequestHeader(k, v);
        xhr.timeout = UPLOAD_TIMEOUT_MS;
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) progress((e.loaded / e.total) * 100);
        };
        xhr.onload = () => end({ kind: 'reply', text: String(xhr.responseText ?? '') });
        xhr.onerror = () => end({ kind: 'failed' });
        xhr.ontimeout = () => end({ kind: 'failed' });
        xhr.onabort = () => end({ kind: signal?.aborted ? 'cancelled' : 'failed' });
        signal?.addEventListener('abort', onAbort);
        progress(0);
        xhr.send(body);
      });
    },

    ...createAddressRules(config),
  };
}
