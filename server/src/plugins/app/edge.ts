import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReplyKind } from '@zorvane/contract';
import { refusal } from '../../lib/replies.js';
import { GateFull } from '../../lib/work-gate.js';
import { findUnstorable, stripFields, UNSTORABLE_TEXT, unstorableField } from '../../lib/input-rule.js';

/** How a route answers: one of the endpoint kinds, or the console's JSON ({ error }). */
export type EdgeKind = ReplyKind | 'console';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The reply kind of the route, for refusals made before or outside its handler. */
    replyKind?: EdgeKind;
    /** Top-level fields of free text: unstorable characters are dropped from them instead of refused. */
    freeText?: readonly string[];
  }
}

export const EDGE_TEXTS = {
  busy: '操作太频繁，请稍后再试',
  invalid: '请求无效',
  tooLarge: '提交的内容太大',
  unsupported: '提交的内容格式不支持',
  failed: (id: string) => `系统出错，请稍后再试（错误编号 ${id}）`,
} as const;

/** The kind a route answers in: its declaration when it has one, else what its address says. */
export function replyKindOf(request: FastifyRequest): EdgeKind {
  const declared = (request.routeOptions?.config as { replyKind?: EdgeKind } | undefined)?.replyKind;
  if (declared) return declared;
  const url = request.url.split('?')[0];
  if (url.startsWith('/admin/')) return 'console';
  if (url.endsWith('.php')) return url.includes('/qel_uc_') || url.endsWith('_map.php') ? 'page' : 'envelope';
  return 'console';
}

/** Sends a refusal in the route's own kind. */
export function refuseInKind(request: FastifyRequest, reply: FastifyReply, status: number, text: string, extra = {}) {
  const kind = replyKindOf(request);
  if (kind === 'console')
    return reply
      .code(status)
      .type('application/json; charset=utf-8')
      .send({ error: text, ...extra });
  const r = refusal(kind, text);
  return reply.code(status).type(r.type).send(r.body);
}

/** Database errors that only a value can cause (too long, out of range, not a number, a byte the encoding has no place for). */
export function isInputDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  // PostgreSQL class 22 (data exception) and 54000 (an index row too big for its page).
  if (/^22[0-9A-Z]{3}$/.test(code) || code === '54000') return true;
  return code === 'SQLITE_TOOBIG' || code === 'SQLITE_MISMATCH';
}

/**
 * The edge of the server: every query, form and JSON body is checked for texts
 * no column can hold before any handler runs, and every error leaves as a reply
 * of the route's kind. A fault of ours (a 5xx) is logged with the request id,
 * and the reply names only that id.
 */
export default fp(
  async (app) => {
    app.addHook('preHandler', async (request, reply) => {
      const free = request.routeOptions.config?.freeText;
      if (free?.length) stripFields(request.body, free);
      const found =
        findUnstorable(request.params, 'params') ?? findUnstorable(request.query) ?? findUnstorable(request.body ?? null);
      if (!found) return;
      request.log.info({ field: found.path, fault: found.fault }, 'input refused: unstorable characters');
      const kind = replyKindOf(request);
      // The console names the field; an id in the address that no column can hold is no record at all.
      if (kind === 'console') {
        if (found.path.startsWith('params')) return refuseInKind(request, reply, 404, '记录不存在');
        return refuseInKind(request, reply, 400, unstorableField(found.path || '输入内容'));
      }
      // The endpoint files answer 200 with their refusal, as they do for every other wrong field.
      return refuseInKind(request, reply, 200, UNSTORABLE_TEXT);
    });

    app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      let status = error.statusCode ?? 500;
      if (status >= 500 && isInputDatabaseError(error)) {
        request.log.warn({ err: error }, 'input refused by the database');
        status = 400;
      }
      if (error instanceof GateFull) {
        request.log.warn({ err: error }, 'refused: too much work of one kind at once');
        return refuseInKind(request, reply, 503, error.message);
      }
      if (status >= 500) {
        request.log.error({ err: error, url: request.routeOptions.url ?? request.url.split('?')[0] }, 'request failed');
        reply.header('x-request-id', request.id);
        return refuseInKind(request, reply, status, EDGE_TEXTS.failed(request.id), { requestId: request.id });
      }
      const text =
        status === 429
          ? EDGE_TEXTS.busy
          : status === 413
            ? EDGE_TEXTS.tooLarge
            : status === 415
              ? EDGE_TEXTS.unsupported
              : replyKindOf(request) === 'console' && error.statusCode && error.message && !error.code?.startsWith('FST_')
                ? error.message
                : EDGE_TEXTS.invalid;
      // A console form's refused input names the message of each field beside it.
      const fields = (error as { fields?: unknown }).fields;
      return refuseInKind(request, reply, status, text, fields && typeof fields === 'object' ? { fields } : {});
    });
  },
  { name: 'edge' },
);
