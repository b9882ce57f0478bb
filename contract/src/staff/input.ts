import { Type, type TObject, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { ValueErrorType } from '@sinclair/typebox/errors';

/**
 * What staff type into the console, as JSON schemas. Every field carries its
 * Chinese label and the messages a person reads beside it, so the server's
 * refusal and the console's form speak with one voice. The server checks every
 * request against the same schema before a handler runs.
 */

/** Messages of one field: when it is missing, and when it is there but wrong. */
interface Messages {
  'x-required'?: string;
  'x-invalid'?: string;
  /** For texts: too long (the invalid message covers bad characters). */
  'x-too-long'?: string;
}

// Characters that have no business in a name or a title.
// eslint-disable-next-line no-control-regex -- refusing exactly these characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const PLAIN = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';
const PLAIN_FILLED = '^(?=[\\s\\S]*\\S)[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

export const TEXT_MAX = 200;
/** Above any real wage or reward, and well inside the databases' 32-bit amount columns. */
export const YUAN_MAX = 1_000_000;
export const INT_MAX = 1_000_000_000;
export const IMAGE_PATH = /^\/?uploads\/[a-z0-9_/-]+\.(jpg|jpeg|png|webp|gif)$/i;

/** A field's schema, optional unless required: the static type follows the `required` flag as written. */
type Field<T extends TSchema, Req extends boolean> = Req extends true ? T : TOptional<T>;

function field<T extends TSchema, Req extends boolean>(schema: T, required: Req | undefined): Field<T, Req> {
  return (required ? schema : Type.Optional(schema)) as Field<T, Req>;
}

/** A line of text, trimmed by the server; required means not blank. */
export function text<Req extends boolean = false>(label: string, opts: { max?: number; required?: Req } = {}) {
  const max = opts.max ?? TEXT_MAX;
  const messages: Messages = {
    'x-required': `请填写${label}`,
    'x-invalid': `${label}含有无效字符`,
    'x-too-long': `${label}不能超过 ${max} 个字`,
  };
  const schema = Type.String({ title: label, maxLength: max, pattern: opts.required ? PLAIN_FILLED : PLAIN, ...messages });
  return field(schema, opts.required);
}

/** A secret typed by the person (a password): any characters, never trimmed. */
export function secret<Req extends boolean = false>(label: string, opts: { required?: Req } = {}) {
  return field(
    Type.String({ title: label, maxLength: 200, 'x-required': `请填写${label}`, 'x-invalid': `${label}格式不正确` }),
    opts.required ?? false,
  );
}

/** A whole number; an empty input counts as the fallback (0) unless required. */
export function whole<Req extends boolean = false>(label: string, opts: { min?: number; max?: number; required?: Req } = {}) {
  const min = opts.min ?? 0;
  const max = opts.max ?? INT_MAX;
  const messages: Messages = { 'x-required': `请填写${label}`, 'x-invalid': `${label}须在 ${min} 到 ${max} 之间（整数）` };
  const n = Type.Integer({ minimum: min, maximum: max });
  const schema = opts.required
    ? Type.Union([n, Type.String({ pattern: '^\\s*-?\\d{1,10}\\s*$' })], { title: label, ...messages })
    : Type.Union([n, Type.String({ pattern: '^\\s*(-?\\d{1,10})?\\s*$' }), Type.Null()], { title: label, ...messages });
  return field(schema, opts.required);
}

/** The id of another record, picked from a list. */
export function pick(label: string) {
  return Type.Union([Type.Integer({ minimum: 1, maximum: 2_000_000_000 }), Type.String({ pattern: '^\\s*\\d{1,10}\\s*$' })], {
    title: label,
    'x-required': `请选择${label}`,
    'x-invalid': `请选择${label}`,
  });
}

/** An amount in yuan ("12", "12.5", "12.50"). */
export function yuan<Req extends boolean = false>(
  label: string,
  opts: { required?: Req; signed?: boolean; invalid?: string } = {},
) {
  const sign = opts.signed ? '[-+]?' : '';
  const messages: Messages = {
    'x-required': `请填写${label}`,
    'x-invalid': opts.invalid ?? `${label}须为金额，最多两位小数`,
  };
  const s = Type.String({ pattern: `^\\s*(${sign}\\d{1,9}(\\.\\d{1,2})?)?\\s*$` });
  const n = Type.Number(opts.signed ? {} : { minimum: 0 });
  const schema = opts.required
    ? Type.Union([s, n], { title: label, ...messages })
    : Type.Union([s, n, Type.Null()], { title: label, ...messages });
  return field(schema, opts.required);
}

/** Yes or no, as a check box, a switch or a query value sends it. */
export function yesNo<Req extends boolean = false>(label: string, opts: { required?: Req } = {}) {
  const schema = Type.Union(
    [
      Type.Boolean(),
      Type.Literal(0),
      Type.Literal(1),
      Type.Literal('0'),
      Type.Literal('1'),
      Type.Literal('true'),
      Type.Literal('false'),
      Type.Literal(''),
    ],
    { title: label, 'x-required': `请选择${label}`, 'x-invalid': `${label}须为是或否` },
  );
  return field(schema, opts.required);
}

/** One of a fixed set of codes. */
export function choice<const T extends string>(label: string, codes: readonly T[]) {
  return Type.Unsafe<T>(
    Type.Union(
      codes.map((c) => Type.Literal(c)),
      { title: label, 'x-required': `请选择${label}`, 'x-invalid': `${label}无效` },
    ),
  );
}

/** The path of a picture uploaded before ("uploads/content/<name>.jpg"). */
export function image<Req extends boolean = false>(label: string, opts: { required?: Req } = {}) {
  const schema = Type.String({
    title: label,
    maxLength: 300,
    pattern: opts.required ? IMAGE_PATH.source : `^$|${IMAGE_PATH.source}`,
    'x-required': `请上传${label}`,
    'x-invalid': opts.required ? `请上传${label}` : `${label}须为上传的图片`,
  });
  return field(schema, opts.required);
}

export const RICH_MAX = 20_000;

/** HTML from the rich-text editor; the server cleans it to the allow-list on every save. */
export function richText<Req extends boolean = false>(label: string, opts: { required?: Req } = {}) {
  const schema = Type.String({
    title: label,
    maxLength: RICH_MAX * 2,
    'x-required': `请填写${label}`,
    'x-invalid': `${label}内容过长`,
  });
  return field(schema, opts.required);
}

/** A decimal number within bounds (a map coordinate); empty means none. */
export function decimal(label: string, opts: { min: number; max: number }) {
  const schema = Type.Union(
    [
      Type.Number({ minimum: opts.min, maximum: opts.max }),
      Type.String({ pattern: '^\\s*(-?\\d{1,3}(\\.\\d{1,12})?)?\\s*$' }),
      Type.Null(),
    ],
    { title: label, 'x-invalid': `${label}须为 ${opts.min} 到 ${opts.max} 之间的数` },
  );
  return Type.Optional(schema);
}

/** A day: epoch milliseconds or "YYYY-MM-DD"; empty means today. */
export function day(label: string) {
  const schema = Type.Union(
    [
      Type.Integer({ minimum: Date.UTC(2000, 0, 1), maximum: Date.UTC(2100, 0, 1) }),
      Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2}([T ][0-9:.+Z-]*)?|\\d{13})?$' }),
      Type.Null(),
    ],
    {
      title: label,
      'x-invalid': `${label}无效`,
    },
  );
  return Type.Optional(schema);
}

