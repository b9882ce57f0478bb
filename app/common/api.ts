import type { EndpointFile, Endpoints, FieldValuesOf, ReplyOf } from '@zorvane/contract';

/**
 * What a completion receives. A reply of the wrong form is handed over as a
 * reply without the expected fields: list endpoints get `null` when the body is
 * not an array, all others an object (possibly `{}`).
 */
export type Delivered<E extends EndpointFile> = Endpoints[E]['kind'] extends 'array'
  ? ReplyOf<E> | null
  : Partial<ReplyOf<E> & Record<string, unknown>>;

/** How an upload ended: the server's reply text, no reply at all (no network, time-out), or cancelled by the member. */
export type UploadOutcome = { kind: 'reply'; text: string } | { kind: 'failed' } | { kind: 'cancelled' };

export interface UploadOptions {
  /** Whole percent of the body sent so far, 0 to 100. */
  onProgress?(percent: number): void;
  /** Aborting it cancels the upload. */
  signal?: AbortSignal;
}

export interface ApiClient {
  /**
   * Form POST to SYS_URL + endpoint; fields in the contract's order, SYS_SIGN last
   * when the endpoint is signed. `done` runs with the decoded reply, whatever the
   * HTTP status; on a transport failure or after 30 s it never runs. The promise
   * settles when the call is over either way (for tests).
   */
  postForm<E extends EndpointFile>(endpoint: E, fields: FieldValuesOf<E>, done: (reply: Delivered<E>) => void): Promise<void>;
  /** GET with a query string (the update check); `done` gets the status code and decoded body. */
  getQuery<E extends EndpointFile>(
    endpoint: E,
    fields: FieldValuesOf<E>,
    done: (status: number, body: unknown) => void,
  ): Promise<void>;
  /** Multipart POST with one file part and text parts; `done` gets the body as text. 60 s. */
  postFile<E extends EndpointFile>(
    endpoint: E,
    file: Blob,
    fileField: string,
    fields: FieldValuesOf<E>,
    done: (text: string) => void,
  ): Promise<void>;
  /**
   * The same multipart upload as postFile, reporting its progress and how it
   * ended, so a screen can show a percentage, a cancel and a retry. 60 s.
   */
  uploadFile<E extends EndpointFile>(
    endpoint: E,
    file: Blob,
    fileField: string,
    fields: FieldValuesOf<E>,
    opts?: UploadOptions,
  ): Promise<UploadOutcome>;
  /** SYS_URL_IMG + path, or '' when the result leaves the image root's origin. */
  imageUrl(path: unknown): string;
  /** SYS_URL + path (job and company images), or '' when it leaves SYS_URL's origin. */
  siteUrl(path: unknown): string;
  /** A complete address from a reply (Ad_Thumbs, Guest_Thumbs): itself when http(s), else ''. */
  completeUrl(address: unknown): string;
}
