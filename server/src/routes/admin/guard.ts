import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { TObject } from '@sinclair/typebox';
import {
  contentSchema,
  firstError,
  inputErrors,
  may,
  staffRoutes,
  type FieldErrors,
  type Permission,
  type ResourceDecl,
  type StaffBodyOf,
  type StaffQueryOf,
  type StaffRefusal,
  type StaffReplyOf,
  type StaffRouteDecl,
  type StaffRouteName,
} from '@zorvane/contract/staff';
import { csrfMatches, staffOfToken, staffSettings, type StaffIdentity } from '../../services/staff/staff.js';
import type { Actor } from '../../services/staff/audit.js';
import { columnId } from '../../lib/input-rule.js';

export const SESSION_COOKIE = 'zorvane_staff';
export const CSRF_HEADER = 'x-csrf-token';

export function readCookie(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie;
  if (!header) return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      // A mangled value is no session, not a server fault.
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return '';
      }
    }
  }
  return '';
}

export function sessionCookie(app: FastifyInstance, token: string, maxAgeMs: number): string {
  const secure = app.config.publicUrl.startsWith('https:') ? '; Secure' : '';
  const age = Math.max(0, Math.floor(maxAgeMs / 1000));
  return `${SESSION_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${age}${secure}`;
}

export interface StaffContext<N extends StaffRouteName = StaffRouteName> {
  staff: StaffIdentity;
  actor: Actor;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The body, checked against the route's declaration. */
  body: StaffBodyOf<N>;
  /** The query, checked against the route's declaration. */
  query: StaffQueryOf<N>;
}

export interface StaffRouteInfo {
  method: HTTPMethods;
  url: string;
  permission: Permission | null;
  /** The declaration this route was made from. */
  name: StaffRouteName;
}

// Every route made from a declaration, per server, so tests can walk all of them.
const registry = new WeakMap<object, StaffRouteInfo[]>();

export function staffRoutesOf(app: FastifyInstance): StaffRouteInfo[] {
  return registry.get(app.server) ?? [];
}

export function actorOf(staff: StaffIdentity, request: FastifyRequest): Actor {
  return { staffId: staff.id, username: staff.username, ip: request.ip };
}

/** Refusals of the guard, in the JSON form every console call answers with. */
export function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: message } satisfies StaffRefusal);
}

/** Input that does not match its declaration: every field's problem at once. */
export class StaffInputError extends Error {
  readonly statusCode = 400;
  readonly code = 'STAFF_INPUT';
  constructor(readonly fields: FieldErrors) {
    super(firstError(fields));
  }
}

/** Checks a request part against its schema; the route's handler only ever sees input that passed. */
function validator({ schema }: { schema: unknown }) {
  return (data: unknown) => {
    const errors = inputErrors(schema as TObject, data ?? {});
    return errors ? { error: new StaffInputError(errors) } : { value: data };
  };
}

// A refusal sent by the handler itself (reply.send) counts as its answer too.
type Handler<N extends StaffRouteName> = (ctx: StaffContext<N>) => Promise<StaffReplyOf<N> | FastifyReply>;

const staffOfRequest = new WeakMap<FastifyRequest, { staff: StaffIdentity }>();

/**
 * Makes a console route from its declaration in the staff contract. Before the
 * input is even read, the guard checks, in order: a live session from the cookie
 * (401), the CSRF token in the header (403) and the role's permission (403);
 * then the body and query are checked against the declared schemas (400, with a
 * message per field). The handler's answer must be the declared reply.
 */
export function staffRoute<N extends StaffRouteName>(
  app: FastifyInstance,
  name: N,
  handler: Handler<N>,
  opts: { resource?: ResourceDecl; bodyLimit?: number; config?: Record<string, unknown> } = {},
) {
  const decl: StaffRouteDecl = staffRoutes[name];
  const resource = opts.resource;
  if (decl.content && !resource) throw new Error(`content route ${name} needs its resource`);
  const path = resource ? decl.path.replace(':resource', resource.name) : decl.path;
  const permission = resource ? resource.permission : decl.permission;
  const body =
    decl.content === 'create' || decl.content === 'update' ? contentSchema(resource!, decl.content === 'update') : decl.body;
  const settings = staffSettings(app.config.settings);
  const hasId = path.includes(':id');
  let list = registry.get(app.server);
  if (!list) registry.set(app.server, (list = []));
  list.push({ method: decl.method, url: `/admin/api${path}`, permission, name });

  app.route({
    method: decl.method,
    url: `/api${path}`,
    bodyLimit: opts.bodyLimit,
    config: { ...opts.config, replyKind: 'console' },
    schema: { ...(body ? { body } : {}), ...(decl.query ? { querystring: decl.query } : {}) },
    validatorCompiler: validator,
    preValidation: async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (permission === null) return;
      const token = readCookie(request, SESSION_COOKIE);
      const staff = token ? await staffOfToken(app.db, settings, token) : null;
      if (!staff) return refuse(reply, 401, '登录已失效，请重新登录');
      if (!csrfMatches(token, request.headers[CSRF_HEADER])) return refuse(reply, 403, '页面已过期，请刷新后重试');
      if (!may(staff.role, permission)) return refuse(reply, 403, '您的角色无权执行此操作');
      staffOfRequest.set(request, { staff });
      // The address names the record before the body is read: an id no column can hold is no record.
      if (hasId && columnId((request.params as { id?: string }).id) === null) return refuse(reply, 404, '记录不存在');
    },
    handler: async (request, reply) => {
      const found = staffOfRequest.get(request);
      const staff = found?.staff as StaffIdentity;
      return handler({
        staff,
        actor: staff ? actorOf(staff, request) : { staffId: null, username: '', ip: request.ip },
        request,
        reply,
        body: (request.body ?? {}) as StaffBodyOf<N>,
        query: (request.query ?? {}) as StaffQueryOf<N>,
      });
    },
  });
}
