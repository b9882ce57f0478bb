/*
 * Sends a staff list as a file download, once exportList has accepted its name and the caller's
 * role.
 */
import type { FastifyInstance } from 'fastify';
import { exportList } from '../../services/staff/exports.js';
import { refuse, staffRoute } from './guard.js';

export default async function exportRoutes(app: FastifyInstance) {
  // The declaration's permission is the weakest (any staff member); each list decides who may take it out.
  staffRoute(app, 'exportList', async ({ staff, actor, request, reply, query }) => {
    const name = (request.params as { list?: string }).list ?? '';
    const file = await exportList(app.db, actor, staff.role, name, query as Record<string, unknown>);
    // Null means the list's name is unknown, while 'refused' means the role may not export it.
    if (file === null) return refuse(reply, 404, '没有这个列表');
    if (file === 'refused') return refuse(reply, 403, '您的角色无权导出此列表');
    // The plain name serves clients that ignore filename*, which carries the full name
    // percent-encoded.
    return reply
      .type(file.type)
      .header(
        'Content-Disposition',
        `attachment; filename="${file.asciiName}"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
      )
      .send(file.body);
  });
}