/** Short words, as a list or separated by commas. */
export function tags(label: string, opts: { max: number; each: number }) {
  const schema = Type.Union(
    [
      Type.Array(Type.String({ maxLength: opts.each }), { maxItems: opts.max }),
      Type.String({ maxLength: opts.max * (opts.each + 1) }),
    ],
    {
      title: label,
      'x-invalid': `${label}最多 ${opts.max} 个，每个不超过 ${opts.each} 个字`,
    },
  );
  return Type.Optional(schema);
}

/** A request body or query: its fields, and nothing refused for being extra. */
export function form<P extends TProperties>(properties: P) {
  return Type.Object(properties);
}

/** Field key → the message shown beside that field. "" holds a problem of the whole request. */
export type FieldErrors = Record<string, string>;

function messageOf(schema: TSchema | undefined, key: string, type: ValueErrorType, value: unknown): string {
  const s = (schema ?? {}) as TSchema & Messages;
  const label = typeof s.title === 'string' ? s.title : key;
  if (type === ValueErrorType.ObjectRequiredProperty || value === undefined) return s['x-required'] ?? `请填写${label}`;
  if (typeof value === 'string') {
    if (s['x-required'] && value.trim() === '' && typeof s.pattern === 'string' && s.pattern.startsWith('^(?='))
      return s['x-required'];
    if (s['x-too-long'] && !CONTROL.test(value)) return s['x-too-long'];
  }
  return s['x-invalid'] ?? `${label}格式不正确`;
}

/**
 * Every problem of an input at once, one message per field, or null when it
 * passes. Used by the server before a handler runs and by the console before
 * it sends a form.
 */
export function inputErrors(schema: TObject, value: unknown): FieldErrors | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return Value.Check(schema, {}) ? null : { '': '请求格式不正确' };
  }
  const out: FieldErrors = {};
  for (const e of Value.Errors(schema, value)) {
    const key = e.path.split('/')[1] ?? '';
    if (key in out) continue;
    const fieldSchema = key ? (schema.properties[key] as TSchema | undefined) : undefined;
    out[key] = fieldSchema ? messageOf(fieldSchema, key, e.type, (value as Record<string, unknown>)[key]) : '请求格式不正确';
  }
  return Object.keys(out).length ? out : null;
}

/** The first message, for a refusal shown in one line. */
export function firstError(errors: FieldErrors): string {
  return Object.values(errors)[0] ?? '请求格式不正确';
}

export function optional<T extends TSchema>(schema: T) {
  return Type.Optional(schema);
}

/** Pictures uploaded before, in the order shown; the first is the cover. */
export function gallery(label: string, max: number) {
  return Type.Optional(
    Type.Array(Type.String({ pattern: IMAGE_PATH.source }), {
      title: label,
      maxItems: max,
      'x-invalid': `${label}须为上传的图片，最多 ${max} 张`,
    }),
  );
}

/** A query value: always text on the wire; what is not understood is ignored. */
export function queryValue() {
  return Type.Optional(Type.String({ maxLength: 200 }));
}
