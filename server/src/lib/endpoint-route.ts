import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EndpointDeclaration, FieldsOf, ReplyOfDeclaration } from '@zorvane/contract';
import { secretsEqual } from './crypto.js';
import type { JsonText } from './json-text.js';
import { refusal } from './replies.js';
import { sendText } from './compress.js';
import { memberOfSign, memberOfToken } from '../services/accounts/sessions.js';

export const LOGIN_FIRST = '请先登录会员帐号，再使用此功能！';
export const BAD_SIGN = '应用签名无效';
export const SIGN_EXPIRED = '登录已失效，请重新登录会员帐号';

/** The fields of an endpoint as received: every declared field is a text ('' when absent). */
export type Fields<S> = Record<FieldsOf<S>, string>;

/**
 * What a handler answers: the declaration's reply type, or for a page its HTML.
 * A handler that has sent the answer itself (a redirect) returns the reply.
 */
export type HandlerReply<S extends EndpointDeclaration> =
  ReplyOfDeclaration<S> | JsonText<ReplyOfDeclaration<S>> | (S['kind'] extends 'object' ? NoRecord : never) | FastifyReply;

/** The answer of a record endpoint for an unknown id: an object without fields. */
export type NoRecord = Record<string, never>;

export interface EndpointContext<S> {
  fields: Fields<S>;
  /** The authenticated member, for member endpoints. */
  memberId: number;
  request: FastifyRequest;
  reply: FastifyReply;
}

function readFields(decl: EndpointDeclaration, source: unknown): Record<string, string> {
  const src = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const name of [...decl.fields, ...(decl.optional ?? [])]) {
    const v = src[name];
    // A repeated field arrives as a list; the first one counts.
    out[name] = Array.isArray(v)
      ? String(v[0] ?? '')
      : typeof v === 'string'
        ? v
        : v === undefined || v === null
          ? ''
          : String(v);
  }
  return out;
}

/** The bearer token of a member call ('' without one). */
export function bearer(request: FastifyRequest): string {
  const h = request.headers.authorization ?? '';
  return h.startsWith('Bearer ') ? h.slice(7).trim() : '';
}

/**
 * The member whose live session token the request carries, for endpoints open
 * to everyone that add the caller's own state when a member asks; null otherwise.
 */
export async function callingMember(app: FastifyInstance, request: FastifyRequest): Promise<number | null> {
  const token = bearer(request);
  return token ? memberOfToken(app.db, token) : null;
}

/**
 * Registers an endpoint file as a route. The declaration in the contract decides
 * everything the handler must not repeat: the method, which fields are read, the
 * SYS_SIGN check of signed endpoints, and for member endpoints that the caller
 * holds a live session of the member it names (by bearer token and Guest_ID, or
 * by Guest_Sign for pages). Every refusal is a reply of the endpoint's own kind.
 *
 * Pages (kind 'page') answer GET and POST; everything else answers POST, except
 * the update check ('query'), which is a GET.
 */
export function endpointRoute<S extends EndpointDeclaration>(
  app: FastifyInstance,
  decl: S,
  handler: (ctx: EndpointContext<S>) => Promise<HandlerReply<S>> | HandlerReply<S>,
  opts: { rateLimit?: { max: number; timeWindow: number | string }; freeText?: readonly string[] } = {},
): void {
  const methods: ('GET' | 'POST')[] = decl.kind === 'page' ? ['GET', 'POST'] : decl.kind === 'query' ? ['GET'] : ['POST'];
  app.route({
    method: methods,
    url: `/${decl.file}`,
    config: {
      replyKind: decl.kind,
      ...(opts.freeText ? { freeText: opts.freeText } : {}),
      ...(opts.rateLimit ? { rateLimit: opts.rateLimit } : {}),
    },
    handler: async (request, reply) => {
      // Pages carry the member's sign in their address: also a refusal page must not be kept or leak it onward.
      if (decl.kind === 'page') reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer');
      const refuse = (text: string) => {
        const r = refusal(decl.kind, text);
        return reply.type(r.type).send(r.body);
      };
      const source = request.method === 'GET' ? request.query : { ...(request.query as object), ...(request.body as object) };
      const fields = readFields(decl, source);

      if (decl.signed) {
        const sign = (source as Record<string, unknown>).SYS_SIGN;
        if (typeof sign !== 'string' || !secretsEqual(sign, app.config.sysSign)) return refuse(BAD_SIGN);
      }

      let memberId = 0;
      if (decl.member) {
        if (decl.kind === 'page') {
          const guestSign = String((source as Record<string, unknown>).Guest_Sign ?? '');
          const id = await memberOfSign(app.db, guestSign);
          if (id === null) return refuse(SIGN_EXPIRED);
          memberId = id;
        } else {
          const id = await memberOfToken(app.db, bearer(request));
          if (id === null || String(id) !== fields['Guest_ID' as keyof typeof fields]) return refuse(LOGIN_FIRST);
          memberId = id;
        }
      }

      const body = await handler({ fields: fields as Fields<S>, memberId, request, reply });
      if (reply.sent) return reply;
      if (decl.kind === 'page') return sendText(request, reply, 'text/html; charset=utf-8', String(body));
      if (decl.kind === 'text')
        return reply.type('text/plain; charset=utf-8').send(typeof body === 'string' ? body : JSON.stringify(body));
      // A handler that answers with finished JSON text hands out a cached reply: its compressed form is kept too.
      const json = typeof body === 'string' ? body : JSON.stringify(body);
      return sendText(request, reply, 'application/json; charset=utf-8', json, typeof body === 'string');
    },
  });
}

/**
 * A signed public list whose answer needs nothing but its fields (the job list
 * and the home feed): the fast lane serves it when it can, the route otherwise,
 * both with this one answer.
 */
export function fastListRoute<S extends EndpointDeclaration & { kind: 'array' }>(
  app: FastifyInstance,
  decl: S,
  answer: (fields: Fields<S>) => Promise<HandlerReply<S>> | HandlerReply<S>,
): void {
  endpointRoute(app, decl, ({ fields }) => answer(fields));
  app.fastLane.add(decl, (fields) => answer(fields as Fields<S>));
}
