import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { csrfMatches, staffOfToken, staffSettings, type StaffIdentity } from '../../services/staff/staff.js';
import { may, type Permission } from '../../services/staff/staff-roles.js';
import type { Actor } from '../../services/staff/audit.js';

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

export interface StaffContext {
  staff: StaffIdentity;
  actor: Actor;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface StaffRouteInfo {
  method: HTTPMethods;
  url: string;
  permission: Permission;
}

// Every guarded route, per server, so tests can walk all of them.
const registry = new WeakMap<object, StaffRouteInfo[]>();

export function staffRoutesOf(app: FastifyInstance): StaffRouteInfo[] {
  return registry.get(app.server) ?? [];
}

export function actorOf(staff: StaffIdentity, request: FastifyRequest): Actor {
  return { staffId: staff.id, username: staff.username, ip: request.ip };
}

/** Refusals of the guard, in the JSON form every console call answers with. */
export function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: message });
}

/**
 * Declares a console route. Before the handler runs, the guard checks, in order:
 * a live session from the cookie (401), the CSRF token in the header (403) and
 * the role's permission for this route (403). Nothing is declared unguarded.
 */
export function staffRoute(
  app: FastifyInstance,
  method: HTTPMethods,
  url: string,
  permission: Permission,
  handler: (ctx: StaffContext) => Promise<unknown>,
  opts: { bodyLimit?: number } = {},
) {
  const settings = staffSettings(app.config.settings);
  let list = registry.get(app.server);
  if (!list) registry.set(app.server, (list = []));
  list.push({ method, url: `/admin/api${url}`, permission });

  app.route({
    method,
    url: `/api${url}`,
    bodyLimit: opts.bodyLimit,
    handler: async (request, reply) => {
      const token = readCookie(request, SESSION_COOKIE);
      const staff = token ? await staffOfToken(app.db, settings, token) : null;
      if (!staff) return refuse(reply, 401, '登录已失效，请重新登录');
      if (!csrfMatches(token, request.headers[CSRF_HEADER])) return refuse(reply, 403, '页面已过期，请刷新后重试');
      if (!may(staff.role, permission)) return refuse(reply, 403, '您的角色无权执行此操作');
      reply.header('Cache-Control', 'no-store');
      return handler({ staff, actor: actorOf(staff, request), request, reply });
    },
  });
}
