/**
 * How one endpoint file of the backend looks on the wire. Both the phone client
 * and the server read these descriptions, so a field name or an order is written
 * once.
 *
 * kind:
 *  - 'array'    a bare JSON array of records
 *  - 'object'   a bare JSON object (one record)
 *  - 'envelope' a StatusEnvelope
 *  - 'text'     a text reply (the proof upload)
 *  - 'page'     an HTML page shown in a web view (hosted pages, the job map, the invitation)
 *  - 'query'    a JSON object fetched with GET (the update check)
 */
export type ReplyKind = 'array' | 'object' | 'envelope' | 'text' | 'page' | 'query';

export interface EndpointDeclaration<
  F extends readonly string[] = readonly string[],
  R = unknown,
  O extends readonly string[] = readonly string[],
  K extends ReplyKind = ReplyKind,
> {
  /** The endpoint file, appended to SYS_URL. */
  readonly file: string;
  /** Whether the client appends SYS_SIGN after the fields. */
  readonly signed: boolean;
  /** Whether the call names a member (Guest_ID, or Guest_Sign for pages) that the server must authenticate. */
  readonly member: boolean;
  readonly kind: K;
  /** Request fields in the order the client sends them (SYS_SIGN excluded). */
  readonly fields: F;
  /**
   * Further fields that a caller may leave out, sent after `fields` and only
   * when they hold something; the server reads an absent one as ''. An endpoint
   * grows this way without changing what its older callers send or receive.
   */
  readonly optional?: O;
  /** Phantom: the reply type. Never read at run time. */
  readonly reply?: R;
}

/** Marks the reply type of an endpoint: `reply: reply<JobRecord>()`. */
export function reply<R>(): R | undefined {
  return undefined;
}

export function endpoint<
  const F extends readonly string[],
  R,
  const O extends readonly string[] = readonly [],
  const K extends ReplyKind = ReplyKind,
>(decl: EndpointDeclaration<F, R, O, K>): EndpointDeclaration<F, R, O, K> {
  return decl;
}

export type RequiredFieldsOf<S> =
  S extends EndpointDeclaration<infer F, unknown, readonly string[], ReplyKind> ? F[number] : never;
export type OptionalFieldsOf<S> =
  S extends EndpointDeclaration<readonly string[], unknown, infer O, ReplyKind> ? O[number] : never;
/** Every field an endpoint reads, required or optional. */
export type FieldsOf<S> = RequiredFieldsOf<S> | OptionalFieldsOf<S>;
export type ReplyOfDeclaration<S> =
  S extends EndpointDeclaration<readonly string[], infer R, readonly string[], ReplyKind> ? R : never;
/** Values a caller passes for an endpoint's fields: texts, or numbers written in decimal. */
export type FieldValues<S> = { [K in RequiredFieldsOf<S>]: string | number } & { [K in OptionalFieldsOf<S>]?: string | number };
